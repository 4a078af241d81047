/** `NotificationScreen`: the in-app notification list. Nothing feeds it, so it is always empty. */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { PageBackground } from '../widgets/page_background';
import { SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';

/**
 * With `never` as the element type, no item can be put in here until the type itself is changed.
 * As a module constant it is the same array on every render, so the list's `data` prop keeps its
 * identity.
 */
const NOTIFICATIONS: readonly never[] = [];

export function NotificationScreen() {
  // `pop` is handed to the header detached from `navigator`, so it has to work without `this`.
  const navigator = useAppNavigator();
  return (
    <PageBackground>
      <View style={styles.body}>
        <SubPageHeader
          title="Notification"
          onBack={navigator.pop}
          right={
            <View style={styles.bell} testID="notification-bell">
              <SvgIcon name="ic_notification" size={20} color={ColorTheme.whiteColor} />
            </View>
          }
        />
        <FlatList data={NOTIFICATIONS} renderItem={() => null} style={styles.list} testID="notification-list" />
      </View>
    </PageBackground>
  );
}

/**
 * `flex: 1` on the body gives the list a bounded height to fill below the header.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: Spacing.page },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1, marginTop: 20 },
});
