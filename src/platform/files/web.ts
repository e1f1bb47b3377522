/**
 * Browser files: two folders of the origin private file system, "documents"
 * and "tmp", at its root. Paths read "/documents/signature.png". The SQLite
 * pool keeps its own hidden folder beside them, which no path here reaches.
 */
import { UnavailableError } from '../index';
import type { Files } from './index';

export const DOCUMENTS_DIR = '/documents';
export const TEMPORARY_DIR = '/tmp';
const FOLDERS = new Set([DOCUMENTS_DIR.slice(1), TEMPORARY_DIR.slice(1)]);

/**
 * The folder names and the file name of a path inside one of the two app
 * folders; throws for anything else ("..", the bare folder, other roots).
 */
export function opfsPathParts(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Invalid file path: ${path}`);
  }
  if (parts.length < 2 || !FOLDERS.has(parts[0])) {
    throw new Error(`Not a path in the documents or temporary folder: ${path}`);
  }
  return { folders: parts.slice(0, -1), name: parts[parts.length - 1] };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class WebFiles implements Files {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => {
      if (!globalThis.navigator?.storage?.getDirectory) {
        return Promise.reject(new UnavailableError('Origin private file system'));
      }
      return navigator.storage.getDirectory();
    },
  ) {}

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY_DIR;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { folders, name } = opfsPathParts(path);
    try {
      const dir = await this.folder(folders, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) throw new Error(`File not found: ${path}`, { cause: error });
      throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folders, name } = opfsPathParts(path);
    const dir = await this.folder(folders, true);
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new UnavailableError('Writing files');
    }
    // The writable stream fills a swap file and replaces the old content only
    // on close, so a failed write leaves the previous file whole.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { folders, name } = opfsPathParts(path);
    try {
      const dir = await this.folder(folders, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { folders, name } = opfsPathParts(path);
    try {
      const dir = await this.folder(folders, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}
