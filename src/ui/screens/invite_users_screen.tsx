import React from 'react';

import { PlaceholderPage } from '../../routes/placeholder_page';

export function InviteUsersScreen() {
  return <PlaceholderPage title="/home/invite_users" />;
}
