import React from 'react';

import { PlaceholderPage } from '../../../routes/placeholder_page';

export function StepsScreen() {
  return <PlaceholderPage title="/steps" />;
}
