import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function ARTPhotoScreen() {
  return <PlaceholderPage title="Photo" />;
}
