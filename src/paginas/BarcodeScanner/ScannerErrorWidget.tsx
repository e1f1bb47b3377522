/*
 * Shows a reader error as an icon and two lines, announced to screen readers as an alert.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ErrorLector } from '../../platform/lectorvivo';
import { lineasErrorEscaner } from './BarcodeScannerState';

/** What replaces the camera view when the reader reports an error. */
export function ScannerErrorWidget({ error }: { error: ErrorLector }) {
  // For permissionDenied with detail "Permission denied." the detail comes back empty, since case
  // and final periods are ignored.
  const { titular, detalle } = lineasErrorEscaner(error);
  return (
    <div className="pakvia-lector-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" className="pakvia-lector-error-icono" />
      <p className="pakvia-lector-error-titulo">{titular}</p>
      <p className="pakvia-lector-error-detalle">{detalle}</p>
    </div>
  );
}
