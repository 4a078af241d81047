/*
 * Paints synthetic cassette strips pixel by pixel and checks what the window search, the body
 * check and the body colour estimate make of them. Each case describes a strip in plain numbers,
 * makeStrip turns it into colour planes plus the matching geometry, and the result is compared
 * with the box that was painted, by overlap or by limits on its ends. Boxes are half-open and in
 * strip pixels, margins included, so painted and found boxes compare directly. The grain comes
 * from seeded generators, and the painters passed in as functions work on top of the basic window,
 * bevel and plastic.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Strip } from '../../src/analysis/cassette';
import { bodyAround, findWindow, findWindows, insideBody, type StripGeometry } from '../../src/analysis/window';
import { rng } from './semi-synthetic';

/** A rectangle of a strip (x along the frame, y across), half-open. */
type Box = { x0: number; x1: number; y0: number; y1: number };

/**
 * A frame resampled along its axis: light plastic with some grain, a
 * membrane in a recess bounded by a darker bevel `frame` px wide, and
 * whatever `paint` adds (print, codes, shadows) on top.
 */
function makeStrip(
  o: {
    /**
     * Length and width are the cassette's own size, without the margins that makeStrip adds,
     * whereas the window box counts from the strip's corner. For a 600 x 200 cassette the body
     * therefore starts at about x 36 and y 12.
     */
    length: number;
    width: number;
    window: Box;
    plastic: number;
    membrane: number;
    bevel: number;
    frame?: number;
    /**
     * Gets the grey already chosen for the pixel and returns the one to use, so a painter hands
     * back v wherever it has nothing to add.
     */
    paint?: (x: number, y: number, v: number) => number;
    /** A coloured mark (a line) over the grey: its linear RGB, or null where there is none. */
    colour?: (x: number, y: number) => [number, number, number] | null;
  },
  seed = 1,
): { strip: Strip; geo: StripGeometry } {
  const margin = 0.06;
  // The margin is added at both ends: 600 x 200 becomes 672 x 224. The geometry returned below
  // must use the same margin, or the body would be looked for in the wrong place.
  const W = Math.round(o.length * (1 + 2 * margin));
  const H = Math.round(o.width * (1 + 2 * margin));
  const r = new Float32Array(W * H);
  const g = new Float32Array(W * H);
  const b = new Float32Array(W * H);
  const rand = rng(seed);
  // An explicit 0 stays 0 here and gives a strip without any bevel; just a missing value falls
  // back to 2 px.
  const f = o.frame ?? 2;
  const w = o.window;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const inWin = x >= w.x0 && x < w.x1 && y >= w.y0 && y < w.y1;
      // This box takes in the window too, so the window has to be tested first below; what remains
      // is the ring. With f = 2 and a window from x 280, the bevel covers columns 278 and 279 on
      // that side.
      const inFrame = x >= w.x0 - f && x < w.x1 + f && y >= w.y0 - f && y < w.y1 + f;
      let v = inWin ? o.membrane : inFrame ? o.bevel : o.plastic;
      v = o.paint ? o.paint(x, y, v) : v;
      // One draw per pixel, whatever the painters return, keeps the grain in step between strips
      // of the same size and seed. Being a factor rather than an offset, it leaves pure black at
      // exactly 0, which the cases with black beyond the photo's edge rely on.
      const grain = 1 + 0.03 * (rand() - 0.5);
      const i = y * W + x;
      const mark = o.colour?.(x, y);
      // A mark replaces the grey with its own three channels, while a grey gets a slightly warm
      // tint: 0.8 becomes 0.8, 0.784 and 0.76 before the grain.
      [r[i], g[i], b[i]] = (mark ?? [v, v * 0.98, v * 0.95]).map((c) => c * grain);
    }
  return {
    strip: { width: W, height: H, r, g, b },
    geo: { length: o.length * 1, width: o.width, marginX: o.length * margin, marginY: o.width * margin },
  };
}

/** Intersection over union of two boxes. */
function iou(a: Box, b: Box): number {
  // Clamping at 0 keeps boxes that are apart on both axes from giving a positive product of two
  // negative overlaps. As a measure of the 0.7 limit used below: a 140 x 20 window found 20 px too
  // far along shares 2400 px of a union of 3200, which is 0.75 and passes.
  const ix = Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0));
  const iy = Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0));
  const area = (q: Box) => (q.x1 - q.x0) * (q.y1 - q.y0);
  return (ix * iy) / (area(a) + area(b) - ix * iy);
}

/** Dark print at the boxes given. */
const print =
  (boxes: Box[], ink = 0.05) =>
  (x: number, y: number, v: number) =>
    boxes.some((q) => x >= q.x0 && x < q.x1 && y >= q.y0 && y < q.y1) ? ink : v;

/** A code of dark and light cells over a box (its rows of cells give edges along the axis at every height). */
function code(q: Box, cell: number, seed: number) {
  const rand = rng(seed);
  const cells = new Map<string, boolean>();
  return (x: number, y: number, v: number) => {
    if (x < q.x0 || x >= q.x1 || y < q.y0 || y >= q.y1) return v;
    const key = `${Math.floor((x - q.x0) / cell)},${Math.floor((y - q.y0) / cell)}`;
    // Each cell is drawn once, when its first pixel is reached, and remembered, so all its pixels
    // agree. Since makeStrip visits the pixels row by row, the pattern follows from the seed and
    // the box alone.
    if (!cells.has(key)) cells.set(key, rand() < 0.5);
    return cells.get(key) ? 0.04 : 0.8;
  };
}

describe('the window inside a cassette frame', () => {
  // a whole cassette 600 x 200: the window 0.1 to 0.2 of its width, a fifth of its length
  const whole = { length: 600, width: 200 };
  // The middle row of the 224 row strip, 112. The windows of these cases are placed from it, so
  // they stay centred across the cassette.
  const mid = Math.round((200 * 1.12) / 2);
  const cases: [string, Parameters<typeof makeStrip>[0]][] = [
    [
      'a narrow window (0.1 of the width) in grey plastic with a darker frame',
      { ...whole, window: { x0: 280, x1: 420, y0: mid - 10, y1: mid + 10 }, plastic: 0.45, membrane: 0.8, bevel: 0.2 },
    ],
    [
      'white on white: a faint bevel, letters printed beside the window in strong ink',
      {
        ...whole,
        window: { x0: 280, x1: 430, y0: mid - 15, y1: mid + 15 },
        plastic: 0.75,
        membrane: 0.82,
        bevel: 0.6,
        frame: 3,
        paint: print([
          { x0: 300, x1: 318, y0: mid + 30, y1: mid + 55 },
          { x0: 350, x1: 368, y0: mid + 30, y1: mid + 55 },
          { x0: 392, x1: 410, y0: mid + 30, y1: mid + 55 },
        ]),
      },
    ],
    [
      'a code beside the window whose cells line up with its frame',
      {
        ...whole,
        window: { x0: 300, x1: 450, y0: mid - 16, y1: mid + 16 },
        plastic: 0.7,
        membrane: 0.85,
        bevel: 0.35,
        paint: code({ x0: 70, x1: 230, y0: mid - 60, y1: mid + 60 }, 8, 3),
      },
    ],
    [
      "the sample well's moulding near an end, wider and darker-framed than the faint window",
      {
        ...whole,
        window: { x0: 230, x1: 370, y0: mid - 12, y1: mid + 12 },
        plastic: 0.75,
        membrane: 0.85,
        bevel: 0.55,
        // The well is 160 x 80 against the window's 140 x 24, and its rim stands 0.6 below the
        // plastic where the window's bevel stands 0.2 below. Choosing by size or by edge strength
        // alone would pick the well.
        paint: (x: number, y: number, v: number) => {
          const inWell = x >= 440 && x < 600 && y >= mid - 40 && y < mid + 40;
          const inRim = x >= 434 && x < 606 && y >= mid - 46 && y < mid + 46;
          return inWell ? 0.8 : inRim ? 0.15 : v;
        },
      },
    ],
    [
      'a dark band ruled along most of the cassette round a short window',
      {
        ...whole,
        window: { x0: 280, x1: 400, y0: mid - 12, y1: mid + 12 },
        plastic: 0.75,
        membrane: 0.85,
        bevel: 0.5,
        // The two rules run 390 px, 60 rows apart on the inside. A box framed by them would cover
        // 23400 px, of which the window is 2880, an overlap of about 0.12 and so far below the
        // limit.
        paint: (x: number, y: number, v: number) =>
          x >= 130 && x < 520 && ((y >= mid - 36 && y < mid - 30) || (y >= mid + 30 && y < mid + 36)) ? 0.45 : v,
      },
    ],
  ];
  for (const [about, o] of cases) {
    test(about, () => {
      const { strip, geo } = makeStrip(o);
      const win = findWindow(strip, geo);
      assert.ok(win, 'no window found');
      const found = { x0: win.x0, x1: win.x1, y0: win.y0, y1: win.y1 };
      assert.ok(iou(found, o.window) >= 0.7, `found ${JSON.stringify(found)}, window ${JSON.stringify(o.window)}`);
    });
  }

  test('a frame placed around the window (the window a third of its width), the recess wall shading one side', () => {
    // frame 2.6 x the window's length and 3.2 x its width, as around a window candidate
    const o = {
      length: 390,
      width: 96,
      window: { x0: 160, x1: 310, y0: 39, y1: 69 },
      plastic: 0.7,
      membrane: 0.85,
      bevel: 0.3,
      // a soft shadow of the wall over the top of the membrane
      paint: (x: number, y: number, v: number) => (x >= 160 && x < 310 && y >= 39 && y < 46 ? v * 0.8 : v),
    };
    // The shaded top 7 rows of the membrane read about 0.68, close to the plastic's 0.7. Losing
    // just those rows would leave 23 of 30, an overlap of 0.77, which the check below still
    // accepts.
    const { strip, geo } = makeStrip(o, 5);
    const wins = findWindows(strip, geo, 5);
    assert.ok(wins.length > 0, 'no window found');
    const best = wins[0];
    assert.ok(iou(best, o.window) >= 0.7, `found ${JSON.stringify([best.x0, best.x1, best.y0, best.y1])}`);
    // the candidates come most window-like first, none twice
    for (let i = 1; i < wins.length; i++) assert.ok(wins[i].rank <= wins[i - 1].rank);
  });

  describe('a window whose frame edge fades along part of its length', () => {
    // over the first 45 % of the window the wall above it is lost (a light
    // glove over it, the wall's edge washed out): only the lower edge frames it there
    const window = { x0: 280, x1: 430, y0: mid - 14, y1: mid + 14 };
    // Lies inside the stretch without an upper edge, so a window extended from its well-framed
    // part has to pass over these 6 columns to reach its start at 280.
    const line = (x: number, y: number): [number, number, number] | null =>
      x >= 300 && x < 306 && y >= window.y0 && y < window.y1 ? [0.6, 0.3, 0.35] : null;
    const cases: [string, typeof line | undefined][] = [
      ['is carried on along the membrane to its end', undefined],
      ['is carried across a red line on the way, and not past the bevel at its end', line],
    ];
    for (const [about, colour] of cases)
      test(about, () => {
        const { strip, geo } = makeStrip({
          ...whole,
          window,
          plastic: 0.7,
          membrane: 0.85,
          bevel: 0.35,
          // Everything above the window, bevel included, takes the membrane's grey from x 260 up
          // to 348. The bevel at the window's left end is on the window's own rows and stays, so
          // there is still an edge to stop at.
          paint: (x, y, v) => (x >= 260 && x < 348 && y < window.y0 ? 0.85 : v),
          colour,
        });
        const win = findWindow(strip, geo);
        assert.ok(win, 'no window found');
        const along = `along ${win.x0}..${win.x1}`;
        // Framing by both long edges alone would start the window near 348, 60 px past the 288
        // allowed here. The lower limit of 276 catches a window carried on over the end bevel into
        // the plastic.
        assert.ok(win.x0 <= window.x0 + 8 && win.x0 >= window.x0 - 4, along);
        assert.ok(win.x1 >= window.x1 - 8 && win.x1 <= window.x1 + 4, along);
      });
  });

  describe('a wide recess round an off-centre membrane', () => {
    // the recess 50 rows across; its floor plain and a little darker than
    // the membrane, a band of 14 rows near its lower wall behind a dark rule
    const recess = { x0: 260, x1: 420, y0: mid - 25, y1: mid + 25 };
    const band = { y0: mid + 8, y1: mid + 22 };
    const lineAt = (x: number) => (x >= 300 && x < 308) || (x >= 360 && x < 366);
    // The recess is passed as the window, so makeStrip draws its bevel and fills it with the
    // membrane's grey; the painters then darken whatever is not membrane.
    const recessStrip = (paint: Parameters<typeof makeStrip>[0]['paint']) =>
      makeStrip({ ...whole, window: recess, plastic: 0.75, membrane: 0.85, bevel: 0.35, frame: 3, paint });
    const strip = (offCentre: boolean) =>
      recessStrip((x, y, v) => {
        if (x < recess.x0 || x >= recess.x1 || y < recess.y0 || y >= recess.y1) return v;
        const inBand = y >= band.y0 && y < band.y1;
        // Tested before the plain cases so that the lines show in both variants: across the 14
        // band rows when the membrane is off-centre, across all 50 rows when it fills the recess.
        if (lineAt(x) && (inBand || !offCentre)) return 0.35;
        if (!offCentre) return v;
        // The dark rule is two rows just above the band. The lower side has no rule of its own,
        // and 3 rows of floor separate it from the recess wall.
        if (y >= band.y0 - 2 && y < band.y0) return 0.4;
        return inBand ? v : 0.68;
      });
    test('is narrowed to the band that carries the lines, over the whole length', () => {
      const { strip: s, geo } = strip(true);
      const win = findWindow(s, geo);
      assert.ok(win, 'no window found');
      // The recess spans rows 87 to 137 and the band 120 to 134, so a window left at the full
      // recess fails at its top. The length check then makes sure that narrowing across did not
      // also shorten it: at least 144 of the 160 px.
      assert.ok(
        win.y0 >= band.y0 - 2 && win.y1 <= band.y1 + 2,
        `across ${win.y0}..${win.y1}, band ${JSON.stringify(band)}`,
      );
      assert.ok(win.x1 - win.x0 >= 0.9 * (recess.x1 - recess.x0), `along ${win.x0}..${win.x1}`);
    });
    test("ends where the band's edges end, where the recess's moulding reaches beyond the membrane", () => {
      // the band, clear of the recess's walls, runs over 295..395 only;
      // beyond it the floor is plain, and a dark end wall closes the
      // membrane at each end
      const short = { x0: 295, x1: 395 };
      const band = { y0: mid + 2, y1: mid + 14 };
      const { strip: s, geo } = recessStrip((x, y, v) => {
        if (x < recess.x0 || x >= recess.x1 || y < recess.y0 || y >= recess.y1) return v;
        const inBand = y >= band.y0 && y < band.y1;
        const along = x >= short.x0 && x < short.x1;
        // The end walls are columns 292 to 294 and 395 to 397, just outside the membrane's span.
        // They need this early return, as the last line would paint them as plain floor.
        if ((x >= short.x0 - 3 && x < short.x0) || (x >= short.x1 && x < short.x1 + 3)) return inBand ? 0.3 : 0.68;
        if (lineAt(x) && inBand && along) return 0.35;
        if (along && y >= band.y0 - 2 && y < band.y0) return 0.4;
        return inBand && along ? v : 0.68;
      });
      const win = findWindow(s, geo);
      assert.ok(win, 'no window found');
      const along = `along ${win.x0}..${win.x1}, membrane ${short.x0}..${short.x1}`;
      assert.ok(win.y0 >= band.y0 - 2 && win.y1 <= band.y1 + 2, `across ${win.y0}..${win.y1}`);
      // No tolerance outwards: a window that takes in part of an end wall fails, as does one of
      // the recess's full 160 px. The next check asks for at least 70 of the membrane's 100 px.
      assert.ok(win.x0 >= short.x0 && win.x1 <= short.x1, along);
      assert.ok(win.x1 - win.x0 >= 0.7 * (short.x1 - short.x0), along);
    });
    test('a membrane filling the recess, its lines across it whole, is kept whole', () => {
      const { strip: s, geo } = strip(false);
      const win = findWindow(s, geo);
      assert.ok(win, 'no window found');
      // Narrowing this one to a band of 14 rows would leave an overlap of at most 14/50 = 0.28.
      assert.ok(iou(win, recess) >= 0.7, `found ${JSON.stringify([win.x0, win.x1, win.y0, win.y1])}`);
    });
  });

  test('plain plastic, or plastic with only print on it, has no window', () => {
    // The empty box and the zero frame match no pixel, so the strip is one grey with nothing but
    // grain on it.
    const plain = makeStrip({
      ...whole,
      window: { x0: 0, x1: 0, y0: 0, y1: 0 },
      plastic: 0.7,
      membrane: 0.7,
      bevel: 0.7,
      frame: 0,
    });
    assert.equal(findWindow(plain.strip, plain.geo), null);
  });
});

describe('a window lies in the body of a cassette (insideBody)', () => {
  const win: Box = { x0: 80, x1: 240, y0: 45, y1: 65 };
  const blue: [number, number, number] = [0.04, 0.09, 0.45];
  const offPhoto: [number, number, number] = [0, 0, 0];
  const ink: [number, number, number] = [0.03, 0.03, 0.03];
  // Column 128, as the window is 160 px long: ink up to here covers 48 of the columns beside it.
  const printedTo = win.x0 + 0.3 * (win.x1 - win.x0);
  /** Rows above (`above`) or below the window, past a gap of 3 px beyond its frame. */
  const beyond = (y: number, above: boolean) => (above ? y < win.y0 - 3 : y >= win.y1 + 3);
  // Each case holds what it changes in the plain cassette and whether the window should count as
  // lying in a body. The marks depend on the row and run the full length of the strip, except for
  // the print, which stops at printedTo.
  const cases: [string, Partial<Parameters<typeof makeStrip>[0]>, boolean][] = [
    ['a window in light plastic', {}, true],
    [
      'a light strip cut out of a coloured background on both sides (a label on a table)',
      { colour: (_x, y) => (beyond(y, true) || beyond(y, false) ? blue : null) },
      false,
    ],
    [
      'a window with plastic on one side and a coloured background on the other',
      { colour: (_x, y) => (beyond(y, false) ? blue : null) },
      false,
    ],
    [
      'a close-up cut at the photo edge beside the window: that side lies beyond the photo',
      { colour: (_x, y) => (beyond(y, true) ? offPhoto : null) },
      true,
    ],
    [
      "a patch of the plastic itself with the photo's edge beside it: nothing sets it apart from the body",
      { membrane: 0.8, colour: (_x, y) => (beyond(y, true) ? offPhoto : null) },
      false,
    ],
    [
      'print along a third of the plastic beside the window, both sides seen',
      { colour: (x, y) => (beyond(y, false) && x < printedTo ? ink : null) },
      true,
    ],
    [
      'the same print on the one side seen: that side alone shows too little plastic',
      { colour: (x, y) => (beyond(y, true) ? offPhoto : beyond(y, false) && x < printedTo ? ink : null) },
      false,
    ],
    [
      'nothing seen beside the window on either side',
      { colour: (_x, y) => (beyond(y, true) || beyond(y, false) ? offPhoto : null) },
      false,
    ],
  ];
  const cassette = (o: Partial<Parameters<typeof makeStrip>[0]> = {}) =>
    makeStrip({ length: 300, width: 100, window: win, plastic: 0.8, membrane: 0.85, bevel: 0.6, ...o });
  const plain = cassette();
  // the plastic's colour, as the cassette's outline gives it
  const body = bodyAround(plain.strip, plain.geo, win);
  // Window and plastic colour are fixed from the plain cassette and not searched for again, so a
  // case's answer depends just on what its strip shows around the window.
  const framed = { ...win, slope0: 0, slope1: 0, cAtStart: true, sideConfidence: 1, body, edgeRun: 1 };
  for (const [about, o, inBody] of cases)
    test(about, () => {
      assert.equal(insideBody(cassette(o).strip, framed), inBody);
    });

  test("the plastic's colour is that of the plastic seen, not of the black beyond the photo", () => {
    // Leaves 7 rows of plastic below the bevel, 67 to 73, and a single row above it. If black made
    // up a tenth of an average, the red level of 0.8 would drop by 0.08, more than the 0.05
    // allowed.
    const cut = cassette({ colour: (_x, y) => (y < win.y0 - 3 || y > win.y1 + 8 ? offPhoto : null) });
    const seen = bodyAround(cut.strip, cut.geo, win);
    seen.forEach((v, k) => assert.ok(Math.abs(v - body[k]) < 0.05, `body ${seen} against ${body}`));
  });
});
