import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function LoginScreen() {
  return <PlaceholderPage title="/login" />;
}
