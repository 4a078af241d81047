/**
 * Colour of the bands beside each window the in-frame finder offers on the
 * real photos of fixtures/cassettes (windows of IoU >= 0.5 against the
 * annotated window, or all with `--all`): whether `insideBody` takes it,
 * the plastic's colour, and per band beside the window the share of pixels
 * too dark to count, the share that pass as plastic by saturation alone
 * (`plain`), and the medians of the rest's saturation, luminance over the
 * plastic's and chroma (r - b and g - (r + b) / 2 over luminance).
 *
 * `npx tsx bench/body-colour.ts [--all] [NAME-PART...]` from server/
 */
import { type Strip } from '../src/analysis/cassette';
import { insideBody, type Window } from '../src/analysis/window';
import { openCV } from '../src/analysis/cv';
import { framedWindows, realPhotos, searchFrames } from './support/real-frames';

const med = (a: number[]) => {
  if (!a.length) return NaN;
  const s = [...a].sort((p, q) => p - q);
  return s[s.length >> 1];
};

function bands(s: Strip, win: Window): string {
  const hgt = win.y1 - win.y0;
  const gap = Math.max(2, Math.round(0.1 * hgt));
  const band = Math.max(2, Math.round(0.2 * hgt));
  const [br, bg, bb] = win.body;
  const bodyY = 0.2126 * br + 0.7152 * bg + 0.0722 * bb;
  const bodySat = (Math.max(...win.body) - Math.min(...win.body)) / Math.max(...win.body, 1e-6);
  const one = (y0: number, y1: number) => {
    const sat: number[] = [];
    const yr: number[] = [];
    const cr: number[] = [];
    const cb: number[] = [];
    let dark = 0;
    let tot = 0;
    let hit = 0;
    for (let y = Math.max(0, y0); y <= Math.min(s.height - 1, y1); y++)
      for (let x = win.x0; x <= win.x1; x += 2) {
        const i = y * s.width + x;
        const mx = Math.max(s.r[i], s.g[i], s.b[i]);
        const mn = Math.min(s.r[i], s.g[i], s.b[i]);
        const Y = 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
        tot++;
        if (!(Y > 0.5 * bodyY)) {
          dark++;
          continue;
        }
        const st = mx > 0 ? (mx - mn) / mx : 0;
        sat.push(st);
        yr.push(Y / Math.max(bodyY, 1e-6));
        cr.push((s.r[i] - s.b[i]) / Math.max(Y, 1e-6));
        cb.push((s.g[i] - (s.r[i] + s.b[i]) / 2) / Math.max(Y, 1e-6));
        if (mx > 0 && st < bodySat + 0.15) hit++;
      }
    return `plain ${(hit / Math.max(tot, 1)).toFixed(2)} dark ${(dark / Math.max(tot, 1)).toFixed(2)} sat ${med(sat).toFixed(2)} Y/b ${med(yr).toFixed(2)} r-b ${med(cr).toFixed(2)} g-rb ${med(cb).toFixed(2)}`;
  };
  const bodyC = `body ${win.body.map((v) => v.toFixed(2)).join(',')} sat ${bodySat.toFixed(2)} r-b ${((br - bb) / Math.max(bodyY, 1e-6)).toFixed(2)} g-rb ${((bg - (br + bb) / 2) / Math.max(bodyY, 1e-6)).toFixed(2)}`;
  const top = one(win.y0 - gap - band, win.y0 - gap);
  const bot = one(win.y1 + gap, win.y1 + gap + band);
  return `${bodyC}\n      top: ${top}\n      bot: ${bot}`;
}

async function main(): Promise<void> {
  await openCV();
  const args = process.argv.slice(2);
  const all = args.includes('--all');
  const parts = args.filter((a) => !a.startsWith('--'));
  for await (const photo of realPhotos(parts)) {
    console.log(`\n${photo.annotation.file}`);
    for (const nf of await searchFrames(photo.img)) {
      const { strip, windows } = framedWindows(photo, nf);
      const name = nf.name;
      windows.forEach(({ win, iou }, k) => {
        if (!all && iou < 0.5) return;
        console.log(
          `  ${name} #${k} iou ${iou.toFixed(2)} inside ${insideBody(strip, win) ? 'yes' : 'no'} ${bands(strip, win)}`,
        );
      });
    }
  }
  process.exit(0);
}

void main();
