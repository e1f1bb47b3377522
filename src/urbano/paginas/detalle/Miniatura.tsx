import { useEffect, useState } from 'react';
import { platform } from '../../../platform';

function tipoDe(ruta: string): string {
  return ruta.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * The last photo or signature captured, 70 pixels wide. The file is read
 * again at every capture (`version`): a new signature replaces the old one
 * under the same name.
 */
export function Miniatura({ ruta, version }: { ruta: string; version: number }) {
  const [direccion, setDireccion] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (ruta === '') return undefined;
    let vigente = true;
    let creada: string | undefined;
    platform()
      .files.readFile(ruta)
      .then((bytes) => {
        if (!vigente) return;
        creada = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tipoDe(ruta) }),
        );
        setDireccion(creada);
      })
      .catch((error: unknown) => {
        platform().log.error('No se pudo mostrar la miniatura', ruta, error);
      });
    return () => {
      vigente = false;
      if (creada) URL.revokeObjectURL(creada);
    };
  }, [ruta, version]);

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
