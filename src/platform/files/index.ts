/**
 * The application's private documents directory and its temporary directory.
 * Paths are plain texts joined with "/". Browser: OPFS folders; Node: a folder
 * on disk; phone: the Filesystem plugin.
 */
export interface Files {
  /** The documents directory's path (no trailing slash). */
  documentsDir(): Promise<string>;
  /** The temporary directory's path (no trailing slash). */
  temporaryDir(): Promise<string>;
  /** Reads a whole file; rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes (creating or replacing) a whole file, creating missing folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; no error when absent. */
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The last component of a path ("/docs/signature.png" → "signature.png"). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

/** Joins a directory and a name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
