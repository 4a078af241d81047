/**
 * `DevelopmentTimer`: the upload entry screen's timer for the test to develop.
 * Before it starts, the duration (10 to 30 minutes) and "Start N-minute
 * timer"; while it runs, the time left and "Stop"; once it has ended, "Ready:
 * take the photo now", and half an hour later a warning that the reading may
 * no longer be valid.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MAX_MINUTES, MIN_MINUTES } from '../../../helper/development_timer/timer_prefs_types';
import { ColorTheme } from '../../../styles/color_theme';
import { AppText } from '../app_text';
import { Card } from '../card';
import { LightPrimaryRoundedButton } from '../rounded_buttons';
import { useDevelopmentTimer } from './use_development_timer';

/**
 * Shown from the timer's end until `LATE_AFTER_MS` has passed; `LATE_TEXT` then takes its place.
 */
export const READY_TEXT = 'Ready: take the photo now';
export const LATE_TEXT = "The result may no longer be valid; read within the time the test's leaflet gives";

/**
 * A round button for one step of the duration. `disabled` both blocks the press and is reported to
 * screen readers; the hit slop of 6 widens the 30-point circle to a 42-point target.
 */
function StepButton({
  sign,
  label,
  disabled,
  onPress,
}: {
  sign: string;
  /**
   * Spoken in place of `sign`, which alone would not tell what the button changes.
   */
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.step, disabled && styles.stepDisabled, pressed && styles.pressed]}
    >
      <AppText style={styles.stepSign}>{sign}</AppText>
    </Pressable>
  );
}

/**
 * Draws one card per phase and keeps no state of its own: `useDevelopmentTimer` loads, ticks and
 * stores, and a change of `phase` swaps the card. A 15-minute timer started at 09:00 shows the
 * running card until 09:15, the ready text until 09:45 and the late text after that. The switch
 * has no default, so a new phase needs a case here or the component returns undefined.
 */
export function DevelopmentTimer() {
  const timer = useDevelopmentTimer();
  switch (timer.phase) {
    // The preferences are not read yet: an empty card of the same minimum height holds the place,
    // with no button to press before there is a duration.
    case 'loading':
      return <Card style={styles.card} testID="development-timer" />;
    // The limits disable the step buttons here, and the hook clamps as well. At 29 minutes a press
    // on "+" gives 30, and that button is then disabled.
    case 'idle':
      return (
        <Card style={styles.card} testID="development-timer">
          <View style={styles.stepper}>
            <StepButton
              sign="−"
              label="Shorter timer"
              disabled={timer.minutes <= MIN_MINUTES}
              onPress={() => timer.changeMinutes(-1)}
            />
            <AppText style={styles.minutes} accessibilityLabel={`Timer ${timer.minutes} minutes`}>
              {timer.minutes} min
            </AppText>
            <StepButton
              sign="+"
              label="Longer timer"
              disabled={timer.minutes >= MAX_MINUTES}
              onPress={() => timer.changeMinutes(1)}
            />
          </View>
          <LightPrimaryRoundedButton
            text={`Start ${timer.minutes}-minute timer`}
            onPressed={timer.start}
            style={styles.action}
            testID="timer-start"
          />
        </Card>
      );
    // `timeLeft` arrives as finished "mm:ss" text, renewed by the hook as whole seconds pass.
    case 'running':
      return (
        <Card style={styles.card} testID="development-timer">
          <View style={styles.status}>
            <AppText style={styles.clock} accessibilityRole="timer" accessibilityLabel={`Time left ${timer.timeLeft}`}>
              {timer.timeLeft}
            </AppText>
            <AppText style={styles.hint}>left until the test is ready</AppText>
          </View>
          <LightPrimaryRoundedButton
            text="Stop"
            onPressed={timer.stop}
            style={styles.shortAction}
            testID="timer-stop"
          />
        </Card>
      );
    // Both phases end the same way: "Done" calls the same `stop` as the running card, which drops
    // the end time but keeps the chosen minutes, and so leads back to idle. On 'late' the second
    // style overrides the first, turning the green text red and slightly smaller.
    case 'ready':
    case 'late':
      return (
        <Card style={styles.card} testID="development-timer">
          <AppText
            style={[styles.message, timer.phase === 'late' && styles.late]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {timer.phase === 'ready' ? READY_TEXT : LATE_TEXT}
          </AppText>
          <LightPrimaryRoundedButton
            text="Done"
            onPressed={timer.stop}
            style={styles.shortAction}
            testID="timer-done"
          />
        </Card>
      );
  }
}

/**
 * The fixed width of `minutes` and the tabular digits of `clock` keep their neighbours still while
 * numbers change.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 65,
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  step: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { borderColor: ColorTheme.secondaryTextColor, opacity: 0.5 },
  stepSign: { fontSize: 18, lineHeight: 20, fontWeight: '600', color: ColorTheme.primaryColor },
  minutes: { width: 52, textAlign: 'center', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  action: { flex: 1 },
  shortAction: { minWidth: 90, marginLeft: 10 },
  status: { flex: 1, flexDirection: 'row', alignItems: 'baseline' },
  clock: { fontSize: 26, fontWeight: '700', color: ColorTheme.primaryColor, fontVariant: ['tabular-nums'] },
  hint: { flex: 1, marginLeft: 8, fontSize: 13, color: ColorTheme.primaryTextColor },
  message: { flex: 1, fontSize: 15, fontWeight: '600', color: ColorTheme.greenColor },
  late: { fontSize: 14, color: ColorTheme.redColor },
});
