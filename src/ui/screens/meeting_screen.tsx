import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function MeetingScreen() {
  return <PlaceholderPage title="Meeting" />;
}
