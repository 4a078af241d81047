import React from 'react';

import { PlaceholderPage } from '../../../routes/placeholder_page';

export function GalleryScreen() {
  return <PlaceholderPage title="Gallery" />;
}
