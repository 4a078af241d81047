/**
 * Modal dialogs and bottom sheets, drawn by the app itself so they look and
 * behave the same on every platform. Any code can show one without a
 * component context; the host (inside the app root) draws the open ones in
 * order, newest on top. A tap outside a dismissible dialog closes it without
 * calling any of its actions; a dismissible bottom sheet also closes when it
 * is dragged down.
 *
 * For screen readers and the keyboard: each dialog is named (`accessibilityLabel`),
 * the page behind it is hidden while it is open (see `useDialogsOpen`), and a
 * dismissible one also closes with Escape on the web and the escape gesture on
 * iOS. Focus moves into a dialog when it opens (on the web to its first control,
 * on phones the screen reader to its `DialogTitle`) and, on the web, back to the
 * control that had it when the dialog closes; phones return the screen reader's
 * focus themselves when the modal window goes.
 */
import React, { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps } from '../ui/widgets/accessibility';
import { AppText } from '../ui/widgets/app_text';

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
  /** The dialog's name for screen readers (its title, or what it is for). */
  accessibilityLabel?: string;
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

/** Whether any dialog is open: the page behind is then hidden from screen readers. */
export function useDialogsOpen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot).length > 0;
}

/** Where a dialog's title registers itself, so the screen reader can be moved onto it. */
const DialogTitleSlot = createContext<React.RefObject<Text | null> | null>(null);

/**
 * A dialog's title: a heading, and the place the screen reader's focus moves
 * to when the dialog opens on a phone.
 */
export function DialogTitle({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  const slot = useContext(DialogTitleSlot);
  return (
    <AppText ref={slot ?? undefined} style={style} {...headingProps(2)}>
      {children}
    </AppText>
  );
}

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
    accessibilityLabel,
  } = entry.options;
  const bottom = placement === 'bottom';
  const title = useRef<Text | null>(null);
  const dismiss = () => dismissible && entry.handle.close();
  // Phones: move the screen reader onto the dialog's title once the modal window shows.
  // (The web's modal moves the keyboard focus to the dialog's first control itself.)
  const focusTitle = () => {
    if (Platform.OS !== 'web' && title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
  };
  return (
    <Modal
      transparent
      visible
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={dismiss}
      onShow={focusTitle}
      aria-label={accessibilityLabel}
    >
      <View
        style={[styles.layer, bottom ? styles.bottomLayer : styles.centerLayer]}
        accessibilityViewIsModal
        onAccessibilityEscape={dismiss}
      >
        <Barrier testID={testID ? `${testID}-barrier` : 'dialog-barrier'} color={barrierColor} onPress={dismiss} />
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
            <DialogTitleSlot.Provider value={title}>{entry.render(entry.handle)}</DialogTitleSlot.Provider>
          </SheetPanel>
        ) : (
          <View testID={testID} style={[styles.card, { maxWidth: Math.min(width - 80, 560) }, panelStyle]}>
            <DialogTitleSlot.Provider value={title}>{entry.render(entry.handle)}</DialogTitleSlot.Provider>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The scrim behind a dialog; a tap on it closes a dismissible dialog. It is
 * no control for screen readers or the keyboard (they have Escape), so it is
 * a plain view that takes no focus: the web's modal would otherwise focus it first.
 */
function Barrier({ testID, color, onPress }: { testID: string; color: string; onPress: () => void }) {
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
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
