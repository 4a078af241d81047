/**
 * Why no search frames the true window of a semi-synthetic photo: for each
 * photo where no reading a search offered (see search-trace.ts, whose JSON
 * lines it reads) overlaps the true window by IoU 0.5, the line candidates
 * whose centre lies in the true window, the window each leads to
 * (`windowFromLine`, with its IoU, or why it framed none; and what the
 * line-first reading made of it, or which check dropped it before
 * reading), and the in-frame finder's window in a frame round the true
 * window with `insideBody`'s verdict on it, as one JSON line per photo.
 *
 * `npx tsx bench/unframed.ts --trace TRACE.jsonl [--n 320] [--seed0 20000]`
 * from server/ (the same set as the trace). Rendered photos are cached (`--cache DIR`).
 */
import { readFileSync } from 'node:fs';
import { insideQuad, readLineCandidate, readWindowInStrip } from '../src/analysis/index';
import { refineWindow } from '../src/analysis/window-refine';
import { decodePhoto } from '../src/analysis/decode';
import { findLineCandidates, windowFromLine } from '../src/analysis/line-search';
import { looksLikePlastic, whiteGains } from '../src/analysis/window-search';
import { sampleFrame } from '../src/analysis/cassette';
import { findWindow, insideBody } from '../src/analysis/window';
import { windowsInPhoto } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, opt } from './support/semi-photos';
import { quadIoU, type Point, type Quad } from '../test/analysis/cassette-annotations';
import { frameOfQuad, outlineInFrame } from './support/true-frame';

interface TraceLine {
  seed: number;
  expected: number;
  read: number;
  iou: number;
  offered: { iou: number }[];
}

async function main(): Promise<void> {
  const trace: TraceLine[] = readFileSync(opt('--trace', ''), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l));
  const unframed = new Map(
    trace.filter((r) => r.iou < 0.5 && r.offered.every((o) => o.iou < 0.5)).map((r) => [r.seed, r]),
  );
  const { set, bytes } = await cachedSemiPhotos();
  for (const s of set) {
    const rec = unframed.get(s.seed);
    if (!rec) continue;
    const img = await decodePhoto(bytes(s));
    if (!img) continue;
    const f = img.width / s.width;
    const truths = windowsInPhoto(s).map((w) => w.quad.map(([x, y]) => [x * f, y * f] as Point) as Quad);
    const iouOf = (q: Point[]) => +Math.max(...truths.map((t) => quadIoU(q, t))).toFixed(2);
    const gains = whiteGains(img);
    const cands = await findLineCandidates(img, gains);
    const lines = cands
      .filter((c) => truths.some((t) => insideQuad(t, [c.cx, c.cy])))
      .map((c) => {
        const band = `${c.length.toFixed(0)}x${c.width.toFixed(1)} a${c.strength.toFixed(2)}`;
        const why: string[] = [];
        const lw = windowFromLine(img, c, gains, (w) => why.push(w));
        if (!lw) return { band, window: null, why: why.join('; ') };
        // the two checks a line window meets before it is read
        const refined = { ...lw, ...refineWindow(img, lw) };
        let reading = !looksLikePlastic(lw.window.body, lw.membraneGains)
          ? 'dropped: plastic not plastic'
          : !readWindowInStrip(refined.strip, refined.frame, refined.window, refined.scale, img)
            ? 'dropped: no light membrane profile'
            : 'dropped before reading';
        readLineCandidate(img, c, cands, gains, (_stage, d, note) => {
          reading = `${note} ${d.result.kind === 'accepted' ? 'accepted' : `err ${d.result.errCode}`}`;
          // what an implausible window's membrane looked like (saturation, grain, deviation, clipped share)
          if (note === 'implausible' && d.membrane)
            reading += ` membrane ${Object.values(d.membrane)
              .map((v) => +v.toFixed(4))
              .join(' ')}`;
        });
        return { band, window: iouOf(outlineInFrame(lw.frame, lw.window, lw.strip, lw.scale)), reading };
      });
    const inFrame = windowsInPhoto(s).map((w) => {
      const { frame, scale } = frameOfQuad(img, w.quad, s.width);
      const { strip, geo } = sampleFrame(img, frame, scale);
      const win = findWindow(strip, geo);
      return win ? { iou: iouOf(outlineInFrame(frame, win, strip, scale)), insideBody: insideBody(strip, win) } : null;
    });
    console.log(
      JSON.stringify({
        seed: s.seed,
        expected: rec.expected,
        read: rec.read,
        template: s.template.replace(/^.*\//, ''),
        category: s.category,
        candidates: cands.length,
        lines,
        inFrame,
      }),
    );
  }
}

void main();
