import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { barcodeOutline, cloudDownloadOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import { BarraApp } from '../../../componentes/BarraApp';
import { CajaBusqueda, useTocarFueraDeLaCaja } from '../../../componentes/CajaBusqueda';
import { ListaVirtual, useMismosElementos } from '../../../componentes/ListaVirtual';
import { useNotifier } from '../../../componentes/hooks';
import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';
import type { EsperaVisible } from '../../../servicios/PendientesConteo';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { crearListadoUrbanoTareas } from './fabrica';
import type { ListadoUrbanoTareasState } from './ListadoUrbanoTareasState';
import { TareaUrbanaCard } from './TareaUrbanaCard';
import './ListadoUrbanoTareasPage.css';

/** A card of six lines with its margins, before it has been measured. */
const ALTURA_TARJETA = 180;

/** The urban driver's open tasks, with search, scanner and a fresh download. */
export function ListadoUrbanoTareasPage() {
  const estado = useEstadoPantalla(crearListadoUrbanoTareas);

  // The title bar and the body are kept as they were while what they show
  // stays: a keystroke draws again only the box and the list (the body
  // follows the state by itself), not the Ionic elements around them.
  const titulo = estado.titulo;
  const barra = useMemo(
    () => (
      <BarraApp
        titulo={titulo}
        acciones={
          <IonButton aria-label="Descargar tareas" onClick={() => estado.descargar()}>
            <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
          </IonButton>
        }
      />
    ),
    [estado, titulo],
  );
  const contenido = useMemo(
    () => (
      <IonContent scrollY={false}>
        <CuerpoTareas estado={estado} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Escanear código" onClick={() => void estado.escanear()}>
            <IonIcon icon={barcodeOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    ),
    [estado],
  );

  return (
    <>
      {barra}
      {contenido}
    </>
  );
}

/**
 * Records still waiting to be sent, or a phone without network: one short
 * line, or nothing. It follows its own notifier, so a keystroke never draws it.
 */
const LineaEspera = memo(function LineaEspera({ espera }: { espera: EsperaVisible }) {
  const texto = useNotifier(espera).texto;
  return (
    <p className="pakvia-tareas-espera" role="status" hidden={texto === null}>
      {texto}
    </p>
  );
});

/** The search box, the cards and the download errors, drawn at every change of the state. */
const CuerpoTareas = memo(function CuerpoTareas({ estado }: { estado: ListadoUrbanoTareasState }) {
  useNotifier(estado);
  // A tap outside the search box closes the keyboard.
  const { caja: busqueda, alTocar: quitarFoco } = useTocarFueraDeLaCaja();

  const abrir = useCallback((tarea: RemesaUrbanoModelo) => estado.abrirTarea(tarea), [estado]);
  const llamar = useCallback((tarea: RemesaUrbanoModelo) => void estado.llamar(tarea), [estado]);
  const buscar = useCallback((texto: string) => estado.cambiarBusqueda(texto), [estado]);

  const tarjetas = useMismosElementos(estado.tarjetas);
  // Cards are keyed by their shipment number; the key function changes only with the cards.
  const clave = useCallback((i: number) => tarjetas[i].remesa, [tarjetas]);
  const tarjeta = useCallback(
    (i: number) => <TareaUrbanaCard tarea={tarjetas[i]} onAbrir={abrir} onLlamar={llamar} />,
    [tarjetas, abrir, llamar],
  );

  if (estado.cargando) {
    return (
      <div className="pakvia-tareas-cargando">
        <IonSpinner color="primary" aria-label="Cargando tareas" />
      </div>
    );
  }
  return (
    <div className="pakvia-tareas" onPointerDown={quitarFoco}>
      <div className="pakvia-tareas-busqueda" ref={busqueda}>
        <CajaBusqueda valor={estado.busqueda} alCambiar={buscar} />
      </div>
      <LineaEspera espera={estado.espera} />
      {estado.cantidad >= 1 ? (
        <ListaVirtual
          key={estado.claveLista}
          className="pakvia-tareas-lista"
          etiqueta="Tareas"
          cantidad={tarjetas.length}
          ranuras={estado.ranuras}
          alturaEstimada={ALTURA_TARJETA}
          clave={clave}
          render={tarjeta}
        />
      ) : (
        <div className="pakvia-tareas-lista" />
      )}
      {(estado.errorTareas !== undefined || estado.errorNovedades !== undefined) && (
        <div className="pakvia-tareas-errores">
          {estado.errorTareas !== undefined && (
            <p className="pakvia-tareas-error">{estado.errorTareas}</p>
          )}
          {estado.errorNovedades !== undefined && (
            <p className="pakvia-tareas-error">{estado.errorNovedades}</p>
          )}
        </div>
      )}
    </div>
  );
});

export default ListadoUrbanoTareasPage;
