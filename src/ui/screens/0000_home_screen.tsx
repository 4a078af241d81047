import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function HomeScreen() {
  return <PlaceholderPage title="/home" />;
}
