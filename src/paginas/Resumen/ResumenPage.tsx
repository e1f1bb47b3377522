/*
 * Draws the screen of records still waiting on the phone, reading everything it shows from one
 * ResumenState. The state's cycles reread the tables and notify, and each render then takes the
 * counts, the row lists and the sending flag from its getters. Taps go the other way, into the
 * state's methods, and no result is handled here. Tabla lays out both lists, and celdaImagen
 * changes only how the picture column is drawn.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SqlRow } from '../../platform/sqlite';
import { BarraApp } from '../../componentes/BarraApp';
import { useResponsive } from '../../componentes/hooks';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { COLUMNAS_IMAGENES, COLUMNAS_MOVIMIENTOS, celda, miniatura } from './ResumenState';
import { crearResumen } from './fabrica';
import './ResumenPage.css';

/** The image column: the kept photo as a small picture instead of its base64 text. */
function celdaImagen(fila: SqlRow, columna: string): ReactNode {
  if (columna !== 'imagen') return celda(fila, columna);
  const foto = miniatura(fila);
  // A value that is not text, or is blank once trimmed, gives no picture, so the cell falls back
  // to plain text: a null value reads "null" and a Uint8Array reads as its byte count.
  if (!foto) return celda(fila, columna);
  return (
    <img
      className="pakvia-resumen-miniatura"
      src={foto.src}
      alt={foto.alt}
      width={48}
      height={48}
      decoding="async"
    />
  );
}

/**
 * The column names serve as header text, React keys and row lookups at once, so a list must not
 * repeat a name. The row key adds the index because celda gives "null" for a missing id: two such
 * rows become "null-0" and "null-1" instead of clashing. The tabIndex lets the keyboard focus the
 * region.
 */
function Tabla({
  etiqueta,
  columnas,
  filas,
  dibujar = celda,
}: {
  etiqueta: string;
  columnas: readonly string[];
  filas: readonly SqlRow[];
  dibujar?: (fila: SqlRow, columna: string) => ReactNode;
}) {
  return (
    <div className="pakvia-resumen-tabla" role="region" aria-label={etiqueta} tabIndex={0}>
      <table>
        <thead>
          <tr>
            {columnas.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {filas.map((fila, i) => (
            <tr key={`${celda(fila, 'id')}-${i}`}>
              {columnas.map((c) => (
                <td key={c}>{dibujar(fila, c)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** What the phone still holds for the server, sent again every few seconds while shown. */
export default function ResumenPage() {
  const responsive = useResponsive();
  // The count line and the tables can differ for a moment: an accepted send lowers the count at
  // once, while the rows stay until a later cycle reads the database again. With three images kept
  // and one accepted, the line says "Img: 2" above three rows.
  const estado = useEstadoPantalla(crearResumen);
  const ancho = responsive.widthp(60);
  return (
    <>
      <BarraApp
        titulo="Sincronizar pendientes"
        acciones={
          <IonButton aria-label="Volver al inicio" onClick={() => estado.volverAlInicio()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        {estado.sincronizando && (
          <div className="pakvia-resumen-spinner">
            <IonSpinner name="circular" color="primary" aria-label="Sincronizando" />
          </div>
        )}
        <div className="pakvia-resumen" style={{ paddingTop: responsive.widthp(10) }}>
          <p className="pakvia-resumen-titulo">Data por sincronizar</p>
          <p className="pakvia-resumen-cantidades" role="status">
            {estado.lineaCantidades}
          </p>
          <p className="pakvia-resumen-cantidades">{estado.lineaOtrosGuardados}</p>
          <IonButton color="success" style={{ width: ancho }} onClick={() => estado._sendToApi()}>
            Sincronizar
          </IonButton>
          {estado.movimientos.length > 0 && (
            <Tabla
              etiqueta="Movimientos pendientes"
              columnas={COLUMNAS_MOVIMIENTOS}
              filas={estado.movimientos}
            />
          )}
          {estado.imagenes.length > 0 && (
            <Tabla
              etiqueta="Imágenes pendientes"
              columnas={COLUMNAS_IMAGENES}
              filas={estado.imagenes}
              dibujar={celdaImagen}
            />
          )}
          <IonButton
            color="danger"
            style={{ width: ancho }}
            onClick={() => void estado._borrarTablas()}
          >
            Borrar todo
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
