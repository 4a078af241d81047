/**
 * The top of the upload pages: a row with the back button (or an empty
 * square where the page has no way back), a large bold title and a centred
 * line of explanation.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { headingProps } from './accessibility';
import { AppText } from './app_text';
import { BackButton, HeaderSpacer } from './sub_page_header';

type Props = { title: string; subtitle: string; onBack?: () => void };

export function PageHeading({ title, subtitle, onBack }: Props) {
  return (
    <>
      <View style={styles.topRow}>{onBack ? <BackButton onPress={onBack} /> : <HeaderSpacer />}</View>
      <AppText style={styles.title} {...headingProps(1)}>
        {title}
      </AppText>
      <AppText style={styles.subtitle}>{subtitle}</AppText>
    </>
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row' },
  title: { fontSize: 26, fontWeight: '700', color: ColorTheme.primaryTextColor, marginTop: 20 },
  subtitle: { fontSize: 14, color: ColorTheme.primaryTextColor, textAlign: 'center', marginTop: 10 },
});
