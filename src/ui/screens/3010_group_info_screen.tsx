/**
 * The group page: one group by its code, with "Join group" or "Leave group".
 * Opened from a tile of the joined groups (as a member) or from the
 * find-group dialog (as a non-member). The page does not ask the server
 * whether the user belongs to the group; it trusts how it was opened.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { BackButton } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';
import { useGroupInfo } from './3010_group_info_screen.hooks';

// Optional only because every page can be built without arguments by the
// navigator; the groups screen always passes both.
type Props = {
  groupCode?: string;
  joined?: boolean;
};

export function GroupInfoScreen({ groupCode = '', joined = false }: Props) {
  const navigator = useAppNavigator();
  const { inGroup, company, loading, failure, _addUserToGroup, _leaveGroup } = useGroupInfo(groupCode, joined);
  const name = typeof company?.name === 'string' ? company.name : '';

  return (
    <PageBackground>
      <View style={styles.page}>
        {/* The back button is there in every state, so the page never traps the user. */}
        <View style={styles.header}>
          <BackButton onPress={navigator.pop} />
        </View>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={ColorTheme.primaryColor} testID="group-info-loading" />
          </View>
        ) : failure !== null ? (
          <AppText style={styles.failure} accessibilityRole="alert">
            {failure}
          </AppText>
        ) : (
          <View style={styles.body}>
            <View style={styles.picture}>
              <SvgIcon name="ic_active_group" size={72} color={ColorTheme.whiteColor} />
              {inGroup ? (
                <View style={styles.badge} testID="member-badge">
                  <SvgIcon name="ic_edit" size={16} color={ColorTheme.whiteColor} />
                </View>
              ) : null}
            </View>
            <AppText style={styles.name}>{name}</AppText>
            <Pressable
              accessibilityRole="button"
              testID="group-action-button"
              onPress={() => void (inGroup ? _leaveGroup() : _addUserToGroup())}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <SvgIcon name={inGroup ? 'ic_door' : 'ic_active_group'} size={20} color={ColorTheme.primaryColor} />
              <AppText style={styles.actionText}>{inGroup ? 'Leave group' : 'Join group'}</AppText>
            </Pressable>
          </View>
        )}
      </View>
    </PageBackground>
  );
}

const PICTURE = 150;
const BADGE = 35;

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: Spacing.page, paddingTop: Spacing.page },
  header: { flexDirection: 'row' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { marginTop: 40, textAlign: 'center', fontSize: 16, color: ColorTheme.primaryTextColor },
  body: { alignItems: 'center', paddingTop: 30 },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: ColorTheme.primaryColor,
    borderWidth: 3,
    borderColor: ColorTheme.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 20, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  action: {
    marginTop: 36,
    alignSelf: 'stretch',
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 1,
    borderColor: ColorTheme.borderColor,
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  actionText: { fontSize: 15, fontWeight: '600', color: ColorTheme.primaryColor },
});
