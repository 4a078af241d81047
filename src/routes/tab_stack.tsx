/**
 * One tab's own stack in the home shell. It holds the tabs' first pages and
 * the pages they push without `root` (the settings tab's privacy policy and
 * FAQs), so those keep the bottom bar; every other push goes to the root
 * stack. Part of the code that loads after log-in, like the pages it holds.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { ArtPassHistoryScreen } from '../ui/screens/0100_art_pass_history_screen';
import { SettingScreen } from '../ui/screens/1000_setting_screen';
import { PrivacyPolicyScreen } from '../ui/screens/1400_privacy_policy_screen';
import { FaqScreen } from '../ui/screens/1500_faq_screen';
import { PageErrorBoundary } from './error_boundary';
import { PAGE_OPTIONS, pageWithParams } from './stack_pages';

const TAB_SCREENS = { ArtPassHistoryScreen, SettingScreen, PrivacyPolicyScreen, FaqScreen };

export type TabPageName = keyof typeof TAB_SCREENS;

const TAB_PAGES = (Object.keys(TAB_SCREENS) as TabPageName[]).map((name) => pageWithParams(name, TAB_SCREENS[name]));

const TabStackNavigator = createStackNavigator();

/**
 * One tab's own stack, starting at `initial`. A render fault inside it shows
 * the fault page in the tab, the bottom bar still usable.
 */
export function TabStack({ initial }: { initial: TabPageName }) {
  return (
    <PageErrorBoundary>
      <TabStackNavigator.Navigator initialRouteName={initial} screenOptions={PAGE_OPTIONS}>
        {TAB_PAGES.map(([name, Page]) => (
          <TabStackNavigator.Screen key={name} name={name} component={Page} />
        ))}
      </TabStackNavigator.Navigator>
    </PageErrorBoundary>
  );
}
