import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function LinkAccountSuccess() {
  return <PlaceholderPage title="Linked" />;
}
