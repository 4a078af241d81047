import { CAMERA_CARD_FRAME, cardWindow, cornerMarks, croppedPreviewFrame } from './card_scanner_overlay';

describe('card window geometry', () => {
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
    const window = cardWindow({ left: 100, top: 50, right: 490, bottom: 894 });
    expect(window.left).toBeCloseTo(206.47, 2);
    expect(window.top).toBeCloseTo(237.56, 2);
  });

  it('places the four marks L wide and L + 55 high at the window corners', () => {
    const window = { left: 10, top: 20, right: 310, bottom: 520 };
    const marks = Object.fromEntries(cornerMarks(window, 160).map((m) => [m.corner, m.box]));
    expect(marks).toEqual({
      topRight: { left: 150, top: 20, right: 310, bottom: 235 },
      topLeft: { left: 10, top: 20, right: 170, bottom: 235 },
      bottomRight: { left: 150, top: 305, right: 310, bottom: 520 },
      bottomLeft: { left: 10, top: 305, right: 170, bottom: 520 },
    });
  });

  it('keeps colours and width when scaled, with radius 12 and marks of 32', () => {
    const scaled = CAMERA_CARD_FRAME.scale(0.3);
    expect(scaled.values).toEqual({ ...CAMERA_CARD_FRAME.values, borderRadius: 12, cutOutLength: 32 });
    expect(CAMERA_CARD_FRAME.dimensions).toEqual({ left: 10, top: 10, right: 10, bottom: 10 });
  });
});

describe('cropped preview', () => {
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

  it.each([16 / 9, 4 / 3])('fills a portrait page with ratio %p: nothing letter-boxed', (ar) => {
    const frame = croppedPreviewFrame(390, 844, ar);
    expect(frame.left).toBeLessThanOrEqual(0);
    expect(frame.top).toBeLessThanOrEqual(0);
    expect(frame.left + frame.width).toBeGreaterThanOrEqual(390);
    expect(frame.top + frame.height).toBeGreaterThanOrEqual(844);
  });
});
