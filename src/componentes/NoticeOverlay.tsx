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

const ICONOS: Record<string, string> = {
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
