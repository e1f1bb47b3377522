/**
 * The documents and temporary directories as two folders under one root on
 * disk (tests, tools). Paths outside the root are refused, so a bad join in
 * the app can never touch files of the machine running the tests.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Files } from './index';

export class PathOutsideRootError extends Error {
  constructor(path: string, root: string) {
    super(`The path ${path} is outside ${root}`);
    this.name = 'PathOutsideRootError';
  }
}

export function createNodeFiles(rootDir: string): Files {
  const root = resolve(rootDir);
  const documents = resolve(root, 'documents');
  const tmp = resolve(root, 'tmp');

  /** Relative paths are taken from the root; anything that escapes it is refused. */
  function inside(path: string): string {
    const full = resolve(root, path);
    const rel = relative(root, full);
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
      throw new PathOutsideRootError(path, root);
    }
    return full;
  }

  return {
    async documentsDir() {
      await mkdir(documents, { recursive: true });
      return documents;
    },
    async temporaryDir() {
      await mkdir(tmp, { recursive: true });
      return tmp;
    },
    async readFile(path) {
      const bytes = await readFile(inside(path));
      return new Uint8Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      );
    },
    async writeFile(path, bytes) {
      const full = inside(path);
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, bytes);
    },
    async deleteFile(path) {
      await rm(inside(path), { force: true });
    },
    async exists(path) {
      return existsSync(inside(path));
    },
  };
}
