/**
 * The photo marked up with what the analysis saw: the cassette frame it read
 * along, the result window, the C and T positions, and under the photo the
 * membrane's line profile with its background and the two lines.
 */
import sharp from 'sharp';
import { decodePhoto, WORK_SIDE } from './decode';
import { stripToImage, windowOutline, type AnalysisDetail } from './index';

export { windowOutline } from './index';

type Point = [number, number];

/** Height of the profile plot under the photo, as a fraction of the photo's width. */
const PLOT_HEIGHT = 0.35;

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again; the
 * class matches exactly the map's four keys, which is why the lookup always succeeds.
 */
const escape = (t: string) =>
  t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const poly = (pts: Point[], stroke: string, width: number) =>
  `<polygon points="${pts.map((p) => p.map((v) => v.toFixed(1)).join(',')).join(' ')}" fill="none" stroke="${stroke}" stroke-width="${width}"/>`;

function describe(d: AnalysisDetail): string {
  const r = d.result;
  if (r.kind === 'accepted') return r.index > 0 ? `positive, index ${r.index}` : 'negative, index 0';
  // Codes start at 1, so slot 0 is only padding: `ERR_WET` (2) picks "not dry (err 2)", and a code
  // beyond the list falls back to its bare number.
  return ['', 'no kit (err 1)', 'not dry (err 2)', 'no control line (err 3)'][r.errCode] ?? `err ${r.errCode}`;
}

/** A PNG of the photo marked up with `detail` (the analysis of the same bytes). */
export async function renderExplain(bytes: Buffer, detail: AnalysisDetail): Promise<Buffer> {
  // The positions in `detail` are mapped onto the working copy, so the picture is drawn at that
  // copy's size; at another size the marks would miss the cassette.
  const img = await decodePhoto(bytes, WORK_SIDE);
  if (!img) throw new Error('not a photo this analysis reads');
  const { width: W, height: H } = img;
  // `rotate()` without an angle applies the photo's EXIF orientation before the resize, and `fill`
  // forces exactly W by H.
  const photo = await sharp(bytes).rotate().resize(W, H, { fit: 'fill' }).removeAlpha().png().toBuffer();
  const plotH = Math.max(160, Math.round(PLOT_HEIGHT * W));
  const total = H + plotH;
  const line = Math.max(1.5, W / 400);
  const font = Math.max(12, Math.round(W / 45));
  const parts: string[] = [];
  const c = detail.cassette;
  const win = detail.window;
  const prof = detail.profile;
  const reading = detail.reading;
  if (c && detail.strip) {
    const s = detail.strip;
    // The strip reaches beyond the cassette by a share of its size on each side. Insetting by that
    // share, in strip pixels, gives back the frame itself: length 400, margin 0.1 and scale 2 make
    // 80.
    const mx = c.length * s.margin * s.scale;
    const my = c.width * s.margin * s.scale;
    parts.push(
      poly(
        [
          stripToImage(detail, mx, my),
          stripToImage(detail, s.width - mx, my),
          stripToImage(detail, s.width - mx, s.height - my),
          stripToImage(detail, mx, s.height - my),
        ],
        '#1e88e5',
        line,
      ),
    );
    const outline = windowOutline(detail);
    if (win && outline) {
      // The window's long edges may tilt: y0 and y1 are their heights at the middle column, so a
      // slope of 0.02 puts an edge 1 row lower 50 columns to the right.
      const xc = (win.x0 + win.x1) / 2;
      const top = (x: number) => win.y0 + win.slope0 * (x - xc);
      const bottom = (x: number) => win.y1 + win.slope1 * (x - xc);
      parts.push(poly(outline, '#43a047', line));
      if (prof && reading) {
        // `k` counts profile columns, which `prof.column` turns into strip x, clamped to the
        // profile's ends. The mark overshoots both edges by 15 % of the window's height.
        const mark = (k: number, label: string, colour: string) => {
          const x = prof.column[Math.max(0, Math.min(prof.column.length - 1, k))];
          const [ax, ay] = stripToImage(detail, x, top(x) - 0.15 * (win.y1 - win.y0));
          const [bx, by] = stripToImage(detail, x, bottom(x) + 0.15 * (win.y1 - win.y0));
          parts.push(`<line x1="${ax}" y1="${ay}" x2="${bx}" y2="${by}" stroke="${colour}" stroke-width="${line}"/>`);
          parts.push(
            `<text x="${bx + font * 0.3}" y="${by + font}" font-family="sans-serif" font-size="${font}" fill="${colour}" stroke="#fff" stroke-width="0.6">${label}</text>`,
          );
        };
        mark(reading.first.at, 'C', '#e53935');
        // Drawn for a negative answer too: the reading holds a T position whether or not a test
        // line was accepted there.
        mark(reading.test.at, 'T', '#8e24aa');
      }
    }
  }
  // the profile plot: absorbance (black), background (grey), C and T positions
  const plot: string[] = [`<rect x="0" y="${H}" width="${W}" height="${plotH}" fill="#fff"/>`];
  plot.push(
    `<text x="8" y="${H + font + 4}" font-family="sans-serif" font-size="${font}" fill="#000">${escape(describe(detail))}${
      detail.cZ !== undefined ? escape(`   C z ${detail.cZ.toFixed(1)}   T z ${(detail.tZ ?? 0).toFixed(2)}`) : ''
    }</text>`,
  );
  if (prof && reading) {
    const n = prof.a.length;
    const pad = 10;
    const y0 = H + font + 12;
    const y1 = total - pad;
    // Both curves share one range, so the gap between them shows the signal above background.
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = 0; k < n; k++) {
      lo = Math.min(lo, prof.a[k], reading.baseline[k]);
      hi = Math.max(hi, prof.a[k], reading.baseline[k]);
    }
    // A flat profile would divide by zero in `py`; this draws it along the bottom instead.
    if (!(hi > lo)) hi = lo + 1e-3;
    const px = (k: number) => pad + ((W - 2 * pad) * k) / Math.max(1, n - 1);
    // SVG y grows downwards, so the highest value lands on y0 and the lowest on y1.
    const py = (v: number) => y1 - ((y1 - y0) * (v - lo)) / (hi - lo);
    const path = (v: ArrayLike<number>) =>
      Array.from({ length: n }, (_, k) => `${k ? 'L' : 'M'}${px(k).toFixed(1)},${py(v[k]).toFixed(1)}`).join('');
    plot.push(`<path d="${path(reading.baseline)}" fill="none" stroke="#9e9e9e" stroke-width="${line}"/>`);
    plot.push(`<path d="${path(prof.a)}" fill="none" stroke="#000" stroke-width="${line}"/>`);
    for (const [k, colour] of [
      [reading.first.at, '#e53935'],
      [reading.test.at, '#8e24aa'],
    ] as const)
      plot.push(`<line x1="${px(k)}" y1="${y0}" x2="${px(k)}" y2="${y1}" stroke="${colour}" stroke-dasharray="4,3"/>`);
  }
  // The plot comes after the marks, so its white ground covers any that run below the photo.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${total}">${parts.join('')}${plot.join('')}</svg>`;
  return sharp({ create: { width: W, height: total, channels: 3, background: '#ffffff' } })
    .composite([
      { input: photo, left: 0, top: 0 },
      { input: Buffer.from(svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}
