/**
 * `ARTPhotoList`: a full-screen horizontal pager with one page per test of
 * the history's list, starting on the tapped one. Pages are built on demand.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TestRecord } from '../../helper/api/answers';
import { ColorTheme } from '../../styles/color_theme';
import { mainRegionProps } from '../widgets/accessibility';
import { ScreenReaderHidden } from '../widgets/screen_reader_hidden';
import { ARTPhotoScreen } from './0102_art_photo_screen';

type Props = {
  /** The history's whole test list, in its order. */
  tests?: readonly TestRecord[];
  /** The position of the page to show first. */
  index?: number;
};

/** The start page, held inside the list (an index beyond either end opens the nearest page). */
export function startPage(index: number, count: number): number {
  if (count === 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

export function ARTPhotoList({ tests = [], index = 0 }: Props) {
  const { width } = useWindowDimensions();
  const controller = useRef<FlatList<TestRecord>>(null);
  // The page in view; the pages built beside it are hidden from screen readers.
  const [shown, setShown] = useState(() => startPage(index, tests.length));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== shown) setShown(page);
  };
  const renderItem: ListRenderItem<TestRecord> = useCallback(
    ({ item, index: page }) => (
      <ScreenReaderHidden style={{ width }} hidden={page !== shown}>
        <ARTPhotoScreen record={item} />
      </ScreenReaderHidden>
    ),
    [width, shown],
  );
  return (
    <SafeAreaView style={styles.page} {...mainRegionProps}>
      <FlatList
        ref={controller}
        testID="photo-pager"
        data={tests as TestRecord[]}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        bounces={false}
        initialScrollIndex={startPage(index, tests.length)}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        initialNumToRender={1}
        windowSize={3}
        maxToRenderPerBatch={1}
        keyExtractor={(_, i) => String(i)}
        renderItem={renderItem}
        extraData={shown}
        onScroll={onScroll}
        scrollEventThrottle={100}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorTheme.whiteColor },
});
