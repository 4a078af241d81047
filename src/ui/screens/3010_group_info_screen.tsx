import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function GroupInfoScreen() {
  return <PlaceholderPage title="Group" />;
}
