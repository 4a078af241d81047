import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage title="/login/forgot_password" />;
}
