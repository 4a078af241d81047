/**
 * The home screen as the routes open it: the screen draws the shell and its
 * bar, and is given the tabs' stacks from here, so no screen imports a
 * navigator.
 */
import React from 'react';

import { HomeScreen as HomeFrame } from '../ui/screens/0000_home_screen';
import { TabStack } from './tab_stack';

export function HomeScreen() {
  return <HomeFrame TabStack={TabStack} />;
}
