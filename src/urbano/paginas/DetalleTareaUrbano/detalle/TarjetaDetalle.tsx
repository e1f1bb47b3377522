import { Fragment } from 'react';
import type { BloquesDetalle, LineaDetalle } from '../DetalleTareaUrbanoState';

export interface TarjetaDetalleProps {
  bloques: BloquesDetalle;
  /** The background the server's colour name gives; the default card colour otherwise. */
  color: string | undefined;
  /** Dials the consignee; absent when the phone field holds no number. */
  onLlamar?: () => void;
}

function Linea({ linea, onLlamar }: { linea: LineaDetalle; onLlamar?: () => void }) {
  const texto = `${linea.etiqueta} ${linea.valor}`;
  if (linea.estilo === 'telefono') {
    return onLlamar ? (
      <button type="button" className="pakvia-detalle-telefono" onClick={onLlamar}>
        {texto}
      </button>
    ) : (
      <p className="pakvia-detalle-linea pakvia-detalle-telefono">{texto}</p>
    );
  }
  const clase =
    linea.estilo === 'negrita'
      ? 'pakvia-detalle-linea pakvia-detalle-linea-negrita'
      : 'pakvia-detalle-linea';
  return <p className={clase}>{texto}</p>;
}

/** The task's data in three blocks: sender, consignee, goods. */
export function TarjetaDetalle({ bloques, color, onLlamar }: TarjetaDetalleProps) {
  return (
    <section
      className="pakvia-detalle-tarjeta"
      aria-label="Detalle de la tarea"
      style={color ? { background: color } : undefined}
    >
      {bloques.map((bloque, i) => (
        <Fragment key={i}>
          {i > 0 && <hr className="pakvia-detalle-separador" />}
          {bloque.map((linea) => (
            <Linea key={linea.etiqueta} linea={linea} onLlamar={onLlamar} />
          ))}
        </Fragment>
      ))}
    </section>
  );
}
