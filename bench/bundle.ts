/** Web bundle: bytes of the main JavaScript bundle, raw and gzip, app against the bare app. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { bytes, figure, ratio } from './support/figures';
import type { World } from './support/world';

/** The bundle index.html loads (the export's main script). */
export function mainBundle(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (src.length === 0) throw new Error(`no script in ${dir}/index.html`);
  return path.join(dir, decodeURIComponent(src[src.length - 1]).replace(/^\//, ''));
}

function sizes(dir: string): { raw: number; gzip: number } {
  const code = fs.readFileSync(mainBundle(dir));
  return { raw: code.length, gzip: zlib.gzipSync(code, { level: 9 }).length };
}

export async function benchBundle(world: World): Promise<void> {
  const app = sizes(world.stack.build.dir);
  const bare = sizes(world.bare.dir);
  figure('web bundle raw', `app ${bytes(app.raw)}`, `bare ${bytes(bare.raw)}`, ratio(app.raw, bare.raw));
  figure('web bundle gzip', `app ${bytes(app.gzip)}`, `bare ${bytes(bare.gzip)}`, ratio(app.gzip, bare.gzip));
}
