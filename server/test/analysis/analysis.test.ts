/*
 * Exercises the photo analysis from encoded bytes to verdict, comparing the accepted index or the
 * error code with what the picture should give. Synthetic scenes start from a seed, get overrides
 * that switch off or fix certain effects, are rendered and then go to analyzePhoto, or to
 * analyzePhotoDetailed where the located window matters as well. Broken input and stored fixture
 * photos take the same route. The dilution series is different: it has its own window finder and
 * borrows just the decoder and the profile reader, so it checks line strength without the full
 * pipeline.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { analyzePhoto, analyzePhotoDetailed, type AnalysisResult } from '../../src/analysis/index';
import { decodePhoto } from '../../src/analysis/decode';
import { readProfile } from '../../src/analysis/lines';
import {
  evaluationSet,
  expectedFor,
  randomCassette,
  randomNonTest,
  renderScene,
  type CassetteScene,
  type Scene,
} from './generator';
import { renderAll } from './render-pool';

const FIXTURES = join(__dirname, '..', '..', 'fixtures');

/**
 * Reduces a result to one word so it can be compared with expectedOutcome. An index of exactly 0
 * is negative and anything above it positive, so the size of the index plays no part in that
 * comparison.
 */
const outcome = (r: AnalysisResult) =>
  r.kind === 'accepted' ? (r.index > 0 ? 'positive' : 'negative') : `err${r.errCode}`;
const expectedOutcome = (s: Scene) => {
  const e = expectedFor(s);
  return e.kind === 'accepted' ? (e.positive ? 'positive' : 'negative') : `err${e.errCode}`;
};

/** A PNG whose header claims `w` x `h` pixels, with one tiny data chunk. */
function pngClaiming(w: number, h: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data together, hence the joined buffer td. Correct checksums keep the decoder
  // from dismissing the file for a damaged chunk before it looks at the claimed size.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  // The last three header bytes stay 0, which selects the standard compression and filter methods
  // and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('bytes that are not a readable photo are "no kit" (err 1), never an exception', () => {
  const jpeg = readFileSync(join(FIXTURES, 'cassette-positive.jpg'));
  // The "random" bytes come from a formula, so they are the same on each run. The bomb is tiny as
  // a file, but 60000 x 60000 RGB pixels at one byte per channel would need 10.8 GB once decoded.
  const cases: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('hello, this is not an image at all')],
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) & 255))],
    ['truncated JPEG', jpeg.subarray(0, 600)],
    [
      'SVG',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="1000"><rect width="4000" height="1000" fill="#fff"/></svg>',
      ),
    ],
    ['decompression bomb (PNG claiming 60000 x 60000)', pngClaiming(60000, 60000)],
  ];
  for (const [name, bytes] of cases) {
    test(name, async () => {
      // Strict deepEqual also fails on extra properties, so a rejection must carry nothing besides
      // its kind and code.
      assert.deepEqual(await analyzePhoto(bytes), { kind: 'rejected', errCode: 1 }, name);
    });
  }
});

test('the shared fixture photos read as their names say', async () => {
  const read = async (f: string) => analyzePhoto(readFileSync(join(FIXTURES, f)));
  const pos = await read('cassette-positive.jpg');
  assert.equal(pos.kind, 'accepted');
  // The kind is tested again inside the condition because index exists just on accepted results
  // and the compiler needs the narrowing.
  assert.ok(pos.kind === 'accepted' && pos.index > 30 && pos.index < 90, JSON.stringify(pos)); // true T/C 60 %
  assert.deepEqual(await read('cassette-negative.jpg'), { kind: 'accepted', index: 0 });
  assert.deepEqual(await read('not-a-test.jpg'), { kind: 'rejected', errCode: 1 });
});

describe('every kind of photo that is not a test is "no kit"', () => {
  for (const kind of ['face', 'landscape', 'blank', 'screenshot'] as const) {
    for (const seed of [1, 2]) {
      test(`${kind}, seed ${seed}`, async () => {
        const r = await analyzePhoto(await renderScene(randomNonTest(seed, kind)));
        assert.deepEqual(r, { kind: 'rejected', errCode: 1 }, `${kind} ${seed}`);
      });
    }
  }
});

describe('missing control line is err 3, a wet membrane err 2 (also when a C line shows)', () => {
  // With shadow and glare off, a rejection can be put down to the missing line or the wet membrane
  // and not to the lighting.
  const fixed = { shadow: 0, glare: 0 };
  for (const seed of [11, 12, 13]) {
    // Seed 11 gets neither line; seeds 12 and 13 get a T line without a C line, which must be
    // rejected as well.
    const tAmpNoC = seed === 11 ? 0 : 0.5;
    test(`no C${tAmpNoC ? ' but a T line' : ' and no T line'}, seed ${seed}: err 3`, async () => {
      const noC = await analyzePhoto(await renderScene(randomCassette(seed, { ...fixed, cAmp: 0, tAmpNoC })));
      assert.deepEqual(noC, { kind: 'rejected', errCode: 3 }, `no C, seed ${seed}`);
    });
    test(`wet membrane with C and T lines, seed ${seed}: err 2`, async () => {
      const wet = await analyzePhoto(await renderScene(randomCassette(seed, { ...fixed, wet: true, tRatio: 0.5 })));
      assert.deepEqual(wet, { kind: 'rejected', errCode: 2 }, `wet, seed ${seed}`);
    });
  }
});

describe('index follows the T/C ratio: 0 without T, about 100 when T equals C, above 100 when stronger', () => {
  // each seed's cassette is read over a series of T/C ratios; the series is checked as a whole
  for (const seed of [21, 22]) {
    test(`seed ${seed}`, async () => {
      const base = { shadow: 0, glare: 0, cAmp: 0.7 };
      const index: number[] = [];
      // The order matters: the checks below address the readings by position, so index[2] belongs
      // to ratio 0.5, index[3] to 1.0 and index[4] to 1.5. The kind assertion throws before a
      // rejected reading could be left out and shift the later ones.
      for (const tRatio of [0, 0.2, 0.5, 1.0, 1.5]) {
        const r = await analyzePhoto(await renderScene(randomCassette(seed, { ...base, tRatio })));
        assert.equal(r.kind, 'accepted', `seed ${seed} T/C ${tRatio}`);
        if (r.kind === 'accepted') index.push(r.index);
      }
      assert.equal(index[0], 0, `negative reads 0: ${index}`);
      for (let i = 1; i < index.length; i++) assert.ok(index[i] > index[i - 1], `increasing: ${index}`);
      assert.ok(index[3] > 80 && index[3] < 120, `T = C reads near 100: ${index}`);
      assert.ok(index[4] > 100, `T > C reads above 100: ${index}`);
      // Holds when the index is already rounded: 48.3 comes back as 48.3, while 48.37 would become
      // 48.4 and fail.
      assert.equal(Math.round(index[2] * 10) / 10, index[2], 'one decimal');
    });
  }
});

describe('the reading does not depend on the cassette angle, the photo orientation or the background', () => {
  const cases: [number, Partial<CassetteScene>][] = [
    [0, { background: 'wood' }],
    [33, { background: 'paper' }],
    [90, { background: 'dark' }],
    [-40, { background: 'hand' }],
    [180, { background: 'cloth' }],
    [225, { background: 'gray', width: 1200, height: 1600 }],
  ];
  for (const [angle, over] of cases) {
    // Takes the background out so that what is left is the optional photo size, used for the test
    // title. The scene itself is still built from the whole of over.
    const { background, ...size } = over;
    const photo = size.width ? `, a ${size.width} x ${size.height} photo` : '';
    test(`${angle} degrees on ${background}${photo}`, async () => {
      const s = randomCassette(31, { ...over, angle, tRatio: 0.4, cAmp: 0.6, shadow: 0, glare: 0 });
      const r = await analyzePhoto(await renderScene(s));
      assert.equal(r.kind, 'accepted', `angle ${angle} ${JSON.stringify(over)}`);
      if (r.kind === 'accepted')
        assert.ok(r.index > 25 && r.index < 60, `angle ${angle}: index ${r.index} for T/C 40 %`);
    });
  }
});

describe('a glare spot over one long side of the window frame keeps the whole window', () => {
  // strong specular spots centred near the upper frame edge: the edge under
  // them vanishes for a stretch while the lower one holds
  const cases: [seed: number, tRatio: number][] = [
    [1173, 0.75],
    [1197, 0],
  ];
  for (const [seed, tRatio] of cases) {
    test(`seed ${seed}, T/C ${tRatio}`, async () => {
      const s = randomCassette(seed, { tRatio });
      // Guards the premise: if the generator drew a different scene for this seed, the test would
      // stop here instead of passing on a photo with little glare or with the spot elsewhere.
      assert.ok(s.glare > 0.4 && Math.abs(s.glareV) > 0.15, `seed ${s.seed}: glare ${s.glare} at ${s.glareV}`);
      // The same scene without glare serves as the reference, so the window length is compared
      // with the analysis's own reading and not with a fixed pixel count.
      const clear = await analyzePhotoDetailed(await renderScene({ ...s, glare: 0 }));
      const glared = await analyzePhotoDetailed(await renderScene(s));
      assert.equal(glared.result.kind, 'accepted', `seed ${s.seed}`);
      const len = (w: typeof clear.window) => (w ? w.x1 - w.x0 : 0);
      // A window that was not found has length 0. Without this check, two missing windows would
      // differ by 0 and satisfy the tolerance below.
      assert.ok(len(clear.window) > 0);
      assert.ok(
        Math.abs(len(glared.window) - len(clear.window)) <= 0.05 * len(clear.window),
        `seed ${s.seed}: window ${len(glared.window)} px, ${len(clear.window)} without glare`,
      );
    });
  }
});

test('a glare spot over an end of the window: the window goes on under it and the T line beside it is read', async () => {
  const s = randomCassette(1076, { tRatio: 0.15 });
  assert.ok(s.glare > 0.7, `seed ${s.seed}: glare ${s.glare}`);
  const clear = await analyzePhotoDetailed(await renderScene({ ...s, glare: 0 }));
  const glared = await analyzePhotoDetailed(await renderScene(s));
  const len = (w: typeof clear.window) => (w ? w.x1 - w.x0 : 0);
  assert.ok(
    Math.abs(len(glared.window) - len(clear.window)) <= 0.08 * len(clear.window),
    `window ${len(glared.window)} px, ${len(clear.window)} without glare`,
  );
  assert.equal(glared.result.kind, 'accepted');
  // The fallback 0 lies outside the accepted range, so it could not pass for a reading.
  const index = glared.result.kind === 'accepted' ? glared.result.index : 0;
  assert.ok(index > 8 && index < 22, `index ${index} for a T/C of 15 %`);
});

test('glare that blows out part of the test half asks for a retake instead of reading negative', async () => {
  const s = randomCassette(1038, { tRatio: 0 });
  // First confirms that the generator itself labels this scene as a rejection. The last assertion
  // then reads the same scene without glare as negative, which ties the rejection to the glare.
  assert.deepEqual(expectedFor(s), { kind: 'rejected', errCode: 1 }, `seed ${s.seed}: glare ${s.glare}`);
  assert.deepEqual(await analyzePhoto(await renderScene(s)), { kind: 'rejected', errCode: 1 });
  assert.deepEqual(await analyzePhoto(await renderScene({ ...s, glare: 0 })), { kind: 'accepted', index: 0 });
});

test('a mixed generated set is read right in at least 90 % of photos', async () => {
  const set = evaluationSet(96, 7000);
  const photos = await renderAll(set);
  const wrong: string[] = [];
  for (let i = 0; i < set.length; i++) {
    const s = set[i];
    // Pairs by position, so renderAll has to return the photos in the order of the set.
    const got = outcome(await analyzePhoto(photos[i]));
    if (got !== expectedOutcome(s)) wrong.push(`${s.seed} ${s.kind}: expected ${expectedOutcome(s)}, got ${got}`);
  }
  // The allowance is a fraction of the set: with 96 photos the limit is 9.6, so 9 wrong readings
  // pass and 10 fail.
  assert.ok(wrong.length <= set.length * 0.1, `${wrong.length} of ${set.length} wrong:\n${wrong.join('\n')}`);
});

// ---------------------------------------------------------------- real photographs

/**
 * Signal of the single line in a photo of the dilution series: the window
 * (lighter than the card, possibly cut in two by its line) is located, and
 * the production profile reader integrates the strongest line along the
 * direction that gives it the largest value, per unit of window size.
 */
async function dilutionSignal(bytes: Buffer): Promise<number | null> {
  const img = (await decodePhoto(bytes))!;
  const { width: w, height: h, data } = img;
  const L = new Float32Array(w * h);
  // Takes the middle one of three interleaved channels. In logarithms a brightness ratio becomes a
  // difference, so the thresholds below do not depend on exposure; the small offset keeps a zero
  // pixel from giving minus infinity.
  for (let i = 0; i < w * h; i++) L[i] = Math.log(data[i * 3 + 1] + 0.004);
  const med = Array.from(L).sort((a, b) => a - b)[(w * h) >> 1];
  // The outermost rows and columns stay 0. The gradient needs neighbours on both sides, and the
  // empty border also stops the fill below from running off one row's end into the next.
  const mask = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const g = Math.hypot(L[i + 1] - L[i - 1], L[i + w] - L[i - w]) * 0.5;
      // Keeps pixels at least about 2 % brighter than the median and lying in a flat area.
      // Dropping steep pixels breaks the contact between the window and other bright regions at
      // its edges.
      if (L[i] > med + 0.02 && g < 0.03) mask[i] = 1;
    }
  const lab = new Int32Array(w * h);
  const comps: { sx: number; sy: number; n: number; d: number }[] = [];
  let next = 0;
  for (let i = 0; i < w * h; i++) {
    if (!mask[i] || lab[i]) continue;
    lab[i] = ++next;
    // Flood fill over four neighbours with an explicit stack, which avoids deep recursion on large
    // regions.
    const st = [i];
    let sx = 0,
      sy = 0,
      n = 0;
    while (st.length) {
      const p = st.pop()!;
      sx += p % w;
      sy += Math.floor(p / w);
      n++;
      for (const q of [p - 1, p + 1, p - w, p + w])
        if (q >= 0 && q < w * h && mask[q] && !lab[q]) {
          // Labelled when pushed, not when popped, so a pixel never enters the stack twice and is
          // counted once.
          lab[q] = next;
          st.push(q);
        }
    }
    // Distance of the region's centroid from the photo centre, as a fraction of the photo width on
    // both axes.
    const d = Math.hypot(sx / n - w / 2, sy / n - h / 2) / w;
    if (n >= 150 && n < 20000 && d < 0.3) comps.push({ sx, sy, n, d });
  }
  comps.sort((a, b) => a.d - b.d);
  if (!comps.length) return null;
  const c0 = comps[0];
  // Rejoins a window that its line has split, starting from the most central piece. Two halves of
  // 2000 pixels each are joined if their centroids are less than 1.2 * sqrt(4000), about 76
  // pixels, apart. The first piece has distance 0 to itself and is thus included.
  const near = comps.filter(
    (c) => Math.hypot(c.sx / c.n - c0.sx / c0.n, c.sy / c.n - c0.sy / c0.n) < 1.2 * Math.sqrt(c0.n + c.n),
  );
  // Adding the raw sums, not the centroids, weights each piece by its pixel count.
  const u = near.reduce((a, c) => ({ sx: a.sx + c.sx, sy: a.sy + c.sy, n: a.n + c.n }), { sx: 0, sy: 0, n: 0 });
  if (u.n < 2500) return null; // window not found whole (too small, or cut apart by a very dark line)
  const cx = u.sx / u.n,
    cy = u.sy / u.n,
    area = u.n;
  // Sampling stays well inside the window. An area of 10000 pixels gives half = 30 and a profile
  // of 60 samples, against a side of 100 if the window is square.
  const half = 0.3 * Math.sqrt(area);
  const m = Math.round(2 * half);
  let best = -Infinity;
  // Half a turn is enough, since a line looks the same after 180 degrees.
  for (let ang = 0; ang < 180; ang += 3) {
    const t = (ang * Math.PI) / 180,
      ux = Math.cos(t),
      uy = Math.sin(t);
    const a = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      let acc = 0,
        c = 0;
      for (let j = -half * 0.6; j <= half * 0.6; j++) {
        // k steps along the direction (ux, uy) and j at right angles to it. Averaging over j
        // smooths noise and gives the strongest dip when the line runs along j.
        const x = Math.round(cx + (k - half) * ux - j * uy),
          y = Math.round(cy + (k - half) * uy + j * ux);
        acc += data[(y * w + x) * 3 + 1];
        c++;
      }
      // The negative logarithm turns a dark line into a peak.
      a[k] = -Math.log(acc / c);
    }
    const rd = readProfile(a, Math.max(2, Math.round(0.06 * m)));
    // The reader reports two lines and either may be the one in the photo, so the larger area
    // counts.
    best = Math.max(best, rd.first.area, rd.second.area);
  }
  return best / m;
}

test('real photographs: the line signal falls with the dilution and the negatives read lowest', async () => {
  const dir = join(FIXTURES, 'lfa-dilution');
  const rows = readFileSync(join(dir, 'labels.csv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','));
  const neg: number[] = [];
  const missed: string[] = [];
  const byDil = new Map<number, number[]>();
  for (const [file, label, , dil] of rows) {
    const s = await dilutionSignal(readFileSync(join(dir, file)));
    // A photo without a located window is set aside instead of counting as signal 0, which would
    // distort the means and ranks.
    if (s === null) {
      missed.push(file);
      continue;
    }
    if (label === 'negative') neg.push(s);
    else {
      // A dilution written as 1:64 is stored under the number 64, so a larger key means a weaker
      // sample.
      const f = Number(dil.split(':')[1]);
      byDil.set(f, [...(byDil.get(f) ?? []), s]);
    }
  }
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  // the simple window finder of this check misses a few crops; most must be read
  assert.ok(missed.length <= 8 && neg.length >= 4, `windows not found: ${missed.join(' ')}`);
  // The comparator is needed because the default sort compares as text and would put 16 before 2.
  const dils = [...byDil.keys()].sort((a, b) => a - b);
  const report =
    dils
      .map(
        (d) =>
          `1:${d} ${byDil
            .get(d)!
            .map((v) => v.toFixed(4))
            .join(' ')}`,
      )
      .join('\n') + `\nneg ${neg.map((v) => v.toFixed(4)).join(' ')}`;
  // 1:2 to 1:64: rank correlation with the dilution
  const xs: number[] = [];
  const ys: number[] = [];
  for (const d of dils.filter((d) => d >= 2 && d <= 64))
    for (const v of byDil.get(d)!) {
      xs.push(d);
      ys.push(v);
    }
  // Tied values share the average of their ranks: [2, 2, 4] becomes [0.5, 0.5, 2]. Ties are common
  // here, as photos of one dilution have the same x.
  const rank = (v: number[]) => v.map((x) => v.filter((y) => y < x).length + (v.filter((y) => y === x).length - 1) / 2);
  const rx = rank(xs),
    ry = rank(ys);
  const mx = mean(rx),
    my = mean(ry);
  // Pearson correlation of the ranks, that is Spearman's rho. It asks for a steady fall of the
  // signal, not for a particular curve; -1 would be a perfect decrease.
  const rho =
    rx.reduce((a, x, i) => a + (x - mx) * (ry[i] - my), 0) /
    Math.sqrt(rx.reduce((a, x) => a + (x - mx) ** 2, 0) * ry.reduce((a, y) => a + (y - my) ** 2, 0));
  assert.ok(rho <= -0.8, `rank correlation ${rho.toFixed(2)}\n${report}`);
  // the negatives read below every visible line
  for (const d of dils.filter((d) => d >= 2 && d <= 32)) {
    // Compares the extremes: the strongest negative must stay below the weakest photo of each
    // dilution. 1:64 is left out here and enters through the correlation and the averages.
    assert.ok(
      Math.max(...neg) < Math.min(...byDil.get(d)!),
      `negatives below 1:${d}\n${report}\nnot found: ${missed.join(' ')}`,
    );
  }
  assert.ok(mean(neg) < Math.min(...dils.map((d) => mean(byDil.get(d)!))), `negatives lowest on average\n${report}`);
});
