/**
 * The camera page's picture and card frame: `_CroppedCameraPreview` enlarges
 * the live preview to fill the page without distortion (edges cut off), and
 * `CardScannerOverlayShape` dims everything around a card-sized window with
 * corner marks, so the user frames the test cassette. The window is a guide
 * only: the photo taken is the camera's whole picture.
 */
import React, { useId, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { argbToCss } from '../../../styles/color_theme';

export type Rect4 = { left: number; top: number; right: number; bottom: number };

type Corner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

/** A rectangle path, rounded with radius `r` at the listed corners only. */
export function roundedRectPath(box: Rect4, r: number, corners: readonly Corner[]): string {
  const { left: l, top: t, right: rt, bottom: b } = box;
  const radius = (corner: Corner) =>
    corners.includes(corner) ? Math.max(0, Math.min(r, (rt - l) / 2, (b - t) / 2)) : 0;
  const tl = radius('topLeft');
  const tr = radius('topRight');
  const br = radius('bottomRight');
  const bl = radius('bottomLeft');
  return [
    `M${l + tl} ${t}`,
    `H${rt - tr}`,
    tr ? `A${tr} ${tr} 0 0 1 ${rt} ${t + tr}` : '',
    `V${b - br}`,
    br ? `A${br} ${br} 0 0 1 ${rt - br} ${b}` : '',
    `H${l + bl}`,
    bl ? `A${bl} ${bl} 0 0 1 ${l} ${b - bl}` : '',
    `V${t + tl}`,
    tl ? `A${tl} ${tl} 0 0 1 ${l + tl} ${t}` : '',
    'Z',
  ]
    .filter(Boolean)
    .join(' ');
}

/** The card window inside the overlay's box: 27.3 % from the left, w / 2.2 wide, h / 1.8 high, centred vertically. */
export function cardWindow(box: Rect4): Rect4 {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const left = box.left + 0.273 * w;
  const height = h / 1.8;
  const top = box.top + (h - height) / 2;
  return { left, top, right: left + w / 2.2, bottom: top + height };
}

/** The four corner marks around the window: L wide, L + 55 high, each rounded at its own corner. */
export function cornerMarks(window: Rect4, length: number): { corner: Corner; box: Rect4 }[] {
  const { left: cl, top: ct, right: cr, bottom: cb } = window;
  const height = length + 55;
  return [
    { corner: 'topRight', box: { left: cr - length, top: ct, right: cr, bottom: ct + height } },
    { corner: 'topLeft', box: { left: cl, top: ct, right: cl + length, bottom: ct + height } },
    { corner: 'bottomRight', box: { left: cr - length, top: cb - height, right: cr, bottom: cb } },
    { corner: 'bottomLeft', box: { left: cl, top: cb - height, right: cl + length, bottom: cb } },
  ];
}

type ShapeValues = {
  /** ARGB of the corner marks. */
  borderColor: number;
  borderWidth: number;
  /** ARGB of the dimming outside the window. */
  overlayColor: number;
  /** Corner radius of the window and of the marks. */
  borderRadius: number;
  /** Horizontal length of a corner mark; its vertical length is this plus 55. */
  cutOutLength: number;
};

export class CardScannerOverlayShape {
  readonly dimensions = { left: 10, top: 10, right: 10, bottom: 10 };

  constructor(readonly values: ShapeValues) {}

  /** The box's own outline, as a path. */
  getOuterPath(box: Rect4): string {
    const { left: l, top: t, right: r, bottom: b } = box;
    return `M${l} ${b} L${l} ${t} L${r} ${t} L${r} ${b} L${l} ${b} L${l} ${t} Z`;
  }

  scale(_t: number): CardScannerOverlayShape {
    return new CardScannerOverlayShape({ ...this.values, borderRadius: 12, cutOutLength: 32 });
  }

  /**
   * The overlay over `box`: the dimming and the corner marks, drawn as one
   * layer with the overlay colour's alpha, with the window cut out of both
   * (an even-odd clip: the box minus the rounded window), so only the outer
   * half of each mark's stroke along the window shows.
   */
  paint(box: Rect4, clipId: string): React.ReactElement {
    const { borderColor, borderWidth, overlayColor, borderRadius, cutOutLength } = this.values;
    const window = cardWindow(box);
    const hole = roundedRectPath(window, borderRadius, ['topLeft', 'topRight', 'bottomRight', 'bottomLeft']);
    const layerAlpha = ((overlayColor >>> 24) & 0xff) / 255;
    return (
      <>
        <Defs>
          <ClipPath id={clipId}>
            <Path d={`${this.getOuterPath(box)} ${hole}`} clipRule="evenodd" fillRule="evenodd" />
          </ClipPath>
        </Defs>
        <G clipPath={`url(#${clipId})`} opacity={layerAlpha}>
          <Rect
            x={box.left}
            y={box.top}
            width={box.right - box.left}
            height={box.bottom - box.top}
            fill={argbToCss(overlayColor)}
          />
          {cornerMarks(window, cutOutLength).map(({ corner, box: mark }) => (
            <Path
              key={corner}
              testID={`corner-mark-${corner}`}
              d={roundedRectPath(mark, borderRadius, [corner])}
              fill="none"
              stroke={argbToCss(borderColor)}
              strokeWidth={borderWidth}
            />
          ))}
        </G>
      </>
    );
  }
}

/** The camera page's card frame. */
export const CAMERA_CARD_FRAME = new CardScannerOverlayShape({
  borderColor: 0xfff54747,
  borderWidth: 4,
  overlayColor: 0xb0000000,
  borderRadius: 5,
  cutOutLength: 160,
});

/**
 * Where the preview is drawn inside an area of `width` by `height`: the
 * largest portrait box of aspect 1 / `aspectRatio` that fits, centred, then
 * enlarged about the centre by `aspectRatio` (the area clips the rest). On a
 * page taller than `aspectRatio` squared (a 4:3 camera on a tall phone) that
 * would leave bands above and below, so the box is enlarged just enough to
 * cover the page instead.
 */
export function croppedPreviewFrame(width: number, height: number, aspectRatio: number) {
  const portrait = 1 / aspectRatio;
  const fitWidth = width / height < portrait ? width : height * portrait;
  const fitHeight = fitWidth / portrait;
  const scale = Math.max(aspectRatio, width / fitWidth, height / fitHeight);
  const scaledWidth = fitWidth * scale;
  const scaledHeight = fitHeight * scale;
  return {
    left: (width - scaledWidth) / 2,
    top: (height - scaledHeight) / 2,
    width: scaledWidth,
    height: scaledHeight,
  };
}

type PreviewProps = {
  /** The camera's preview aspect ratio, width over height of its landscape size (above 1). */
  aspectRatio: number;
  /** The live camera picture. */
  children: React.ReactNode;
  /** Draw the card frame over the picture. */
  showFrame: boolean;
};

/** The live picture filling its area without distortion, with the card frame above it. */
function CroppedCameraPreview({ aspectRatio, children, showFrame }: PreviewProps) {
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const clipId = 'card-window-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const frame = area ? croppedPreviewFrame(area.width, area.height, aspectRatio) : null;
  return (
    <View style={styles.area} onLayout={onLayout} testID="cropped-camera-preview">
      <View style={[styles.picture, frame ?? StyleSheet.absoluteFill]}>{children}</View>
      {area && showFrame ? (
        <Svg width={area.width} height={area.height} style={StyleSheet.absoluteFill} testID="card-scanner-overlay">
          {CAMERA_CARD_FRAME.paint({ left: 0, top: 0, right: area.width, bottom: area.height }, clipId)}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden', backgroundColor: '#000000' },
  picture: { position: 'absolute' },
});

export const _CroppedCameraPreview = CroppedCameraPreview;
