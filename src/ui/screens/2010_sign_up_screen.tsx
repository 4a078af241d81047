import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function SignUpScreen() {
  return <PlaceholderPage title="/login/sign_up" />;
}
