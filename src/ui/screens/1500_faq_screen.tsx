import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function FaqScreen() {
  return <PlaceholderPage title="FAQ" />;
}
