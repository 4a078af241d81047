/**
 * A FlatList with pull-to-refresh on every platform. Phones use the native
 * refresh control. In a browser the list has no such control, so a downward
 * drag (touch or mouse) that starts while the list is scrolled to its top and
 * goes past a threshold runs the refresh, with a spinner while it runs.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ColorTheme } from '../../styles/color_theme';

/** Drag distance (after damping) that starts a refresh. */
const PULL_THRESHOLD = 60;
/**
 * The distance stops growing here, after 180 of actual drag, since `move` halves the movement. It
 * has to stay above `PULL_THRESHOLD`, or no drag could start a refresh.
 */
const PULL_MAX = 90;

/**
 * The omitted props are the ones this component sets itself. `onRefresh` must return a promise,
 * because the spinner stays until it settles.
 */
type Props<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'style'> & {
  onRefresh: () => Promise<void>;
  style?: StyleProp<ViewStyle>;
};

export function RefreshableFlatList<T>({ onRefresh, style, onScroll, ...list }: Props<T>) {
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, while `refreshing` changes only with the next render; a second call in
  // between would otherwise start another refresh.
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // `finally` releases the guard and the spinner even when `onRefresh` rejects; the rejection
    // still reaches the caller of `refresh`.
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [onRefresh]);

  if (Platform.OS !== 'web') {
    return (
      <FlatList
        {...list}
        style={style}
        onScroll={onScroll}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[ColorTheme.primaryColor]}
            tintColor={ColorTheme.primaryColor}
          />
        }
      />
    );
  }
  return <WebPullList {...list} style={style} onScroll={onScroll} refreshing={refreshing} refresh={refresh} />;
}

type WebProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'style'> & {
  style?: StyleProp<ViewStyle>;
  refreshing: boolean;
  refresh: () => Promise<void>;
};

/**
 * Touch and mouse events both feed `begin`, `move` and `end`, which hold the drag in refs and copy
 * the distance to state for drawing.
 */
function WebPullList<T>({ style, onScroll, refreshing, refresh, ...list }: WebProps<T>) {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  // Holds the same distance as `pull`, so that `end` reads the latest value without waiting for a
  // render.
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);

  const setDistance = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };
  const begin = (y: number) => {
    // Null means no drag counts, so `move` ignores a drag begun further down the list or during a
    // refresh, and a mouse passing over with no button down.
    startY.current = atTop.current && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    // Starting at 200, a move to 340 gives 140 * 0.5 = 70, enough to refresh; a move to 460 gives
    // 130, cut to 90. Upward movement gives 0.
    setDistance(Math.min(Math.max(0, y - startY.current) * 0.5, PULL_MAX));
  };
  const end = (cancelled: boolean) => {
    // Read before `setDistance(0)` clears the distance.
    const reached = pullRef.current >= PULL_THRESHOLD;
    startY.current = null;
    setDistance(0);
    if (reached && !cancelled) void refresh();
  };

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
    onScroll?.(e);
  };
  // Browsers send pointer events for touches too; letting only the mouse through keeps a touch
  // from being handled twice.
  const isMouse = (e: PointerEvent) => e.nativeEvent.pointerType === 'mouse';
  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? e.nativeEvent.pageY;

  return (
    <View
      style={[styles.fill, style]}
      onPointerDown={(e) => isMouse(e) && begin(e.nativeEvent.clientY)}
      onPointerMove={(e) => isMouse(e) && move(e.nativeEvent.clientY)}
      onPointerUp={(e) => isMouse(e) && end(false)}
      onPointerLeave={(e) => isMouse(e) && startY.current !== null && end(true)}
      onTouchStart={(e) => begin(touchY(e))}
      onTouchMove={(e) => move(touchY(e))}
      onTouchEnd={() => end(false)}
      onTouchCancel={() => end(true)}
    >
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { top: refreshing ? 12 : pull / 3 }]} testID="pull-refresh-indicator">
          <ActivityIndicator
            color={ColorTheme.primaryColor}
            animating={refreshing}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}
          />
        </View>
      ) : null}
      <FlatList
        {...list}
        style={[styles.fill, { transform: [{ translateY: refreshing ? 40 : pull }] }]}
        onScroll={handleScroll}
        scrollEventThrottle={16}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1,
  },
});
