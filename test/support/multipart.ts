/**
 * A multipart body read back by the parser the reference server runs
 * (@fastify/busboy, under @fastify/multipart), with the server's setting of
 * keeping file names whole: text fields and file parts in wire order.
 */
import Busboy from '@fastify/busboy';

export type ParsedPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; bytes: Buffer };

export function busboyParts(contentType: string, body: Buffer): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const files: Promise<void>[] = [];
    const parser = Busboy({ headers: { 'content-type': contentType }, preservePath: true });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, fileName, _encoding, type) => {
      const chunks: Buffer[] = [];
      const part = { name, fileName, type, bytes: Buffer.alloc(0) };
      parts.push(part);
      files.push(
        new Promise((done, fail) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
          stream.on('error', fail);
        }),
      );
    });
    parser.on('error', reject);
    parser.on('finish', () => void Promise.all(files).then(() => resolve(parts), reject));
    parser.end(body);
  });
}
