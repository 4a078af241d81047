import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function UploadAntigenScreen() {
  return <PlaceholderPage title="/upload_antigeon" />;
}
