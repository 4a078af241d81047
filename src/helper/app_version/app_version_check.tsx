/**
 * `AppVersionCheck` wraps a page (the splash) and, when the page is first
 * built, checks the installed version against the app store. The prompt
 * belongs to that page: when the check finishes after the page has gone, no
 * prompt is shown in this run of the app.
 */
import { NavigationContext } from '@react-navigation/native';
import * as Application from 'expo-application';
import React, { useContext, useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { AppText } from '../../ui/widgets/app_text';
import { DialogTitle, Dialogs, type DialogHandle } from '../../utils/dialog_host';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';
import { ValidUtils } from '../../utils/valid_utils';
import { compareVersions, lookupStoreListing, shouldPrompt, updateMessage, type StoreListing } from './app_version';
import { versionPrefs } from './version_prefs';
import type { VersionPrefsStore } from './version_prefs_types';

export type VersionCheckOptions = {
  /** The installed version; null (as on the web) means no check. */
  installedVersion: string | null;
  appName: string;
  /** Asks the store; null when the store lists nothing to compare with. */
  lookup: () => Promise<StoreListing | null>;
  prefs: VersionPrefsStore;
  /** False once the page that owns the prompt has gone. */
  isActive: () => boolean;
  now?: () => number;
  /** Opens the store page. */
  openStore?: (url: string) => Promise<void>;
};

/** Runs one check; resolves the prompt's handle when one was shown, else null. Never throws. */
export async function runVersionCheck(options: VersionCheckOptions): Promise<DialogHandle | null> {
  const { installedVersion, prefs, isActive } = options;
  // Without a readable installed version there is nothing to compare: no lookup at all.
  if (!installedVersion || compareVersions(installedVersion, installedVersion) === null) return null;
  try {
    const listing = await options.lookup();
    if (!listing || !isActive()) return null;
    const stored = await prefs.load();
    const now = (options.now ?? Date.now)();
    if (!isActive() || !shouldPrompt(installedVersion, listing, stored, now)) return null;
    const remember = (changes: typeof stored) =>
      prefs.save({ ...stored, lastPromptMs: now, ...changes }).catch((error) => logError('Version prefs:', error));
    void remember({});
    return showUpdateDialog(options.appName, listing, installedVersion, {
      onIgnore: () => void remember({ ignoredVersion: listing.version }),
      onUpdate: (url) => (options.openStore ?? ValidUtils.launchInBrowser)(url).catch((e) => logError('Store:', e)),
    });
  } catch (error) {
    // No connection, an odd answer, a store that does not list the app: no prompt.
    logError('Version check skipped:', error);
    return null;
  }
}

function showUpdateDialog(
  appName: string,
  listing: StoreListing,
  installedVersion: string,
  actions: { onIgnore(): void; onUpdate(url: string): void },
): DialogHandle {
  return Dialogs.show(
    (dialog) => (
      <View style={styles.body}>
        <DialogTitle style={styles.title}>Update App?</DialogTitle>
        <ScrollView style={styles.scroll}>
          <AppText style={styles.text}>{updateMessage(appName, listing.version, installedVersion)}</AppText>
          {listing.releaseNotes ? (
            <>
              <AppText style={styles.notesHeading}>Release Notes</AppText>
              <AppText style={styles.text}>{listing.releaseNotes}</AppText>
            </>
          ) : null}
          <AppText style={styles.question}>Would you like to update it now?</AppText>
        </ScrollView>
        <View style={styles.actions}>
          <DialogAction
            label="IGNORE"
            onPress={() => {
              actions.onIgnore();
              dialog.close();
            }}
          />
          <DialogAction label="LATER" onPress={() => dialog.close()} />
          <DialogAction
            label="UPDATE NOW"
            onPress={() => {
              dialog.close();
              if (listing.storeUrl) actions.onUpdate(listing.storeUrl);
            }}
          />
        </View>
      </View>
    ),
    { testID: 'update-app-dialog', accessibilityLabel: 'Update App?' },
  );
}

function DialogAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

/** Wraps `children` and runs the check once, when first built. */
export function AppVersionCheck({ children }: { children: React.ReactNode }) {
  const mounted = useMounted();
  // The page counts as gone once it is unmounted or no longer the focused page of its stack.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    void runVersionCheck({
      installedVersion: Platform.OS === 'web' ? null : Application.nativeApplicationVersion,
      appName: Application.applicationName || 'Elvora',
      lookup: () => lookupStoreListing({ platform: Platform.OS, applicationId: Application.applicationId }),
      prefs: versionPrefs,
      isActive: () => mounted.current && (navigation?.isFocused() ?? true),
    });
  }, [mounted, navigation]);
  return <>{children}</>;
}

const styles = StyleSheet.create({
  body: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 16 },
  scroll: { maxHeight: 320 },
  text: { fontSize: 15 },
  notesHeading: { fontSize: 15, fontWeight: '700', marginTop: 16, marginBottom: 4 },
  question: { fontSize: 15, marginTop: 16, marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { paddingVertical: 10, paddingHorizontal: 10, marginLeft: 4 },
  actionLabel: { fontSize: 14, fontWeight: '600', color: ColorTheme.primaryColor },
});
