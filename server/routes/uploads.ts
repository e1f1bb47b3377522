import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formFields, readMultipart, type MultipartBody } from '../bodies';
import type { ServerContext } from '../context';
import { Refusal, accepted, badRequest } from '../envelope';
import { identifier, positionText, type Fields } from '../fields';
import { MAX_UPLOAD_BYTES, type PendingFile } from '../files';
import type { ReceivedKind } from '../store';

/** Evidence kinds by endpoint: 1 proof of delivery, 2 additional photo, 3 signature, 0 any file. */
const EVIDENCE_ENDPOINTS = [
  { path: '/file', tipo: 1, parts: ['uploads'] },
  { path: '/foto', tipo: 2, parts: ['uploads'] },
  { path: '/sign', tipo: 3, parts: ['uploads'] },
  { path: '/sendFilesRemesa', tipo: 0, parts: ['file', 'uploads'] },
] as const;

/**
 * Content types accepted wherever an image is required.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp']);

function fileMeta(file: PendingFile) {
  return { size: file.size, sha256: file.sha256, contentType: file.contentType };
}

/**
 * An empty file is refused in every case; the type is checked only when the caller demands an
 * image.
 */
function checkContent(file: PendingFile, mustBeImage: boolean): void {
  if (file.size === 0) throw badRequest('El archivo está vacío');
  if (mustBeImage && !IMAGE_TYPES.has(file.contentType)) {
    throw badRequest('El archivo no es una imagen (JPEG, PNG, GIF, BMP o WebP)');
  }
}

export function uploadRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, files } = context;

  /**
   * Keeps a validated file with its record, once per identity: a record the
   * store already holds (an image sent again, by either route, under any file
   * name) is answered with the first one's id, and its bytes never reach
   * files/. Two copies in flight at once may both move their file into place;
   * the store takes one record and the other file is removed.
   */
  async function keepOnce(
    kind: ReceivedKind,
    file: PendingFile,
    fileKind: string,
    record: Record<string, unknown>,
    remesa: string | undefined,
  ): Promise<{ id: number }> {
    const same = store.findSame(kind, record);
    if (same) {
      await files.discard(file.tempPath);
      return { id: same.id };
    }
    const storedName = await files.keep(file, fileKind);
    try {
      const added = store.addReceived(kind, { ...record, storedName }, { remesa });
      if (!added.inserted) await files.forget(storedName);
      return { id: added.id };
    } catch (error) {
      await files.forget(storedName);
      throw error;
    }
  }

  /** Validates a multipart post, then keeps its file and record; on refusal nothing stays. */
  async function keepUpload(
    request: FastifyRequest,
    parts: readonly string[],
    kind: ReceivedKind,
    fileKind: string,
    build: (
      fields: Fields,
      body: MultipartBody,
    ) => { remesa?: string; record: Record<string, unknown>; image: boolean },
  ): Promise<{ id: number }> {
    const body = await readMultipart(request, files, parts);
    try {
      if (!body.upload) throw badRequest(`Falta el archivo (parte ${parts.join(' o ')})`);
      const { remesa, record, image } = build(body.fields, body);
      checkContent(body.upload.file, image);
      const full = {
        ...record,
        part: body.upload.part,
        fileName: body.upload.fileName,
        ...fileMeta(body.upload.file),
      };
      return await keepOnce(kind, body.upload.file, fileKind, full, remesa);
    } catch (error) {
      await body.discard();
      throw error;
    }
  }

  function knownShipment(remesa: string): void {
    if (!store.findShipment(remesa)) throw new Refusal(404, `La remesa ${remesa} no existe`);
  }

  for (const endpoint of EVIDENCE_ENDPOINTS) {
    app.post(endpoint.path, async (request) => {
      const { id } = await keepUpload(request, endpoint.parts, 'imagenes', 'imagen', (fields) => {
        const remesa = identifier(fields, 'remesa');
        knownShipment(remesa);
        return {
          remesa,
          // The kind comes from the route, never from a field of the same name:
          // it is part of the image's identity.
          record: { ...fields.toRecord(), endpoint: endpoint.path, tipo: String(endpoint.tipo) },
          image: endpoint.tipo !== 0,
        };
      });
      return accepted('Imagen recibida', { id });
    });
  }

  // Images kept on the phone while offline come back as base64 data addresses.
  app.post('/file64', async (request) => {
    const fields = formFields(request, ['file']);
    fields.present('software_id');
    const remesa = identifier(fields, 'remesa');
    const tipo = fields.integer('type');
    const extension = fields.required('extension').toLowerCase();
    if (!['jpg', 'jpeg', 'png', 'bmp', 'gif'].includes(extension)) {
      throw badRequest('Extensión de imagen no soportada');
    }
    const bytes = decodeDataUri(fields.required('file'));
    knownShipment(remesa);
    const file = await files.receiveBuffer(bytes);
    try {
      checkContent(file, tipo >= 1 && tipo <= 3);
      const { file: _file, ...rest } = fields.toRecord();
      const record = {
        ...rest,
        endpoint: '/file64',
        tipo: String(tipo),
        fileName: `${remesa}.${extension}`,
        ...fileMeta(file),
      };
      const { id } = await keepOnce('imagenes', file, 'imagen', record, remesa);
      return accepted('Imagen recibida', { id });
    } catch (error) {
      await files.discard(file.tempPath);
      throw error;
    }
  });

  // Photo of the pre-operational check; "uuid" is the check's hour stamp.
  app.post('/savePreOperFile', async (request) => {
    const { id } = await keepUpload(
      request,
      ['file'],
      'preoperacional',
      'preoperacional',
      (fields) => {
        identifier(fields, 'uuid');
        identifier(fields, 'placa');
        return { record: fields.toRecord(), image: true };
      },
    );
    return accepted('Imagen del preoperacional recibida', { id });
  });
}

/**
 * Repeats the keep and undo sequence itself, because keepUpload is local to uploadRoutes.
 */
export function coreUploadRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, files } = context;

  // The scanned proof of delivery, one PDF per post.
  app.post('/sendCumplidoRemesaApp', async (request) => {
    const body = await readMultipart(request, files, ['archivo']);
    let storedName: string | undefined;
    try {
      const { fields, upload } = body;
      const remesa = identifier(fields, 'remesa');
      fields.present('codigo_1');
      fields.present('anotacion');
      fields.required('fecha');
      positionText(fields, 'gps');
      fields.present('software_id');
      if (!upload) throw badRequest('Falta el archivo (parte archivo)');
      // Tested before keep, so a file of another type is discarded without getting a stored name.
      if (upload.file.contentType !== 'application/pdf')
        throw badRequest('El archivo debe ser un PDF');
      storedName = await files.keep(upload.file, 'cumplido');
      const { id } = store.addReceived(
        'cumplidos',
        {
          ...fields.toRecord(),
          part: upload.part,
          fileName: upload.fileName,
          ...fileMeta(upload.file),
          storedName,
        },
        { remesa },
      );
      return accepted(`Cumplido de la remesa ${remesa} recibido`, { id });
    } catch (error) {
      await body.discard();
      if (storedName) await files.forget(storedName);
      throw error;
    }
  });
}

/**
 * The second group is the payload and may contain line breaks, which decodeDataUri removes. The
 * image subtype is matched but not used.
 */
const DATA_URI = /^data:image\/([a-z]+);base64,([\s\S]*)$/;

function decodeDataUri(value: string): Buffer {
  const match = DATA_URI.exec(value);
  if (!match) throw badRequest('El campo file debe ser una dirección data:image/...;base64,');
  // A "+" sent without percent-encoding arrives as a space; base64 has no spaces.
  const base64 = match[2].replace(/ /g, '+').replace(/[\r\n]/g, '');
  // Buffer.from skips characters that are not base64 instead of failing, so a damaged text has to
  // be caught here.
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw badRequest('El contenido base64 no es válido');
  }
  // Refuses oversized text before decoding it. Padding is counted as data, so the estimate can be
  // up to two bytes too high, hence the allowance: "AAAAAA==" is estimated at 6 bytes but holds 4.
  if ((base64.length / 4) * 3 > MAX_UPLOAD_BYTES + 2) {
    throw badRequest(
      `El archivo supera el tamaño máximo de ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`,
    );
  }
  const bytes = Buffer.from(base64, 'base64');
  // The exact check, for files one or two bytes over the limit that the allowance above lets
  // through.
  if (bytes.length > MAX_UPLOAD_BYTES) {
    throw badRequest(
      `El archivo supera el tamaño máximo de ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`,
    );
  }
  return bytes;
}
