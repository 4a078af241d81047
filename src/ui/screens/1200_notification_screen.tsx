import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function NotificationScreen() {
  return <PlaceholderPage title="/notification" />;
}
