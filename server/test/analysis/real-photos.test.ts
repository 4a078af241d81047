import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyzePhoto, analyzePhotoDetailed } from '../../src/analysis/index';
import {
  clutterOnlyScene,
  expectedForSemi,
  renderSemiSynthetic,
  semiSyntheticSet,
  type SemiSample,
} from './semi-synthetic';
import { renderExplain, windowOutline } from '../../src/analysis/explain';
import sharp from 'sharp';

const ROOT = join(__dirname, '..', '..', 'fixtures', 'cassettes');

interface Annotated {
  file: string;
  width: number;
  height: number;
  window: { quad: [number, number][] };
  /** Other result windows of a multi-window kit: reading any of them is right. */
  extraWindows?: { quad: [number, number][] }[];
  expected: { err_code?: number; result?: string };
}
const photos: Annotated[] = JSON.parse(readFileSync(join(ROOT, 'annotations.json'), 'utf8')).photos;

/**
 * Whether the window read lies on the annotated one: its centre inside the
 * annotated strip (widened by half its width for the frame), its long axis
 * along the strip's within 15 degrees.
 */
function onWindow(found: [number, number][], quad: [number, number][]): string | null {
  const centre = (q: [number, number][]) => [q.reduce((s, p) => s + p[0], 0) / 4, q.reduce((s, p) => s + p[1], 0) / 4];
  const [qx, qy] = centre(quad);
  const side = (a: [number, number], b: [number, number]) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  // the annotated long axis: between the midpoints of the two short sides
  const s01 = side(quad[0], quad[1]);
  const s12 = side(quad[1], quad[2]);
  const [e0, e1] =
    s01 < s12
      ? [
          [quad[0], quad[1]],
          [quad[2], quad[3]],
        ]
      : [
          [quad[1], quad[2]],
          [quad[3], quad[0]],
        ];
  const mid = (p: [number, number], q: [number, number]) => [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  const [ax, ay] = mid(e0[0], e0[1]);
  const [bx, by] = mid(e1[0], e1[1]);
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len;
  const uy = (by - ay) / len;
  const wid = Math.min(s01, s12);
  const [fx, fy] = centre(found);
  const along = (fx - qx) * ux + (fy - qy) * uy;
  const across = -(fx - qx) * uy + (fy - qy) * ux;
  if (Math.abs(along) > len / 2 || Math.abs(across) > wid)
    return `centre off the window (${along.toFixed(0)} along, ${across.toFixed(0)} across)`;
  const [c0, c1] = [mid(found[0], found[1]), mid(found[2], found[3])];
  const fl = Math.hypot(c1[0] - c0[0], c1[1] - c0[1]);
  const cos = Math.abs(((c1[0] - c0[0]) * ux + (c1[1] - c0[1]) * uy) / fl);
  if (cos < Math.cos((15 * Math.PI) / 180))
    return `axis turned by ${((Math.acos(cos) * 180) / Math.PI).toFixed(0)} degrees`;
  return null;
}

/**
 * Photos whose window the search does not find yet (the reading is run and
 * reported all the same): bright membranes with no darker frame around
 * them in a tight crop, a recess wall's shadow across the membrane, dark
 * membranes, the bare dipstick, a window cut by the photo's edge,
 * cassettes of a few pixels.
 */
const NOT_YET = new Set([
  'hotgen/hotgen_covid-19_86.jpg',
  'unused-templates/covid19_good.jpg',
  'unused-templates/covid19_bad_3.jpg',
  'unused-templates/covid19_bad_4.jpg',
  'unused-templates/experimental_rdt_v1.jpg',
  'unused-templates/flu_quickvue_ref_v0.jpg',
]);

for (const p of photos) {
  const todo = NOT_YET.has(p.file) ? 'window not found yet' : undefined;
  test(`real photo ${p.file}: window found, answer ${JSON.stringify(p.expected)}`, { todo }, async () => {
    const d = await analyzePhotoDetailed(readFileSync(join(ROOT, p.file)));
    const outline = windowOutline(d);
    assert.ok(outline, `no window read (${JSON.stringify(d.result)})`);
    // the working copy is the photo scaled down to fit
    const f = p.width / Math.round(p.width * Math.min(1, 1000 / Math.max(p.width, p.height)));
    const found = outline.map(([x, y]) => [x * f, y * f] as [number, number]);
    const misses = [p.window, ...(p.extraWindows ?? [])].map((w) => onWindow(found, w.quad));
    assert.ok(misses.includes(null), `the window read is not an annotated one: ${misses.join('; ')}`);
    if (p.expected.err_code) assert.deepEqual(d.result, { kind: 'rejected', errCode: p.expected.err_code });
    else assert.deepEqual(d.result, { kind: 'accepted', index: 0 });
  });
}

// The answer alone, window found or not: an unused cassette has no control
// line, and a recess wall's shade beside its membrane is not a wet membrane.
test('every unused real cassette is refused for its missing control line', async () => {
  const wrong: string[] = [];
  for (const p of photos.filter((q) => q.expected.err_code === 3)) {
    const r = await analyzePhoto(readFileSync(join(ROOT, p.file)));
    if (r.kind !== 'rejected' || r.errCode !== 3) wrong.push(`${p.file}: ${JSON.stringify(r)}`);
  }
  assert.deepEqual(wrong, []);
});

test('the explained photo is the working copy with the profile plot under it, marked where the window was read', async () => {
  const bytes = readFileSync(join(ROOT, 'hotgen', 'hotgen_covid-19_05.jpg'));
  const d = await analyzePhotoDetailed(bytes);
  const png = await renderExplain(bytes, d);
  const { width, height, format } = await sharp(png).metadata();
  assert.equal(format, 'png');
  assert.equal(width, 640);
  assert.ok(height! > 640 + 100, `height ${height}`);
  // the window outline is drawn in green onto the photo at the window's corners
  const corner = windowOutline(d)![0].map(Math.round);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let green = 0;
  for (let dy = -3; dy <= 3; dy++)
    for (let dx = -3; dx <= 3; dx++) {
      const i = ((corner[1] + dy) * info.width + corner[0] + dx) * 3;
      if (data[i + 1] > 120 && data[i] < 110 && data[i + 2] < 110) green++;
    }
  assert.ok(green > 0, 'no window outline at its corner');
});

describe('real cassettes with drawn lines in made scenes: positives with faint T lines, a negative, a missing C line, clutter alone', () => {
  let set: SemiSample[];
  before(() => {
    set = semiSyntheticSet(320, 20_000);
  });
  // seed: what the photo holds (T/C, or the rejection)
  const cases: [number, string][] = [
    [20016, 'T/C 0.15, a make of TB test filling the photo on wood'],
    [20075, 'T/C 0.10, a malaria cassette filling the photo on white cloth, JPEG 60-69'],
    [20011, 'negative, sideways on clutter, JPEG 60-69'],
    [20164, 'no C line, upright on white cloth'],
    // the cassette outline's best-framed slot holds no line; the window beside it in the same frames does
    [20152, 'T/C 0.15, small and upright on wood in a bare hand, its outline framing the wrong slot'],
    [20265, 'negative, upright on wood, its outline framing the wrong slot'],
    [20146, 'negative on white cloth: the control line read is kept against a more window-like empty strip'],
    [20136, 'T/C 0.05 sideways in clutter: a window with a clear control line is chosen over an emptier strip'],
    // no test at all: a printed strip read as a window with a faint line, a squarish light patch as an empty window
    [20080, 'clutter only, no cassette'],
    [20240, 'clutter only, no cassette'],
    // a dark print bar framed by itself, and a white vial on a dark table, each with a "line" (the bar's gap, the cap)
    [20180, 'clutter only, no cassette'],
    [40120, 'clutter only, no cassette (another seed set)'],
  ];
  for (const [seed, about] of cases) {
    test(`seed ${seed}: ${about}`, async () => {
      const scene = seed < 20_320 ? set[seed - 20_000] : clutterOnlyScene(seed);
      const expected = expectedForSemi(scene);
      const r = await analyzePhoto(await renderSemiSynthetic(scene));
      if (expected.kind === 'rejected') assert.deepEqual(r, expected, about);
      else if (!expected.positive) assert.deepEqual(r, { kind: 'accepted', index: 0 }, about);
      else {
        assert.equal(r.kind, 'accepted', about);
        const index = r.kind === 'accepted' ? r.index : 0;
        // the index follows the drawn T/C within a factor of two
        assert.ok(index > 50 * expected.tRatio && index < 200 * expected.tRatio, `${about}: index ${index}`);
      }
    });
  }
});
