import type { FastifyRequest } from 'fastify';
import { Refusal, badRequest } from './envelope';
import { Fields, FormBody, checkLengths } from './fields';
import { MAX_UPLOAD_BYTES, type FileStore, type PendingFile } from './files';

/**
 * The URL-encoded fields of a form post, each within its length; anything
 * else is refused. `unlimited` names a field bounded only by the body limit.
 */
export function formFields(request: FastifyRequest, unlimited: readonly string[] = []): Fields {
  if (!(request.body instanceof FormBody)) {
    throw badRequest('Se esperaba un formulario (application/x-www-form-urlencoded)');
  }
  checkLengths(request.body.fields, unlimited);
  return request.body.fields;
}

/** A JSON object body whose members are all text, as the app sends them. */
export function jsonTextFields(request: FastifyRequest): Fields {
  const body = request.body;
  if (
    typeof body !== 'object' ||
    body === null ||
    Array.isArray(body) ||
    body instanceof FormBody
  ) {
    throw badRequest('Se esperaba un objeto JSON (application/json)');
  }
  const fields = new Fields();
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw badRequest(`El campo ${name} debe ser texto`);
    fields.add(name, value);
  }
  checkLengths(fields);
  return fields;
}

export interface UploadedPart {
  part: string;
  fileName: string;
  file: PendingFile;
}

export interface MultipartBody {
  fields: Fields;
  upload: UploadedPart | undefined;
  /** Removes the temporary file; call it whatever happens unless the file was kept. */
  discard(): Promise<void>;
}

const SAFE_FILE_NAME = /^[^/\\\0]{1,200}$/;

/**
 * Reads a multipart post: its text fields in wire order and at most one file
 * part, written to a temporary file. The file part must be one of the names
 * given. A file over the size limit, a second file, or a file name that looks
 * like a path is refused, and nothing stays on disk.
 */
export async function readMultipart(
  request: FastifyRequest,
  files: FileStore,
  fileParts: readonly string[],
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw badRequest('Se esperaba un formulario multipart/form-data');
  const fields = new Fields();
  let upload: UploadedPart | undefined;
  const discard = async () => {
    if (upload) await files.discard(upload.file.tempPath);
  };
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
      if (part.type === 'field') {
        // The parser cuts a value over its byte limit and only says so here;
        // a cut note must never be kept as if it were the driver's.
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw badRequest(`El campo ${part.fieldname} es demasiado largo`);
        }
        fields.add(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
        checkLengths(fields);
        continue;
      }
      if (upload || !fileParts.includes(part.fieldname)) {
        part.file.resume();
        throw badRequest(
          upload
            ? 'Solo se acepta un archivo por solicitud'
            : `Parte de archivo no esperada: ${part.fieldname}`,
        );
      }
      const fileName = part.filename;
      if (!SAFE_FILE_NAME.test(fileName) || fileName === '..' || fileName === '.') {
        part.file.resume();
        throw badRequest('Nombre de archivo no válido');
      }
      const file = await files.receive(part.file);
      upload = { part: part.fieldname, fileName, file };
      if (file.tooLarge || part.file.truncated) throw tooLarge();
      request.wire?.files.push({
        part: part.fieldname,
        fileName,
        size: file.size,
        sha256: file.sha256,
      });
    }
  } catch (error) {
    await discard();
    if (error instanceof Refusal) throw error;
    if (isFastifyError(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge();
    if (isSystemError(error)) throw error;
    // Anything else comes from the multipart parser: a malformed or cut body.
    throw badRequest('Formulario multipart no válido');
  } finally {
    if (request.wire) request.wire.fields = [...fields.pairs];
  }
  return { fields, upload, discard };
}

function tooLarge(): Refusal {
  return badRequest(`El archivo supera el tamaño máximo de ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function isFastifyError(error: unknown, code: string): boolean {
  return errorCode(error) === code;
}

/** Disk and file-system failures (ENOSPC, EACCES...) are the server's own fault. */
function isSystemError(error: unknown): boolean {
  return /^E[A-Z]+$/.test(errorCode(error) ?? '');
}
