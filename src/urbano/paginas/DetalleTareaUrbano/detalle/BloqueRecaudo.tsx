import { CodigoQR } from '../../../../componentes/CodigoQR';

export interface BloqueRecaudoProps {
  texto: string;
  url: string;
  onAbrir: () => void;
}

/** The amount to collect and the payment link as a QR code; a tap on the code opens the link. */
export function BloqueRecaudo({ texto, url, onAbrir }: BloqueRecaudoProps) {
  return (
    <section className="pakvia-detalle-recaudo" aria-label="Recaudo">
      <p className="pakvia-detalle-valor-recaudo">{texto}</p>
      <CodigoQR texto={url} etiqueta="Código QR de pago" onPulsar={onAbrir} />
    </section>
  );
}
