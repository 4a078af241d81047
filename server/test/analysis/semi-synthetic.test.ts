/*
 * Measures the lines that the generator draws and compares them with what the scene claims. The
 * measure is the logarithm of a blank image over a lined one, pixel by pixel, which cancels the
 * membrane's own shade and leaves the dye's absorbance. It is taken first on the drawn template,
 * in template pixels and before any encoding, where tolerances can be tight. It is then taken on
 * rendered and decoded photos, where the window has to be found through the scene's homography and
 * the tolerances are wider. Two further tests cover repeatability and the placement of the
 * windows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { apply3, inv3, squareToQuad, type Quad } from './cassette-annotations';
import {
  LINE_COLOURS,
  decodeLinear,
  drawTemplate,
  renderSemiSynthetic,
  semiSyntheticScene,
  semiSyntheticSet,
  templateFiles,
  windowsInPhoto,
  type LinearImage,
  type SemiScene,
} from './semi-synthetic';
import { annotationOf } from './cassette-annotations';

/**
 * Green absorbance of `img` against `blank`, summed over the pixels of the
 * window on either side of the midpoint between the C and T positions, and
 * in the three channels for the C half.
 */
function halves(img: LinearImage, blank: LinearImage, quad: Quad, cAt: number, tAt: number) {
  // Maps a pixel into window coordinates: s runs across the window and t along it, both 0 to 1
  // inside.
  const toWin = inv3(squareToQuad(quad));
  const mid = (cAt + tAt) / 2;
  const sum = { c: 0, t: 0, cRed: 0, cBlue: 0 };
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const [s, t] = apply3(toWin, x + 0.5, y + 0.5);
      // The margin of a tenth takes in pixels whose centre lies outside the window but which are
      // partly covered and so carry some dye. Pixels beyond the window are equal in both images
      // and add ln 1 = 0.
      if (s < -0.1 || s > 1.1 || t < -0.1 || t > 1.1) continue;
      const o = (y * img.width + x) * 3;
      // The lines are drawn by multiplying with exp(-absorbance), so this logarithm gives the
      // absorbance back: 0.6 darkened to 0.3 is ln 2, about 0.69.
      const a = (c: number) => Math.log(blank.data[o + c] / img.data[o + c]);
      if (t < mid) {
        sum.c += a(1);
        sum.cRed += a(0);
        sum.cBlue += a(2);
      } else sum.t += a(1);
    }
  return sum;
}

/** Green absorbance profile along a window of a decoded photo, its middle half across, in `n` steps. */
function profileAlong(img: LinearImage, blank: LinearImage, quad: Quad, n: number): number[] {
  const m = squareToQuad(quad);
  const out: number[] = [];
  for (let k = 0; k < n; k++) {
    const t = (k + 0.5) / n;
    let sum = 0;
    let cnt = 0;
    for (let j = 0; j < 9; j++) {
      // Nine points from 0.25 to 0.75 across, which keeps clear of the window's long edges.
      const [x, y] = apply3(m, 0.25 + (0.5 * j) / 8, t);
      const o = (Math.floor(y) * img.width + Math.floor(x)) * 3 + 1;
      sum += Math.log(blank.data[o] / img.data[o]);
      cnt++;
    }
    out.push(sum / cnt);
  }
  return out;
}

test('the same seed gives the same scene and the same bytes; another seed another photo', async () => {
  const a = semiSyntheticScene(7, { longSide: 400, tRatio: 0.3 });
  assert.deepEqual(semiSyntheticScene(7, { longSide: 400, tRatio: 0.3 }), a);
  // The clone shows that the bytes depend on the scene's plain data alone, as they must when a
  // scene is sent to a worker thread. Rendering both at once also shows that neither run disturbs
  // the other.
  const [x, y] = await Promise.all([renderSemiSynthetic(a), renderSemiSynthetic(structuredClone(a))]);
  assert.ok(x.equals(y), 'same scene, same bytes');
  const b = semiSyntheticScene(8, { longSide: 400, tRatio: 0.3 });
  assert.notDeepEqual(b, a);
  assert.ok(!(await renderSemiSynthetic(b)).equals(x));
  assert.deepEqual(semiSyntheticSet(40, 5), semiSyntheticSet(40, 5));
});

test('every scene of the bench set keeps its result windows, or at least their lines, inside the photo and off the letterbox bands', () => {
  for (const s of semiSyntheticSet(320)) {
    if (s.kind !== 'semi') continue;
    const c = s.content;
    for (const w of windowsInPhoto(s)) {
      const m = squareToQuad(w.quad);
      const lineEnds = [w.cAt, w.tAt].flatMap((t) => [apply3(m, 0, t), apply3(m, 1, t)]);
      // For a window cut by its template's photo only the ends of the C and T lines must be
      // inside; its corners may fall outside.
      for (const [x, y] of w.cut ? lineEnds : [...w.quad, ...lineEnds])
        assert.ok(x >= c.x && x <= c.x + c.width && y >= c.y && y <= c.y + c.height, `scene ${s.seed} (${s.template})`);
    }
  }
});

describe('the drawn lines carry the claimed T/C, colour and C strength in the annotated window', () => {
  // vertical and horizontal windows, multi-line and dual-window kits, the smallest window, a window cut by the photo
  const templates = [
    'unused-templates/covid19_good.jpg',
    'unused-templates/covid19_preventplus_ag_ref_v0.jpg',
    'unused-templates/covid19_bad_1.jpg',
    'unused-templates/covid19_bad_3.jpg',
    'unused-templates/malaria_prevent_ref_v0.jpg',
    'unused-templates/remel_flu_ref.jpg',
  ];
  // `tRatio` sets the T line only where there is a C line; in the last case `tAmpNoC` gives its
  // strength directly.
  const cases: { tRatio: number; cAmp: number; tAmpNoC?: number }[] = [
    { tRatio: 0, cAmp: 0.8 },
    { tRatio: 0.05, cAmp: 1.2 },
    { tRatio: 0.1, cAmp: 0.5 },
    { tRatio: 0.5, cAmp: 0.25 },
    { tRatio: 1, cAmp: 0.7 },
    { tRatio: 0, cAmp: 0, tAmpNoC: 0.4 },
  ];
  // each scene its own seed and one of the three line colours in turn, counted over templates and cases
  for (const [i, template] of templates.entries())
    describe(template, () => {
      test('is one of the templates', () => {
        assert.ok(templateFiles().includes(template), template);
      });
      for (const [j, c] of cases.entries()) {
        // Counts through all pairs, so no two tests share a seed: template 1 with case 3 gives k =
        // 9, seed 309, red. As there are six cases, a given case has the same colour on each
        // template.
        const k = i * cases.length + j;
        const colour = (['red', 'purple-red', 'near-black'] as const)[k % 3];
        test(`${colour} lines, ${c.cAmp ? `C ${c.cAmp}, T/C ${c.tRatio}` : `no C, T ${c.tAmpNoC}`}`, async () => {
          const s = semiSyntheticScene(300 + k, { template, colour, ...c });
          // Both images are in template pixels, so the annotated quads apply without the
          // homography. Handwriting and stickers are on both and cancel out.
          const { lined, blank } = await drawTemplate(s);
          const a = annotationOf(template);
          for (const w of [a.window, ...(a.extraWindows ?? [])]) {
            const h = halves(lined, blank, w.quad, w.lines[0].at, w.lines[1].at);
            const label = `${template} ${JSON.stringify(c)}`;
            // pixels of the window: the nominal C integral is its peak x width x area
            let area = 0;
            const toWin = inv3(squareToQuad(w.quad));
            for (let y = 0; y < lined.height; y++)
              for (let x = 0; x < lined.width; x++) {
                const [u, v] = apply3(toWin, x + 0.5, y + 0.5);
                if (u >= 0 && u <= 1 && v >= 0 && v <= 1) area++;
              }
            // With a C peak of 0.8, a width of 0.05 and 2000 pixels this is 80.
            const nominalC = c.cAmp * s.lines.width * area;
            // The area here counts pixel centres while the drawing averages 4 x 4 points per
            // pixel, hence the 5 percent. The small constant leaves room for rounding when there
            // is no C line and the nominal sum is 0.
            assert.ok(Math.abs(h.c - nominalC) <= 0.05 * nominalC + 1e-3, `${label}: C ${h.c} vs ${nominalC}`);
            if (c.cAmp > 0) {
              // Width and area are the same for both lines and cancel in the ratio, so this bound
              // can be far tighter than the one on C alone.
              assert.ok(Math.abs(h.t / h.c - c.tRatio) < 0.002, `${label}: T/C ${h.t / h.c}`);
              const [rr, , rb] = LINE_COLOURS[colour];
              // The green share of each dye is 1, so red over green and blue over green are the
              // table's own entries.
              assert.ok(Math.abs(h.cRed / h.c - rr) < 0.01 && Math.abs(h.cBlue / h.c - rb) < 0.01, `${label}: colour`);
            } else {
              // Without a C line there is no ratio to take, so T is held against its own nominal
              // sum.
              const nominalT = (c.tAmpNoC ?? 0) * s.lines.width * area;
              assert.ok(Math.abs(h.t - nominalT) <= 0.05 * nominalT, `${label}: T without C ${h.t} vs ${nominalT}`);
            }
          }
        });
      }
    });
});

describe('in the rendered photo the lines lie where the scene says, with the claimed T/C', () => {
  const cases: [string, number, number][] = [
    ['unused-templates/covid19_good.jpg', 0.1, 0],
    ['unused-templates/prevent_tb_ref_v0.jpg', 0.5, 35],
    ['unused-templates/malaria_carestart_ref_v0.jpg', 1, 200],
    ['unused-templates/covid19_wondfo_ref_v0.jpg', 0.3, 120],
  ];
  for (const [template, tRatio, angle] of cases) {
    test(`${template}, T/C ${tRatio}, turned ${angle} degrees`, async () => {
      const common = {
        template,
        clean: true,
        quality: 95,
        format: 'jpeg' as const,
        longSide: 1280,
        scale: 'large' as const,
        angle,
      };
      const s: SemiScene = semiSyntheticScene(900, { ...common, tRatio, cAmp: 0.8 });
      // Keeps the placement, background and light of `s` and removes only the lines, so that the
      // two photos match pixel for pixel apart from the dye and the encoding.
      const blankScene: SemiScene = { ...s, lines: { ...s.lines, cAmp: 0, tRatio: 0 } };
      const [img, blank] = await Promise.all([
        renderSemiSynthetic(s).then(decodeLinear),
        renderSemiSynthetic(blankScene).then(decodeLinear),
      ]);
      const w = windowsInPhoto(s)[0];
      const n = 200;
      const prof = profileAlong(img, blank, w.quad, n);
      // Splits the profile halfway between the lines: C at 0.3 and T at 0.6 give step 90 of 200.
      const mid = Math.round(((w.cAt + w.tAt) / 2) * n);
      const c = prof.slice(0, mid);
      const t = prof.slice(mid);
      const peakC = c.indexOf(Math.max(...c)) / n;
      // `t` starts at step `mid`, which has to be added back to give a position along the whole
      // window.
      const peakT = (mid + t.indexOf(Math.max(...t))) / n;
      assert.ok(Math.abs(peakC - w.cAt) < 0.03, `${template}: C peak at ${peakC}, annotated ${w.cAt}`);
      assert.ok(Math.abs(peakT - w.tAt) < 0.03, `${template}: T peak at ${peakT}, annotated ${w.tAt}`);
      const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
      // All steps are equally long, so the plain sums stand in for the integrals.
      const ratio = sum(t) / sum(c);
      // The bound grows with the ratio, and its fixed part keeps it workable for faint lines:
      // 0.022 at T/C 0.1 and 0.13 at T/C 1.
      assert.ok(
        Math.abs(ratio - tRatio) < 0.12 * tRatio + 0.01,
        `${template}: T/C measured ${ratio.toFixed(3)}, drawn ${tRatio}`,
      );
    });
  }
});
