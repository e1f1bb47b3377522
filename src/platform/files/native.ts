/**
 * The phone's documents and temporary directories through the Filesystem
 * plugin: the app's private files folder and its cache folder. Paths are the
 * folders' real paths, so other plugins (camera, scanner, printer) can be
 * handed them as they are.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from './index';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'mkdir'
>;

/** The plugin's folder names (its `Directory` values). */
const DATA = 'DATA';
const CACHE = 'CACHE';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "file:///data/user/0/…" → "/data/user/0/…". */
function pathOfUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file|not found/i.test(text);
}

export class NativeFiles implements Files {
  private readonly dirs = new Map<string, Promise<string>>();

  constructor(private readonly fs: FilesystemApi) {}

  private dir(directory: string): Promise<string> {
    let dir = this.dirs.get(directory);
    if (!dir) {
      dir = this.fs
        .getUri({ path: '', directory: directory as never })
        .then((r) => pathOfUri(r.uri));
      dir.catch(() => this.dirs.delete(directory));
      this.dirs.set(directory, dir);
    }
    return dir;
  }

  documentsDir(): Promise<string> {
    return this.dir(DATA);
  }

  temporaryDir(): Promise<string> {
    return this.dir(CACHE);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    if (typeof data !== 'string') {
      return new Uint8Array(await data.arrayBuffer());
    }
    return base64ToBytes(data);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as base64 and writes bytes.
    await this.fs.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}

export async function createNativeFiles(): Promise<NativeFiles> {
  const { Filesystem } = await import('@capacitor/filesystem');
  return new NativeFiles(Filesystem);
}
