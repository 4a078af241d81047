/**
 * A bare Expo app with the navigation packages the real app uses (a root
 * stack holding a bottom-tab navigator), and one text: the baseline for the
 * web bundle size and the cold start.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FIRST_TEXT } from './first_text';

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

function Hello() {
  return (
    <View style={styles.page}>
      <Text>{FIRST_TEXT}</Text>
    </View>
  );
}

function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="hello" component={Hello} />
    </Tabs.Navigator>
  );
}

export function App() {
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
