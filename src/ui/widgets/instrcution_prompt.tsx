/**
 * `UploadInstruction`: the three-step guide to photographing the test
 * cassette, shown in a bottom sheet from the upload entry screen and from the
 * camera page. Each opening starts at step 1; "NEXT STEP" goes forward and
 * "CLOSE" on the last step closes the sheet.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { DialogTitle, Dialogs } from '../../utils/dialog_host';
import { useMounted } from '../../utils/use_mounted';
import { scrollableByKeyboard } from './accessibility';
import { AppText } from './app_text';
import { Gap } from './gap';
import { PrimaryRoundedButton } from './rounded_buttons';
import { SvgIcon } from './svg_icon';

/**
 * The keys follow the image file names, not the figure numbers in the captions: `three` is shown
 * as Figure 2, `five` as Figure 3, `seven` as Figure 4 and `six` as Figure 5. Each `require` keeps
 * a literal path because the bundler resolves images at build time.
 */
const FIGURES = {
  one: require('../../../assets/images/figure_one.png') as ImageSourcePropType,
  three: require('../../../assets/images/figure_three.png') as ImageSourcePropType,
  five: require('../../../assets/images/figure_five.png') as ImageSourcePropType,
  six: require('../../../assets/images/figure_six.png') as ImageSourcePropType,
  seven: require('../../../assets/images/figure_seven.png') as ImageSourcePropType,
};

/**
 * Each text is also the React key of its row in `_stepOne`, so no two entries may be equal.
 */
const STEP_ONE_ROWS = [
  'Complete the ART test according to the instructions of the kit',
  'Take pictures within 15-20 minutes (timed from the first drop of sample)',
  'Avoid exposing the ART kit for more than 30 minutes as it may affect the reported results.',
  'Place the ART kit on a flat surface (preferably on a piece of white paper), make sure the light is even and sufficient.',
  'Do not upload a photo where C line cannot be seen or does not appear, the ART result will be treated as invalid. We suggest you to perform ART again.',
  'The better the photo quality, the more accurate the report.',
];

/** The share of the screen height a modal bottom sheet may take at most. */
const SHEET_HEIGHT_LIMIT = 9 / 16;
/**
 * Used twice and must stay one value: `styles.sheet` adds it around the content, and
 * `UploadInstruction` subtracts it from the content height.
 */
const SHEET_PADDING = Spacing.page;

/** Opens the guide in a bottom sheet with rounded top corners; does not wait for it. */
export function showUploadInstruction(): void {
  // The result of `show` is dropped, so callers get no handle to the sheet; it is closed from
  // inside, by the button on the last step.
  Dialogs.show(() => <UploadInstruction />, {
    placement: 'bottom',
    panelStyle: styles.sheet,
    testID: 'upload-instruction-sheet',
    accessibilityLabel: 'Photo instructions',
  });
}

/**
 * The caption serves twice, as visible text and as the image's label for a screen reader, so the
 * two cannot drift apart.
 */
function Figure({ source, caption }: { source: ImageSourcePropType; caption: string }) {
  return (
    <>
      <Image source={source} style={styles.figure} contentFit="contain" accessibilityLabel={caption} />
      <AppText style={styles.caption}>{caption}</AppText>
    </>
  );
}

/**
 * The text has `flex: 1`, so a long sentence wraps beside the dot instead of running out of the
 * row; `flex-start` keeps the dot level with the first line.
 */
function _buildInstructionDotRow(text: string) {
  return (
    <View style={styles.dotRow} key={text}>
      <SvgIcon name="ic_dot" size={20} />
      <Gap size={Spacing.gap} horizontal />
      <AppText style={styles.dotText}>{text}</AppText>
    </View>
  );
}

/**
 * Called as a plain function during the render of `UploadInstruction`, like the other two steps. A
 * hook placed here would count as a hook of that component and run only on some renders, which
 * React forbids. Gaps go between rows only: the row at index 0 gets none before it, so six rows
 * have five gaps.
 */
function _stepOne() {
  return (
    <ScrollView style={styles.content} testID="instruction-step-1" {...scrollableByKeyboard}>
      <AppText style={styles.heading}>Good photography example:</AppText>
      <Gap size={Spacing.section} />
      <Figure source={FIGURES.one} caption="Figure 1: ART device should be clearly displayed as a whole." />
      <Gap size={Spacing.section} />
      {STEP_ONE_ROWS.map((row, i) => (
        <React.Fragment key={row}>
          {i > 0 ? <Gap size={Spacing.gap} /> : null}
          {_buildInstructionDotRow(row)}
        </React.Fragment>
      ))}
      <Gap size={Spacing.gap} />
    </ScrollView>
  );
}

/**
 * Shared body of steps two and three. It returns a fragment without scrolling of its own, so the
 * caller has to supply the `ScrollView`. Unlike `Figure`, it puts a gap between an image and its
 * caption.
 */
function TwoFigures({
  first,
  second,
}: {
  /**
   * A pair of image and caption, in that order; the caption is also the image's accessibility
   * label.
   */
  first: [ImageSourcePropType, string];
  second: [ImageSourcePropType, string];
}) {
  return (
    <>
      <AppText style={styles.heading}>Common bad photography examples:</AppText>
      <Gap size={Spacing.section} />
      <Image source={first[0]} style={styles.figure} contentFit="contain" accessibilityLabel={first[1]} />
      <Gap size={Spacing.gap} />
      <AppText style={styles.caption}>{first[1]}</AppText>
      <Gap size={Spacing.section} />
      <Image source={second[0]} style={styles.figure} contentFit="contain" accessibilityLabel={second[1]} />
      <Gap size={Spacing.gap} />
      <AppText style={styles.caption}>{second[1]}</AppText>
    </>
  );
}

function _stepTwo() {
  return (
    <ScrollView style={styles.content} testID="instruction-step-2" {...scrollableByKeyboard}>
      <TwoFigures
        first={[FIGURES.three, "Figure 2: Two test devices shouldn't be appearing in the same photo."]}
        second={[
          FIGURES.five,
          'Figure 3: Do not cover the sampling well. Please retain the complete sampling well in the photo.',
        ]}
      />
    </ScrollView>
  );
}

/**
 * The `seven` image comes before `six` on purpose of the captions, which number them Figure 4 and
 * Figure 5.
 */
function _stepThree() {
  return (
    <ScrollView style={styles.content} testID="instruction-step-3" {...scrollableByKeyboard}>
      <TwoFigures
        first={[FIGURES.seven, 'Figure 4: ART kit should not be photographed with packaging.']}
        second={[
          FIGURES.six,
          'Figure 5: If the test paper of the ART kit has not dried yet, please wait until the test paper is dry.',
        ]}
      />
    </ScrollView>
  );
}

export function UploadInstruction() {
  const [step, setStep] = useState(1);
  const mounted = useMounted();
  const { height } = useWindowDimensions();
  // The panel's padding lies outside this box, so both paddings are taken off to keep the whole
  // sheet within its share of the screen. For a height of 800 the first value is about 667 and the
  // second is 450 less the two paddings, so the second decides. `useWindowDimensions` renders
  // again after a rotation or resize, which recalculates the height.
  const boxHeight = Math.min(height / 1.2, height * SHEET_HEIGHT_LIMIT - 2 * SHEET_PADDING);

  // Step 1 leads to 2 and 2 to 3; at 3 the sheet closes, so `step` never passes the last page. The
  // same limit picks the "CLOSE" label below, and a new step means changing both along with the
  // page choice.
  const onButton = () => {
    if (step > 2) {
      // The component receives no handle to its own sheet, so this relies on the sheet being the
      // topmost dialog.
      Dialogs.closeTop();
      return;
    }
    // `step` is the value of the current render, so two calls from the same render both set the
    // same next step rather than skipping one.
    if (mounted.current) setStep(step + 1);
  };

  // The box has a fixed height and the step's `ScrollView` has `flex: 1`, so the scrolling part
  // takes what the title, gaps and button leave. The button therefore keeps its place however long
  // a step is.
  return (
    <View style={[styles.box, { height: boxHeight }]}>
      <DialogTitle style={styles.title}>{`Step ${step}`}</DialogTitle>
      <Gap size={Spacing.section} />
      {step === 1 ? _stepOne() : step === 2 ? _stepTwo() : _stepThree()}
      <Gap size={Spacing.section} />
      <PrimaryRoundedButton text={step === 3 ? 'CLOSE' : 'NEXT STEP'} onPressed={onButton} style={styles.button} />
      <Gap size={Spacing.section} />
    </View>
  );
}

/**
 * Figures get their height from their width: 300 wide gives 200 high, before the image itself has
 * loaded.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorTheme.whiteColor,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    padding: SHEET_PADDING,
  },
  box: { width: '100%' },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: ColorTheme.primaryTextColor },
  content: { flex: 1 },
  heading: { fontSize: 16, fontWeight: '600', color: ColorTheme.primaryTextColor },
  figure: { width: '100%', aspectRatio: 3 / 2 },
  caption: { fontSize: 15, color: ColorTheme.primaryTextColor },
  dotRow: { flexDirection: 'row', alignItems: 'flex-start' },
  dotText: { flex: 1, fontSize: 14, color: ColorTheme.primaryTextColor },
  button: { width: '100%' },
});
