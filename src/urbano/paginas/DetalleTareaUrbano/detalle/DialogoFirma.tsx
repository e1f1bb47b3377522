import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useCapaModal } from '../../../../componentes/PanicButtonSlot';
import type { PadFirma, TrazoFirma } from '../../../../platform/firma';
import type { CrearPadFirma } from '../DetalleTareaUrbanoState';
import { GROSOR_FIRMA } from '../DetalleTareaUrbanoState';

export interface DialogoFirmaProps {
  /** The strokes kept from an earlier opening. */
  trazos: readonly TrazoFirma[];
  /** Binds the pad to the canvas; undefined when it could not be opened (already logged). */
  crearPad: CrearPadFirma;
  /** The pad's height: 40 % of the screen. */
  alto: number;
  onTrazos: (trazos: TrazoFirma[]) => void;
  onCancelar: () => void;
  onGuardar: (trazos: TrazoFirma[]) => void;
  /** A tap on the darkened screen around the dialog. */
  onCerrar: () => void;
}

const TINTA = 'indigo';

/**
 * The consignee signs on a white pad as wide as the screen. The dialog holds
 * only the pad and its two buttons; its name is for assistive technologies.
 */
export function DialogoFirma({
  trazos,
  crearPad,
  alto,
  onTrazos,
  onCancelar,
  onGuardar,
  onCerrar,
}: DialogoFirmaProps) {
  useCapaModal();
  const lienzo = useRef<HTMLCanvasElement>(null);
  const pad = useRef<PadFirma | null>(null);
  // The strokes and the handler as the pad opened; later renders do not reload the pad.
  const iniciales = useRef(trazos);
  const alTrazar = useRef(onTrazos);
  const crear = useRef(crearPad);
  useEffect(() => {
    alTrazar.current = onTrazos;
  }, [onTrazos]);

  useEffect(() => {
    const canvas = lienzo.current;
    if (!canvas) return undefined;
    let vigente = true;
    let quitar: (() => void) | undefined;
    let observador: ResizeObserver | undefined;
    void crear
      .current(canvas, { colorTinta: TINTA, grosor: GROSOR_FIRMA, fondo: '#ffffff' })
      .then((creado) => {
        if (!creado) return;
        if (!vigente) {
          creado.destruir();
          return;
        }
        pad.current = creado;
        creado.cargar(iniciales.current);
        quitar = creado.alTerminarTrazo(() => alTrazar.current(creado.trazos()));
        observador = new ResizeObserver(() => creado.ajustarTamano());
        observador.observe(canvas);
      });
    return () => {
      vigente = false;
      observador?.disconnect();
      quitar?.();
      pad.current?.destruir();
      pad.current = null;
    };
  }, []);

  const guardar = () => {
    onGuardar(pad.current ? pad.current.trazos() : []);
  };

  const cancelar = () => {
    pad.current?.limpiar();
    onCancelar();
  };

  return (
    <div
      className="pakvia-firma-fondo"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCerrar();
      }}
    >
      <div className="pakvia-firma" role="dialog" aria-modal="true" aria-label="Firma digital">
        <canvas
          ref={lienzo}
          className="pakvia-firma-lienzo"
          style={{ height: alto }}
          aria-label="Panel de firma"
          data-testid="panel-firma"
        />
        <div className="pakvia-firma-botones">
          <IonButton fill="clear" onClick={cancelar}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={guardar}>
            Guardar
          </IonButton>
        </div>
      </div>
    </div>
  );
}
