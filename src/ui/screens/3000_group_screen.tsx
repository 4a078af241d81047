/**
 * The groups screen: the groups the user has joined as a two-column grid,
 * refreshed by pulling it down, and the find-group dialog that looks a group
 * up by its code. Every tile, and every group found, opens the group page.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useEffectEvent, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Dialogs, type DialogHandle } from '../../utils/dialog_host';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { RefreshableFlatList } from '../widgets/refreshable_flat_list';
import { SearchField } from '../widgets/search_field';
import { SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';
import { ThreeDots } from '../widgets/three_dots';
import { FindGroupDialog } from './3000_group_screen.find_group_dialog';
import { useGroupScreen, type GroupTile } from './3000_group_screen.hooks';

/**
 * Used both in the page style and in the tile width below. Changing the padding in only one of
 * them would make the rows too wide or too narrow.
 */
const PAGE_PADDING = 15;
const GAP = 16;

/**
 * The hook owns the list and the search; this component owns the dialog's handle and the decision
 * to bring it back. A found group travels from the dialog through `onFound` to the navigator, and
 * the focus listener completes the round trip when its page closes.
 */
export function GroupScreen() {
  const navigator = useAppNavigator();
  const navigation = useNavigation();
  const { mounted, companies, loading, loadFailed, codeController, getJoinedCompanies, findCompany } = useGroupScreen();
  const { width } = useWindowDimensions();
  // Two tiles, one gap and both paddings fill the window: at width 390, (390 - 30 - 16) / 2 = 172.
  // A fixed width also keeps a lone tile in the last row at half size.
  const tileWidth = (width - 2 * PAGE_PADDING - GAP) / 2;

  // Handle of the dialog opened last. It is not cleared on closing, so `close` may be called on a
  // dialog that is already gone.
  const dialog = useRef<DialogHandle | null>(null);
  // The dialog is drawn above every page, so while a found group's page is
  // open it is put away, and it comes back, code still typed, on return.
  const reopenDialog = useRef(false);

  const showInviteDialog = () => {
    dialog.current = Dialogs.show(
      () => (
        <FindGroupDialog
          initialCode={codeController.current}
          onCodeChange={(code) => {
            // Written to a ref, so typing does not re-render the screen, and the next opening
            // reads it as its initial code.
            codeController.current = code;
          }}
          findCompany={findCompany}
          isScreenMounted={() => mounted.current}
          onFound={(code) => {
            // Set only for a found group, so a dialog closed by a tap outside stays closed. It
            // must be set before the page is pushed, as the focus event on return reads it.
            reopenDialog.current = true;
            dialog.current?.close();
            // `joined` is false for each group found by code, even one already in the grid.
            navigator.push('GroupInfoScreen', { groupCode: code, joined: false }, { root: true });
          }}
        />
      ),
      { testID: 'find-group-dialog', accessibilityLabel: 'Find Group' },
    );
  };
  // An effect event sees the latest render's values, so the listener need not be registered again
  // on every render.
  const reopenAfterGroupPage = useEffectEvent(() => {
    // Focus also fires on first showing and after a tile's page closes; the flag is false then and
    // nothing opens. Clearing it before showing makes each found group reopen the dialog once.
    if (!reopenDialog.current) return;
    reopenDialog.current = false;
    showInviteDialog();
  });
  // `addListener` returns its unsubscribe function, which the arrow passes on as the effect's
  // cleanup.
  useEffect(() => navigation.addListener('focus', reopenAfterGroupPage), [navigation]);
  // The dialog is drawn outside this screen and would outlive it. The ref is read at unmount, so
  // the latest dialog is the one closed.
  useEffect(() => () => dialog.current?.close(), []);

  const openGroup = (group: GroupTile) =>
    navigator.push('GroupInfoScreen', { groupCode: group.code, joined: true }, { root: true });

  // `loading` never returns to true after the first load, so a refresh keeps the grid mounted.
  // Keys include the index because codes can repeat or be empty: a non-string code becomes ''.
  return (
    <PageBackground>
      <View style={styles.page}>
        <SubPageHeader title="Groups" onBack={navigator.pop} />
        <View style={styles.searchRow}>
          <SearchField style={styles.search} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Find group"
            testID="find-group-button"
            onPress={showInviteDialog}
            style={styles.inviteTile}
          >
            <SvgIcon name="ic_invite" size={22} color={ColorTheme.primaryColor} />
          </Pressable>
        </View>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={ColorTheme.primaryColor} testID="groups-loading" />
          </View>
        ) : (
          <RefreshableFlatList
            testID="group-grid"
            data={companies}
            numColumns={2}
            keyExtractor={(item, index) => `${index}:${item.code}`}
            columnWrapperStyle={styles.columns}
            contentContainerStyle={styles.gridContent}
            onRefresh={getJoinedCompanies}
            ListHeaderComponent={
              loadFailed ? <AppText style={styles.failed}>Could not load your groups.</AppText> : null
            }
            renderItem={({ item, index }) => (
              <Pressable
                testID={`group-tile-${index}`}
                accessibilityRole="button"
                onPress={() => openGroup(item)}
                style={[styles.tile, { width: tileWidth }]}
              >
                <ThreeDots color={ColorTheme.primaryTextColor} style={styles.dots} />
                <View style={styles.groupCircle}>
                  <SvgIcon name="ic_active_group" size={40} color={ColorTheme.whiteColor} />
                </View>
                <AppText style={styles.groupName} numberOfLines={2}>
                  {item.name}
                </AppText>
              </Pressable>
            )}
          />
        )}
      </View>
    </PageBackground>
  );
}

/**
 * `columns` must use the same `GAP` as the tile width. Tile height follows from `aspectRatio`: a
 * width of 172 gives about 191. The circle's radius is half its 80-point side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: PAGE_PADDING, paddingTop: 15 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, gap: 10 },
  search: { flex: 1 },
  inviteTile: {
    width: 52,
    height: 52,
    borderRadius: 10,
    backgroundColor: ColorTheme.lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  columns: { gap: GAP },
  gridContent: { paddingBottom: 24, flexGrow: 1 },
  failed: { marginTop: 24, textAlign: 'center', color: ColorTheme.hintTextColor },
  tile: {
    marginTop: GAP,
    aspectRatio: 0.9,
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 1,
    borderColor: ColorTheme.borderColor,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  dots: { position: 'absolute', top: 10, right: 10 },
  groupCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupName: { marginTop: 14, fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
