/**
 * The two pieces the camera page places at its top: `StepsHeader` (back
 * button and "Upload Photo", the shared sub-page header's dark form) and
 * `StepperWidget` (four step markers, the user at the second), with the
 * step colours.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppNavigator } from '../../../routes/navigation';
import { argbToCss, ColorTheme } from '../../../styles/color_theme';
import { AppText } from '../../widgets/app_text';
import { SubPageHeader } from '../../widgets/sub_page_header';

/** Steps before the active one. */
export const completeColor = ColorTheme.primaryColor;
/** The active step. */
export const inProgressColor = ColorTheme.primaryColor;
/** Steps after the active one. */
export const todoColor = argbToCss(0xffd1d2d7);

const STEP_COUNT = 4;
/** The stepper always shows the user at the second step. */
export const ACTIVE_STEP = 1;

export function getColor(index: number): string {
  if (index === ACTIVE_STEP) return inProgressColor;
  return index < ACTIVE_STEP ? completeColor : todoColor;
}

/** The even mix of two "#RRGGBB" colours. */
export function mixColors(a: string, b: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round((channel(a, i) + channel(b, i)) / 2));
  return '#' + mixed.map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/**
 * The colours of the line between step k - 1 and step k, as its left half
 * (beside marker k - 1) and right half (beside marker k). Only the line into
 * the active step blends from one colour to the other.
 */
export function connectorColors(k: number): { left: [string, string]; right: [string, string] } {
  if (k !== ACTIVE_STEP) return { left: [getColor(k), getColor(k)], right: [getColor(k), getColor(k)] };
  const from = getColor(k - 1);
  const to = getColor(k);
  const middle = mixColors(from, to);
  return { left: [from, middle], right: [middle, to] };
}

/** A marker's fill and label: "✓" before the active step, else the step number. */
export function markerOf(index: number): { color: string; label: string } {
  return {
    color: index > ACTIVE_STEP ? ColorTheme.darkBlackColor : ColorTheme.primaryColor,
    label: index < ACTIVE_STEP ? '✓' : String(index + 1),
  };
}

function Connector({ colors }: { colors: [string, string] }) {
  return <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.connector} />;
}

export function StepperWidget() {
  const { width } = useWindowDimensions();
  const tileWidth = width / 4.3;
  return (
    // Read as one item: where the user is among the steps, not four loose numbers.
    <View
      style={styles.stepper}
      testID="stepper"
      accessible
      role="progressbar"
      accessibilityLabel={`Step ${ACTIVE_STEP + 1} of ${STEP_COUNT}`}
      accessibilityValue={{ min: 1, max: STEP_COUNT, now: ACTIVE_STEP + 1 }}
    >
      {Array.from({ length: STEP_COUNT }, (_, i) => {
        const marker = markerOf(i);
        return (
          <View key={i} style={[styles.tile, { width: tileWidth }]} testID={`step-tile-${i}`}>
            <View style={styles.half}>{i > 0 ? <Connector colors={connectorColors(i).right} /> : null}</View>
            <View style={[styles.marker, { backgroundColor: marker.color }]} testID={`step-marker-${i}`}>
              <AppText style={styles.markerLabel}>{marker.label}</AppText>
            </View>
            <View style={styles.half}>
              {i < STEP_COUNT - 1 ? <Connector colors={connectorColors(i + 1).left} /> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

export function StepsHeader() {
  const navigator = useAppNavigator();
  return <SubPageHeader title="Upload Photo" onBack={navigator.pop} dark backTestID="steps-back-button" />;
}

const styles = StyleSheet.create({
  stepper: { height: 60, flexDirection: 'row', justifyContent: 'center' },
  tile: { height: 60, flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, height: 20, justifyContent: 'center' },
  connector: { height: 1, width: '100%' },
  marker: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  markerLabel: { color: ColorTheme.whiteColor, fontWeight: '700', fontSize: 18 },
});
