/**
 * Which end of the result window holds the control line.
 *
 * From the cassette's layout: the sample well (a dark or coloured blob on
 * the axis) lies beyond the T end; failing that, the window sits nearer the
 * C end of the cassette. The printed "C" and "T", when they can be read,
 * settle it (letters.ts); failing them, a reading whose only control-like
 * line, or far stronger line, lies beyond the C end's reach is turned round
 * (`turnIfBackwards`).
 */
import { FRAME_MARGIN, StripSampler, type Cassette, type Strip } from './cassette';
import type { RGBImage } from './decode';
import type { StripGeometry, Window } from './window';
import { readLetters, type LetterReading } from './letters';
import type { Profile, ProfileReading } from './lines';
import { controlLineSeen, seesTestLine } from './thresholds';

/** The part of the window that the layout decides: which end is C, and how sure that is (0..1). */
export interface CEnd {
  cAtStart: boolean;
  sideConfidence: number;
  /** What the decision rests on, when asked for (diagnosis). */
  evidence?: LayoutEvidence;
}

/** The layout's measurements: sample-well evidence by distance beyond each end, and the window's place. */
export interface LayoutEvidence {
  /** Share of well-like pixels in steps of a quarter window length beyond the x0 end and the x1 end. */
  wellBinsStart: number[];
  wellBinsEnd: number[];
  /** Plastic beyond the window's ends along the frame, as shares of the frame's length. */
  toStart: number;
  toEnd: number;
}

/** The C end from the sample well or the window's place on the cassette. `L` is the strip's log luminance. */
export function cEndFromLayout(
  s: Strip,
  geo: StripGeometry,
  win: { x0: number; x1: number; y0: number; y1: number },
  body: [number, number, number],
  L: Float32Array,
  withEvidence = false,
): CEnd {
  const W = s.width;
  const H = s.height;
  const mid = H / 2;
  const cw = geo.width;
  const cl = geo.length;
  const xa = Math.round(geo.marginX + 0.03 * cl);
  const xb = Math.round(W - geo.marginX - 0.03 * cl);
  const yLo = Math.round(mid - 0.4 * cw);
  const yHi = Math.round(mid + 0.4 * cw);
  const len = win.x1 - win.x0 + 1;
  // Which end is C: the sample well (a dark or coloured blob on the axis)
  // lies beyond the T end; failing that, the window sits nearer the C end.
  const bodyRG = Math.log((body[0] + 1e-4) / (body[1] + 1e-4));
  const wellEvidence = (from: number, to: number) => {
    let hit = 0;
    let tot = 0;
    const a = Math.max(xa, Math.min(from, to));
    const z = Math.min(xb, Math.max(from, to));
    for (let x = a; x < z; x++) {
      // the brightest plastic of the column is the reference, so that a
      // shadow falling across the cassette does not look like a well
      let ref = -Infinity;
      for (let y = Math.max(0, yLo); y < Math.min(H, yHi); y++) if (L[y * W + x] > ref) ref = L[y * W + x];
      for (let y = win.y0; y <= win.y1; y++) {
        const i = y * W + x;
        tot++;
        // the well's rim and pad give sharp edges and dark or tinted
        // pixels; a soft shadow gives neither sharp edges nor tint
        const gx = Math.abs(L[i + 1] - L[i - 1]) * 0.5;
        const gy = Math.abs(L[i + W] - L[i - W]) * 0.5;
        const sharpEdge = gx > 0.06 || gy > 0.06;
        const darkPad = L[i] < ref - 0.25 && (gx > 0.02 || gy > 0.02);
        const pink = Math.log((s.r[i] + 1e-4) / (s.g[i] + 1e-4)) - bodyRG > 0.12;
        if (sharpEdge || pink || darkPad) hit++;
      }
    }
    return tot ? hit / tot : 0;
  };
  const reach = Math.round(0.5 * len);
  const gapPx = Math.round(0.02 * cl);
  const wellStart = wellEvidence(win.x0 - gapPx - reach, win.x0 - gapPx);
  const wellEnd = wellEvidence(win.x1 + gapPx, win.x1 + gapPx + reach);
  const centre = (win.x0 + win.x1) / 2;
  const toStart = centre - geo.marginX;
  const toEnd = W - geo.marginX - centre;
  let cAtStart: boolean;
  let sideConfidence: number;
  if (Math.abs(wellEnd - wellStart) > 0.04) {
    cAtStart = wellEnd > wellStart;
    sideConfidence = Math.min(1, Math.abs(wellEnd - wellStart) / 0.15);
  } else {
    cAtStart = toStart < toEnd;
    sideConfidence = Math.min(0.5, Math.abs(toEnd - toStart) / (0.2 * cl));
  }
  if (!withEvidence) return { cAtStart, sideConfidence };
  const bins = (dir: 1 | -1, from: number) =>
    Array.from({ length: 8 }, (_, k) => {
      const a = from + dir * Math.round((k * len) / 4);
      const b = from + dir * Math.round(((k + 1) * len) / 4);
      return wellEvidence(a, b);
    });
  const evidence: LayoutEvidence = {
    wellBinsStart: bins(-1, win.x0 - gapPx),
    wellBinsEnd: bins(1, win.x1 + gapPx),
    toStart: (win.x0 - geo.marginX) / cl,
    toEnd: (W - geo.marginX - win.x1) / cl,
  };
  return { cAtStart, sideConfidence, evidence };
}

/**
 * Window widths across a frame that takes in the print beside the window:
 * the letters stand within about three window widths of its long edges. A
 * frame narrower than `LETTERS_BEYOND` of them (one framed round the window
 * or its line, not the cassette's outline) is widened to `LETTERS_FRAME`
 * for reading them.
 */
const LETTERS_FRAME = 8;
const LETTERS_BEYOND = 6;

/**
 * The printed letters, when they can be read, settle which end is C (`win`
 * is turned to match). `strip` is `frame` resampled at `scale`; with `img`,
 * the working image, print beyond a narrow frame is read too.
 */
export function settleByLetters(
  strip: Strip,
  win: Window,
  frame: Cassette,
  scale: number,
  img?: RGBImage,
): LetterReading | null {
  let letters = readLetters(strip, win, frame.width * scale);
  const hgt = win.y1 - win.y0;
  if (!letters && img && frame.width * scale < LETTERS_BEYOND * hgt) {
    const width = (LETTERS_FRAME * hgt) / scale;
    // (sampled only where the letters are sought, beside the window)
    const wide = new StripSampler(img, { ...frame, width }, FRAME_MARGIN, scale);
    // the same columns, the rows shifted by the added height
    const dy = Math.round((wide.height - strip.height) / 2);
    if (wide.width === strip.width)
      letters = readLetters(wide, { ...win, y0: win.y0 + dy, y1: win.y1 + dy }, width * scale, 0);
  }
  if (letters) {
    win.cAtStart = letters.cAtStart;
    win.sideConfidence = 1;
    win.cEndByLetters = true;
  }
  return letters;
}

/**
 * How much stronger than the line at the C end the line beyond it must be
 * for the reading to be turned round: C is made to stay strong while T
 * fades with the sample, and a test line more than twice the control's is
 * far rarer than a C end taken from the wrong sign.
 */
const CONTROL_STRONGER = 2;
/**
 * Below this side confidence the layout does not tell the ends apart, and
 * of two lines the stronger is taken for the control line (the commoner
 * case by far) rather than keeping the end the layout leans to.
 */
const LAYOUT_SURE = 0.5;
/**
 * Farthest a test line lies along its window from the C end (0.72 on the
 * kits we have): a lone line beyond it is a control line seen from the
 * wrong end whatever the layout says, while one within it may be a test
 * line without its control line (the layout, when sure, decides).
 */
const FARTHEST_TEST = 0.75;
/**
 * Nearest a test line lies to either end of its window on some kits (0.44
 * along): a lone line beyond this from the end nearer to it is too far
 * from both ends for a control line (at most 0.37 along on the kits we have).
 */
const NEAREST_TEST = 0.42;

/**
 * Reads the profile, and reads it again from the other end when that is
 * the likelier way round, unless the printed letters settled the C end:
 * the control line sits within the first half of every window (0.09 to
 * 0.37 along on the kits we have). A line beyond the C end's reach far
 * stronger than the one at the C end is the control line read from the
 * wrong end, and when the layout is unsure so is any line beyond it
 * stronger than the one at the C end. So is a single control-like line
 * beyond that reach, unless the layout is sure and the line lies where a
 * test line may (a test line without its control line reads "no control
 * line"), and then too when read the other way both a control line and a
 * test line are seen (`bothLinesSeen`); so is a reading that sees no line
 * at all when the other way sees both. The layout alone is not trusted
 * further: a QR code, print or a sticker beyond the C end looks like a
 * sample well as much as the well does. The turned reading is kept only
 * when it sees its control line. A lone line about the middle, with an
 * unsure layout, is read the other way too, and taken for a test line
 * without its control line unless that way a control line is seen.
 * `prof` and `win` are turned in place.
 */
export function turnIfBackwards(prof: Profile, win: Window, read: (p: Profile) => ProfileReading): ProfileReading {
  const reading = read(prof);
  const seen = (p: ProfileReading['first']) => controlLineSeen(p, reading.halfWidth);
  if (win.cEndByLetters) return reading;
  const n = prof.a.length;
  // the other way round, kept when `keep` takes its reading
  const turnedIf = (keep: (turned: ProfileReading) => boolean) => {
    turnRound(prof, win);
    const turned = read(prof);
    if (keep(turned)) return turned;
    turnRound(prof, win);
    return reading;
  };
  if (!seen(reading.second)) {
    // no line at all: a control line at the far end, beside its bevel,
    // may stand out only when read as the first line; both lines read
    // that way settle it
    if (!seen(reading.first)) return turnedIf(bothLinesSeen);
    // a lone line about the middle of a window whose ends the layout does
    // not tell apart is farther from either end than a control line lies:
    // a test line without its control line, unless read the other way a
    // control line is seen
    if (win.sideConfidence >= LAYOUT_SURE || reading.first.at / Math.max(1, n - 1) <= NEAREST_TEST) return reading;
    return turnedIf((turned) => !controlLineSeen(turned.first, turned.halfWidth));
  }
  const lone = !seen(reading.first);
  const along = reading.second.at / Math.max(1, n - 1);
  // a lone line where a test line may lie, kept by a sure layout, is the
  // control line after all when read the other way both lines are seen
  if (lone && win.sideConfidence >= LAYOUT_SURE && along <= FARTHEST_TEST) return turnedIf(bothLinesSeen);
  if (!lone && !(reading.second.area > (win.sideConfidence < LAYOUT_SURE ? 1 : CONTROL_STRONGER) * reading.first.area))
    return reading;
  return turnedIf((turned) => controlLineSeen(turned.first, turned.halfWidth));
}

/**
 * Whether a reading sees a control line as narrow as a printed one and a
 * test line beyond it. Read from the other end of a window, this
 * overrules the layout: the sample well it rests on is matched by a QR
 * code, print or a finger beyond the C end in about a third of the framed
 * windows read (40 of 108 found on two sets of semi-synthetic photos),
 * while a test line without its control line, turned, shows a test line
 * beyond it only where noise or a bevel passes for one. A broad bump taken
 * for the control line (a sample well's pad, when the "window" is the
 * wells) does not overrule it.
 */
const bothLinesSeen = (r: ProfileReading) =>
  controlLineSeen(r.first, r.halfWidth) && r.first.width <= OVERRULING_WIDTH * r.halfWidth && seesTestLine(r);
/**
 * Widest control line (integration half widths at half its height) that
 * overrules the layout: real control lines read in their true windows
 * measure a median 0.78 and a 95th percentile of 1.4 (4 of 238 above 1.5,
 * semi-synthetic photos of seeds 20000 on), generated ones 0.6 to 1.5.
 */
const OVERRULING_WIDTH = 1.5;

function turnRound(prof: Profile, win: Window): void {
  prof.a.reverse();
  prof.r.reverse();
  prof.g.reverse();
  prof.b.reverse();
  prof.valid.reverse();
  prof.column.reverse();
  for (const h of prof.bands ?? []) h.reverse();
  win.cAtStart = !win.cAtStart;
}
