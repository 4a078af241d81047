import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function EditProfileScreen() {
  return <PlaceholderPage title="Edit profile" />;
}
