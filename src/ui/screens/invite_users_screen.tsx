/**
 * The invite page: fixed sample people to invite, each opening the invite
 * dialog, a bell to the notifications, and "Create" to the meeting form. It
 * loads, stores and sends nothing.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { AppText } from '../widgets/app_text';
import { showInviteDialog } from '../widgets/invite_dialog';
import { PageBackground } from '../widgets/page_background';
import { ParticipantEntry, SAMPLE_PERSON_COUNT } from '../widgets/participant_entry';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { SearchField } from '../widgets/search_field';
import { HeaderSquareButton, SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';

/**
 * Holds only indexes, 0 to 4 for five sample people, which serve as list keys and test ID
 * suffixes. Built outside the component so that the list gets the same array on each render.
 */
const ENTRIES = Array.from({ length: SAMPLE_PERSON_COUNT }, (_, i) => i);

/**
 * Keeps no state of its own. The search field is given no value or change handler, so typing in it
 * cannot affect the list.
 */
export function InviteUsersScreen() {
  const navigator = useAppNavigator();
  // Takes no argument and passes none on, so the dialog is not told which entry was pressed and
  // opens the same way for each of them.
  const _showInviteDialog = () => {
    showInviteDialog();
  };

  // Goes into the header's right-hand slot. The "1" is fixed text, not a count of notifications.
  // The route name passed along ends up in the opened page's params as '/notification'.
  const bell = (
    <HeaderSquareButton
      accessibilityLabel="Notifications"
      testID="notification-button"
      onPress={() => navigator.push('NotificationScreen', {}, { routeName: '/notification' })}
    >
      <SvgIcon name="ic_notification" size={20} color={ColorTheme.primaryTextColor} />
      <View style={styles.bellBadge}>
        <AppText style={styles.bellBadgeText}>1</AppText>
      </View>
    </HeaderSquareButton>
  );

  // The list has flex 1 and so takes the height left between the search field and "Create"; the
  // entries scroll while the button keeps its place below them.
  return (
    <PageBackground>
      <View style={styles.page}>
        <SubPageHeader title="Invite" onBack={navigator.pop} right={bell} />
        <SearchField style={styles.search} />
        <FlatList
          testID="invite-list"
          data={ENTRIES}
          keyExtractor={(i) => String(i)}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          renderItem={({ index }) => (
            <ParticipantEntry actionText="Invite" onAction={_showInviteDialog} testID={`invite-entry-${index}`} />
          )}
        />
        <PrimaryRoundedButton
          text="Create"
          onPressed={() => navigator.push('CreateMeetingScreen')}
          style={styles.create}
          testID="create-button"
        />
      </View>
    </PageBackground>
  );
}

/**
 * The badge is at least 14 wide and exactly 14 high with a radius of 7, so a single digit sits in
 * a circle, while longer text would widen it into a pill with 3 of padding on each side. Its
 * absolute position takes it out of the layout, so it overlays the bell without shifting the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: Spacing.page, paddingTop: Spacing.page },
  bellBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 14,
    height: 14,
    borderRadius: 7,
    paddingHorizontal: 3,
    backgroundColor: ColorTheme.redColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { color: ColorTheme.whiteColor, fontSize: 9, fontWeight: '700', lineHeight: 12 },
  search: { marginTop: 20 },
  list: { flex: 1, marginTop: 5 },
  listContent: { gap: 15, paddingTop: 15, paddingBottom: 15 },
  create: { marginBottom: 40, height: 45 },
});
