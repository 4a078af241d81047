/** `SettingScreen`: the home shell's Settings tab. A greeting and four rows: profile, privacy, FAQs, log-out. */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { Card } from '../widgets/card';
import { PageBackground } from '../widgets/page_background';
import type { IconName } from '../widgets/icons';
import { SvgIcon } from '../widgets/svg_icon';
import { useSettingScreen } from './1000_setting_screen.hooks';

/** One row: the icon on a light tile, the label, and the arrow; the whole row is one tap target. */
function _buildSettingRow(icon: IconName, label: string, onTap: () => void) {
  // The child is a function so that the card can dim while the finger is down. The label doubles
  // as the accessibility name, which the tests use to find a row.
  return (
    <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} onPress={onTap}>
      {({ pressed }) => (
        <Card style={[styles.row, pressed && styles.pressed]}>
          <View style={styles.tile}>
            <SvgIcon name={icon} color={ColorTheme.primaryColor} style={styles.icon} />
          </View>
          <AppText style={styles.rowLabel}>{label}</AppText>
          <SvgIcon name="ic_arrow_right" size={18} />
        </Card>
      )}
    </Pressable>
  );
}

/**
 * Lays out the greeting and the rows, and leaves the name and log-out to `useSettingScreen`.
 * Profile is pushed with `root: true`, so it lands on the root stack and covers the bottom bar;
 * Privacy Policy and FAQs are pushed without it and open inside the tab with the bar still
 * showing. Dropping or adding that option changes which stack the page joins.
 */
export function SettingScreen() {
  const navigator = useAppNavigator();
  // `fullname` is empty until the store or the server has answered, and stays empty on failure, so
  // the greeting can read just "Welcome, ".
  const { fullname, _logOut } = useSettingScreen();
  return (
    <PageBackground edges={['top', 'left', 'right']} testID="setting-screen">
      <AppText {...headingProps(1)} style={styles.title}>
        Settings
      </AppText>
      <ScrollView contentContainerStyle={styles.content}>
        <AppText style={styles.greeting}>{'Welcome, ' + fullname}</AppText>
        {_buildSettingRow('ic_user', 'Profile', () => navigator.push('EditProfileScreen', {}, { root: true }))}
        {_buildSettingRow('ic_lock', 'Privacy Policy', () => navigator.push('PrivacyPolicyScreen'))}
        {_buildSettingRow('ic_question', 'FAQs', () => navigator.push('FaqScreen'))}
        {_buildSettingRow('ic_logout', 'Log Out', _logOut)}
      </ScrollView>
    </PageBackground>
  );
}

/**
 * In a row, `rowLabel` takes all the width left by the tile and the arrow, which keeps the arrow
 * at the right edge. The 40-point tile centres a 20-point icon, leaving 10 points on each side.
 */
const styles = StyleSheet.create({
  title: { fontSize: 28, fontWeight: '700', paddingHorizontal: 20, paddingTop: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  greeting: { fontSize: 16, marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 12 },
  pressed: { opacity: 0.8 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: ColorTheme.lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  icon: { width: 20, height: 20 },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '700' },
});
