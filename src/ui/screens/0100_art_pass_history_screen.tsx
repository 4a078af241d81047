/**
 * `ArtPassHistoryScreen`: the home shell's first tab. The user's analysed
 * tests, newest first, each with its kind, date and a Positive/Negative
 * badge; a tap opens the photo pager on that test.
 */
import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { TestRecord } from '../../helper/api/answers';
import { ColorTheme } from '../../styles/color_theme';
import { formatTestDate, intensityOf, testKindLabel } from '../../utils/test_record_format';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { SvgIcon } from '../widgets/svg_icon';
import { useArtPassHistory } from './0100_art_pass_history_screen.hooks';

function HistoryEntry({ record, onPress }: { record: TestRecord; onPress: () => void }) {
  const intensity = intensityOf(record);
  // A test without a result takes no space and cannot be tapped.
  if (intensity === null) return null;
  const antigen = record.type === 'antigen';
  const negative = intensity === 0;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { borderColor: antigen ? ColorTheme.redColor : ColorTheme.purpleColor },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.entryText}>
        <AppText style={styles.kind}>{testKindLabel(record.type)}</AppText>
        <AppText style={styles.date}>Date: {formatTestDate(record.datetime)}</AppText>
      </View>
      <View style={[styles.badge, { backgroundColor: negative ? ColorTheme.greenColor : ColorTheme.redColor }]}>
        <AppText style={styles.badgeText}>{negative ? 'Negative' : 'Positive'}</AppText>
      </View>
    </Pressable>
  );
}

export function ArtPassHistoryScreen() {
  const history = useArtPassHistory();
  const empty = history.tests.length === 0;
  return (
    <PageBackground edges={['top', 'left', 'right']}>
      <View style={styles.body}>
        <View style={styles.header}>
          <AppText style={styles.title}>ART History</AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Groups"
            testID="groups-button"
            onPress={history.openGroups}
            style={styles.groupButton}
          >
            <SvgIcon name="ic_active_group" size={22} color={ColorTheme.primaryColor} />
          </Pressable>
        </View>
        {empty ? null : <AppText style={styles.heading}>Past Results</AppText>}
        {empty ? (
          <View style={styles.emptyState}>
            <AppText style={styles.emptyText}>No test result</AppText>
          </View>
        ) : (
          <FlatList
            data={history.tests}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item, index }) => <HistoryEntry record={item} onPress={() => history.openPhotos(index)} />}
            refreshControl={
              <RefreshControl
                refreshing={history.refreshing}
                onRefresh={() => void history.refresh()}
                colors={[ColorTheme.primaryColor]}
                tintColor={ColorTheme.primaryColor}
              />
            }
            contentContainerStyle={styles.list}
            testID="history-list"
          />
        )}
      </View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 15 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 24, fontWeight: '700', color: ColorTheme.primaryTextColor },
  groupButton: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 1,
    borderColor: ColorTheme.secondaryTextColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 16, fontWeight: '600', color: ColorTheme.primaryTextColor, marginTop: 20, marginBottom: 10 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: ColorTheme.primaryTextColor },
  list: { paddingBottom: 20 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1.5,
    padding: 15,
    marginBottom: 10,
    backgroundColor: ColorTheme.whiteColor,
  },
  pressed: { opacity: 0.7 },
  entryText: { flex: 1 },
  kind: { fontSize: 15, fontWeight: '600', color: ColorTheme.primaryTextColor },
  date: { fontSize: 13, color: ColorTheme.primaryTextColor, marginTop: 6 },
  badge: { width: 90, height: 35, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: ColorTheme.whiteColor, fontSize: 14, fontWeight: '600' },
});
