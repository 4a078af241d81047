import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function GroupScreen() {
  return <PlaceholderPage title="Groups" />;
}
