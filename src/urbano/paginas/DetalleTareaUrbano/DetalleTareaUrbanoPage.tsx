/*
 * Draws the detail screen of one urban task from a state object and keeps no data of its own.
 * Values come down from that object's getters on each render, and taps, choices and typed text go
 * back as calls to its methods. Those methods change the state and notify, which leads to the next
 * redraw. Calls that return a promise are marked `void`: nothing here waits for them, so progress
 * shows through `ocupado` and failures have to be handled on the state's side.
 */
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { BarraApp } from '../../../componentes/BarraApp';
import { useResponsive } from '../../../componentes/hooks';
import { MapUpSlidePanel } from '../../../componentes/MapUpSlide';
import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';
import { BloqueRecaudo } from './detalle/BloqueRecaudo';
import { CajaCatalogo } from './detalle/CajasCatalogo';
import { DialogoFirma } from './detalle/DialogoFirma';
import { MenuAcciones } from './detalle/MenuAcciones';
import { Miniatura } from './detalle/Miniatura';
import { TarjetaDetalle } from './detalle/TarjetaDetalle';
import { HINT_ESTADO, HINT_NOVEDAD, TEXTO_LLEGADA } from './DetalleTareaUrbanoState';
import { crearDetalleTareaUrbano } from './fabrica';
import './detalle/detalle.css';

/** One urban task: arrival, state and incident, evidence, and its closing. */
export default function DetalleTareaUrbanoPage() {
  // Percentages of the screen become the numbers used below for widths and for the height of the
  // signature dialog. React reads a bare number in `style.width` as pixels.
  const pantalla = useResponsive();
  // Most of what is read from this object is a getter computed at the moment of reading, so a
  // value is current for this render and must not be kept for a later one.
  const estado = useEstadoPantalla(crearDetalleTareaUrbano);

  // The same task object for the whole life of the state, since the field is readonly and set in
  // its constructor.
  const tarea = estado.tarea;
  // A box carries either its choices or an error, and `CajaCatalogo` shows the error in place of
  // the list. The box is drawn while the task is open and left out once it is reported.
  const cajaEstados = estado.cajaEstados;
  // Unlike the states, this box stays on a reported task too. Choosing another state clears the
  // incident, so its value can return to undefined between renders.
  const cajaNovedades = estado.cajaNovedades;

  // The annotation input gets no `value`: typing does not notify, so the element itself holds the
  // visible text while the state keeps a copy for the closing. The payment block needs both
  // conditions: `recaudo` 'SI' with an empty `url` draws nothing. The signature dialog is mounted
  // just while `firmaAbierta` is true, so closing it discards the component, and the strokes have
  // to live in the state.
  return (
    <>
      <BarraApp titulo={tarea.remesa} />
      <IonContent>
        <div className="pakvia-detalle">
          <TarjetaDetalle
            bloques={estado.bloques}
            color={estado.colorTarjeta}
            onLlamar={estado.enlaceTelefono ? () => void estado.abrirTelefono() : undefined}
          />
          <IonButton
            className="pakvia-detalle-boton"
            style={{ width: pantalla.widthp(85) }}
            onClick={() => void estado._botonLlegadaSitioEntrega()}
          >
            {TEXTO_LLEGADA}
          </IonButton>
          {estado.abierta && (
            <CajaCatalogo
              nombre="Estado"
              hint={HINT_ESTADO}
              caja={cajaEstados}
              valor={estado.estadoSeleccionado}
              ancho={pantalla.widthp(80)}
              onCambiar={(valor) => estado._cambiarEstado(valor)}
            />
          )}
          <CajaCatalogo
            nombre="Novedad"
            hint={HINT_NOVEDAD}
            caja={cajaNovedades}
            valor={estado.novedadSeleccionada}
            ancho={pantalla.widthp(80)}
            onCambiar={(valor) => estado.cambiarNovedad(valor)}
          />
          <IonInput
            className="pakvia-detalle-anotacion"
            label="Anotacion"
            labelPlacement="floating"
            fill="outline"
            type="text"
            onIonInput={(event) => estado.cambiarAnotacion(String(event.detail.value ?? ''))}
          />
          {estado.avisosEvidencia.length > 0 && (
            <div className="pakvia-detalle-avisos">
              {estado.avisosEvidencia.map((evidencia) => (
                <p key={evidencia.tipo} className="pakvia-detalle-aviso">
                  {evidencia.aviso}
                </p>
              ))}
            </div>
          )}
          <IonButton
            className="pakvia-detalle-boton"
            style={{ width: pantalla.widthp(85) }}
            color={estado.abierta ? 'primary' : 'medium'}
            onClick={() => void estado._botonSubmit()}
          >
            {estado.textoBotonCierre}
          </IonButton>
          {estado.muestraRecaudo && (
            <BloqueRecaudo
              texto={estado.textoValorRecaudo}
              url={tarea.url}
              onAbrir={() => void estado.abrirEnlacePago()}
            />
          )}
          {estado.ocupado && (
            <IonSpinner
              className="pakvia-detalle-ocupado"
              name="crescent"
              color="primary"
              aria-label="Procesando"
              role="progressbar"
            />
          )}
          <Miniatura
            ruta={estado.rutaMiniatura}
            bytes={estado.imagenMiniatura}
            version={estado.versionMiniatura}
          />
        </div>
        <MenuAcciones
          abierto={estado.menuAbierto}
          tareaAbierta={estado.abierta}
          onAlternar={() => estado.toggleMenu()}
          onCumplido={() => void estado._getImage(1)}
          onAdicionales={() => void estado._getImage(2)}
          onFirma={() => estado._showSignaturePad()}
          onLeerCodigo={() => estado._scanCaja()}
          onEscanear={() => estado._scanDocs()}
          onDocumentos={() => void estado._verDocumentos()}
          onMapa={() => void estado._verMapa()}
        />
      </IonContent>
      {/* Over the whole screen, title bar and floating menu included: open, it
          dims everything but itself. */}
      <MapUpSlidePanel lat={tarea.lat} lng={tarea.lng} direccionDestino={tarea.direccionDestino} />
      {estado.firmaAbierta && (
        <DialogoFirma
          trazos={estado.trazosFirma}
          crearPad={estado.crearPadFirma}
          alto={pantalla.heightp(40)}
          onTrazos={(trazos) => estado.actualizarTrazos(trazos)}
          onCancelar={() => estado.cancelarFirma()}
          onGuardar={(trazos) => void estado.guardarFirma(trazos)}
          onCerrar={() => estado.cerrarFirma()}
        />
      )}
    </>
  );
}
