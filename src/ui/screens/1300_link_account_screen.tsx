import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function LinkAccountScreen() {
  return <PlaceholderPage title="/link_account" />;
}
