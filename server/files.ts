import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Largest file the app may upload (photos are at most 1024 px; PDFs of a few pages). */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export interface ReceivedFile {
  size: number;
  sha256: string;
  /** Type told by the file's first bytes, never by the client's name or header. */
  contentType: string;
  extension: string;
}

export interface PendingFile extends ReceivedFile {
  readonly tempPath: string;
}

const SIGNATURES: { bytes: number[]; contentType: string; extension: string }[] = [
  { bytes: [0xff, 0xd8, 0xff], contentType: 'image/jpeg', extension: 'jpg' },
  { bytes: [0x89, 0x50, 0x4e, 0x47], contentType: 'image/png', extension: 'png' },
  { bytes: [0x47, 0x49, 0x46, 0x38], contentType: 'image/gif', extension: 'gif' },
  { bytes: [0x42, 0x4d], contentType: 'image/bmp', extension: 'bmp' },
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], contentType: 'application/pdf', extension: 'pdf' },
  { bytes: [0x52, 0x49, 0x46, 0x46], contentType: 'image/webp', extension: 'webp' },
];

export function sniff(head: Buffer): { contentType: string; extension: string } {
  const match = SIGNATURES.find(({ bytes }) => bytes.every((byte, index) => head[index] === byte));
  return match ?? { contentType: 'application/octet-stream', extension: 'bin' };
}

const STORED_NAME = /^[a-z]+-[0-9a-f-]{36}\.[a-z]{3,4}$/;

/**
 * Uploaded files live under DATA_DIR/files with names the server makes up;
 * the client's file name is only metadata. A file is first written to
 * DATA_DIR/tmp and moved into place once its request has been validated, so a
 * refused request leaves nothing behind.
 *
 * A file is moved into place before its record is written, never after: a
 * record always finds its file. A server killed between the two leaves a file
 * without a record (the phone had no answer and sends it again), and a kill
 * mid-upload leaves a part in tmp/; `sweep` removes both at the next start,
 * before any request can be in flight.
 */
export class FileStore {
  private readonly filesDir: string;
  private readonly tempDir: string;

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.tempDir = join(dataDir, 'tmp');
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.tempDir, { recursive: true });
  }

  /** Writes a stream to a temporary file, hashing and counting as it goes. */
  async receive(
    stream: Readable,
    maxBytes = MAX_UPLOAD_BYTES,
  ): Promise<PendingFile & { tooLarge: boolean }> {
    const tempPath = join(this.tempDir, `${randomUUID()}.part`);
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        hash.update(chunk);
        done(null, size > maxBytes ? undefined : chunk);
      },
    });
    try {
      await pipeline(stream, meter, createWriteStream(tempPath));
    } catch (error) {
      await this.discard(tempPath);
      throw error;
    }
    return {
      tempPath,
      size,
      sha256: hash.digest('hex'),
      tooLarge: size > maxBytes,
      ...sniff(head),
    };
  }

  async receiveBuffer(bytes: Buffer): Promise<PendingFile> {
    const tempPath = join(this.tempDir, `${randomUUID()}.part`);
    await writeFile(tempPath, bytes);
    return {
      tempPath,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      ...sniff(bytes.subarray(0, 16)),
    };
  }

  /** Moves a validated file into place; gives the name it is kept under. */
  async keep(file: PendingFile, kind: string): Promise<string> {
    const storedName = `${kind}-${randomUUID()}.${file.extension}`;
    await rename(file.tempPath, join(this.filesDir, storedName));
    return storedName;
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Removes a kept file whose record could not be written. */
  async forget(storedName: string): Promise<void> {
    const path = this.pathOf(storedName);
    if (path) await rm(path, { force: true });
  }

  /**
   * Start-up pass: empties tmp/ and removes every kept file that no record
   * names. Gives what it removed, for the log.
   */
  async sweep(recorded: ReadonlySet<string>): Promise<{ parts: number; orphans: number }> {
    let parts = 0;
    let orphans = 0;
    for (const name of await readdir(this.tempDir)) {
      await rm(join(this.tempDir, name), { recursive: true, force: true });
      parts += 1;
    }
    for (const name of await readdir(this.filesDir)) {
      if (recorded.has(name)) continue;
      await rm(join(this.filesDir, name), { recursive: true, force: true });
      orphans += 1;
    }
    return { parts, orphans };
  }

  /** Opens a kept file by the name the server gave it, or gives undefined. */
  async open(storedName: string): Promise<{ stream: ReadStream; size: number } | undefined> {
    if (!STORED_NAME.test(storedName)) return undefined;
    const path = join(this.filesDir, storedName);
    try {
      const info = await stat(path);
      return { stream: createReadStream(path), size: info.size };
    } catch {
      return undefined;
    }
  }

  pathOf(storedName: string): string | undefined {
    return STORED_NAME.test(storedName) ? join(this.filesDir, storedName) : undefined;
  }

  async clear(): Promise<void> {
    for (const dir of [this.filesDir, this.tempDir]) {
      for (const name of await readdir(dir)) await rm(join(dir, name), { force: true });
    }
  }
}
