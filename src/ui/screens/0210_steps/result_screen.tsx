import React from 'react';

import { PlaceholderPage } from '../../../routes/placeholder_page';

export function ResultScreen() {
  return <PlaceholderPage title="Result" />;
}
