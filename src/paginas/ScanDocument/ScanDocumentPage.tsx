/*
 * Draws the form for scanning, sending and printing a shipment's document, with a viewer for the
 * PDF underneath. The fields are controlled inputs: each keystroke goes to the state and comes
 * back as the value shown. The viewer works differently, because React renders only an empty div
 * and the state fills it from an effect. The path and version of the document decide when that div
 * is replaced and filled again.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { printOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { BarraApp } from '../../componentes/BarraApp';
import { useResponsive } from '../../componentes/hooks';
import { useCapaModal } from '../../componentes/PanicButtonSlot';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearScanDocument } from './fabrica';
import { SIN_PDF, TITULO_SCAN_DOCUMENT } from './ScanDocumentState';
import './ScanDocumentPage.css';

/** The document scanner: three fields, scan, send and print, and the PDF below. */
export default function ScanDocumentPage() {
  const responsive = useResponsive();
  const estado = useEstadoPantalla(crearScanDocument);
  // This takes the same flag that draws the spinner layer at the end of the page, so both follow
  // one value.
  useCapaModal(estado.ocupado);
  // Stays null while there is no document, since the div that carries this ref is rendered only
  // once a path exists; until then the viewer shows the SIN_PDF text.
  const lugar = useRef<HTMLDivElement>(null);
  const ruta = estado.rutaDocumento;
  // Tells apart two documents kept under the same path. It is part of the div's key as well as an
  // effect dependency, so going from "a.pdf#1" to "a.pdf#2" discards the old div with its contents
  // and fills a new one.
  const version = estado.versionDocumento;

  // Effects run after React has updated the page, so the ref already points at the div of the
  // current key.
  useEffect(() => {
    if (ruta === null || !lugar.current) return;
    // What mostrarDocumento returns becomes the effect's cleanup: React calls it before the effect
    // runs again for another document and when the page unmounts.
    return estado.mostrarDocumento(lugar.current);
  }, [estado, ruta, version]);

  // The viewer takes the screen height less 10 but never under 200: a height of 640 gives 630, and
  // 150 gives 200.
  return (
    <>
      <BarraApp titulo={TITULO_SCAN_DOCUMENT} />
      <IonContent>
        <div className="pakvia-scan">
          <label className="pakvia-scan-campo">
            <span>Remesa</span>
            <span className="pakvia-scan-fila">
              <input
                type="text"
                value={estado.remesa}
                readOnly={estado.remesaFija}
                onChange={(e) => estado.escribirRemesa(e.target.value)}
              />
              <button
                type="button"
                className="pakvia-scan-icono"
                aria-label="Escanear código de la remesa"
                onClick={() => void estado.scanBarcode()}
              >
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
              </button>
            </span>
          </label>
          <label className="pakvia-scan-campo">
            <span>Código identificador</span>
            <input
              type="text"
              value={estado.textoCodigo}
              onChange={(e) => estado.escribirCodigo(e.target.value)}
            />
          </label>
          <label className="pakvia-scan-campo">
            <span>Anotación</span>
            <input
              type="text"
              value={estado.textoAnotacion}
              onChange={(e) => estado.escribirAnotacion(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="pakvia-scan-escanear"
            onClick={() => void estado.scanDocument()}
          >
            Escanear Documento
          </button>
          <div className="pakvia-scan-acciones">
            <button
              type="button"
              className="pakvia-scan-enviar"
              aria-label="Enviar"
              onClick={() => void estado.enviar()}
            >
              {'    Enviar    '}
            </button>
            <button
              type="button"
              className="pakvia-scan-imprimir"
              aria-label="Imprimir PDF"
              onClick={() => void estado.showPdf()}
            >
              <IonIcon icon={printOutline} aria-hidden="true" />
            </button>
          </div>
          <div
            className="pakvia-scan-visor"
            style={{ height: Math.max(200, responsive.height - 10) }}
          >
            {ruta === null ? (
              <p className="pakvia-scan-vacio">{SIN_PDF}</p>
            ) : (
              <div key={`${ruta}#${version}`} ref={lugar} className="pakvia-scan-lugar" />
            )}
          </div>
        </div>
      </IonContent>
      {estado.ocupado && (
        <div className="pakvia-scan-ocupado" role="progressbar" aria-label="Enviando">
          <IonSpinner name="circular" />
        </div>
      )}
    </>
  );
}
