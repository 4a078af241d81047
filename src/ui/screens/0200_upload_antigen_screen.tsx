/**
 * `UploadAntigenScreen`: where every test begins. The user picks the kind of
 * test (kept under "testType"), may read the instructions, and presses START
 * to take a photo or choose one from the gallery. With `hideBackButton` there
 * is no way back: no back button and the system back is refused.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme, fieldBoxStyle } from '../../styles/field_theme';
import { Spacing } from '../../styles/spacing';
import { AppText } from '../widgets/app_text';
import { DevelopmentTimer } from '../widgets/development_timer/development_timer';
import { PageBackground } from '../widgets/page_background';
import { PageHeading } from '../widgets/page_heading';
import { RingedCircle } from '../widgets/ringed_circle';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { SvgIcon } from '../widgets/svg_icon';
import { TEST_TYPES, useUploadAntigenScreen, type TestTypeEntry } from './0200_upload_antigen_screen.hooks';

/**
 * Left out, hideBackButton counts as false. When true it holds only until a test is stored,
 * because the hook then allows going back.
 */
type Props = { hideBackButton?: boolean };

/**
 * Shows the current type and, when opened, a radio list of TEST_TYPES. The choice itself lives in
 * the hook; only the open state is kept here. The checked entry is found by object identity, which
 * works because the hook takes its selection from TEST_TYPES too. A copy with the same value would
 * leave no radio checked.
 */
function TestTypeDropdown({ selected, onSelect }: { selected: TestTypeEntry; onSelect: (e: TestTypeEntry) => void }) {
  const [open, setOpen] = useState(false);
  // The field and the menu share this box style. Each puts its own style after it, so styles.menu
  // wins where the two set the same property.
  const box = fieldBoxStyle(FieldTheme.getPatientInfoFieldTheme());
  return (
    <View style={styles.dropdown}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Select the type of test: ${selected.label}`}
        accessibilityHint="Shows the types of test to choose from"
        accessibilityState={{ expanded: open }}
        testID="test-type-dropdown"
        onPress={() => setOpen(!open)}
        style={[box, styles.field]}
      >
        <AppText style={styles.fieldText}>{selected.label}</AppText>
        <SvgIcon name="ic_arrow_right" size={14} color={ColorTheme.primaryTextColor} style={styles.chevron} />
      </Pressable>
      {open ? (
        <View style={[box, styles.menu]} role="radiogroup" accessibilityLabel="Type of test">
          {TEST_TYPES.map((entry) => (
            <Pressable
              key={entry.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: entry === selected }}
              testID={`test-type-${entry.value}`}
              onPress={() => {
                // The menu closes whichever entry is pressed, the current one included, and does
                // not wait for the choice to be stored.
                setOpen(false);
                // The hook marks the choice as made here before it writes, so a slower first read
                // of "testType" cannot put the old value back.
                onSelect(entry);
              }}
              style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
            >
              <AppText style={[styles.fieldText, entry === selected && styles.optionSelected]}>{entry.label}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays out the page and leaves state and navigation to the hook. The heading gets a back handler
 * only while going back is allowed, the same condition that decides whether the system back is
 * refused, so the two agree. Promises from the type choice are dropped with void because the hook
 * catches and logs a failed write itself.
 */
export function UploadAntigenScreen({ hideBackButton = false }: Props) {
  // With hideBackButton set, canGoBack starts false and may turn true after a stored list has been
  // read, which renders the page again with its back button.
  const page = useUploadAntigenScreen(hideBackButton);
  return (
    <PageBackground>
      {/* Scrolls when large text makes the page taller than the screen. */}
      <ScrollView contentContainerStyle={styles.body}>
        <PageHeading
          title="Upload Test Photo"
          subtitle="Take a photo of your test result to record and analyze your test journey."
          onBack={page.canGoBack ? page.back : undefined}
        />
        <AppText style={styles.label}>Select the type of test</AppText>
        <TestTypeDropdown selected={page.selected} onSelect={(entry) => void page.selectTestType(entry)} />
        <DevelopmentTimer />
        <View style={styles.startArea}>
          <RingedCircle
            innerSize={180}
            onPress={page.start}
            testID="start-button"
            accessibilityHint="Take a photo of the test or choose one from the gallery"
          >
            <AppText style={styles.startText}>START</AppText>
          </RingedCircle>
        </View>
        <PrimaryRoundedButton text="SEE INSTRUCTIONS" onPressed={page._showInstruction} />
      </ScrollView>
    </PageBackground>
  );
}

/**
 * The menu is positioned absolutely, 4 below the field, so opening it does not push the page down.
 * The dropdown's zIndex and elevation keep it above the timer and START area that follow. The
 * chevron is a right arrow turned 90 degrees to point down. Both body and startArea grow, so START
 * takes the spare height on a tall screen while the page can still scroll on a short one.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: Spacing.page },
  label: { fontSize: 14, fontWeight: '600', color: ColorTheme.primaryTextColor, marginTop: 25, marginBottom: 8 },
  dropdown: { zIndex: 10, elevation: 10 },
  field: { flexDirection: 'row', alignItems: 'center', padding: 15 },
  fieldText: { flex: 1, fontSize: 14, color: ColorTheme.primaryTextColor },
  chevron: { transform: [{ rotate: '90deg' }] },
  menu: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 4,
    backgroundColor: ColorTheme.whiteColor,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 15, paddingVertical: 14 },
  optionPressed: { backgroundColor: ColorTheme.lightPrimaryColor },
  optionSelected: { color: ColorTheme.primaryColor, fontWeight: '600' },
  startArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  startText: { fontSize: 28, fontWeight: '700', color: ColorTheme.primaryColor },
});
