import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function VerifyPinCodeScreen() {
  return <PlaceholderPage title="/login/forgot_password/verify_pin" />;
}
