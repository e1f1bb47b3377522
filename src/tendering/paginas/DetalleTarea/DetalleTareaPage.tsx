import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cameraOutline, imagesOutline } from 'ionicons/icons';
import { Fragment, useEffect, useMemo } from 'react';
import { codificarBase64 } from '../../../apis/SendImageApi';
import { useResponsive } from '../../../componentes/hooks';
import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';
import { HINT_INCIDENTE } from '../../pasos';
import { AVISO_FOTO, TEXTO_VER_DOCUMENTACION, TITULO_DETALLE } from './DetalleTareaState';
import { crearDetalleTarea } from './fabrica';
import './DetalleTareaPage.css';

/** The last photo taken, 70 pixels wide, from the bytes the screen keeps. */
function Miniatura({ ruta, bytes }: { ruta: string; bytes: Uint8Array | undefined }) {
  // Encoding a whole photo as base64 is costly and the screen redraws for unrelated changes such
  // as a new incident, so the address is rebuilt only when `bytes` changes. The comparison is by
  // reference: writing new content into the same array would leave the old picture on screen.
  const src = useMemo(
    () => (bytes === undefined ? undefined : `data:image/jpeg;base64,${codificarBase64(bytes)}`),
    [bytes],
  );
  // This exit has to stay below `useMemo`, since hooks must run in the same order on every render.
  // Either a missing path or missing bytes leaves the thumbnail out.
  if (ruta === '' || src === undefined) return null;
  // The picture comes entirely from the data URL; the path is only exposed as an attribute and is
  // never loaded from here.
  return (
    <img
      className="pakvia-masivo-miniatura"
      src={src}
      alt="Miniatura del cumplido"
      data-ruta={ruta}
    />
  );
}

/** One mass shipment: its data, its documents and the next step of its chain. */
export default function DetalleTareaPage() {
  const pantalla = useResponsive();
  const estado = useEstadoPantalla(crearDetalleTarea);

  // Every build, as the tracking expects.
  useEffect(() => {
    estado.alConstruir();
  });

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => estado.volver()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{TITULO_DETALLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {estado.cargando ? (
          <div className="pakvia-masivo-cargando">
            <IonSpinner name="circular" color="primary" aria-label="Cargando" />
          </div>
        ) : (
          <div className="pakvia-masivo">
            <section className="pakvia-masivo-tarjeta" aria-label="Datos de la remesa">
              {estado.grupos.map((grupo, i) => (
                <Fragment key={i}>
                  {i > 0 && <hr className="pakvia-masivo-separador" />}
                  {grupo.map((linea, j) => (
                    <p
                      key={j}
                      className={
                        i === 0 && j === 0
                          ? 'pakvia-masivo-linea pakvia-masivo-numero'
                          : 'pakvia-masivo-linea'
                      }
                    >
                      {linea}
                    </p>
                  ))}
                </Fragment>
              ))}
            </section>
            <IonButton
              className="pakvia-masivo-boton"
              style={{ width: pantalla.widthp(85) }}
              onClick={() => void estado.verDocumentacion()}
            >
              {TEXTO_VER_DOCUMENTACION}
            </IonButton>
            {estado.ocupado && (
              <IonSpinner
                className="pakvia-masivo-ocupado"
                name="crescent"
                color="primary"
                aria-label="Procesando"
                role="progressbar"
              />
            )}
            {estado.enEntrega && (
              <div className="pakvia-masivo-caja" style={{ width: pantalla.widthp(80) }}>
                <IonSelect
                  fill="outline"
                  aria-label="Novedad de la entrega"
                  placeholder={HINT_INCIDENTE}
                  interface="popover"
                  value={estado.incidente === '' ? undefined : estado.incidente}
                  onIonChange={(event) => {
                    const elegido: unknown = event.detail.value;
                    estado.cambiarIncidente(typeof elegido === 'string' ? elegido : '');
                  }}
                >
                  {estado.incidentes.map((texto) => (
                    <IonSelectOption key={texto} value={texto}>
                      {texto}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
            )}
            {estado.muestraAvisoFoto && <p className="pakvia-masivo-aviso">{AVISO_FOTO}</p>}
            <IonButton
              className="pakvia-masivo-boton"
              style={{ width: pantalla.widthp(85) }}
              color={estado.paso.codigo === undefined ? 'medium' : 'primary'}
              onClick={() => void estado.pulsarPaso()}
            >
              {estado.textoBoton}
            </IonButton>
            <Miniatura ruta={estado.rutaMiniatura} bytes={estado.imagenMiniatura} />
          </div>
        )}
        <div className="pakvia-masivo-fotos" slot="fixed">
          <IonButton className="pakvia-masivo-foto" onClick={() => void estado.tomarFoto()}>
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            Adicionales
          </IonButton>
          {estado.enEntrega && (
            <IonButton className="pakvia-masivo-foto" onClick={() => void estado.tomarFoto()}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Cumplido
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
