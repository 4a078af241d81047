import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function PrivacyPolicyScreen() {
  return <PlaceholderPage title="Privacy" />;
}
