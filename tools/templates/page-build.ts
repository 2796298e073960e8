// Builds a small stand-alone page that uses compiled templates (benchmarks, browser tests of the
// template runtime) and serves a folder over HTTP. Such pages never enter the client's bundle.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { templates } from './vite-plugin';
import { buildDefines } from '../settings';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the page whose index.html lies in `root` into `outDir` (both relative to the project).
 * A page that is opened at in-app paths needs the absolute base "/".
 */
export async function buildPage(root: string, outDir: string, base = './'): Promise<string> {
  const out = path.resolve(projectRoot, outDir);
  await build({
    configFile: false,
    root: path.resolve(projectRoot, root),
    base,
    publicDir: false,
    logLevel: 'warn',
    plugins: [templates()],
    resolve: { alias: { '@': path.resolve(projectRoot, 'src') } },
    define: buildDefines(process.env),
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface ServedDir {
  url: string;
  close(): Promise<void>;
}

/** Serves the files of one folder on a free local port. */
export function serveDir(dir: string): Promise<ServedDir> {
  const base = path.resolve(dir);
  const server = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(base, '.' + rel);
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
      const body = await readFile(file);
      // Cross-origin isolation gives the page a fine-grained performance.now().
      res
        .writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
