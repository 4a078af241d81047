import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function PermissionCamera() {
  return <PlaceholderPage title="/permission/camera" />;
}
