import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function SettingScreen() {
  return <PlaceholderPage title="Settings" />;
}
