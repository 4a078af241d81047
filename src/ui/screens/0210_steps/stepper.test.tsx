/*
 * Checks the stepper's colour functions directly, then the rendered markers and tiles. The active
 * step is fixed at index 1, so the expected values are constants.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { ColorTheme } from '../../../styles/color_theme';
import { renderRoad } from '../../../testing/road_stack';
import { completeColor, connectorColors, getColor, inProgressColor, StepperWidget, todoColor } from './stepper';

/**
 * Written out here instead of imported, so a changed theme colour makes the tests fail.
 */
const PINK = '#F54782';
const GREY = '#D1D2D7';
const DARK = '#262626';

describe('step colours', () => {
  it('are pink before and at the active step, light grey after', () => {
    expect([completeColor, inProgressColor, todoColor]).toEqual([PINK, PINK, GREY]);
    expect([0, 1, 2, 3].map(getColor)).toEqual([PINK, PINK, GREY, GREY]);
  });

  it('colour each connector: into the active step a blend of equal ends, otherwise the later step', () => {
    // Both ends are pink, so their even mix is pink too and the blend shows as one plain colour.
    expect(connectorColors(1)).toEqual({ left: [PINK, PINK], right: [PINK, PINK] });
    expect(connectorColors(2)).toEqual({ left: [GREY, GREY], right: [GREY, GREY] });
    expect(connectorColors(3)).toEqual({ left: [GREY, GREY], right: [GREY, GREY] });
  });
});

describe('StepperWidget', () => {
  it('shows four markers, the user at the second: ✓ 2 3 4, pink pink dark dark, tiles of width / 4.3', () => {
    renderRoad(<StepperWidget />);
    const markers = [0, 1, 2, 3].map((i) => screen.getByTestId(`step-marker-${i}`));
    ['✓', '2', '3', '4'].forEach((label, i) => expect(markers[i]).toHaveTextContent(label, { exact: true }));
    // Later markers are filled dark; the light grey is for their connectors.
    expect(markers.map((m) => StyleSheet.flatten(m.props.style).backgroundColor)).toEqual([PINK, PINK, DARK, DARK]);
    const tiles = [0, 1, 2, 3].map((i) => StyleSheet.flatten(screen.getByTestId(`step-tile-${i}`).props.style));
    // Four tiles of width / 4.3 take about 93% of the window, leaving a margin at the sides.
    expect(tiles.reduce((sum, tile) => sum + (tile.width as number), 0)).toBeCloseTo(
      (Dimensions.get('window').width * 4) / 4.3,
    );
    expect(ColorTheme.darkBlackColor).toBe(DARK);
  });
});
