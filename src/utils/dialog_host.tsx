/**
 * Modal dialogs and bottom sheets, drawn by the app itself so they look and
 * behave the same on every platform. Any code can show one without a
 * component context; the host (inside the app root) draws the open ones in
 * order, newest on top. A tap outside a dismissible dialog closes it without
 * calling any of its actions; a dismissible bottom sheet also closes when it
 * is dragged down.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type DialogHandle = { close(): void; readonly isOpen: boolean };

export type DialogOptions = {
  /** Closes on a tap outside (default true). */
  dismissible?: boolean;
  /** A centred card (default) or a bottom sheet. */
  placement?: 'center' | 'bottom';
  /** Style of the panel that holds the content. */
  panelStyle?: ViewStyle;
  /** Colour of the scrim behind the dialog. */
  barrierColor?: string;
  testID?: string;
};

type Entry = {
  id: number;
  render: (handle: DialogHandle) => React.ReactNode;
  options: DialogOptions;
  handle: DialogHandle;
  onClose?: () => void;
};

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): Entry[] {
  return entries;
}

export const Dialogs = {
  /** Opens a dialog; `render` gets the handle that closes it. Returns the same handle. */
  show(
    render: (handle: DialogHandle) => React.ReactNode,
    options: DialogOptions = {},
    onClose?: () => void,
  ): DialogHandle {
    const id = nextId++;
    let open = true;
    const handle: DialogHandle = {
      close() {
        if (!open) return;
        open = false;
        entries = entries.filter((e) => e.id !== id);
        publish();
        onClose?.();
      },
      get isOpen() {
        return open;
      },
    };
    entries = [...entries, { id, render, options, handle, onClose }];
    publish();
    return handle;
  },

  /** Closes the newest open dialog ("one pop"); false when none is open. */
  closeTop(): boolean {
    const top = entries[entries.length - 1];
    if (!top) return false;
    top.handle.close();
    return true;
  },

  /** Closes every open dialog, without callbacks to their actions. */
  closeAll(): void {
    for (const entry of [...entries].reverse()) entry.handle.close();
  },

  get openCount(): number {
    return entries.length;
  },
};

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The host goes with the app root (a restart): its dialogs go with it.
  useEffect(() => () => Dialogs.closeAll(), []);
  return (
    <>
      {open.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function DialogFrame({ entry }: { entry: Entry }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const {
    dismissible = true,
    placement = 'center',
    panelStyle,
    barrierColor = 'rgba(0,0,0,0.54)',
    testID,
  } = entry.options;
  const bottom = placement === 'bottom';
  return (
    <Modal
      transparent
      visible
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={() => dismissible && entry.handle.close()}
    >
      <View style={[styles.layer, bottom ? styles.bottomLayer : styles.centerLayer]}>
        <Pressable
          testID={testID ? `${testID}-barrier` : 'dialog-barrier'}
          accessibilityLabel="Close dialog"
          style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
          onPress={() => dismissible && entry.handle.close()}
        />
        {bottom ? (
          <SheetPanel
            testID={testID}
            draggable={dismissible}
            onDismiss={entry.handle.close}
            style={[
              styles.sheet,
              { maxHeight: height * (9 / 16) + insets.bottom, paddingBottom: insets.bottom },
              panelStyle,
            ]}
          >
            {entry.render(entry.handle)}
          </SheetPanel>
        ) : (
          <View testID={testID} style={[styles.card, { maxWidth: Math.min(width - 80, 560) }, panelStyle]}>
            {entry.render(entry.handle)}
          </View>
        )}
      </View>
    </Modal>
  );
}

/** A downward drag of at least this many points claims the gesture from the sheet's content. */
const DRAG_SLOP = 8;
/** A release faster than this (points per millisecond, downwards) closes the sheet however far it moved. */
const FLING_VELOCITY = 0.7;

/** Whether a drag released `dy` below its start at velocity `vy` closes a sheet `sheetHeight` high. */
export function sheetDragCloses(dy: number, vy: number, sheetHeight: number): boolean {
  return vy > FLING_VELOCITY || dy > sheetHeight / 2;
}

type SheetProps = {
  children: React.ReactNode;
  draggable: boolean;
  onDismiss: () => void;
  style: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The panel of a bottom sheet. Dragged down it follows the finger, and on
 * release it closes when flung or pulled past half its height; otherwise it
 * slides back. Taps and scrolling inside it stay with its content; its text
 * cannot be selected while it can be dragged.
 */
function SheetPanel({ children, draggable, onDismiss, style, testID }: SheetProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState(0);
  const responder = useMemo(() => {
    const slideBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => draggable && g.dy > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => (sheetDragCloses(g.dy, g.vy, sheetHeight) ? onDismiss() : slideBack()),
      onPanResponderTerminate: slideBack,
    });
  }, [draggable, onDismiss, offset, sheetHeight]);
  return (
    <Animated.View
      testID={testID}
      onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
      style={[style, draggable && styles.noSelection, { transform: [{ translateY: offset }] }]}
      {...responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  centerLayer: { alignItems: 'center', justifyContent: 'center' },
  bottomLayer: { justifyContent: 'flex-end' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, width: '100%', overflow: 'hidden' },
  sheet: { backgroundColor: '#FFFFFF', width: '100%', overflow: 'hidden' },
  // A browser would start selecting text under a mouse drag, which ends the drag.
  noSelection: { userSelect: 'none' },
});
