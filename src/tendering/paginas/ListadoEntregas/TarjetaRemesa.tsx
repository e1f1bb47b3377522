import { memo } from 'react';
import type { RemesaModelo } from '../../modelos/RemesaModelo';

/** A lorry seen from the side (Ionicons has none). */
function Camion() {
  return (
    <svg className="pakvia-remesa-icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zM18 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z"
      />
    </svg>
  );
}

/** One shipment of the mass list; the whole card opens its detail. */
export const TarjetaRemesa = memo(function TarjetaRemesa({
  remesa,
  onAbrir,
}: {
  remesa: RemesaModelo;
  onAbrir: (remesa: RemesaModelo) => void;
}) {
  const lineas = [
    `Remesa: #${remesa.remesa}`,
    `Origen: ${remesa.ciudadOrigen}`,
    `Destino : ${remesa.ciudadDestino}`,
  ];
  return (
    <button
      type="button"
      // The three lines read as three phrases, not one run-on word.
      aria-label={lineas.join(', ')}
      className="pakvia-remesa"
      data-remesa={remesa.remesa}
      onClick={() => onAbrir(remesa)}
    >
      <Camion />
      <span className="pakvia-remesa-lineas">
        <span className="pakvia-remesa-numero">{lineas[0]}</span>
        <span className="pakvia-remesa-linea">{lineas[1]}</span>
        <span className="pakvia-remesa-linea">{lineas[2]}</span>
      </span>
    </button>
  );
});
