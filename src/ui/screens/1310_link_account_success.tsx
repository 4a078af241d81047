/** `LinkAccountSuccess`: the linked user code for a moment, then the home shell. */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { API } from '../../helper/api/api';
import { replaceStack } from '../../routes/navigation';
import { useSystemBack } from '../../routes/use_system_back';
import { ColorTheme, ColorThemeArgb, withOpacity } from '../../styles/color_theme';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { HeaderSpacer } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';
import { delay } from './0010_splash_screen.hooks';

/** The success page stays this long before the home shell replaces the stack. */
export const SUCCESS_DELAY_MS = 1500;

/** Fetches and stores the linked account's test list; a failure is only logged. */
async function _loadARTHistory(): Promise<void> {
  // The caller starts this without awaiting it, so an error has to be caught here; otherwise it
  // would become an unhandled rejection.
  try {
    // The result is not used, as `loadTests` itself puts the list into storage.
    await API.user.loadTests();
  } catch (error) {
    logError('Test list not loaded:', error);
  }
}

/**
 * One stroked line in a 24 by 24 box, scaled to `size`: from (5, 12.5) down to (9.5, 17), then up
 * to (19, 7.5). At size 60 a unit is 2.5, so the stroke is 2.6 × 2.5 = 6.5 wide.
 */
function CheckMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="Linked">
      <Path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={ColorTheme.whiteColor}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

// Optional only because the navigator can build every page without arguments; linking always passes it.
export function LinkAccountSuccess({ usercode = '' }: { usercode?: string }) {
  const mounted = useMounted();
  // Popping this page would leave the linking screen over a stored code; it leaves only for "/home".
  useSystemBack(true);
  // Both jobs start on mounting and neither waits for the other: a slow test list cannot hold the
  // page longer, and a quick one does not shorten its stay. The dependency is the ref object, not
  // its current value.
  useEffect(() => {
    void _loadARTHistory();
    // `_nextPage`: leaves whether or not the test list has arrived.
    (async () => {
      await delay(SUCCESS_DELAY_MS);
      // Nothing cancels the delay when the page goes away, so this is checked afterwards. Without
      // it, a page that is already gone would still replace the whole stack.
      if (mounted.current) replaceStack('/home');
    })().catch((error) => logError('Next page:', error));
  }, [mounted]);

  // The equal spacers on both sides keep the title centred. The headline is a string expression
  // because a line break typed into JSX text would collapse to a space. The code is shown just as
  // the linking page passed it.
  return (
    <PageBackground testID="link-account-success">
      <View style={styles.header}>
        <HeaderSpacer />
        <AppText {...headingProps(1)} style={styles.title}>
          Link Account
        </AppText>
        <HeaderSpacer />
      </View>
      <View style={styles.body}>
        <AppText style={styles.headline}>{'Your account is\nlinked successfully'}</AppText>
        <View style={styles.band}>
          <SvgIcon name="ic_square" size={24} style={[styles.deco, { left: 30, top: 10 }]} />
          <SvgIcon name="ic_polygon" size={24} style={[styles.deco, { left: 30, bottom: 60 }]} />
          <SvgIcon name="ic_circle" size={20} style={[styles.deco, { right: 30, top: 50 }]} />
          <SvgIcon name="ic_star" size={24} style={[styles.deco, { right: 30, bottom: 0 }]} />
          <View style={styles.halo}>
            <View style={styles.badge}>
              <CheckMark size={60} />
            </View>
          </View>
        </View>
        <AppText style={styles.caption}>Here’s your user code:</AppText>
        <View style={styles.codeRow}>
          <AppText style={styles.code}>{usercode}</AppText>
          <SvgIcon name="ic_copy" size={20} style={styles.copy} />
        </View>
      </View>
    </PageBackground>
  );
}

/**
 * The halo is a circle, its radius 75 being half of 150. Its padding leaves 150 - 2 × 15 = 120 for
 * the badge, whose radius of 60 makes that a circle too, so these numbers change together. `band`
 * stretches because the body centres its children and would otherwise shrink it to the halo,
 * moving the `left` and `right` offsets of the shapes inward. Those shapes are absolute, so they
 * take no room and leave the halo centred.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 40 },
  headline: { fontSize: 26, fontWeight: '700', textAlign: 'center', lineHeight: 34, marginBottom: 24 },
  band: { height: 200, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  deco: { position: 'absolute' },
  halo: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: withOpacity(ColorThemeArgb.greenColor, 0.3),
    padding: 15,
  },
  badge: {
    flex: 1,
    borderRadius: 60,
    backgroundColor: ColorTheme.greenColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 15, marginBottom: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  code: { fontSize: 18, fontWeight: '700' },
  copy: { marginLeft: 8 },
});
