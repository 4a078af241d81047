/**
 * The call view: sample participants as picture tiles on black, the invite
 * dialog drawn dark, and three call controls. It is sample content: the
 * controls do nothing, and only the back button leaves the page.
 */
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { AppText } from '../widgets/app_text';
import { showInviteDialog } from '../widgets/invite_dialog';
import { HeaderSquareButton, SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';
import { ThreeDots } from '../widgets/three_dots';

/**
 * Metro bundles an image only when `require` gets a literal path, so these three paths cannot be
 * built from a variable such as a tile's name.
 */
const USER_ONE = require('../../../assets/images/user_one.jpeg');
const USER_TWO = require('../../../assets/images/user_two.jpeg');
const USER_THREE = require('../../../assets/images/user_three.png');

/** The five sample call tiles; the third is the highlighted one. */
export const CALL_TILES = [
  { name: 'Jordan Avery', picture: USER_ONE },
  { name: 'Sam Rivera', picture: USER_TWO },
  { name: 'Alex Morgan', picture: USER_THREE },
  { name: 'Casey Lin', picture: USER_THREE },
  { name: 'Robin Hale', picture: USER_THREE },
] as const;
/**
 * Zero-based position in `CALL_TILES`, compared with the `index` that `renderItem` receives. It
 * follows the position, not the person: reordering the tiles gives the coloured border to someone
 * else.
 */
const HIGHLIGHTED = 2;

/**
 * One value for three uses that must agree: the width calculation, the space between the two
 * columns, and the margin above each row.
 */
const GAP = 16;

/**
 * The black view sits outside the safe area, so the colour also fills the space behind the insets.
 * Inside, the grid takes the height left between the header and the controls and scrolls there,
 * which keeps the controls in place.
 */
export function MeetingScreen() {
  const navigator = useAppNavigator();
  // The hook renders the screen again when the window changes size, so a rotation recomputes the
  // tile width.
  const { width } = useWindowDimensions();
  // Takes off the page's padding on both sides and the one gap between columns, then halves the
  // rest. With a width of 390 and a page padding of 20 this would give (390 - 40 - 16) / 2 = 167.
  // The explicit width also keeps the fifth tile, alone in its row, at half size.
  const tileWidth = (width - 2 * Spacing.page - GAP) / 2;
  const _showInviteDialog = () => {
    showInviteDialog({ dark: true });
  };

  const addUser = (
    <HeaderSquareButton accessibilityLabel="Invite" testID="add-user-button" onPress={_showInviteDialog} dark>
      <SvgIcon name="ic_add_user" size={20} color={ColorTheme.whiteColor} />
    </HeaderSquareButton>
  );

  // `renderItem` is created on each render, so the list sees a changed prop and redraws its tiles
  // with the current `tileWidth`; a memoised version would have to depend on that width. Within a
  // tile the picture comes first, so the dots and the name are painted over it.
  return (
    <View style={styles.black} testID="meeting-screen">
      <SafeAreaView style={styles.page}>
        <SubPageHeader title="Meeting" onBack={navigator.pop} right={addUser} dark />
        <FlatList
          testID="call-grid"
          data={CALL_TILES}
          numColumns={2}
          keyExtractor={(_, index) => String(index)}
          columnWrapperStyle={styles.columns}
          style={styles.grid}
          contentContainerStyle={styles.gridContent}
          renderItem={({ item, index }) => (
            <View
              testID={`call-tile-${index}`}
              style={[styles.tile, { width: tileWidth }, index === HIGHLIGHTED ? styles.highlighted : styles.plain]}
            >
              <Image source={item.picture} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="" />
              <ThreeDots color={ColorTheme.whiteColor} vertical style={styles.dots} />
              <AppText style={styles.tileName} numberOfLines={1}>
                {item.name}
              </AppText>
            </View>
          )}
        />
        <View style={styles.controls}>
          <View style={styles.smallControl} testID="mic-control">
            <SvgIcon name="ic_mice" size={20} color={ColorTheme.whiteColor} />
          </View>
          <View style={styles.endCall} testID="end-call-control">
            <SvgIcon name="ic_reject_call" size={26} color={ColorTheme.whiteColor} />
          </View>
          <View style={styles.smallControl} testID="camera-control">
            <SvgIcon name="ic_video" size={20} color={ColorTheme.whiteColor} />
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the absolutely placed picture to the tile's rounded corners. The
 * border width belongs to `tile`, and `plain` and `highlighted` change only its colour, so
 * highlighting does not shift the layout. The controls are circles because each radius is half the
 * side: 20 of 40 and 30 of 60.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1, paddingHorizontal: Spacing.page, paddingTop: Spacing.page },
  grid: { flex: 1 },
  columns: { gap: GAP },
  gridContent: { paddingBottom: 16 },
  tile: { marginTop: GAP, aspectRatio: 0.9, borderRadius: 10, borderWidth: 2, overflow: 'hidden' },
  plain: { borderColor: ColorTheme.borderColor },
  highlighted: { borderColor: ColorTheme.primaryColor },
  dots: { position: 'absolute', top: 10, right: 8 },
  tileName: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 10,
    color: ColorTheme.whiteColor,
    fontSize: 15,
    fontWeight: '700',
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 60,
    paddingVertical: 20,
  },
  smallControl: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ColorTheme.darkBlackColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endCall: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: ColorTheme.primaryColor,
    borderWidth: 3,
    borderColor: ColorTheme.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
