import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** What is worth compressing, with the type the plain file is served with. */
const COMPRESSIBLE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 256;

const CACHE_SUFFIX: Record<Encoding, string> = { br: 'br', gzip: 'gz' };

// Brotli 9 gives within 8 % of brotli 11 on the app's bundle in a twentieth of
// the time (0.25 s against 4.6 s for the whole build here), and the copies are
// made at every start with a fresh DATA_DIR (each browser-test worker).
async function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface Variant {
  encoding: Encoding;
  body: Buffer;
  contentType: string;
  etag: string;
  lastModified: string;
}

interface Entry {
  path: string;
  size: number;
  mtimeMs: number;
  sha256: string;
  variants: Partial<Record<Encoding, Buffer>>;
}

/**
 * The encodings a client takes, best first: brotli before gzip at the same
 * weight, nothing with q=0, "*" standing for both.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Brotli and gzip copies of the built app's text files, served instead of the
 * plain file to a browser that takes them, as a real host serves its
 * pre-compressed build. The copies are made at start into DATA_DIR, named by
 * the plain file's content, so a restart on the same build reuses them and a
 * new build replaces them. A file changed under a running server (a rebuild)
 * is served plain until its copies are made again.
 */
export class CompressedAssets {
  private readonly entries = new Map<string, Entry>();
  private readonly refreshing = new Map<string, Promise<void>>();

  private constructor(
    private readonly root: string,
    private readonly cacheDir: string,
  ) {}

  static async prepare(root: string, cacheDir: string): Promise<CompressedAssets> {
    await mkdir(cacheDir, { recursive: true });
    const assets = new CompressedAssets(root, cacheDir);
    const paths = (await filesUnder(root)).filter((path) => assets.isCompressible(path));
    // A file that cannot be compressed is still served, plain.
    await Promise.all(paths.map((path) => assets.load(path).catch(() => undefined)));
    await assets.dropUnused();
    return assets;
  }

  /** Whether the file at this address may come compressed (its replies vary by encoding). */
  isCompressible(path: string): boolean {
    return Object.hasOwn(COMPRESSIBLE, extname(path).toLowerCase());
  }

  /** Whether the file at a root-relative address has compressed copies. */
  has(relativePath: string): boolean {
    return this.entries.has(relativePath);
  }

  /** The best copy for a client, when the file has one and it matches the file on disk. */
  async pick(
    relativePath: string,
    acceptEncoding: string | undefined,
  ): Promise<Variant | undefined> {
    const entry = this.entries.get(relativePath);
    if (!entry) return undefined;
    const encoding = acceptedEncodings(acceptEncoding).find((name) => entry.variants[name]);
    if (!encoding) return undefined;
    const current = await stat(entry.path).catch(() => undefined);
    if (!current || current.size !== entry.size || current.mtimeMs !== entry.mtimeMs) {
      this.entries.delete(relativePath);
      if (current) this.refresh(entry.path);
      return undefined;
    }
    return {
      encoding,
      body: entry.variants[encoding] as Buffer,
      contentType: COMPRESSIBLE[extname(relativePath).toLowerCase()],
      etag: `"${entry.sha256.slice(0, 24)}-${CACHE_SUFFIX[encoding]}"`,
      lastModified: new Date(entry.mtimeMs).toUTCString(),
    };
  }

  /** Waits for copies still being made, so a closing server leaves no write behind. */
  async settle(): Promise<void> {
    await Promise.all(this.refreshing.values());
  }

  private refresh(path: string): void {
    if (this.refreshing.has(path)) return;
    const done = this.load(path)
      .catch(() => undefined)
      .finally(() => this.refreshing.delete(path));
    this.refreshing.set(path, done);
  }

  private async load(path: string): Promise<void> {
    const info = await stat(path);
    if (info.size < MIN_BYTES) return;
    const bytes = await readFile(path);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const variants: Partial<Record<Encoding, Buffer>> = {};
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = await this.cached(sha256, encoding, bytes);
      if (copy.length < bytes.length) variants[encoding] = copy;
    }
    const key = relative(this.root, path).split(sep).join('/');
    this.entries.set(key, { path, size: info.size, mtimeMs: info.mtimeMs, sha256, variants });
  }

  private async cached(sha256: string, encoding: Encoding, bytes: Buffer): Promise<Buffer> {
    const path = join(this.cacheDir, `${sha256}.${CACHE_SUFFIX[encoding]}`);
    const kept = await readFile(path).catch(() => undefined);
    if (kept) return kept;
    const copy = await compress(bytes, encoding);
    // Written whole under another name first: a copy cut by a kill is never read.
    const partial = `${path}.${process.pid}.part`;
    await writeFile(partial, copy);
    await rename(partial, path);
    return copy;
  }

  /** Removes the copies of earlier builds. */
  private async dropUnused(): Promise<void> {
    const used = new Set<string>();
    for (const entry of this.entries.values()) {
      for (const encoding of ['br', 'gzip'] as const) {
        used.add(`${entry.sha256}.${CACHE_SUFFIX[encoding]}`);
      }
    }
    for (const name of await readdir(this.cacheDir)) {
      if (!used.has(name)) await rm(join(this.cacheDir, name), { force: true });
    }
  }
}
