/**
 * Builds a browser-test page folder with Vite (as the app is built) into a
 * temporary folder and serves it on a free local port. For views and device
 * code that the app cannot show on its own without a signed-in driver.
 */
import type { PluginOption } from 'vite';
import { build } from 'vite';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface HarnessOptions {
  /** The page's HTML file in the folder, when it is not index.html. */
  page?: string;
  /** Files served as they are (the app's own public folder, for its icons). */
  publicDir?: string;
  /** Constants written into the code at build time, as the app's build does. */
  define?: Record<string, string>;
}

export interface HarnessServer {
  /** Address of the page. */
  url: string;
  close(): Promise<void>;
}

export async function startHarness(
  root: string,
  plugins: PluginOption[] = [],
  options: HarnessOptions = {},
): Promise<HarnessServer> {
  const page = options.page ?? 'index.html';
  const outDir = await mkdtemp(join(tmpdir(), 'pakvia-harness-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins,
    ...(options.publicDir !== undefined && { publicDir: options.publicDir }),
    ...(options.define !== undefined && { define: options.define }),
    build: {
      outDir,
      emptyOutDir: true,
      // Test pages carry whole libraries in one file; they are never shipped.
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: join(root, page) },
    },
  });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${page === 'index.html' ? '' : page}`,
    async close() {
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
