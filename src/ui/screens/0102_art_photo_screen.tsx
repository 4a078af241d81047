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
import { Spacing } from '../../styles/spacing';
import {
  formatIntensity,
  formatTestDate,
  intensityOf,
  resultOf,
  severityOf,
  testKindLabel,
} from '../../utils/test_record_format';
import { SubPageHeader } from '../widgets/sub_page_header';
import { TicketCard, TicketField, TicketHeading, TicketRow } from '../widgets/ticket_card';

/** The photo's address: the web site base followed by `img1`; null when the record names none. */
export function photoUrl(record: TestRecord): string | null {
  return typeof record.img1 === 'string' && record.img1 !== '' ? webSiteBaseUrl() + record.img1 : null;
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
      <TicketCard
        testID="photo-card"
        style={styles.card}
        tearGap={TEAR_GAP}
        above={
          <View style={styles.aboveTear}>
            <TicketHeading>{testKindLabel(record.type)}</TicketHeading>
            <TicketRow>
              <TicketField label="Result:" value={resultOf(intensity)} />
              <TicketField label="Date:" value={formatTestDate(record.datetime)} right />
            </TicketRow>
          </View>
        }
        below={
          <>
            <TicketRow>
              <TicketField label="ART Index:" value={formatIntensity(intensity)} />
              <TicketField label="Infection severity:" value={severityOf(intensity)} right />
            </TicketRow>
            <TestPhoto key={photoUrl(record) ?? ''} url={photoUrl(record)} height={height / 2} />
          </>
        }
      />
    </ScrollView>
  );
}

// The tear line runs 120 from the card's top: its padding of 15, the heading's 95, half the gap.
const TEAR_GAP = 20;

const styles = StyleSheet.create({
  body: { padding: Spacing.page },
  card: { marginTop: Spacing.section },
  aboveTear: { height: 120 - Spacing.page - TEAR_GAP / 2 },
  photoArea: { alignItems: 'center', justifyContent: 'center', marginTop: Spacing.section },
  photo: { width: '100%' },
  hiddenPhoto: { width: 1, height: 1, opacity: 0, position: 'absolute' },
  loadingBox: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center' },
  failedBox: { height: 150, width: 150, alignItems: 'center', justifyContent: 'center' },
});
