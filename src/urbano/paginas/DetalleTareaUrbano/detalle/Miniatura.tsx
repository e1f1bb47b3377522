import { useMemo } from 'react';
import { codificarBase64 } from '../../../../apis/SendImageApi';

function tipoDe(ruta: string): string {
  return ruta.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * The last photo or signature captured, 70 pixels wide, drawn from the bytes
 * the screen keeps: a photo's file is removed once it is sent or kept. Each
 * capture hands over new bytes, so a signature saved again under the same
 * name is shown anew. A data address needs no releasing, whatever the
 * renders and effects do in between.
 */
export function Miniatura({
  ruta,
  bytes,
  version,
}: {
  ruta: string;
  bytes: Uint8Array | undefined;
  version: number;
}) {
  const direccion = useMemo(
    () =>
      bytes === undefined ? undefined : `data:${tipoDe(ruta)};base64,${codificarBase64(bytes)}`,
    [ruta, bytes],
  );

  if (ruta === '' || direccion === undefined) return null;
  return (
    <img
      className="pakvia-detalle-miniatura"
      src={direccion}
      alt="Miniatura de la evidencia"
      data-ruta={ruta}
      data-version={version}
    />
  );
}
