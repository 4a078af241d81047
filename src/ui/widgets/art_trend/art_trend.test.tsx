/*
 * Checks the ART index trend from raw history records up to the drawn chart. Most cases build
 * their records with `history`, pass them through `trendModel` and compare the caption, the
 * description or the points that come out. The date reader and the thinning step are also tested
 * alone, the first against the general parser and the second on a 10,000-point series. The last
 * group renders the chart, gives it a width by hand and presses a point.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { TestRecord } from '../../../helper/api/answers';
import { ColorTheme } from '../../../styles/color_theme';
import { parseTestDateTime, severityOf } from '../../../utils/test_record_format';
import { decimate, hasTrend, instantOf, SEVERITY_BOUNDS, trendModel, trendSeries, type TrendPoint } from './art_trend';
import { ArtTrendChart, bandColor } from './art_trend_chart';

const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from 0, so this is 1 March 2022, 08:00 UTC.
 */
const START = Date.UTC(2022, 2, 1, 8, 0, 0);

/** `datetime` as the server writes it: UTC without a zone designator. */
const serverTime = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** Antigen tests with these indices, oldest first, `stepHours` apart; returned newest first like the server's list. */
function history(intensities: number[], stepHours = 18): TestRecord[] {
  // The time is set from `i` before the list is turned round, so input order is age order:
  // `history([40, 30])` returns 30 first, dated 18 hours after the 40. A step of 0 puts all tests
  // at one instant.
  return intensities
    .map((intensity, i) => ({
      type: 'antigen',
      intensity,
      datetime: serverTime(START + i * stepHours * HOUR),
      img1: '',
    }))
    .reverse();
}

describe('trendModel: when the chart shows', () => {
  const at = (hours: number) => serverTime(START + hours * HOUR);
  // Each row holds at most one antigen test with both an index and a readable date, one short of
  // the two a trend needs.
  it.each<[string, TestRecord[]]>([
    ['no tests', []],
    ['one antigen test', history([40])],
    [
      'a second antigen test without an index',
      [...history([40]), { type: 'antigen', intensity: null, datetime: at(5) }],
    ],
    [
      'the other tests are antibody tests',
      [
        ...history([40]),
        { type: 'antibody', intensity: 30, datetime: at(5) },
        { type: '', intensity: 9, datetime: at(6) },
      ],
    ],
    [
      'the other test has no readable date',
      [...history([40]), { type: 'antigen', intensity: 30, datetime: 'yesterday' }],
    ],
  ])('draws nothing with %s', (_, tests) => {
    expect(trendModel(tests)).toBeNull();
    expect(hasTrend(tests)).toBe(false);
    // Two usable tests added to the same records turn the answer to true, so the unusable ones are
    // skipped and do not end the count.
    expect(hasTrend([...tests, ...history([40, 30])])).toBe(true);
    render(<ArtTrendChart tests={tests} onOpen={jest.fn()} />);
    expect(screen.queryByTestId('art-trend')).toBeNull();
  });

  it('places the tests oldest first by date, whatever their list order, keeping their list positions', () => {
    const tests: TestRecord[] = [
      { type: 'antigen', intensity: 10, datetime: at(48) },
      { type: 'antibody', intensity: 90, datetime: at(60) },
      { type: 'antigen', intensity: 30, datetime: at(0) },
      { type: 'antigen', intensity: 20, datetime: at(24) },
      // Same instant as the first: the server lists newest first, so this later entry is the older one.
      { type: 'antigen', intensity: 15, datetime: at(48) },
    ];
    // The antibody test at position 1 is dropped, yet the others keep their positions in the full
    // list. Positions 0 and 4 share hour 48, and the higher position goes first as the older. The
    // dates are out of order, so this runs the sort and not the plain reversal.
    expect(trendSeries(tests).map((p) => [p.index, p.intensity])).toEqual([
      [2, 30],
      [3, 20],
      [4, 15],
      [0, 10],
    ]);
  });
});

describe('instantOf', () => {
  // Only the first text is read by the direct path. The others fall through to the general reader
  // because of a day past the 28th, a month or hour out of range, a non-digit, or a different
  // shape or length.
  it.each([
    '2022-03-01T08:00:00',
    '2024-02-29T23:59:59',
    '2022-02-29T08:00:00',
    '2022-02-30T08:00:00',
    '2022-13-01T08:00:00',
    '2022-03-01T24:00:00',
    '2022-03-01 08:00:00',
    '2022-03-01T08:00:00.250',
    '2022-03-01T08:00:00+08:00',
    '2022-0a-01T08:00:00',
    'not a date',
  ])('reads %s as the history list does', (text) => {
    expect(instantOf(text)).toBe(parseTestDateTime(text)?.getTime() ?? null);
  });
});

describe('trendModel: the caption', () => {
  // The fit below zero, traced: the median slope of 40, 30, 0, 0 is about -14.17 per 12-hour step
  // and the median offset 41.25, so the line ends at -1.25, which is shown as 0. The span of 36
  // hours is 1.5 days, rounded to 2.
  it.each<[string, number[], number, string]>([
    ['a falling line', [62, 51, 40, 29, 18], 18, 'Line fading: 62 → 18 over 3 days'],
    ['a rising line', [10, 20, 35, 50, 70], 18, 'Line getting stronger'],
    ['readings that wander a little', [40, 43, 38, 41, 40], 18, 'Steady'],
    ['a falling line with one odd reading', [60, 50, 95, 30, 20], 18, 'Line fading: 60 → 20 over 3 days'],
    ['a fall before the last five tests', [90, 20, 21, 19, 20, 20], 18, 'Steady'],
    ['the last five of a longer fall', [99, 90, 80, 70, 60, 50], 24, 'Line fading: 90 → 50 over 4 days'],
    ['two tests hours apart', [50, 30], 5, 'Line fading: 50 → 30 over 5 hours'],
    ['a fit that ends below zero', [40, 30, 0, 0], 12, 'Line fading: 41 → 0 over 2 days'],
    ['two tests at one instant', [50, 30], 0, 'Steady'],
  ])('%s', (_, intensities, stepHours, caption) => {
    expect(trendModel(history(intensities, stepHours))?.caption).toBe(caption);
  });

  it('describes the chart for a screen reader with the caption and the last value in local time', () => {
    // The caption shows fitted values and the last value is the raw reading. Six of the ten pair
    // slopes are -11 per step, so the line runs from 62 to 18 although the last test reads 18.5.
    const model = trendModel(history([62, 51, 40, 29, 18.5]))!;
    // The last test is 72 hours after 08:00 UTC on 1 March; Kolkata is UTC+05:30.
    expect(model.description).toBe(
      'ART index trend of 5 antigen tests. Line fading: 62 → 18 over 3 days. Last value 18.5 on 2022-03-04 13:30.',
    );
  });
});

describe('decimate', () => {
  const points: TrendPoint[] = Array.from({ length: 10_000 }, (_, i) => ({
    index: 9_999 - i,
    time: START + i * HOUR,
    intensity: i === 6_543 ? 140 : i % 2 === 0 ? 30 : 32,
  }));

  it('keeps a long series to its limit with its ends and its peak, in time order', () => {
    // The limit of 200 is made up of the first point, one from each of 198 buckets, and the last
    // point.
    const kept = decimate(points, 200);
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe(points[0]);
    expect(kept[199]).toBe(points[9_999]);
    expect(kept).toContain(points[6_543]);
    for (let i = 1; i < kept.length; i++) expect(kept[i].time).toBeGreaterThan(kept[i - 1].time);
  });

  it('leaves a short series whole', () => {
    expect(decimate(points.slice(0, 200), 200)).toEqual(points.slice(0, 200));
  });

  it('draws at most the limit for a history of 10,000 tests', () => {
    // These records run oldest first, the reverse of the server's order, so `trendSeries` has to
    // sort them.
    const tests = points.map((p) => ({ type: 'antigen', intensity: p.intensity, datetime: serverTime(p.time) }));
    const model = trendModel(tests)!;
    expect(model.plotted.length).toBeLessThanOrEqual(200);
    expect(model.description).toMatch(/^ART index trend of 10,000 antigen tests\./);
    expect(model.maxIntensity).toBe(140);
  });
});

describe('ArtTrendChart', () => {
  it('colours each band as the photo page names it; the guides sit where the band changes', () => {
    // A bound belongs to the band below it: 25 and 25.5 must differ in both severity and colour.
    for (const bound of SEVERITY_BOUNDS) {
      expect(severityOf(bound)).not.toBe(severityOf(bound + 0.5));
      expect(bandColor(bound)).not.toBe(bandColor(bound + 0.5));
    }
    expect(bandColor(0)).toBe(ColorTheme.greenColor);
    expect(bandColor(101)).toBe(ColorTheme.redColor);
  });

  it('draws the points left to right from the oldest, and a tap opens the pager at that test', async () => {
    const onOpen = jest.fn();
    const tests = history([62, 51, 40, 29, 18]);
    render(<ArtTrendChart tests={tests} onOpen={onOpen} />);
    // The card stands at once; what it shows follows the first frame.
    expect(screen.getByTestId('art-trend')).toBeOnTheScreen();
    expect(await screen.findByText('Line fading: 62 → 18 over 3 days')).toBeOnTheScreen();
    expect(screen.getByTestId('art-trend').props.accessibilityLabel).toContain(
      'Line fading: 62 → 18 over 3 days. Last value 18 on',
    );

    // The test renderer performs no layout, so the plot area's width has to be sent by hand before
    // the points' positions are read.
    fireEvent(screen.getByTestId('art-trend-plot-area'), 'layout', { nativeEvent: { layout: { width: 300 } } });
    // The list is newest first: the oldest test is at position 4.
    const xs = [4, 3, 2, 1, 0].map((i) => Number(screen.getByTestId(`art-trend-point-${i}`).props.cx));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // The sorted comparison would also pass if points shared a position, so this checks that all
    // five differ.
    expect(new Set(xs).size).toBe(5);

    // The number in the test ID is the record's list position, not its drawing order: 3 is the
    // second oldest test, with index 51.
    fireEvent.press(screen.getByTestId('art-trend-point-3'));
    expect(onOpen).toHaveBeenCalledWith(3);
  });
});
