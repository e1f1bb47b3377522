import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';

function tipoDe(ruta: string): string {
  return ruta.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * The last photo or signature captured, 70 pixels wide. The file is read
 * again at every capture (`version`): a new signature replaces the old one
 * under the same name. The previous image stays until the new one is read.
 */
export function Miniatura({ ruta, version }: { ruta: string; version: number }) {
  const [direccion, setDireccion] = useState<string | undefined>(undefined);
  const actual = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (ruta === '') return undefined;
    let vigente = true;
    platform()
      .files.readFile(ruta)
      .then((bytes) => {
        if (!vigente) return;
        const anterior = actual.current;
        actual.current = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tipoDe(ruta) }),
        );
        setDireccion(actual.current);
        if (anterior) URL.revokeObjectURL(anterior);
      })
      .catch((error: unknown) => {
        platform().log.error('No se pudo mostrar la miniatura', ruta, error);
      });
    return () => {
      vigente = false;
    };
  }, [ruta, version]);

  useEffect(
    () => () => {
      if (actual.current) URL.revokeObjectURL(actual.current);
    },
    [],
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
