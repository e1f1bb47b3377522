import { call } from 'ionicons/icons';
import { memo } from 'react';
import type { MouseEvent } from 'react';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { colorTarjeta, enlaceTelefono, lineasTarjeta } from '../../tareas';

/**
 * The phone icon drawn as plain SVG from ionicons' own "call" outline, so it
 * looks as an `ion-icon` would: an `ion-icon` gives every card brought into
 * view by a keystroke a shadow root and an SVG parse of its own.
 */
const TRAZO_LLAMAR = /\sd='([^']+)'/.exec(call)?.[1] ?? '';

export interface TareaUrbanaCardProps {
  tarea: RemesaUrbanoModelo;
  onAbrir: (tarea: RemesaUrbanoModelo) => void;
  onLlamar: (tarea: RemesaUrbanoModelo) => void;
}

/**
 * One task of the urban list, in the colour the server chose for it. The
 * whole card opens the task; only the phone number dials. The opening
 * button lies under the texts and covers the card, so the phone link is not
 * nested inside it and each control keeps its own name.
 *
 * The number stands at the right end of its line, never reaching the
 * card's middle: the phone line is the fourth of six, so on a narrow phone a
 * tap in the middle of the card would otherwise land on the number and dial
 * when the driver meant to open the task.
 */
export const TareaUrbanaCard = memo(function TareaUrbanaCard({
  tarea,
  onAbrir,
  onLlamar,
}: TareaUrbanaCardProps) {
  const lineas = lineasTarjeta(tarea);
  const telefono = enlaceTelefono(tarea.telefonoDestino);
  const fondo = colorTarjeta(tarea.color);
  // "Telefono : " and the number, apart: only the number is the link.
  const etiquetaTelefono = lineas.telefono.slice(0, lineas.telefono.indexOf(':') + 2);

  const llamar = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    event.stopPropagation();
    onLlamar(tarea);
  };

  return (
    <article
      className="pakvia-tarea"
      style={fondo ? { background: fondo } : undefined}
      data-color={tarea.color}
      data-remesa={tarea.remesa}
    >
      <button
        type="button"
        className="pakvia-tarea-abrir"
        aria-label={lineas.remesa}
        onClick={() => onAbrir(tarea)}
      />
      <div className="pakvia-tarea-textos">
        <p className="pakvia-tarea-remesa">{lineas.remesa}</p>
        <p className="pakvia-tarea-linea">{lineas.destinatario}</p>
        <p className="pakvia-tarea-linea">{lineas.direccion}</p>
        {telefono ? (
          <div className="pakvia-tarea-telefono-linea">
            <span aria-hidden="true">{etiquetaTelefono}</span>
            <a
              className="pakvia-tarea-telefono"
              href={telefono}
              aria-label={lineas.telefono}
              onClick={llamar}
            >
              <svg
                className="pakvia-tarea-telefono-icono"
                viewBox="0 0 512 512"
                aria-hidden="true"
                focusable="false"
              >
                <path d={TRAZO_LLAMAR} />
              </svg>
              <span>{lineas.telefono.slice(etiquetaTelefono.length)}</span>
            </a>
          </div>
        ) : (
          // Blue like a number that dials, so the line reads the same on every
          // card; only the link is missing.
          <p className="pakvia-tarea-telefono-texto">{lineas.telefono}</p>
        )}
        <p className="pakvia-tarea-linea">{lineas.cantidad}</p>
        <p className="pakvia-tarea-operacion">{lineas.operacion}</p>
      </div>
    </article>
  );
});
