/**
 * The modal loading overlay: `LoadingOverlay.show(message, displayTimeMs?)`
 * and `LoadingOverlay.dismiss()`, callable from anywhere. While shown it
 * blocks every tap behind it. With a display time it closes by itself.
 *
 * `show` returns a handle whose `dismiss()` closes that showing only: a late
 * answer whose overlay has already closed (by its display time, or replaced
 * by a newer request's) cannot close the overlay of another request.
 *
 * Its message is announced: phones' screen readers are told it, and on the web
 * it goes into a live region that is always on the page (a region added with
 * its text is often not read). While the overlay or a dialog is shown, the
 * pages under it are hidden from screen readers: the host wraps each of its
 * children except the dialog host in `CoveredByModals`.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, ActivityIndicator, Modal, Platform, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { AppText } from '../ui/widgets/app_text';
import { ScreenReaderHidden } from '../ui/widgets/screen_reader_hidden';
import { DialogHost, useDialogsOpen } from './dialog_host';

type OverlayState = { message: string; id: number } | null;

/** One showing of the overlay. */
export type OverlayHandle = {
  /** Closes this showing; does nothing once it has closed or another has replaced it. */
  dismiss(): void;
  /** Whether this showing is still on screen. */
  readonly isShown: boolean;
};

let nextId = 1;

let current: OverlayState = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(state: OverlayState) {
  current = state;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): OverlayState {
  return current;
}

export const LoadingOverlay = {
  show(message: string, displayTimeMs?: number): OverlayHandle {
    if (timer) clearTimeout(timer);
    timer = null;
    const id = nextId++;
    set({ message, id });
    if (displayTimeMs !== undefined) {
      timer = setTimeout(() => {
        timer = null;
        set(null);
      }, displayTimeMs);
    }
    return {
      dismiss() {
        if (current?.id === id) LoadingOverlay.dismiss();
      },
      get isShown() {
        return current?.id === id;
      },
    };
  },
  dismiss(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    set(null);
  },
  get isShown(): boolean {
    return current !== null;
  },
  get message(): string | null {
    return current?.message ?? null;
  },
};

function useOverlayState(): OverlayState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The pages: hidden from screen readers while the overlay or a dialog covers them. */
function CoveredByModals({ children }: { children: React.ReactNode }) {
  const overlayShown = useOverlayState() !== null;
  const dialogsOpen = useDialogsOpen();
  const covered = overlayShown || dialogsOpen;
  return (
    <ScreenReaderHidden style={styles.fill} hidden={covered}>
      {children}
    </ScreenReaderHidden>
  );
}

/** Draws the overlay above its children (the navigator and the dialogs). */
export function LoadingOverlayHost({ children }: { children: React.ReactNode }) {
  const pages = React.Children.map(children, (child) =>
    React.isValidElement(child) && child.type === DialogHost ? child : <CoveredByModals>{child}</CoveredByModals>,
  );
  const state = useOverlayState();
  const message = state?.message ?? null;
  // Each showing is announced once, also a new showing with the same message.
  const showing = state?.id ?? null;
  useEffect(() => {
    if (showing !== null && message !== null && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(message);
    }
  }, [showing, message]);
  return (
    <View style={styles.fill}>
      {pages}
      {Platform.OS === 'web' ? (
        <View role="status" aria-live="polite" style={styles.visuallyHidden} testID="loading-announcement">
          {message !== null ? <AppText>{message}</AppText> : null}
        </View>
      ) : null}
      {state ? (
        // A modal of its own, so the overlay also covers (and blocks) dialogs opened before it.
        <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={state.message}>
          <View style={styles.overlay} testID="loading-overlay" accessibilityViewIsModal>
            <View style={styles.box}>
              <ActivityIndicator size="large" color={ColorTheme.primaryColor} accessibilityLabel={state.message} />
              <AppText style={styles.message}>{state.message}</AppText>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    backgroundColor: ColorTheme.whiteColor,
    borderRadius: 12,
    paddingVertical: 24,
    paddingHorizontal: 32,
    alignItems: 'center',
    minWidth: 160,
  },
  message: { marginTop: 16, fontSize: 14 },
  // On the page for screen readers only: off the screen, yet not hidden (hidden text is not read).
  visuallyHidden: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
});
