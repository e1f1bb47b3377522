/**
 * Builds a browser-test page folder with Vite (as the app is built) into a
 * temporary folder and serves it on a free local port. For views that the
 * app cannot show yet without a signed-in driver.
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

export interface HarnessServer {
  /** Address of the page's index.html. */
  url: string;
  close(): Promise<void>;
}

export async function startHarness(
  root: string,
  plugins: PluginOption[] = [],
): Promise<HarnessServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'pakvia-harness-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true },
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
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
