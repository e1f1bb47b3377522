/*
 * Shows a reader error as an alert, with a headline chosen from its code and the error's own
 * detail below.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ErrorLector } from '../../platform/lectorvivo';
import { titularErrorEscaner } from './BarcodeScannerState';

/** What replaces the camera view when the reader reports an error. */
export function ScannerErrorWidget({ error }: { error: ErrorLector }) {
  // The detail is optional; without it the second paragraph stays, but empty.
  return (
    <div className="pakvia-lector-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" className="pakvia-lector-error-icono" />
      <p className="pakvia-lector-error-titulo">{titularErrorEscaner(error)}</p>
      <p className="pakvia-lector-error-detalle">{error.detalle ?? ''}</p>
    </div>
  );
}
