import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function ARTPhotoList() {
  return <PlaceholderPage title="Photos" />;
}
