import { searchOutline } from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import type { CSSProperties, PointerEvent, RefObject } from 'react';
import './CajaBusqueda.css';

/**
 * Ionicons' search outline as a mask in the text's colour. Its strokes take
 * their width from `ion-icon`'s stylesheet, which an image never sees, so
 * they are written into the drawing.
 */
const TRAZOS = searchOutline.replace(
  /class='ionicon-fill-none ionicon-stroke-width'/g,
  "fill='none' stroke='black' stroke-width='32'",
);
const ICONO: CSSProperties = {
  WebkitMaskImage: `url("${TRAZOS}")`,
  maskImage: `url("${TRAZOS}")`,
};

export interface CajaBusquedaProps {
  /** The text in the box: what was typed, or what the state put there (a scanned code). */
  valor: string;
  /** Every change the driver makes, as text. Keep it the same function between redraws. */
  alCambiar: (texto: string) => void;
}

/**
 * The search box of the task lists: "Buscar" as its label, "Buscar..." as
 * its hint, one line of ordinary text and a search icon at its end, drawn
 * like the app's outlined fields (the label sits in the box and rises onto
 * its border while the box has the focus or a text).
 *
 * It is a plain text field, not an `ion-input`: the lists search on every
 * keystroke, and an `ion-input` draws its own shadow tree again and measures
 * its label on every one of them, which on a modest phone costs as much as
 * redrawing the cards. It is drawn again only when its text changes, not
 * with every redraw of its list.
 */
export const CajaBusqueda = memo(function CajaBusqueda({ valor, alCambiar }: CajaBusquedaProps) {
  return (
    <label className="pakvia-busqueda">
      <input
        className="pakvia-busqueda-campo"
        type="text"
        inputMode="text"
        enterKeyHint="search"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder="Buscar..."
        value={valor}
        onChange={(event) => alCambiar(event.currentTarget.value)}
      />
      <span className="pakvia-busqueda-etiqueta">Buscar</span>
      <span className="pakvia-busqueda-icono" style={ICONO} aria-hidden="true" />
    </label>
  );
});

/**
 * A tap on a list's body outside its search box closes the keyboard: the
 * box's wrapper takes `caja`, the body takes `alTocar` as its pointer-down.
 */
export function useTocarFueraDeLaCaja(): {
  caja: RefObject<HTMLDivElement | null>;
  alTocar: (event: PointerEvent<HTMLElement>) => void;
} {
  const caja = useRef<HTMLDivElement>(null);
  const alTocar = useCallback((event: PointerEvent<HTMLElement>) => {
    const dentro = caja.current;
    if (!dentro || dentro.contains(event.target as Node)) return;
    const activo = event.currentTarget.ownerDocument.activeElement;
    if (activo instanceof HTMLElement && dentro.contains(activo)) activo.blur();
  }, []);
  return { caja, alTocar };
}
