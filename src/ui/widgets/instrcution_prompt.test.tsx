import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';

import { renderRoad } from '../../testing/road_stack';
import { Dialogs } from '../../utils/dialog_host';
import { showUploadInstruction } from './instrcution_prompt';

beforeEach(() => Dialogs.closeAll());

function open() {
  act(() => showUploadInstruction());
}

describe('UploadInstruction', () => {
  it('pages through the three steps and closes on the third', () => {
    renderRoad(<></>);
    open();
    expect(screen.getByText('Step 1')).toBeOnTheScreen();
    expect(screen.getByText('Good photography example:')).toBeOnTheScreen();
    expect(screen.getByText('Figure 1: ART device should be clearly displayed as a whole.')).toBeOnTheScreen();
    expect(screen.getByText('The better the photo quality, the more accurate the report.')).toBeOnTheScreen();
    expect(screen.getByTestId('instruction-step-1').findAllByType(Image)).toHaveLength(7);

    fireEvent.press(screen.getByText('NEXT STEP'));
    expect(screen.getByText('Step 2')).toBeOnTheScreen();
    expect(screen.getByText("Figure 2: Two test devices shouldn't be appearing in the same photo.")).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Figure 3: Do not cover the sampling well. Please retain the complete sampling well in the photo.',
      ),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('NEXT STEP'));
    expect(screen.getByText('Step 3')).toBeOnTheScreen();
    expect(screen.getByText('Figure 4: ART kit should not be photographed with packaging.')).toBeOnTheScreen();
    expect(screen.queryByText('NEXT STEP')).toBeNull();

    fireEvent.press(screen.getByText('CLOSE'));
    expect(Dialogs.openCount).toBe(0);
  });

  it('starts again at step 1 when reopened', () => {
    renderRoad(<></>);
    open();
    fireEvent.press(screen.getByText('NEXT STEP'));
    fireEvent.press(screen.getByTestId('upload-instruction-sheet-barrier'));
    expect(Dialogs.openCount).toBe(0);
    open();
    expect(screen.getByText('Step 1')).toBeOnTheScreen();
  });
});
