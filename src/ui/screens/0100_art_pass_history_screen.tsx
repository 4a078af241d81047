/**
 * `ArtPassHistoryScreen`: the home shell's first tab. The user's analysed
 * tests, newest first, each with its kind, date and a Positive/Negative
 * badge; a tap opens the photo pager on that test.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { TestRecord } from '../../helper/api/answers';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { formatTestDate, intensityOf, testKindLabel } from '../../utils/test_record_format';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { ArtTrendChart } from '../widgets/art_trend/art_trend_chart';
import { PageBackground } from '../widgets/page_background';
import { RefreshableFlatList } from '../widgets/refreshable_flat_list';
import { HeaderSquareButton } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';
import { useArtPassHistory } from './0100_art_pass_history_screen.hooks';

// Entries have one fixed height (a record without a result takes none), so the
// list knows every entry's place without measuring and a long history scrolls
// to any point at once. The height grows with the system's text size, so
// large text is not clipped.
const ENTRY_HEIGHT = 73;
const ENTRY_GAP = 10;

/** Offsets and heights of the entries, for the list's layout. */
function entryLayout(tests: readonly TestRecord[], entryHeight: number): { offsets: number[]; heights: number[] } {
  const offsets = new Array<number>(tests.length);
  const heights = new Array<number>(tests.length);
  let y = 0;
  tests.forEach((record, i) => {
    offsets[i] = y;
    heights[i] = intensityOf(record) === null ? 0 : entryHeight + ENTRY_GAP;
    y += heights[i];
  });
  return { offsets, heights };
}

/** Below this width (in points at the normal text size) the badge goes under the texts. */
const STACK_BELOW_WIDTH = 330;
/** The badge under the texts adds its height and a gap, and the kind may take a second line. */
const STACKED_EXTRA = 35 + 10 + 18;

export type EntryShape = { height: number; stacked: boolean };

/**
 * The entries' shape for the window's width and the system's text size
 * (`fontScale` 1 is the normal size): taller with larger text, and stacked
 * (badge under the texts) where the row would not leave the texts room.
 */
export function entryShapeFor(width: number, fontScale: number): EntryShape {
  const scale = Math.max(1, fontScale);
  const stacked = width < STACK_BELOW_WIDTH * scale;
  return { height: Math.ceil((ENTRY_HEIGHT + (stacked ? STACKED_EXTRA : 0)) * scale), stacked };
}

type EntryProps = { record: TestRecord; onPress: () => void; shape: EntryShape };

function HistoryEntry({ record, onPress, shape }: EntryProps) {
  const intensity = intensityOf(record);
  // A test without a result takes no space and cannot be tapped.
  if (intensity === null) return null;
  const antigen = record.type === 'antigen';
  const negative = intensity === 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the test's photo and result"
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { borderColor: antigen ? ColorTheme.redColor : ColorTheme.purpleColor },
        { height: shape.height },
        shape.stacked && styles.stackedEntry,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.entryText}>
        <AppText style={styles.kind} numberOfLines={shape.stacked ? 2 : 1}>
          {testKindLabel(record.type)}
        </AppText>
        <AppText style={styles.date} numberOfLines={1}>
          Date: {formatTestDate(record.datetime)}
        </AppText>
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
  const { width, fontScale } = useWindowDimensions();
  const shape = useMemo(() => entryShapeFor(width, fontScale), [width, fontScale]);
  const layout = useMemo(() => entryLayout(history.tests, shape.height), [history.tests, shape.height]);
  return (
    <PageBackground edges={['top', 'left', 'right']}>
      <View style={styles.body}>
        <View style={styles.header}>
          <AppText style={styles.title} {...headingProps(1)}>
            ART History
          </AppText>
          <HeaderSquareButton accessibilityLabel="Groups" testID="groups-button" onPress={history.openGroups}>
            <SvgIcon name="ic_active_group" size={22} color={ColorTheme.primaryColor} />
          </HeaderSquareButton>
        </View>
        <ArtTrendChart tests={history.tests} onOpen={history.openPhotos} />
        {empty ? null : (
          <AppText style={styles.heading} {...headingProps(2)}>
            Past Results
          </AppText>
        )}
        {empty ? (
          <View style={styles.emptyState}>
            <AppText style={styles.emptyText}>No test result</AppText>
          </View>
        ) : (
          <RefreshableFlatList
            data={history.tests}
            keyExtractor={(_, index) => String(index)}
            getItemLayout={(_, index) => ({ length: layout.heights[index], offset: layout.offsets[index], index })}
            initialNumToRender={12}
            maxToRenderPerBatch={20}
            renderItem={({ item, index }) => (
              <HistoryEntry record={item} shape={shape} onPress={() => history.openPhotos(index)} />
            )}
            onRefresh={history.refresh}
            contentContainerStyle={styles.list}
            testID="history-list"
          />
        )}
      </View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: Spacing.page, paddingTop: Spacing.page },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 24, fontWeight: '700', color: ColorTheme.primaryTextColor },
  heading: { fontSize: 16, fontWeight: '600', color: ColorTheme.primaryTextColor, marginTop: 20, marginBottom: 10 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: ColorTheme.primaryTextColor },
  list: { paddingBottom: 20 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1.5,
    paddingHorizontal: 15,
    marginBottom: ENTRY_GAP,
    backgroundColor: ColorTheme.whiteColor,
  },
  stackedEntry: { flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', gap: 10 },
  pressed: { opacity: 0.7 },
  entryText: { flexGrow: 1, flexShrink: 1, alignSelf: 'stretch', justifyContent: 'center' },
  kind: { fontSize: 15, lineHeight: 18, fontWeight: '600', color: ColorTheme.primaryTextColor },
  date: { fontSize: 13, lineHeight: 16, color: ColorTheme.primaryTextColor, marginTop: 6 },
  badge: {
    minWidth: 90,
    minHeight: 35,
    paddingHorizontal: 8,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: ColorTheme.whiteColor, fontSize: 14, fontWeight: '600' },
});
