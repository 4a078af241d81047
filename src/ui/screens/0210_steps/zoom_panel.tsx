/**
 * The camera page's zoom panel: "-" above a vertical slider above "+". The
 * slider runs from 0 at the top to 100 at the bottom and follows the finger's
 * height only; every drag position
 * asks for the zoom level value / 10 (0 asks for 1.0). The thumb snaps to the
 * nearest 10 when the finger lifts, without a new zoom request.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { argbToCss, ColorTheme } from '../../../styles/color_theme';
import { AppText } from '../../widgets/app_text';

export const SLIDER_HEIGHT = 60;

/** The zoom level a slider value asks for: value / 10, with 0 giving 1.0. */
export function zoomLevelFor(value: number): number {
  return value === 0 ? 1.0 : value / 10;
}

/**
 * The camera's zoom (0 = none, 1 = its maximum) for a level of 1.0 to 10.0.
 * The device's own maximum is not known, so the levels are spread evenly over
 * the camera's range; levels outside it are held at its ends.
 */
export function cameraZoomFor(level: number): number {
  return Math.min(1, Math.max(0, (level - 1) / 9));
}

/** A finger position along the slider as a whole percentage, 0 at the top. */
export function sliderValueAt(y: number, height = SLIDER_HEIGHT): number {
  return Math.round(Math.min(1, Math.max(0, y / height)) * 100);
}

type Props = {
  /** Called with the level for every drag position. */
  onZoomLevel: (level: number) => void;
};

export function ZoomPanel({ onZoomLevel }: Props) {
  const [value, setValue] = useState(0);
  // Where the slider's top lies on the page, fixed when the finger lands.
  const drag = useRef({ origin: 0, last: 0 });

  const setFrom = (pageY: number) => {
    const next = sliderValueAt(pageY - drag.current.origin);
    drag.current.last = next;
    setValue(next);
    onZoomLevel(zoomLevelFor(next));
  };
  const snap = () => setValue(Math.round(drag.current.last / 10) * 10);
  // Screen readers (swipe up or down) and the web's arrow keys move the slider one step of 10.
  const step = (by: number) => {
    const next = Math.min(100, Math.max(0, Math.round(value / 10) * 10 + by));
    drag.current.last = next;
    setValue(next);
    onZoomLevel(zoomLevelFor(next));
  };
  // `onKeyDown` is react-native-web's; phones have no such event.
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const by = ({ ArrowDown: 10, ArrowRight: 10, ArrowUp: -10, ArrowLeft: -10 } as Record<string, number>)[event.key];
      if (by === undefined) return;
      event.preventDefault();
      step(by);
    },
  } as object;
  const dragHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      drag.current.origin = event.nativeEvent.pageY - event.nativeEvent.locationY;
      setFrom(event.nativeEvent.pageY);
    },
    onResponderMove: (event: GestureResponderEvent) => setFrom(event.nativeEvent.pageY),
    onResponderRelease: snap,
    onResponderTerminate: snap,
  };

  const filled = (value / 100) * SLIDER_HEIGHT;
  return (
    <View style={styles.panel} testID="zoom-panel">
      <AppText style={styles.sign}>-</AppText>
      <View
        style={styles.slider}
        testID="zoom-slider"
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel="Zoom level"
        accessibilityValue={{ min: 0, max: 100, now: value }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 10 : -10)}
        {...dragHandlers}
        {...keyboard}
      >
        <View pointerEvents="none" style={styles.track} />
        <View pointerEvents="none" style={[styles.fill, { height: filled }]} />
        <View pointerEvents="none" style={[styles.thumb, { top: filled - THUMB / 2 }]} />
      </View>
      <AppText style={styles.sign}>+</AppText>
    </View>
  );
}

const THUMB = 12;

const styles = StyleSheet.create({
  panel: {
    width: 40,
    height: 120,
    borderRadius: 20,
    backgroundColor: ColorTheme.darkBlackColor,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  sign: { color: ColorTheme.whiteColor, fontSize: 16, lineHeight: 18 },
  slider: { width: 40, height: SLIDER_HEIGHT, alignItems: 'center' },
  track: {
    position: 'absolute',
    top: 0,
    width: 4,
    height: SLIDER_HEIGHT,
    borderRadius: 2,
    backgroundColor: argbToCss(0xff535353),
  },
  fill: { position: 'absolute', top: 0, width: 4, borderRadius: 2, backgroundColor: ColorTheme.primaryColor },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: ColorTheme.whiteColor,
  },
});
