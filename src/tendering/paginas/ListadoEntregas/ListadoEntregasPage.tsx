/*
 * Draws the searchable list of shipments and forwards taps and typing to a `ListadoEntregasState`,
 * which holds the rows, the search text and the message. Typing goes through `filterSearch`, which
 * filters the rows already loaded and downloads nothing. A tapped card goes through `abrirRemesa`,
 * and the refresh button pushes a new list page. The callbacks are memoized so that a redraw can
 * leave unchanged cards alone.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { BarraApp } from '../../../componentes/BarraApp';
import { CajaBusqueda, useTocarFueraDeLaCaja } from '../../../componentes/CajaBusqueda';
import { useNotifier } from '../../../componentes/hooks';
import { ListaVirtual, useMismosElementos } from '../../../componentes/ListaVirtual';
import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';
import type { EsperaVisible } from '../../../servicios/PendientesConteo';
import type { RemesaModelo } from '../../modelos/RemesaModelo';
import { crearListadoEntregas } from './fabrica';
import { TITULO_LISTADO } from './ListadoEntregasState';
import { TarjetaRemesa } from './TarjetaRemesa';
import './ListadoEntregasPage.css';

/** A card of three lines with its margins, before it has been measured. */
const ALTURA_TARJETA = 96;

/** Records still waiting to be sent, or a phone without network: one short line, or nothing. */
function LineaEspera({ espera }: { espera: EsperaVisible }) {
  const texto = useNotifier(espera).texto;
  // The paragraph stays mounted and is only hidden when there is no text: a status region is
  // announced more reliably when it exists before its text changes.
  return (
    <p className="pakvia-remesas-espera" role="status" hidden={texto === null}>
      {texto}
    </p>
  );
}

/** The mass driver's shipments, downloaded again at every opening. */
export default function ListadoEntregasPage() {
  const estado = useEstadoPantalla(crearListadoEntregas);
  // A tap outside the search box closes the keyboard.
  const { caja: busqueda, alTocar: quitarFoco } = useTocarFueraDeLaCaja();

  // `TarjetaRemesa` is memoized and compares `onAbrir` by identity, so an inline function here
  // would redraw the visible cards at every keystroke.
  const abrir = useCallback((remesa: RemesaModelo) => estado.abrirRemesa(remesa), [estado]);
  const buscar = useCallback((texto: string) => estado.filterSearch(texto), [estado]);

  // The getter builds a new array at each read; used directly, it would change `clave` and
  // `tarjeta` at every redraw.
  const tarjetas = useMismosElementos(estado.tarjetas);
  // Valid only for `i` below `tarjetas.length`, the `cantidad` given to the list; `ranuras` can be
  // larger.
  const clave = useCallback((i: number) => tarjetas[i].remesa, [tarjetas]);
  const tarjeta = useCallback(
    (i: number) => <TarjetaRemesa remesa={tarjetas[i]} onAbrir={abrir} />,
    [tarjetas, abrir],
  );

  // The list depends on the rows of the query, not on the matches: with 10 rows and 3 matches it
  // gets 3 cards and 10 slots, and with no match it stays, empty, without the message.
  return (
    <>
      <BarraApp
        titulo={TITULO_LISTADO}
        acciones={
          <IonButton aria-label="Actualizar remesas" onClick={() => estado.refrescar()}>
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="pakvia-remesas" onPointerDown={quitarFoco}>
          <div className="pakvia-remesas-busqueda" ref={busqueda}>
            <CajaBusqueda valor={estado.busqueda} alCambiar={buscar} />
          </div>
          <LineaEspera espera={estado.espera} />
          {estado.muestraMensaje && (
            <IonCard className="pakvia-remesas-mensaje" role="status">
              <IonCardContent>{estado.mensaje}</IonCardContent>
            </IonCard>
          )}
          {estado.cantidad >= 1 ? (
            <ListaVirtual
              className="pakvia-remesas-lista"
              etiqueta="Remesas"
              cantidad={tarjetas.length}
              ranuras={estado.ranuras}
              alturaEstimada={ALTURA_TARJETA}
              clave={clave}
              render={tarjeta}
            />
          ) : (
            <div className="pakvia-remesas-lista" />
          )}
        </div>
      </IonContent>
    </>
  );
}
