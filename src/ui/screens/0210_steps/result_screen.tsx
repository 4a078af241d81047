/**
 * `ResultScreen` ("Health Pass"): the latest antigen test on a ticket-like
 * card (result, days since the test, valid-through date, ART index, a QR
 * picture in the result colour), a status line and the full-report link.
 * Leaving it always goes to a fresh "/home".
 */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { webSiteBaseUrl } from '../../../config/web_site';
import { ColorTheme, ColorThemeArgb, withOpacity } from '../../../styles/color_theme';
import { logError } from '../../../utils/log';
import { ValidUtils } from '../../../utils/valid_utils';
import { headingProps } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { PageBackground } from '../../widgets/page_background';
import { PrimaryRoundedButton } from '../../widgets/rounded_buttons';
import { SubPageHeader } from '../../widgets/sub_page_header';
import { SvgIcon } from '../../widgets/svg_icon';
import { useResultScreen } from './result_screen.hooks';

/**
 * The bundler resolves `require` at build time, so the path must stay a literal string. The
 * picture is the same for every user; only its tint follows the result.
 */
const QR_CODE = require('../../../../assets/images/qr_code.png');

/** The user's report page; the code is percent-encoded so it cannot change the address. */
export function reportUrl(userCode: string): string {
  // `A&B c/d` becomes `A%26B%20c%2Fd`; unencoded, the `&` would end the parameter after `A`. The
  // path is joined on directly, so the base address has to end with a slash.
  return webSiteBaseUrl() + 'system/report?usercode=' + encodeURIComponent(userCode);
}

/**
 * The label doubles as the test ID, so two pairs with the same label could not be told apart.
 * `right` sets both the column's alignment and the text's own, because a value that wraps needs
 * `textAlign` to keep its lines at the right edge.
 */
function LabelValue({ label, value, right = false }: { label: string; value: string; right?: boolean }) {
  return (
    <View style={right ? styles.rightColumn : styles.leftColumn} testID={label}>
      <AppText style={[styles.label, right && styles.alignRight]}>{label}</AppText>
      <AppText style={[styles.value, right && styles.alignRight]}>{value}</AppText>
    </View>
  );
}

/**
 * Turns the hook's state into the card and status line and keeps no state itself. Until the stored
 * list has been read, the hook gives `negative` and blank values. If the list has no usable test,
 * the hook closes the page, so this component has no view for an empty list.
 */
export function ResultScreen() {
  const pass = useResultScreen();
  // This one flag picks the heading, both colours and the status text, so they cannot contradict
  // each other. The hook sets `positive` only for an index above 0.
  const positive = pass.result === 'positive';
  // The same choice is made in two colour forms: `withOpacity` takes the ARGB one for the pale
  // status background, while the tint, dot and text use the `ColorTheme` one. A new result colour
  // has to be changed in both.
  const argb = positive ? ColorThemeArgb.redColor : ColorThemeArgb.greenColor;
  const resultColor = positive ? ColorTheme.redColor : ColorTheme.greenColor;

  // Uses the user code of the current render, which is empty until the profile has been read. If
  // the browser cannot be opened, the failure is only logged and the pass stays on screen.
  const openReport = () => {
    ValidUtils.launchInBrowser(reportUrl(pass.userCode)).catch((error: unknown) =>
      logError('Report page not opened', error),
    );
  };

  // The back button calls the hook's `goHome`, the same function the hook registers for the system
  // back, so both ways out lead to the same place.
  return (
    <PageBackground>
      {/* Scrolls when large text makes the pass taller than the screen. */}
      <ScrollView contentContainerStyle={styles.body}>
        <SubPageHeader title="Health Pass" onBack={pass.goHome} style={styles.header} />
        <View style={styles.card} testID="health-pass-card">
          <AppText style={styles.heading} {...headingProps(2)}>
            Covid-19 {positive ? 'Positive' : 'Negative'}
          </AppText>
          <View style={styles.row}>
            <LabelValue label="Name:" value={pass.fullName} />
            <LabelValue label="Days Since Last Test:" value={pass.days} right />
          </View>
          {/* The tear runs through the middle of the gap, so taller text above pushes it down with the gap. */}
          <View style={styles.gap60}>
            <View style={[styles.notch, styles.notchLeft]} />
            <View style={[styles.notch, styles.notchRight]} />
            <View style={styles.tearLine} />
          </View>
          <View style={styles.row}>
            <LabelValue label="Valid Through:" value={pass.validThrough} />
            <LabelValue label="ART Index" value={pass.artIndex} right />
          </View>
          <View style={styles.gap20} />
          <View style={styles.qrBox}>
            <Image
              source={QR_CODE}
              tintColor={resultColor}
              style={styles.qr}
              contentFit="contain"
              testID="qr-code"
              accessibilityLabel="QR code of your Health Pass"
            />
          </View>
        </View>
        <View style={styles.gap20} />
        <View style={[styles.status, { backgroundColor: withOpacity(argb, 0.2) }]} testID="status-line">
          <View style={[styles.statusDot, { backgroundColor: resultColor }]}>
            <SvgIcon name="ic_info" size={15} color={ColorTheme.whiteColor} />
          </View>
          <View style={styles.gap10} />
          <AppText style={[styles.statusText, { color: resultColor }]}>
            {positive ? 'Covid-19 positive' : 'Covid-19 free within 72 hour window'}
          </AppText>
        </View>
        <View style={styles.gap20} />
        <PrimaryRoundedButton text="View Full Report" onPressed={openReport} />
      </ScrollView>
    </PageBackground>
  );
}

/**
 * The tear's numbers depend on each other. A notch starts at 20 and is 20 high, so its centre is
 * at 30, where `tearLine` lies, and that is half of `gap60`. The line's -15 on both sides cancels
 * the card's padding, so it runs from edge to edge. Change the gap's height or the padding and
 * these offsets must follow. `flexGrow` in `body` lets the content fill a tall screen and still
 * scroll when it is longer.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: 15 },
  header: { marginBottom: 20 },
  card: {
    minHeight: 450,
    padding: 15,
    borderRadius: 10,
    backgroundColor: ColorTheme.primaryColor,
  },
  heading: { fontSize: 20, fontWeight: '700', color: ColorTheme.whiteColor },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  leftColumn: { flex: 1, alignItems: 'flex-start' },
  rightColumn: { flex: 1, alignItems: 'flex-end' },
  label: { fontSize: 14, color: ColorTheme.whiteColor },
  value: { fontSize: 15, fontWeight: '700', color: ColorTheme.whiteColor, marginTop: 4 },
  alignRight: { textAlign: 'right' },
  gap10: { width: 10 },
  gap20: { height: 20 },
  gap60: { height: 60 },
  qrBox: {
    alignSelf: 'center',
    width: 220,
    maxWidth: '100%',
    aspectRatio: 1,
    padding: 10,
    borderRadius: 10,
    backgroundColor: ColorTheme.whiteColor,
  },
  qr: { flex: 1 },
  // Placed in the gap, inside the card's padding of 15: the notches stick out 5 past the card's sides.
  notch: { position: 'absolute', top: 20, width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  notchLeft: { left: -20 },
  notchRight: { right: -20 },
  tearLine: { position: 'absolute', top: 30, left: -15, right: -15, height: 1, backgroundColor: '#FFFFFF' },
  status: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 5 },
  statusDot: { width: 25, height: 25, borderRadius: 12.5, alignItems: 'center', justifyContent: 'center' },
  statusText: { fontSize: 14, flexShrink: 1 },
});
