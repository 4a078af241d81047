/*
 * Opens the upload instruction sheet over an empty screen and checks its paging, its figures, its
 * size and the ways to close it. Presses go through the testing library, while drags are played by
 * calling the sheet's responder handlers with hand-built touch histories. Whether the sheet is
 * still there is read from `Dialogs.openCount`. The screen has to be rendered before `open()` is
 * called, as the tests below do.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderRoad } from '../../testing/road_stack';
import { Dialogs } from '../../utils/dialog_host';
import { showUploadInstruction } from './instrcution_prompt';

/**
 * The keys follow the picture files, not the caption numbers: `three` belongs to Figure 2, `five`
 * to Figure 3, `seven` to Figure 4 and `six` to Figure 5.
 */
const FIGURE = {
  one: require('../../../assets/images/figure_one.png'),
  three: require('../../../assets/images/figure_three.png'),
  five: require('../../../assets/images/figure_five.png'),
  six: require('../../../assets/images/figure_six.png'),
  seven: require('../../../assets/images/figure_seven.png'),
};

/**
 * Matches the host 'Text' node alone; the components wrapped around it can carry the same children
 * and would count a caption twice.
 */
const isCaption = (node: ReactTestInstance) =>
  (node.type as unknown) === 'Text' &&
  typeof node.props.children === 'string' &&
  /^Figure \d:/.test(node.props.children);

// Open dialogs are held outside the rendered tree, so one left by an earlier test would distort
// `openCount`.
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
  // One active touch, stored at index 0 of the bank, in the shape in which React Native hands
  // touches to responder handlers.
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
  // The first move covers 10 points in 10 ms in the direction of `dy`. For a drag of 60 in 50 ms
  // it goes from 100 to 110, and `rest` then goes from 110 to 160 between 11 and 51 ms.
  const first = touchAt(100, 100 + Math.sign(dy) * 10, 1, 11);
  handlers.onStartShouldSetResponderCapture(touchAt(100, 100, 1, 1));
  handlers.onMoveShouldSetResponderCapture(first);
  // The two capture calls above are made for their effect on the handlers; this answer decides
  // whether the sheet takes the drag.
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
    // Counts images of any kind, so the step's unlabelled pictures are included; the table test
    // below looks at labelled figures alone.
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

  it.each<[number, [string, unknown][]]>([
    [1, [['Figure 1: ART device should be clearly displayed as a whole.', FIGURE.one]]],
    [
      2,
      [
        ["Figure 2: Two test devices shouldn't be appearing in the same photo.", FIGURE.three],
        [
          'Figure 3: Do not cover the sampling well. Please retain the complete sampling well in the photo.',
          FIGURE.five,
        ],
      ],
    ],
    [
      3,
      [
        ['Figure 4: ART kit should not be photographed with packaging.', FIGURE.seven],
        [
          'Figure 5: If the test paper of the ART kit has not dried yet, please wait until the test paper is dry.',
          FIGURE.six,
        ],
      ],
    ],
  ])('step %i draws each figure above its own caption, named by it', (step, figures) => {
    renderRoad(<></>);
    open();
    for (let i = 1; i < step; i++) fireEvent.press(screen.getByText('NEXT STEP'));
    // In drawing order: each figure, then the caption under it.
    const drawn = screen
      .getByTestId(`instruction-step-${step}`)
      .findAll((node) => (node.type === Image && !!node.props.accessibilityLabel) || isCaption(node));
    const pairs: [string, unknown][] = [];
    // Reads the nodes in twos, figure then caption. Step 2 gives four nodes and so two pairs; a
    // missing or misplaced caption breaks the alternation and fails the type check or the
    // comparison.
    for (let i = 0; i < drawn.length; i += 2) {
      const [figure, caption] = [drawn[i], drawn[i + 1]];
      expect(figure.type).toBe(Image);
      expect(figure.props.accessibilityLabel).toBe(caption.props.children);
      pairs.push([caption.props.children, figure.props.source]);
    }
    expect(pairs).toEqual(figures);
  });

  it('is as high as the bottom-sheet limit (9/16 of the screen) less its padding, its content scrolling', () => {
    renderRoad(<></>);
    open();
    const { height } = Dimensions.get('window');
    const sheet = screen.getByTestId('upload-instruction-sheet');
    expect(StyleSheet.flatten(sheet.props.style)).toMatchObject({ maxHeight: height * (9 / 16), padding: 15 });
    let box = screen.getByText('Step 1');
    // Climbs from the step title to the nearest ancestor with a set height, which is the box
    // inside the sheet's padding.
    while (StyleSheet.flatten(box.props.style)?.height === undefined) box = box.parent!;
    // The 30 is the padding of 15 above and below. In a window 800 high the limit is 450, which
    // leaves 420; 800 / 1.2 is about 667, so the smaller value counts.
    expect(StyleSheet.flatten(box.props.style).height).toBeCloseTo(Math.min(height / 1.2, height * (9 / 16) - 30));
    expect(screen.getByTestId('instruction-step-1').type).toBe('RCTScrollView');
  });

  it.each<[string, number, number, boolean]>([
    ['a slow short pull', 120, 1000, false],
    ['a pull past half its height', 320, 1000, true],
    ['a quick flick', 60, 50, true],
  ])('dragged down, %s (%i over %i ms) closes it: %s', (_name, dy, ms, closes) => {
    renderRoad(<></>);
    open();
    const sheet = screen.getByTestId('upload-instruction-sheet');
    // No native layout runs under Jest, so the height is reported by hand. Half of 500 is 250: a
    // pull of 120 stays below it and 320 passes it. The flick covers just 60 points, but at 1.2
    // points per ms against 0.12 for the slow pull.
    act(() => sheet.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } }));
    expect(dragSheet(dy, ms)).toBe(true);
    expect(Dialogs.openCount).toBe(closes ? 0 : 1);
  });

  it('leaves an upward or sideways drag to its content', () => {
    renderRoad(<></>);
    open();
    // The first move goes up from 100 to 90 and the sheet declines it, so no grant or release
    // follows.
    expect(dragSheet(-80, 200)).toBe(false);
    expect(Dialogs.openCount).toBe(1);
  });

  it('starts again at step 1 when reopened', () => {
    renderRoad(<></>);
    open();
    fireEvent.press(screen.getByText('NEXT STEP'));
    // A press on the barrier closes the sheet from step 2, and that step must not carry over to
    // the next opening.
    fireEvent.press(screen.getByTestId('upload-instruction-sheet-barrier'));
    expect(Dialogs.openCount).toBe(0);
    open();
    expect(screen.getByText('Step 1')).toBeOnTheScreen();
  });
});
