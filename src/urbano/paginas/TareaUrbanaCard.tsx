import { memo } from 'react';
import type { MouseEvent } from 'react';
import type { RemesaUrbanoModelo } from '../modelos/RemesaUrbanoModelo';
import { colorTarjeta, enlaceTelefono, lineasTarjeta } from '../tareas';

export interface TareaUrbanaCardProps {
  tarea: RemesaUrbanoModelo;
  onAbrir: (tarea: RemesaUrbanoModelo) => void;
  onLlamar: (tarea: RemesaUrbanoModelo) => void;
}

/**
 * One task of the urban list, in the colour the server chose for it. The
 * whole card opens the task; the phone line dials instead. The opening
 * button lies under the texts and covers the card, so the phone link is not
 * nested inside it and each control keeps its own name.
 */
export const TareaUrbanaCard = memo(function TareaUrbanaCard({
  tarea,
  onAbrir,
  onLlamar,
}: TareaUrbanaCardProps) {
  const lineas = lineasTarjeta(tarea);
  const telefono = enlaceTelefono(tarea.telefonoDestino);
  const fondo = colorTarjeta(tarea.color);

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
          <a className="pakvia-tarea-telefono" href={telefono} onClick={llamar}>
            {lineas.telefono}
          </a>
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
