import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';

import { renderRoad } from '../../testing/road_stack';
import { Dialogs } from '../../utils/dialog_host';
import { showUploadInstruction } from './instrcution_prompt';

beforeEach(() => Dialogs.closeAll());

/** A one-finger touch history: the finger moved from page y `from` at `since` ms to `to` at `now` ms. */
function touchAt(from: number, to: number, since: number, now: number) {
  const track = {
    touchActive: true,
    startPageX: 0,
    startPageY: from,
    startTimeStamp: since,
    currentPageX: 0,
    currentPageY: to,
    currentTimeStamp: now,
    previousPageX: 0,
    previousPageY: from,
    previousTimeStamp: since,
  };
  return {
    nativeEvent: { touches: [{}] },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: now, touchBank: [track] },
  };
}

/**
 * Drags the sheet down by `dy` over `ms` and lets go, through the responder
 * calls the platform makes: a first small move that decides who takes the
 * gesture, then the rest. False when the sheet leaves the gesture to its content.
 */
function dragSheet(dy: number, ms: number): boolean {
  const handlers = screen.getByTestId('upload-instruction-sheet').props;
  const first = touchAt(100, 100 + Math.sign(dy) * 10, 1, 11);
  handlers.onStartShouldSetResponderCapture(touchAt(100, 100, 1, 1));
  handlers.onMoveShouldSetResponderCapture(first);
  if (!handlers.onMoveShouldSetResponder(first)) return false;
  const rest = touchAt(100 + Math.sign(dy) * 10, 100 + dy, 11, 1 + ms);
  act(() => {
    handlers.onResponderGrant(first);
    handlers.onResponderMove(rest);
    handlers.onResponderRelease(rest);
  });
  return true;
}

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

  it.each<[string, number, number, boolean]>([
    ['a slow short pull', 120, 1000, false],
    ['a pull past half its height', 320, 1000, true],
    ['a quick flick', 60, 50, true],
  ])('dragged down, %s (%i over %i ms) closes it: %s', (_name, dy, ms, closes) => {
    renderRoad(<></>);
    open();
    const sheet = screen.getByTestId('upload-instruction-sheet');
    act(() => sheet.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } }));
    expect(dragSheet(dy, ms)).toBe(true);
    expect(Dialogs.openCount).toBe(closes ? 0 : 1);
  });

  it('leaves an upward or sideways drag to its content', () => {
    renderRoad(<></>);
    open();
    expect(dragSheet(-80, 200)).toBe(false);
    expect(Dialogs.openCount).toBe(1);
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
