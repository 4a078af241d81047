/** `SplashScreen` (routes "/" and "/splash"): the logo for half a second while the app decides where to go. */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppVersionCheck } from '../../helper/app_version/app_version_check';
import { PageBackground } from '../../ui/widgets/page_background';
import { useSplashDecision } from './0010_splash_screen.hooks';

/**
 * A literal path, because the bundler resolves `require` for assets at build time.
 */
const LOGO = require('../../../assets/images/logo.png');

export function SplashScreen() {
  // Called here rather than below `AppVersionCheck`, so the decision starts when this page mounts,
  // whatever that wrapper renders.
  useSplashDecision();
  return (
    <AppVersionCheck>
      <PageBackground strength={1} testID="splash-screen">
        <View style={styles.center}>
          <Image source={LOGO} style={styles.logo} contentFit="contain" accessibilityLabel="Elvora" />
        </View>
      </PageBackground>
    </AppVersionCheck>
  );
}

/**
 * With `contentFit="contain"` the logo is scaled to fit the 300 by 100 box without cropping.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 300, height: 100 },
});
