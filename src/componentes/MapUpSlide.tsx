import { IonIcon, IonSpinner } from '@ionic/react';
import { reorderTwo } from 'ionicons/icons';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useState } from 'react';
import type { AvailableMap } from '../platform/mapas';
import { useNotifier, useResponsive } from './hooks';
import { useCapaModal } from './PanicButtonSlot';
import { MapUpSlidePanelState } from './MapUpSlidePanelState';
import { MapUpSlideState } from './MapUpSlideState';

/** The task's destination: its `lat`, `lng` and `direccionDestino`. */
export interface MapUpSlideProps {
  lat: number;
  lng: number;
  direccionDestino: string;
}

const CAJA: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#ffffff',
  borderRadius: 15,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

const ASA: CSSProperties = {
  flex: '0 0 auto',
  alignSelf: 'center',
  fontSize: 24,
  marginTop: 3,
  color: '#757575',
};

const CUERPO: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// On a 360-pixel phone the four usual maps apps fit side by side with their
// names on one line at 13 px; where they do not (a wider system font, a fifth
// app), the names wrap at their spaces before the row starts to scroll, so no
// name is cut at the screen's edge. Two lines still fit in the open panel.
const FILA: CSSProperties = {
  display: 'flex',
  flexWrap: 'nowrap',
  justifyContent: 'safe center',
  overflowX: 'auto',
  overflowY: 'hidden',
  width: '100%',
  listStyle: 'none',
  margin: 0,
  padding: 0,
};

const ELEMENTO: CSSProperties = {
  flex: '0 1 auto',
  minWidth: 'min-content',
  display: 'flex',
};

const ENTRADA: CSSProperties = {
  margin: 10,
  padding: 0,
  border: 0,
  background: 'transparent',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  flex: '1 1 auto',
  minWidth: 40,
  color: '#000000',
  font: 'inherit',
  fontSize: 13,
  lineHeight: 1.2,
  cursor: 'pointer',
};

const NOMBRE: CSSProperties = {
  textAlign: 'center',
  overflowWrap: 'normal',
};

function Progreso({ etiqueta }: { etiqueta: string }) {
  return (
    <div role="progressbar" aria-label={etiqueta}>
      <IonSpinner name="circular" />
    </div>
  );
}

function Entrada({ mapa, onOpen }: { mapa: AvailableMap; onOpen: () => void }) {
  return (
    <li style={ELEMENTO}>
      <button type="button" className="pakvia-mapa" style={ENTRADA} onClick={onOpen}>
        <span style={{ height: 20, flex: 'none' }} aria-hidden="true" />
        <img
          src={mapa.icon}
          alt=""
          width={40}
          height={40}
          style={{ borderRadius: 10, flex: 'none' }}
        />
        <span style={{ height: 5, flex: 'none' }} aria-hidden="true" />
        <span style={NOMBRE}>{mapa.name}</span>
      </button>
    </li>
  );
}

/**
 * The content of the destination panel: a white box with the drag handle
 * and, once the device's position has been read, the maps applications side
 * by side; a tap opens one at the task's destination.
 */
export function MapUpSlide({ lat, lng, direccionDestino }: MapUpSlideProps) {
  const [estado] = useState(() => new MapUpSlideState({ lat, lng, direccionDestino }));
  useNotifier(estado);

  useEffect(() => {
    estado.initState();
    return () => estado.dispose();
  }, [estado]);

  useEffect(() => {
    estado.setDestino({ lat, lng, direccionDestino });
  }, [estado, lat, lng, direccionDestino]);

  const mapas = estado.mapas;
  let cuerpo;
  if (estado.esperandoPosicion) {
    cuerpo = <Progreso etiqueta="Esperando la ubicación" />;
  } else if (mapas.tipo === 'cargando') {
    cuerpo = <Progreso etiqueta="Cargando mapas" />;
  } else if (mapas.tipo === 'error') {
    cuerpo = <div style={{ textAlign: 'center' }}>{mapas.texto}</div>;
  } else {
    cuerpo = (
      <ul style={FILA} aria-label="Mapas">
        {mapas.entradas.map((mapa, i) => (
          <Entrada
            key={`${i}-${mapa.name}`}
            mapa={mapa}
            onOpen={() => void estado.abrirMapa(mapa)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="pakvia-mapas" style={CAJA}>
      <IonIcon icon={reorderTwo} aria-hidden="true" style={ASA} />
      <div style={CUERPO}>{cuerpo}</div>
    </div>
  );
}

/**
 * The panel over the urban task detail, holding `MapUpSlide`: 30 pixels of
 * handle when closed, a fifth of the screen when open, dragged by its handle;
 * the rest of the screen dims while it is open and a tap there closes it.
 * The detail places it beside its `IonContent`, at the level of the screen,
 * so that the panel and its dimmed layer lie over the title bar and the
 * floating menu too (nothing else takes a tap while it is open); inside an
 * `IonContent` it stays fixed while the body scrolls.
 */
export function MapUpSlidePanel(props: MapUpSlideProps) {
  const pantalla = useResponsive();
  const [panel] = useState(() => new MapUpSlidePanelState(pantalla.height));
  useNotifier(panel);

  useEffect(() => {
    panel.setAlturaPantalla(pantalla.height);
  }, [panel, pantalla.height]);

  // While it dims the screen, the root's SOS button steps aside.
  useCapaModal(panel.fondoVisible);

  const alPresionar = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    panel.empezarArrastre(event.clientY);
  };

  return (
    <div
      slot="fixed"
      className="pakvia-panel-mapas"
      // Above the title bar (10) and the detail's floating menu (11).
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 }}
    >
      {panel.fondoVisible && (
        <div
          role="button"
          aria-label="Cerrar panel de mapas"
          data-testid="fondo-panel-mapas"
          onClick={() => panel.tocarFondo()}
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0, 0, 0, ${panel.opacidadFondo})`,
            pointerEvents: 'auto',
          }}
        />
      )}
      <div
        data-testid="panel-mapas"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: panel.altura,
          background: 'transparent',
          borderRadius: '15px 15px 0 0',
          boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.25)',
          overflow: 'hidden',
          transition: panel.arrastrando ? 'none' : 'height 200ms ease-out',
          pointerEvents: 'auto',
        }}
      >
        {/* The content keeps its open height while the panel grows over it, so
            the closed strip shows the handle rather than a squeezed row of maps. */}
        <div style={{ height: Math.max(panel.alturaAbierto, panel.alturaCerrado) }}>
          <MapUpSlide {...props} />
        </div>
        <button
          type="button"
          aria-label="Panel de mapas"
          aria-expanded={panel.abierto}
          onClick={() => panel.tocarAsa()}
          onPointerDown={alPresionar}
          onPointerMove={(event) => panel.moverArrastre(event.clientY)}
          onPointerUp={(event) => panel.soltarArrastre(event.clientY)}
          onPointerCancel={() => panel.cancelarArrastre()}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: panel.alturaCerrado,
            padding: 0,
            border: 0,
            background: 'transparent',
            touchAction: 'none',
            cursor: 'grab',
          }}
        />
      </div>
    </div>
  );
}
