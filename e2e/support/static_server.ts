/**
 * A small static server for the web export, on a free loopback port. Paths
 * without a file extension fall back to index.html (the app is a single page);
 * a missing file with an extension is a 404, so a broken asset reference shows
 * up as a failed request instead of being answered with the page.
 *
 * With `gzip`, text assets (scripts, the page, the packaged `.env`, fonts) are
 * sent gzip-compressed when the browser accepts it, as a production host
 * serves them, so a throttled network in the benchmarks weighs what a phone
 * would download.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
/** Types a production host compresses (already-compressed images and WOFF fonts are sent as stored). */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf']);

/** An empty page of the same origin, for writing localStorage before the app first starts. */
export const BLANK_PATH = '/__blank';

export type StaticSite = { url: string; close: () => Promise<void> };

export async function serveStatic(root: string, options: { gzip?: boolean } = {}): Promise<StaticSite> {
  const base = path.resolve(root);
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>blank</title>');
      return;
    }
    let file = path.join(base, pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    const exists = fs.existsSync(file) && fs.statSync(file).isFile();
    if (!exists) {
      if (path.extname(pathname) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = path.join(base, 'index.html');
    }
    const ext = path.extname(file).toLowerCase();
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (!(options.gzip && COMPRESSED.has(ext) && accepts)) {
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    let packed = gzipped.get(file);
    if (!packed) gzipped.set(file, (packed = zlib.gzipSync(fs.readFileSync(file), { level: 9 })));
    headers['content-encoding'] = 'gzip';
    headers.vary = 'accept-encoding';
    headers['content-length'] = packed.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : packed);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
