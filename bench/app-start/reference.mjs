// The empty app the start-up figures are compared with: the blank page of a general mobile UI
// framework (Ionic React), built into a temp folder and served as our own build is (brotli at the
// same quality), so the ratio tells what the phone profile costs on this machine.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Builds the reference app; returns its folder (removed by `stop`). */
export async function buildReference() {
  const outDir = mkdtempSync(join(tmpdir(), 'morzi-reference-'));
  // Vite sets NODE_ENV for its build; the server started later must not inherit it.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      root: join(import.meta.dirname, 'reference'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      // As the framework's starter builds it: one bundle of the framework's components.
      build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/** Serves `dir` on a free port, text files in brotli; resolves to its address and its `stop`. */
export async function serveReference(dir) {
  const packed = new Map();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    let body;
    try {
      if (!file.startsWith(dir)) throw new Error('outside');
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const headers = { 'content-type': type };
    if (/^(text|image\/svg)/.test(type) && /\bbr\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!packed.has(file))
        packed.set(file, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      body = packed.get(file);
      headers['content-encoding'] = 'br';
    }
    headers['content-length'] = body.length;
    response.writeHead(200, headers).end(body);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stop: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The reference's first screen: its content is drawn (Ionic marks a drawn element "hydrated"). */
export const referenceScreen = {
  name: 'reference: blank Ionic React page',
  path: '/',
  selector: 'ion-content.hydrated p',
  classes: true,
};
