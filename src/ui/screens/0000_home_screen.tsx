/**
 * `HomeScreen` ("/home"): the frame the user lives in after log-in. Three bar
 * items: the history tab, a raised camera button that asks the history tab
 * to open the upload entry screen (through `HomeScreen.eventBus`) without
 * switching tabs, and the settings tab. Each tab has its own stack (given by
 * the routes as `TabStack`) and keeps its state while the shell lives.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { getHomeEventBus, type EventBus } from '../../models/eventbus/event_bus';
import { EventBusOpenAntigenScreen } from '../../models/eventbus/event_bus_open_antigen_screen';
import { ColorTheme } from '../../styles/color_theme';
import { PageBackground } from '../widgets/page_background';
import { interFamily } from '../widgets/fonts';
import type { IconName } from '../widgets/icons';
import { SvgIcon } from '../widgets/svg_icon';
import { useHomeScreen } from './0000_home_screen.hooks';

/** Both the bar item and the content change over 200 ms with this curve. */
const TAB_ANIMATION = { duration: 200, easing: Easing.inOut(Easing.ease) };

const Tab = createBottomTabNavigator();

/** One tab's own stack, starting at `initial`. */
export type TabStackComponent = React.ComponentType<{ initial: 'ArtPassHistoryScreen' | 'SettingScreen' }>;

/** The camera item's content: never shown, the item does not switch tabs. */
const CameraPlaceholder = () => null;

type ItemProps = { label: string; icon: IconName; selected: boolean; onPress: () => void; testID: string };

function NavBarItem({ label, icon, selected, onPress, testID }: ItemProps) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, useNativeDriver: false, ...TAB_ANIMATION }).start();
  }, [progress, selected]);
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [ColorTheme.darkBlackColor, ColorTheme.primaryColor],
  });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.item}
      testID={testID}
    >
      <SvgIcon name={icon} size={24} />
      <Animated.Text style={[styles.itemLabel, { color }]}>{label}</Animated.Text>
      <Animated.View style={[styles.highlight, { opacity: progress }]} />
    </Pressable>
  );
}

/**
 * `_navBarsItems`: the white bar with the raised camera button in the middle.
 * The two tabs form the tab list; the camera button, an action rather than a
 * tab, lies over the gap between them and comes after them for a screen reader.
 */
function HomeNavBar({ state, navigation }: BottomTabBarProps) {
  const selectTab = (index: number) => {
    // The selected tab again changes nothing (its stack is not popped either).
    if (state.index !== index) navigation.navigate(state.routes[index].name);
  };
  return (
    <View style={styles.bar} testID="home-nav-bar">
      <View style={styles.tabs} role="tablist">
        <NavBarItem
          label="ART History"
          icon={state.index === 0 ? 'ic_active_home' : 'ic_inactive_home'}
          selected={state.index === 0}
          onPress={() => selectTab(0)}
          testID="tab-history"
        />
        <View style={styles.middle} />
        <NavBarItem
          label="Settings"
          icon={state.index === 2 ? 'ic_active_setting' : 'ic_inactive_setting'}
          selected={state.index === 2}
          onPress={() => selectTab(2)}
          testID="tab-settings"
        />
      </View>
      <View style={styles.cameraSlot} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open camera"
          accessibilityHint="Opens the page where you photograph your test"
          testID="tab-camera"
          onPress={() => HomeScreen.eventBus.fire(new EventBusOpenAntigenScreen())}
          style={({ pressed }) => [styles.cameraButton, pressed && styles.pressed]}
        >
          <SvgIcon name="ic_camera" width={30} height={30} />
        </Pressable>
      </View>
    </View>
  );
}

function HomeScreenComponent({ TabStack }: { TabStack: TabStackComponent }) {
  useHomeScreen();
  return (
    // The frame only: each tab's page is its own main region.
    <PageBackground strength={1} testID="home-screen" mainRegion={false}>
      {/* `_buildScreens`: the three contents, created once and kept while the shell lives. */}
      <Tab.Navigator
        initialRouteName="history"
        tabBar={(props) => <HomeNavBar {...props} />}
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          transitionSpec: { animation: 'timing', config: TAB_ANIMATION },
          sceneStyle: styles.scene,
        }}
      >
        <Tab.Screen name="history">{() => <TabStack initial="ArtPassHistoryScreen" />}</Tab.Screen>
        <Tab.Screen name="camera" component={CameraPlaceholder} />
        <Tab.Screen name="settings">{() => <TabStack initial="SettingScreen" />}</Tab.Screen>
      </Tab.Navigator>
    </PageBackground>
  );
}

/** The home shell, with its process-wide event bus as `HomeScreen.eventBus` (created on first use). */
export const HomeScreen = HomeScreenComponent as typeof HomeScreenComponent & { readonly eventBus: EventBus };
Object.defineProperty(HomeScreen, 'eventBus', { get: getHomeEventBus, enumerable: true });

const CAMERA_BUTTON = 58;

const styles = StyleSheet.create({
  scene: { backgroundColor: 'transparent' },
  bar: {
    // Grows with large text instead of clipping the labels.
    minHeight: 60,
    backgroundColor: ColorTheme.whiteColor,
    borderTopWidth: 1,
    borderColor: ColorTheme.secondaryTextColor,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  itemLabel: { fontSize: 12, marginTop: 4, fontFamily: interFamily('500') },
  highlight: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 3,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    backgroundColor: ColorTheme.primaryColor,
  },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'stretch', minHeight: 60 },
  middle: { flex: 1 },
  cameraSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  cameraButton: {
    width: CAMERA_BUTTON,
    height: CAMERA_BUTTON,
    borderRadius: CAMERA_BUTTON / 2,
    marginTop: -CAMERA_BUTTON / 2,
    backgroundColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: ColorTheme.whiteColor,
    shadowColor: ColorTheme.darkBlackColor,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
});
