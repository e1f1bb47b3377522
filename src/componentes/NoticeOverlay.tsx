import { IonIcon } from './ionicBase';
import {
  alertCircle,
  camera,
  checkmarkCircle,
  cloudUpload,
  informationCircle,
  save,
  warning,
  wifiOutline,
} from 'ionicons/icons';
import type {
  CardNotice,
  NoticeColor,
  NoticeIcon,
  TextNotice,
  ToastService,
} from '../servicios/ToastService';
import { TONOS_AVISO } from '../theme/colores';
import { useNotifier } from './hooks';

export function colorAviso(color: NoticeColor): string {
  return Object.prototype.hasOwnProperty.call(TONOS_AVISO, color) ? TONOS_AVISO[color] : color;
}

/**
 * A crossed-out Wi-Fi sign for "no connection" (ionicons has none): the
 * outline Wi-Fi waves with a diagonal bar through them.
 */
const WIFI_TACHADO = wifiOutline.replace(
  '</svg>',
  "<path stroke-linecap='round' d='M64 48 448 464' class='ionicon-stroke-width'/></svg>",
);

/** A 24-unit glyph as an icon, filled with the text's colour like the ionicons. */
function glifo(d: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='${d}'/></svg>`;
}

/** The device summary's task sheets (ionicons has no clipboard with a mark) and list. */
const HOJA =
  'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const ASIGNACION_HECHA = glifo(
  `${HOJA}m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm-2 14-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z`,
);
const ASIGNACION_TARDE = glifo(
  `${HOJA}m-6 15h-2v-2h2v2zm0-4h-2V8h2v6zm-1-9c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z`,
);
const LISTA = glifo(
  'M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z',
);

const ICONOS: Record<string, string> = {
  asignacionHecha: ASIGNACION_HECHA,
  asignacionTarde: ASIGNACION_TARDE,
  lista: LISTA,
  check: checkmarkCircle,
  error: alertCircle,
  wifiOff: WIFI_TACHADO,
  warning,
  info: informationCircle,
  cloudUpload,
  camera,
  save,
};

function icono(icon: NoticeIcon | undefined): string | undefined {
  return icon === undefined ? undefined : ICONOS[icon];
}

function Tarjeta({ notice }: { notice: CardNotice }) {
  const icon = icono(notice.icon);
  return (
    <div className="pakvia-aviso-tarjeta-marco">
      <div
        className="pakvia-aviso-tarjeta"
        role="status"
        style={{ backgroundColor: colorAviso(notice.color) }}
      >
        {icon && <IonIcon icon={icon} aria-hidden="true" className="pakvia-aviso-icono" />}
        <div className="pakvia-aviso-textos">
          <div className="pakvia-aviso-titulo">{notice.title}</div>
          <div className="pakvia-aviso-mensaje">{notice.message}</div>
        </div>
      </div>
    </div>
  );
}

function Texto({ notice }: { notice: TextNotice }) {
  return (
    <div
      className="pakvia-aviso-texto"
      role="status"
      style={{
        backgroundColor: colorAviso(notice.background),
        color: notice.textColor,
        fontSize: `${notice.fontSize}px`,
        borderRadius: `${notice.radius}px`,
        padding: `${notice.padding}px`,
      }}
    >
      {notice.text}
    </div>
  );
}

/**
 * The notices above every screen: cards at the bottom centre, text notices
 * where they ask to be (the connection warnings top right). They take no
 * taps: a notice lies over the controls at the bottom of a phone's screen
 * (the detail's menu button, the list's scanner), and a driver who taps the
 * button under it must reach the button, so each notice simply runs its
 * seconds.
 */
export function NoticeOverlay({ toast }: { toast: ToastService }) {
  useNotifier(toast);
  const notices = toast.notices;
  const arriba = notices.filter((n) => n.kind === 'text' && n.position === 'topRight');
  const abajo = notices.filter((n) => !arriba.includes(n));
  const ver = (n: (typeof notices)[number]) =>
    n.kind === 'card' ? <Tarjeta key={n.id} notice={n} /> : <Texto key={n.id} notice={n} />;
  return (
    <div className="pakvia-avisos" aria-live="polite">
      <div className="pakvia-avisos-arriba">{arriba.map(ver)}</div>
      <div className="pakvia-avisos-abajo">{abajo.map(ver)}</div>
    </div>
  );
}
