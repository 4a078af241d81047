/*
 * Checks the card overlay in two ways. The geometry functions are compared with worked numbers,
 * and the painted overlay is turned into SVG markup, rasterised by sharp and read back pixel by
 * pixel. The pixel tests share one 390 by 844 image made before they run, so their coordinates
 * hold only for that size and for the values in CAMERA_CARD_FRAME.
 */
import React from 'react';

import { CAMERA_CARD_FRAME, cardWindow, cornerMarks, croppedPreviewFrame } from './card_scanner_overlay';

describe('card window geometry', () => {
  // For 390 by 844, left is 0.273 * 390 = 106.47 and the width 390 / 2.2 = 177.27, giving right
  // 283.74. The height is 844 / 1.8 = 468.89, so top is (844 - 468.89) / 2 = 187.56. The window's
  // middle falls at 195.11 rather than 195, hence the tolerance below.
  it.each([
    // box width, height -> window left, top, right, bottom
    [390, 844, 106.47, 187.56, 283.74, 656.44],
    [300, 600, 81.9, 133.33, 218.26, 466.67],
  ])('a %p by %p box has its window at the proportions of the frame', (w, h, l, t, r, b) => {
    const window = cardWindow({ left: 0, top: 0, right: w, bottom: h });
    expect(window.left).toBeCloseTo(l, 2);
    expect(window.top).toBeCloseTo(t, 2);
    expect(window.right).toBeCloseTo(r, 2);
    expect(window.bottom).toBeCloseTo(b, 2);
    // Centred horizontally to within 0.05 % of the width.
    expect(Math.abs((window.left + window.right) / 2 - w / 2) / w).toBeLessThan(0.0005);
  });

  it('follows an offset box', () => {
    // This is the 390 by 844 box moved by 100 and 50, so the window moves by the same amounts:
    // 106.47 + 100 and 187.56 + 50.
    const window = cardWindow({ left: 100, top: 50, right: 490, bottom: 894 });
    expect(window.left).toBeCloseTo(206.47, 2);
    expect(window.top).toBeCloseTo(237.56, 2);
  });

  it('places the four marks L wide and L + 55 high at the window corners', () => {
    const window = { left: 10, top: 20, right: 310, bottom: 520 };
    // Keyed by corner, so the order of the marks does not matter. Each is 160 + 55 = 215 high: the
    // top pair runs from 20 to 235, the bottom pair from 305 to 520.
    const marks = Object.fromEntries(cornerMarks(window, 160).map((m) => [m.corner, m.box]));
    expect(marks).toEqual({
      topRight: { left: 150, top: 20, right: 310, bottom: 235 },
      topLeft: { left: 10, top: 20, right: 170, bottom: 235 },
      bottomRight: { left: 150, top: 305, right: 310, bottom: 520 },
      bottomLeft: { left: 10, top: 305, right: 170, bottom: 520 },
    });
  });

  it('keeps colours and width when scaled, with radius 12 and marks of 32', () => {
    // The factor has no effect on the result: any value gives radius 12 and length 32.
    const scaled = CAMERA_CARD_FRAME.scale(0.3);
    expect(scaled.values).toEqual({ ...CAMERA_CARD_FRAME.values, borderRadius: 12, cutOutLength: 32 });
    expect(CAMERA_CARD_FRAME.dimensions).toEqual({ left: 10, top: 10, right: 10, bottom: 10 });
  });
});

describe('cropped preview', () => {
  // In the first row the largest 9:16 box is 390 by 693.33, and enlarging it by 16 / 9 gives
  // 693.33 by 1232.59. In the last, 390 by 520 times 4 / 3 would be only 693.33 high, so the scale
  // becomes 844 / 520 and the width 633.
  it.each([
    // area, aspect ratio -> drawn frame: ar times the largest portrait box that fits
    [390, 844, 16 / 9, { width: 693.33, height: 1232.59 }],
    [400, 600, 4 / 3, { width: 533.33, height: 711.11 }],
    // enlarged further to cover: a 4:3 picture on a tall phone, any picture on a landscape page
    [844, 390, 16 / 9, { width: 844, height: 1500.44 }],
    [390, 844, 4 / 3, { width: 633, height: 844 }],
  ])('a %p by %p area with ratio %p', (w, h, ar, size) => {
    const frame = croppedPreviewFrame(w, h, ar);
    expect(frame.width).toBeCloseTo(size.width, 1);
    expect(frame.height).toBeCloseTo(size.height, 1);
    // Centred and undistorted (portrait 1 / ar).
    expect(frame.left + frame.width / 2).toBeCloseTo(w / 2);
    expect(frame.top + frame.height / 2).toBeCloseTo(h / 2);
    expect(frame.width / frame.height).toBeCloseTo(1 / ar);
  });

  // At 4:3 the picture meets the top and bottom edges exactly, so the limits have to include
  // equality.
  it.each([16 / 9, 4 / 3])('fills a portrait page with ratio %p: nothing letter-boxed', (ar) => {
    const frame = croppedPreviewFrame(390, 844, ar);
    expect(frame.left).toBeLessThanOrEqual(0);
    expect(frame.top).toBeLessThanOrEqual(0);
    expect(frame.left + frame.width).toBeGreaterThanOrEqual(390);
    expect(frame.top + frame.height).toBeGreaterThanOrEqual(844);
  });
});

describe('the overlay as drawn', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module outside jest's registry
  const sharp = require('sharp') as typeof import('sharp').default;
  // toSvg finds tags by component identity, so these must be the same objects that the overlay
  // renders.
  const { ClipPath, Defs, G, Path, Rect } = jest.requireActual<typeof import('react-native-svg')>('react-native-svg');
  const TAGS = new Map<unknown, string>([
    [Defs, 'defs'],
    [ClipPath, 'clipPath'],
    [G, 'g'],
    [Path, 'path'],
    [Rect, 'rect'],
  ]);
  // Only names that differ between the JSX props and SVG are listed; others, such as opacity and
  // fill, pass through unchanged.
  const ATTRIBUTES: Record<string, string> = {
    clipPath: 'clip-path',
    clipRule: 'clip-rule',
    fillRule: 'fill-rule',
    strokeWidth: 'stroke-width',
  };

  /** The painted element tree as SVG markup, for a real rasteriser. */
  function toSvg(node: React.ReactNode): string {
    if (Array.isArray(node)) return node.map(toSvg).join('');
    if (!React.isValidElement(node)) return '';
    const { children, ...props } = node.props as Record<string, unknown> & { children?: React.ReactNode };
    if (node.type === React.Fragment) return toSvg(children);
    const tag = TAGS.get(node.type);
    // An element type missing from TAGS stops the test instead of silently vanishing from the
    // image.
    if (!tag) throw new Error(`No SVG tag for ${String(node.type)}`);
    const attributes = Object.entries(props)
      .filter(([name]) => name !== 'testID')
      .map(([name, value]) => ` ${ATTRIBUTES[name] ?? name}="${String(value)}"`)
      .join('');
    return `<${tag}${attributes}>${toSvg(children)}</${tag}>`;
  }

  const W = 390;
  const H = 844;
  let pixels: Buffer;
  const at = (x: number, y: number) => {
    // Pixels lie row by row with four bytes each, so (195, 90) starts at (90 * 390 + 195) * 4 =
    // 141180.
    const i = (Math.floor(y) * W + Math.floor(x)) * 4;
    return { r: pixels[i], g: pixels[i + 1], b: pixels[i + 2], a: pixels[i + 3] };
  };

  beforeAll(async () => {
    // The markup has no backdrop, so whatever the clip cuts away stays fully transparent.
    const painted = CAMERA_CARD_FRAME.paint({ left: 0, top: 0, right: W, bottom: H }, 'window');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${toSvg(painted)}</svg>`;
    pixels = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer();
  });

  // The layer is applied with the overlay colour's alpha (0xB0) over a fill that has it too.
  const DIMMED = Math.round(0xb0 * (0xb0 / 255));

  it.each([
    ['above the window', 195, 90],
    ['left of the window', 50, 420],
    ['right of the window', 340, 420],
    ['below the window', 195, 760],
  ])('dims %s black at the layered alpha', (_n, x, y) => {
    const pixel = at(x, y);
    // DIMMED is 176 * 176 / 255, rounded to 121; the margin of 3 absorbs rounding in the
    // rasteriser.
    expect(pixel.a).toBeGreaterThanOrEqual(DIMMED - 3);
    expect(pixel.a).toBeLessThanOrEqual(DIMMED + 3);
    expect([pixel.r, pixel.g, pixel.b]).toEqual([0, 0, 0]);
  });

  // The second and third points lie on mark strokes. The left stroke, 4 wide about x = 106.47,
  // reaches 108.47, and the mark's far edge is at 266.47. Both points are inside the window, where
  // the clip removes the stroke.
  it.each([
    ['its middle', 195, 420],
    ['the inner half of the top-left mark', 108, 300],
    ['the far edge of the top-left mark', 266, 300],
    ['just inside the bottom-right corner', 280, 650],
  ])('leaves the window clear at %s', (_n, x, y) => {
    expect(at(x, y).a).toBe(0);
  });

  // Each point sits in the 2 units of stroke outside the window, such as x from 104.47 to 106.47
  // on the left. The mark's colour is opaque, so only the layer's alpha of 0xb0 remains.
  it.each([
    ['top-left, left edge', 105, 300],
    ['top-left, top edge', 200, 186],
    ['bottom-right, right edge', 284, 550],
    ['bottom-left, bottom edge', 150, 657],
  ])('shows the outer half of the %s mark in red at the overlay alpha', (_n, x, y) => {
    const pixel = at(x, y);
    expect(pixel.r).toBeGreaterThan(200);
    expect(pixel.g).toBeLessThan(120);
    expect(pixel.a).toBeGreaterThanOrEqual(0xb0 - 3);
    expect(pixel.a).toBeLessThanOrEqual(0xb0 + 3);
  });

  it('dims the stretch of the window edge between two marks without red', () => {
    // The left edge between the top-left mark's end (402.6) and the bottom-left mark's start (441.4).
    const pixel = at(105, 422);
    // At x = 105 a mark would show red, as it does at y = 300, so zero red here proves the gap
    // between the marks.
    expect(pixel.r).toBe(0);
    expect(pixel.a).toBeGreaterThanOrEqual(DIMMED - 3);
  });
});
