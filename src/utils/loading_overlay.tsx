/**
 * The modal loading overlay: `LoadingOverlay.show(message, displayTimeMs?)`
 * and `LoadingOverlay.dismiss()`, callable from anywhere. While shown it
 * blocks every tap behind it. With a display time it closes by itself.
 *
 * `show` returns a handle whose `dismiss()` closes that showing only: a late
 * answer whose overlay has already closed (by its display time, or replaced
 * by a newer request's) cannot close the overlay of another request.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { AppText } from '../ui/widgets/app_text';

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

/** Draws the overlay above its children (the navigator). */
export function LoadingOverlayHost({ children }: { children: React.ReactNode }) {
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <View style={styles.fill}>
      {children}
      {state ? (
        // A modal of its own, so the overlay also covers (and blocks) dialogs opened before it.
        <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
          <View style={styles.overlay} testID="loading-overlay" accessibilityViewIsModal>
            <View style={styles.box}>
              <ActivityIndicator size="large" color={ColorTheme.primaryColor} />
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
});
