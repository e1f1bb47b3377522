/*
 * Runs the Node implementation of `Files` against a real folder on disk. Each test gets a new,
 * empty root under the system's temporary folder, and the adapter is built on that root, so tests
 * share no files; the root goes afterwards with whatever is left in it. The cases follow one file
 * from creation to deletion and try paths that do not resolve to something inside the root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../src/platform/files';
import type { Files } from '../../src/platform/files';
import { PathOutsideRootError, createNodeFiles } from '../../src/platform/files/node';

let root: string;
let files: Files;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pakvia-files-'));
  files = createNodeFiles(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('node files', () => {
  it('keeps documents and temporary files in two folders under the root', async () => {
    expect(await files.documentsDir()).toBe(join(root, 'documents'));
    expect(await files.temporaryDir()).toBe(join(root, 'tmp'));
  });

  it('writes, reads, tells and deletes a file, creating missing folders', async () => {
    const path = joinPath(await files.documentsDir(), 'firmas/signature.png');
    await files.writeFile(path, new Uint8Array([137, 80, 78, 71]));
    expect(await files.exists(path)).toBe(true);
    const bytes = await files.readFile(path);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual([137, 80, 78, 71]);
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
    // A second delete of the same path resolves, while a read of it rejects.
    await expect(files.deleteFile(path)).resolves.toBeUndefined();
    await expect(files.readFile(path)).rejects.toThrow();
  });

  // `documents/../../outside.txt` goes down one folder and up two, so it lands beside the root;
  // `.` is the root itself, which is refused too.
  it.each(['/etc/passwd', '../outside.txt', 'documents/../../outside.txt', '.'])(
    'refuses %s, outside the root',
    async (path) => {
      await expect(files.writeFile(path, new Uint8Array([1]))).rejects.toBeInstanceOf(
        PathOutsideRootError,
      );
      await expect(files.readFile(path)).rejects.toBeInstanceOf(PathOutsideRootError);
    },
  );
});
