/*
 * Mounts a stack inside a stack and checks which of the two takes a push. Both register
 * NotificationScreen with different text, so the text shown and the root stack's route names
 * together tell where the page landed. A probe on the inner stack hands its navigator out to the
 * tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { rootNavigation, useAppNavigator, type AppNavigator } from './navigation';

const Root = createStackNavigator();
const Tab = createStackNavigator();

const probeRef: { current: AppNavigator | null } = { current: null };

function Probe() {
  const navigator = useAppNavigator();
  // The hook works only inside a component under the container; the effect has filled the ref by
  // the time render returns.
  React.useEffect(() => {
    probeRef.current = navigator;
  }, [navigator]);
  return <Text>probe</Text>;
}

function TabStackWithProbe() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Probe" component={Probe} />
      <Tab.Screen name="NotificationScreen" component={() => <Text>on the tab</Text>} />
    </Tab.Navigator>
  );
}

describe('useAppNavigator', () => {
  beforeEach(() => {
    render(
      <NavigationContainer ref={rootNavigation}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Shell" component={TabStackWithProbe} />
          <Root.Screen name="NotificationScreen" component={() => <Text>on the root</Text>} />
        </Root.Navigator>
      </NavigationContainer>,
    );
  });

  it('pushes onto the root stack from inside a nested stack when asked to', () => {
    act(() => probeRef.current!.push('NotificationScreen', {}, { root: true }));
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'NotificationScreen']);
    expect(screen.getByText('on the root')).toBeOnTheScreen();
  });

  it('pushes onto the nearest stack otherwise', () => {
    // Same page name as in the test before, perhaps within PUSH_SETTLE_MS, yet not dropped: the
    // top page here is Probe, and only a repeat of the top page is.
    act(() => probeRef.current!.push('NotificationScreen'));
    // The new page sits in the state nested under Shell, so the root list stays at one.
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(screen.getByText('on the tab')).toBeOnTheScreen();
  });
});
