/*
 * Pushes the notification page over a test route through the root navigation, then checks its
 * header, its empty list and that the back button uncovers the route below.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { rootNavigation } from '../../routes/navigation';
import { renderRoad, rootRoutes } from '../../testing/road_stack';

describe('NotificationScreen', () => {
  it('shows its header over an empty list, and back returns to the page below', async () => {
    renderRoad(<></>);
    act(() => rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'NotificationScreen' } }));
    expect(await screen.findByText('Notification')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-bell')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-list')).toHaveProp('data', []);
    fireEvent.press(screen.getByTestId('back-button'));
    // Only the base route is left, so back popped the page instead of putting another one on top.
    expect(rootRoutes()).toEqual(['#test']);
  });
});
