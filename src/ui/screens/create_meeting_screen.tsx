import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function CreateMeetingScreen() {
  return <PlaceholderPage title="Create meeting" />;
}
