/*
 * Opens the steps page on top of a bare root page and leaves it twice over, by the header button
 * and by the navigator's own back, expecting one route fewer and an unmounted camera view both
 * times.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { rootNavigation } from '../../../routes/navigation';
import { renderRoad, rootRoutes } from '../../../testing/road_stack';

jest.mock('expo-camera', () => jest.requireActual('../../../testing/fake_camera'));

describe('StepsScreen', () => {
  it.each([
    ['the header back button', () => fireEvent.press(screen.getByTestId('steps-back-button'))],
    ['the system back', () => act(() => rootNavigation.goBack())],
  ])('closes with one pop by %s, releasing the camera', async (_case, back) => {
    const { fakeCamera } = jest.requireActual('../../../testing/fake_camera');
    renderRoad(<></>);
    act(() => rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'StepsScreen' } }));
    expect(await screen.findByText('Upload Photo')).toBeOnTheScreen();
    // Checked before going back, so the null at the end proves an unmount and not a camera that
    // never appeared.
    expect(fakeCamera.view).not.toBeNull();
    back();
    expect(rootRoutes()).toEqual(['#test']);
    expect(fakeCamera.view).toBeNull();
  });
});
