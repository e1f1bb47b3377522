import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonSpinner,
} from '@ionic/react';
import { barcodeOutline, cloudDownloadOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { PointerEvent } from 'react';
import { BarraApp } from '../../../componentes/BarraApp';
import { ListaVirtual } from '../../../componentes/ListaVirtual';
import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { crearListadoUrbanoTareas } from './fabrica';
import { TareaUrbanaCard } from './TareaUrbanaCard';
import './ListadoUrbanoTareasPage.css';

/** A card of six lines with its margins, before it has been measured. */
const ALTURA_TARJETA = 178;

/** The urban driver's open tasks, with search, scanner and a fresh download. */
export function ListadoUrbanoTareasPage() {
  const estado = useEstadoPantalla(crearListadoUrbanoTareas);
  const busqueda = useRef<HTMLDivElement>(null);

  const abrir = useCallback((tarea: RemesaUrbanoModelo) => estado.abrirTarea(tarea), [estado]);
  const llamar = useCallback((tarea: RemesaUrbanoModelo) => void estado.llamar(tarea), [estado]);

  // A tap outside the search box closes the keyboard.
  const quitarFoco = (event: PointerEvent<HTMLDivElement>) => {
    const caja = busqueda.current;
    if (!caja || caja.contains(event.target as Node)) return;
    const activo = event.currentTarget.ownerDocument.activeElement;
    if (activo instanceof HTMLElement && caja.contains(activo)) activo.blur();
  };

  const tarjetas = estado.tarjetas;
  // Cards are keyed by their shipment number; the key function changes only with the cards.
  const clave = useCallback((i: number) => tarjetas[i].remesa, [tarjetas]);
  const tarjeta = useCallback(
    (i: number) => <TareaUrbanaCard tarea={tarjetas[i]} onAbrir={abrir} onLlamar={llamar} />,
    [tarjetas, abrir, llamar],
  );

  return (
    <>
      <BarraApp
        titulo={estado.titulo}
        acciones={
          <IonButton aria-label="Descargar tareas" onClick={() => estado.descargar()}>
            <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        {estado.cargando ? (
          <div className="pakvia-tareas-cargando">
            <IonSpinner color="primary" aria-label="Cargando tareas" />
          </div>
        ) : (
          <div className="pakvia-tareas" onPointerDown={quitarFoco}>
            <div className="pakvia-tareas-busqueda" ref={busqueda}>
              <IonInput
                label="Buscar"
                labelPlacement="floating"
                placeholder="Buscar..."
                fill="outline"
                type="text"
                inputmode="text"
                enterkeyhint="search"
                autocapitalize="off"
                value={estado.busqueda}
                onIonInput={(event) => estado.cambiarBusqueda(String(event.detail.value ?? ''))}
              >
                <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
              </IonInput>
            </div>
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
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Escanear código" onClick={() => void estado.escanear()}>
            <IonIcon icon={barcodeOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

export default ListadoUrbanoTareasPage;
