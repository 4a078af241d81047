/*
 * Checks that splitting the photo searches over helper threads changes nothing in what they find.
 * Two rendered photos are set up once and shared by the tests. Each comparison takes its baseline
 * from the search functions called directly, then asks the same of `startSearches` and of the
 * whole analysis. The number of running helpers is state shared by the process, so the tests rely
 * on running one after another, and those that change it assert how many are ready first. The band
 * test needs no helpers: it checks the row-range form of the closing by itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { analyzePhotoDetailed, prepareAnalysis, readLineCandidate } from '../../src/analysis/index';
import { decodePhoto, type RGBImage } from '../../src/analysis/decode';
import { findWindowCandidates, whiteGains } from '../../src/analysis/window-search';
import { closeFullPlane, findLineCandidates, type LineCandidate } from '../../src/analysis/line-search';
import {
  searchThreadsReady,
  startSearches,
  startSearchThreads,
  stopSearchThreads,
} from '../../src/analysis/search-threads';
import { renderSemiSynthetic, semiSyntheticScene } from './semi-synthetic';

/**
 * Filled together by the setup: `photos[i]` holds the encoded bytes of the photo whose decoded
 * form is `images[i]`.
 */
const photos: Buffer[] = [];
const images: RGBImage[] = [];

before(async () => {
  // a positive on wood (read by its cassette's outline) and a faint one on
  // cloth (read line first): bands at every scale, print and grain among them
  for (const [seed, o] of [
    [4242, { scale: 'medium', background: 'wood', tRatio: 0.3 }],
    [7, { scale: 'large', background: 'white-cloth', tRatio: 0.1 }],
  ] as const) {
    const scene = semiSyntheticScene(seed, { clean: true, longSide: 1600, quality: 90, ...o });
    const photo = await renderSemiSynthetic(scene);
    const img = await decodePhoto(photo);
    assert.ok(img);
    photos.push(photo);
    images.push(img);
  }
});

after(stopSearchThreads);

test('the helper threads give the very candidates and answers of the searches on the calling thread', async () => {
  // Taken before `prepareAnalysis`, after which four helpers are ready.
  const alone = await Promise.all(photos.map((p) => analyzePhotoDetailed(p)));
  await prepareAnalysis();
  assert.equal(searchThreadsReady(), 4);
  await sameAsAlone(alone);
});

test('fewer helpers share the searches out otherwise, with the same answers', async () => {
  const alone = await Promise.all(photos.map((p) => analyzePhotoDetailed(p)));
  const given = process.env.SEARCH_THREADS;
  try {
    for (const n of [3, 1]) {
      process.env.SEARCH_THREADS = String(n);
      // Starting again must bring the pool to the new count, also downwards: from 3 helpers to 1
      // in the second round.
      await startSearchThreads();
      assert.equal(searchThreadsReady(), n);
      await sameAsAlone(alone);
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (given === undefined) delete process.env.SEARCH_THREADS;
    else process.env.SEARCH_THREADS = given;
    await stopSearchThreads();
  }
});

test('a plane closed in bands of rows is byte for byte the plane closed whole', async () => {
  // a plane of the photo, with its dark line bands and print, and cuts at
  // the edges, next to them and inside the kernel's reach of each other
  const img = images[1];
  const { width: w, height: h } = img;
  const plane = img.planes![1];
  const whole = new Uint8Array(w * h);
  await closeFullPlane(plane, w, h, whole);
  // If the closing left the plane as it was, a banded run that merely copied its input would pass
  // too.
  assert.ok(whole.some((v, i) => v !== plane[i]));
  for (const cuts of [
    [0, h],
    [0, 1, h],
    [0, Math.round(0.6 * h), h],
    [0, 7, 15, h - 3, h],
    [0, h - 1, h],
  ]) {
    const banded = new Uint8Array(w * h);
    // Every call reads the whole plane but writes into the same output; each cut ends one band and
    // starts the next, so the bands cover rows 0 to h. Four cuts and h, as in 0, 7, 15, h - 3, h,
    // make four calls.
    for (let k = 0; k + 1 < cuts.length; k++) await closeFullPlane(plane, w, h, banded, [cuts[k], cuts[k + 1]]);
    assert.ok(Buffer.from(banded).equals(Buffer.from(whole)), `cuts ${cuts.join(', ')}`);
  }
});

/** The searches of each photo with the helpers started now, against theirs and the answers (`alone`) found without. */
async function sameAsAlone(alone: Awaited<ReturnType<typeof analyzePhotoDetailed>>[]): Promise<void> {
  for (const [i, img] of images.entries()) {
    const gains = whiteGains(img);
    const lines = await findLineCandidates(img, gains);
    const windows = await findWindowCandidates(img);
    // Two empty lists would compare equal and prove nothing.
    assert.ok(lines.length > 0 && windows.length > 0);
    const searches = startSearches(img);
    assert.deepEqual(await searches.lines(), lines);
    assert.deepEqual(await searches.windows(), windows);
    // Reads one candidate on the calling thread, against the full list of lines. It gives the
    // expected readings and is also handed to `readLines`.
    const read = (c: LineCandidate) => readLineCandidate(img, c, lines, gains);
    const readings = lines.map(read);
    // A candidate may read as null; at least one must not, or the comparison would only match
    // nulls.
    assert.ok(readings.some((r) => r !== null));
    assert.deepEqual(await searches.readLines(lines, gains, read), readings);
    const helped = await analyzePhotoDetailed(photos[i]);
    assert.deepEqual(helped.result, alone[i].result);
    assert.equal(helped.stage, alone[i].stage);
    assert.deepEqual(searches.gains, gains);
  }
}

test('a share whose helper has stopped is found on the calling thread', async () => {
  await startSearchThreads();
  assert.equal(searchThreadsReady(), 4);
  const img = images[0];
  const gains = whiteGains(img);
  const lines = await findLineCandidates(img, gains);
  const windows = await findWindowCandidates(img);
  // stopped while the photo is being searched, and before it is sent
  const during = startSearches(img);
  // `during` was started with four helpers and is asked for its results only once none is left, so
  // its shares must still come out complete and in the same order.
  await stopSearchThreads();
  assert.equal(searchThreadsReady(), 0);
  assert.deepEqual(await during.lines(), lines);
  assert.deepEqual(await during.windows(), windows);
  const read = (c: LineCandidate) => readLineCandidate(img, c, lines, gains);
  assert.deepEqual(await during.readLines(lines, gains, read), lines.map(read));
  // Started with no helper ready at all, unlike `during`.
  const later = startSearches(img);
  assert.deepEqual(await later.lines(), lines);
  assert.deepEqual(await later.windows(), windows);
});
