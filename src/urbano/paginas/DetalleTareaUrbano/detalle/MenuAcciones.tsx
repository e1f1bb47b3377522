import { IonButton, IonFabButton, IonIcon } from '@ionic/react';
import {
  barcodeOutline,
  cameraOutline,
  close,
  documentsOutline,
  imagesOutline,
  mapOutline,
  menu,
  pencilOutline,
  scanOutline,
} from 'ionicons/icons';

export interface AccionMenu {
  etiqueta: string;
  icono: string;
  accion: () => void;
}

export interface MenuAccionesProps {
  abierto: boolean;
  /** Whether the task is still open: "Cumplido" and "Firma" exist only then. */
  tareaAbierta: boolean;
  onAlternar: () => void;
  onCumplido: () => void;
  onAdicionales: () => void;
  onFirma: () => void;
  onLeerCodigo: () => void;
  onEscanear: () => void;
  onDocumentos: () => void;
  onMapa: () => void;
}

/**
 * The floating action menu, bottom-right: the last button folds and unfolds
 * it; unfolded, the actions stand above it with their icons and names.
 */
export function MenuAcciones(props: MenuAccionesProps) {
  const acciones: AccionMenu[] = [
    ...(props.tareaAbierta
      ? [{ etiqueta: 'Cumplido', icono: cameraOutline, accion: props.onCumplido }]
      : []),
    { etiqueta: 'Adicionales', icono: imagesOutline, accion: props.onAdicionales },
    ...(props.tareaAbierta
      ? [{ etiqueta: 'Firma', icono: pencilOutline, accion: props.onFirma }]
      : []),
    { etiqueta: 'Leer codigo unidad', icono: barcodeOutline, accion: props.onLeerCodigo },
    { etiqueta: 'Escanear documentos', icono: scanOutline, accion: props.onEscanear },
    { etiqueta: 'Ver documentos', icono: documentsOutline, accion: props.onDocumentos },
    { etiqueta: 'Ver Mapa', icono: mapOutline, accion: props.onMapa },
  ];
  return (
    <div className="pakvia-detalle-menu" slot="fixed">
      {props.abierto &&
        acciones.map((a) => (
          <IonButton
            key={a.etiqueta}
            className="pakvia-detalle-menu-boton"
            color="primary"
            onClick={a.accion}
          >
            <IonIcon slot="start" icon={a.icono} aria-hidden="true" />
            {a.etiqueta}
          </IonButton>
        ))}
      <IonFabButton
        // Ionic copies the name to its inner button only when it is created.
        key={props.abierto ? 'cerrar' : 'abrir'}
        className="pakvia-detalle-menu-principal"
        aria-label={props.abierto ? 'Cerrar menú de acciones' : 'Abrir menú de acciones'}
        aria-expanded={props.abierto}
        onClick={props.onAlternar}
      >
        <IonIcon icon={props.abierto ? close : menu} aria-hidden="true" />
      </IonFabButton>
    </div>
  );
}
