import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function ArtPassHistoryScreen() {
  return <PlaceholderPage title="ART History" />;
}
