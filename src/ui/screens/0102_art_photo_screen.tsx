/**
 * `ARTPhotoScreen`: one page of the photo pager. A ticket-like card with the
 * kind of test, the result, the date, the ART index, the severity band and
 * the cassette photo from the product web site (kept in the disk cache).
 * Whatever the record lacks shows as "-"; the page never fails on it.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { webSiteBaseUrl } from '../../config/web_site';
import type { TestRecord } from '../../helper/api/answers';
import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import {
  formatIntensity,
  formatTestDate,
  intensityOf,
  resultOf,
  severityOf,
  testKindLabel,
} from '../../utils/test_record_format';
import { AppText } from '../widgets/app_text';
import { SubPageHeader } from '../widgets/sub_page_header';

/** The photo's address: the web site base followed by `img1`; null when the record names none. */
export function photoUrl(record: TestRecord): string | null {
  return typeof record.img1 === 'string' && record.img1 !== '' ? webSiteBaseUrl() + record.img1 : null;
}

function LabelValue({ label, value, right = false }: { label: string; value: string; right?: boolean }) {
  return (
    <View style={[styles.column, right && styles.rightColumn]} testID={label}>
      <AppText style={[styles.label, right && styles.alignRight]}>{label}</AppText>
      <AppText style={[styles.value, right && styles.alignRight]}>{value}</AppText>
    </View>
  );
}

function TestPhoto({ url, height }: { url: string | null; height: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <View style={styles.photoArea}>
      {url ? (
        <Image
          source={{ uri: url }}
          cachePolicy="disk"
          contentFit="contain"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={state === 'loaded' ? [styles.photo, { height }] : styles.hiddenPhoto}
          testID="test-photo"
          accessibilityLabel="Test photo"
        />
      ) : null}
      {state === 'loaded' ? null : (
        <View style={state === 'failed' ? styles.failedBox : styles.loadingBox} testID={`photo-${state}`}>
          <ActivityIndicator color={ColorTheme.whiteColor} />
        </View>
      )}
    </View>
  );
}

export function ARTPhotoScreen({ record = {} }: { record?: TestRecord }) {
  const navigator = useAppNavigator();
  const { height } = useWindowDimensions();
  const intensity = intensityOf(record);
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <SubPageHeader title="Test Result" onBack={navigator.pop} />
      <View style={styles.card} testID="photo-card">
        <View style={styles.aboveTear}>
          <AppText style={styles.kind}>{testKindLabel(record.type)}</AppText>
          <View style={styles.row}>
            <LabelValue label="Result:" value={resultOf(intensity)} />
            <LabelValue label="Date:" value={formatTestDate(record.datetime)} right />
          </View>
        </View>
        <View style={styles.belowTear}>
          <View style={styles.row}>
            <LabelValue label="ART Index:" value={formatIntensity(intensity)} />
            <LabelValue label="Infection severity:" value={severityOf(intensity)} right />
          </View>
          <TestPhoto key={photoUrl(record) ?? ''} url={photoUrl(record)} height={height / 2} />
        </View>
        <View style={[styles.notch, styles.notchLeft]} />
        <View style={[styles.notch, styles.notchRight]} />
        <View style={styles.tearLine} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 15 },
  card: { marginTop: 20, padding: 15, borderRadius: 10, backgroundColor: ColorTheme.primaryColor },
  kind: { fontSize: 20, fontWeight: '700', color: ColorTheme.whiteColor },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  column: { flex: 1, alignItems: 'flex-start' },
  rightColumn: { alignItems: 'flex-end' },
  label: { fontSize: 14, color: ColorTheme.whiteColor },
  value: { fontSize: 15, fontWeight: '700', color: ColorTheme.whiteColor, marginTop: 4 },
  alignRight: { textAlign: 'right' },
  // The tear line runs 120 from the card's top (inside its padding of 15).
  aboveTear: { height: 120 - 15 },
  belowTear: { paddingTop: 10 },
  photoArea: { alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  photo: { width: '100%' },
  hiddenPhoto: { width: 1, height: 1, opacity: 0, position: 'absolute' },
  loadingBox: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center' },
  failedBox: { height: 150, width: 150, alignItems: 'center', justifyContent: 'center' },
  notch: { position: 'absolute', top: 110, width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  notchLeft: { left: -5 },
  notchRight: { right: -5 },
  tearLine: { position: 'absolute', top: 120, left: 0, right: 0, height: 1, backgroundColor: '#FFFFFF' },
});
