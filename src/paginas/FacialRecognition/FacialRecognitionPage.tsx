/*
 * Renders the camera check from the cuerpo of its state, which selects one of four bodies:
 * spinner, grey notice, red error or live view. Camera, gallery, comparison and text recognition
 * all run in the state object; the page starts them from its buttons and draws what the state then
 * holds. The one imperative step is in CircleClipper, which gives the open session a DOM element
 * to show its preview in.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, camera, cameraReverse } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { BarraApp } from '../../componentes/BarraApp';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearFacialRecognition } from './fabrica';
import type { FacialRecognitionState } from './FacialRecognitionState';
import {
  BOTON_CAMBIAR,
  BOTON_DOCUMENTO,
  BOTON_FOTO,
  SIN_CAMARAS_ACTIVAS,
  TITULO_FACE_ID,
} from './FacialRecognitionState';
import { geometriaAnillo } from './geometria';
import type { LineaProgreso } from './progresoModelos';
import { CARGANDO_MODELO } from './progresoModelos';
import './FacialRecognitionPage.css';

// The band is drawn in these units: as wide as the screen, as high as the square (70 %).
const ANCHO = 1000;
/**
 * The svg stretches its viewBox to the element without keeping proportions, so the ring stays
 * round only while the band on screen is 10 wide to 7 high, like these two numbers.
 */
const ALTO = 700;

/** The ring over the preview; its arc closes in two seconds and opens in the next two. */
function FaceIDPainter() {
  const g = geometriaAnillo(ANCHO, ALTO);
  // SVG rotate takes degrees while inicio is in radians, and a circle's stroke begins at three
  // o'clock. An inicio of -π/2 would give -90 and start the arc at the top.
  const giro = `rotate(${(g.inicio * 180) / Math.PI} ${g.cx} ${g.cy})`;
  return (
    <svg
      className="pakvia-faceid-anillo"
      viewBox={`0 0 ${ANCHO} ${ALTO}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <circle
        cx={g.cx}
        cy={g.cy}
        r={g.r}
        fill="none"
        stroke={g.colorFondo}
        strokeWidth={g.trazo}
        vectorEffect="non-scaling-stroke"
      />
      <circle
        className="pakvia-faceid-arco"
        cx={g.cx}
        cy={g.cy}
        r={g.r}
        fill="none"
        stroke={g.colorArco}
        strokeWidth={g.trazo}
        vectorEffect="non-scaling-stroke"
        pathLength={1}
        transform={giro}
      />
    </svg>
  );
}

/** The live preview inside the circle the clip draws. */
function CircleClipper({ estado }: { estado: FacialRecognitionState }) {
  const ref = useRef<HTMLDivElement>(null);
  const sesion = estado.sesion;
  const espejo = estado.espejo;
  // This component is mounted only in the 'vista' body, which needs an initialised session, so the
  // effect finds both element and session ready. Switching cameras changes sesion and espejo. What
  // mostrarEn returns becomes React's cleanup, run before the next attachment and on unmount;
  // dropping the return would skip it.
  useEffect(() => {
    if (!ref.current || !sesion?.inicializada) return;
    return sesion.mostrarEn(ref.current, espejo);
  }, [sesion, espejo]);
  return <div ref={ref} className="pakvia-faceid-circulo" data-espejo={espejo ? 'si' : 'no'} />;
}

/** A heavy model on its way: a bar and its line ("Cargando modelos… 45 %"). */
function ProgresoModelo({ linea }: { linea: LineaProgreso }) {
  // The bar runs from 0 to 1, so valor must be a fraction: 0.45 fills 45 % of it.
  return (
    <div className="pakvia-faceid-texto" role="status" data-testid={`progreso-${linea.modelo}`}>
      <progress
        max={1}
        value={linea.valor}
        aria-label={CARGANDO_MODELO[linea.modelo]}
        style={{ width: '70vw' }}
      />
      <div>{linea.texto}</div>
    </div>
  );
}

/** The face check: the camera in a circle, a gallery photo compared with it, a document's text. */
export default function FacialRecognitionPage() {
  const estado = useEstadoPantalla(crearFacialRecognition);
  // Read once per render, because the getter builds a new object each time and the tipo checks
  // below narrow this constant, which is what makes mensaje available in the error branch.
  const cuerpo = estado.cuerpo;
  // The camera switch sits in the bar, so it can be pressed in every body; with fewer than two
  // cameras known it only logs. The two gallery buttons appear only with the live view, since
  // comparing faces needs an initialised session to capture from.
  return (
    <>
      <BarraApp
        titulo={TITULO_FACE_ID}
        acciones={
          <IonButton aria-label={BOTON_CAMBIAR} onClick={() => void estado._toggleCamera()}>
            <IonIcon slot="icon-only" icon={cameraReverse} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="pakvia-faceid">
          {cuerpo.tipo === 'cargando' && (
            <div className="pakvia-faceid-centro">
              <IonSpinner aria-label="Cargando" />
            </div>
          )}
          {cuerpo.tipo === 'sinSesion' && (
            <div className="pakvia-faceid-centro pakvia-faceid-gris">
              <IonIcon icon={camera} aria-hidden="true" />
              <p>{SIN_CAMARAS_ACTIVAS}</p>
            </div>
          )}
          {cuerpo.tipo === 'error' && (
            <div className="pakvia-faceid-centro pakvia-faceid-rojo" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <p>{cuerpo.mensaje}</p>
            </div>
          )}
          {cuerpo.tipo === 'vista' && (
            <div className="pakvia-faceid-vista">
              <div className="pakvia-faceid-banda">
                <CircleClipper estado={estado} />
                <FaceIDPainter />
              </div>
              {estado.progreso.map((linea) => (
                <ProgresoModelo key={linea.modelo} linea={linea} />
              ))}
              <p className="pakvia-faceid-texto" data-testid="texto-reconocido">
                {estado.textoReconocido}
              </p>
              <IonButton onClick={() => void estado._pickImage()}>{BOTON_DOCUMENTO}</IonButton>
              <IonButton onClick={() => void estado._pickUserPhoto()}>{BOTON_FOTO}</IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
