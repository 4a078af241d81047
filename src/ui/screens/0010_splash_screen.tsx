import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function SplashScreen() {
  return <PlaceholderPage title="/" />;
}
