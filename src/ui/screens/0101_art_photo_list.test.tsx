/*
 * Checks the photo page alone, then the pager around it. The page is rendered directly with a
 * made-up record, while the pager is pushed as a route, with the list and start index as its
 * parameters. No native layout or image loading runs here, so the tests fire the load, error,
 * layout and scroll events themselves and check what the components do with them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { webSiteBaseUrl } from '../../config/web_site';
import type { TestRecord } from '../../helper/api/answers';
import { rootNavigation } from '../../routes/navigation';
import { renderRoad, rootRoutes } from '../../testing/road_stack';
import { ScreenReaderHidden } from '../widgets/screen_reader_hidden';
import { startPage } from './0101_art_photo_list';
import { ARTPhotoScreen } from './0102_art_photo_screen';

/**
 * Each record gets its own day, so a page can be told by its date: index 0 is 1 March, shown as
 * 13:30 local time. The day has one digit after the zero, so the index must stay below 9. Fields
 * in `extra` win, even when set to undefined.
 */
const rec = (i: number, extra: Partial<TestRecord> = {}): TestRecord => ({
  type: 'antigen',
  intensity: i * 10,
  datetime: `2022-03-0${i + 1}T08:00:00`,
  img1: `photos/${i}.jpg`,
  ...extra,
});

function page(record: TestRecord) {
  renderRoad(<ARTPhotoScreen record={record} />);
}

describe('ARTPhotoScreen', () => {
  // 100 and 100.5 lie on either side of a band's edge: 100 itself still belongs to the lower band.
  // Null gives a dash in all three fields, unlike 0, which is a real negative result.
  it.each([
    [100.5, 'Positive', '100.5', 'Severe'],
    [100, 'Positive', '100', 'Relatively high'],
    [12.5, 'Positive', '12.5', 'Low'],
    [0, 'Negative', '0', 'Negative'],
    [null, '-', '-', '-'],
  ])('intensity %p: result %s, index %s, severity %s', (intensity, result, index, severity) => {
    page(rec(0, { intensity }));
    const card = screen.getByTestId('photo-card');
    expect(within(card).getByTestId('Result:')).toHaveTextContent(`Result:${result}`);
    expect(within(card).getByTestId('ART Index:')).toHaveTextContent(`ART Index:${index}`);
    expect(within(card).getByTestId('Infection severity:')).toHaveTextContent(`Infection severity:${severity}`);
  });

  // 20:00 UTC passes midnight in local time, so the date moves to 2 March. A missing date and one
  // that cannot be parsed both show a dash.
  it.each([
    [{ type: 'antibody', datetime: '2022-03-01T20:00:00' }, 'Antibody Rapid Test', '2022-03-02 01:30'],
    [{ type: 'antigen', datetime: undefined }, 'Antigen Rapid Test', '-'],
    [{ type: 'antigen', datetime: 'soon' }, 'Antigen Rapid Test', '-'],
  ])('%j shows %s dated %s', (extra, kind, date) => {
    page(rec(1, extra));
    expect(screen.getByText(kind)).toBeOnTheScreen();
    expect(screen.getByTestId('Date:')).toHaveTextContent(`Date:${date}`);
  });

  it('loads the photo from the web site through the disk cache, with a spinner until it arrives', () => {
    page(rec(3));
    const photo = screen.getByTestId('test-photo');
    // The page passes a single source object; the rendered image view carries it in an array.
    expect(photo).toHaveProp('source', [{ uri: webSiteBaseUrl() + 'photos/3.jpg' }]);
    expect(photo).toHaveProp('cachePolicy', 'disk');
    expect(screen.getByTestId('photo-loading')).toBeOnTheScreen();
    fireEvent(photo, 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('photo-loading')).toBeNull();
  });

  it.each([
    ['the download fails', rec(4), true],
    ['the record names no photo', rec(4, { img1: undefined }), false],
  ])('keeps a spinner box when %s', (_c, record, fails) => {
    page(record);
    // Only a record with a photo has an image to fail. Without one the state starts as failed and
    // no image is rendered, so both cases end in the same box.
    if (fails) fireEvent(screen.getByTestId('test-photo'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('photo-failed')).toBeOnTheScreen();
    expect(screen.queryByText(/error|not found/i)).toBeNull();
  });
});

describe('ARTPhotoList', () => {
  it('starts on the tapped record and its back button closes the pager', async () => {
    const tests = [rec(0), rec(1), rec(2), rec(3, { type: 'antibody' })];
    // An empty screen serves as the route below, so there is something to return to when the pager
    // closes.
    renderRoad(<></>);
    act(() =>
      rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'ARTPhotoList', params: { tests, index: 3 } } }),
    );
    expect(await screen.findByText('Antibody Rapid Test')).toBeOnTheScreen();
    // Pages are built around the start page only: the first record's page is not.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // This is the first record's date. With a window of three screens the list builds at most one
    // page on each side of the start, so page 0 stays unbuilt when starting on 3.
    expect(screen.queryByText('2022-03-01 13:30')).toBeNull();
    // Each built page has its own header, so there may be several back buttons; all of them pop
    // the same pager.
    fireEvent.press(screen.getAllByTestId('back-button')[0]);
    expect(rootRoutes()).toEqual(['#test']);
  });

  it('pages one window width at a time, the page in view the only one screen readers see', async () => {
    const tests = [rec(0), rec(1), rec(2)];
    renderRoad(<></>);
    act(() =>
      rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'ARTPhotoList', params: { tests, index: 0 } } }),
    );
    const pager = await screen.findByTestId('photo-pager');
    const { width } = Dimensions.get('window');
    expect(pager.props).toMatchObject({ horizontal: true, pagingEnabled: true });
    // Fixed page sizes let the list open at any start index without measuring the pages before it.
    expect([0, 1, 2].map((i) => pager.props.getItemLayout(tests, i))).toEqual([
      { length: width, offset: 0, index: 0 },
      { length: width, offset: width, index: 1 },
      { length: width, offset: 2 * width, index: 2 },
    ]);
    // Gives the date of each page not hidden from screen readers; a one-element result proves that
    // exactly one page is exposed.
    const inView = () =>
      within(pager)
        .UNSAFE_getAllByType(ScreenReaderHidden)
        .filter((page) => !page.props.hidden)
        .map((page) => within(page).queryByText(/^\d{4}-\d\d-\d\d /)?.props.children);
    const swipeTo = (x: number) =>
      act(() =>
        fireEvent.scroll(pager, {
          nativeEvent: {
            contentOffset: { x, y: 0 },
            layoutMeasurement: { width, height: 800 },
            contentSize: { width: 3 * width, height: 800 },
          },
        }),
      );
    // The list works out which pages to build from its own size and its content's, which no native
    // layout reports here.
    act(() => {
      fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
      fireEvent(pager, 'contentSizeChange', 3 * width, 800);
    });
    expect(inView()).toEqual(['2022-03-01 13:30']);
    swipeTo(width);
    await waitFor(() => expect(inView()).toEqual(['2022-03-02 13:30']));
    // A drag released short of half a page springs back: still the same page.
    swipeTo(width * 1.4);
    // An offset of 1.4 widths rounds to page 1, so the shown page does not change; from 1.5 on it
    // would be page 2.
    await waitFor(() => expect(inView()).toEqual(['2022-03-02 13:30']));
    swipeTo(2 * width);
    await waitFor(() => expect(inView()).toEqual(['2022-03-03 13:30']));
  });

  // Index 9 of 5 is held to the last page, 4, and -1 to 0. An empty list gives 0 before the clamp,
  // which would otherwise yield -1.
  it.each([
    [2, 5, 2],
    [0, 5, 0],
    [9, 5, 4],
    [-1, 5, 0],
    [0, 0, 0],
  ])('start index %p of %p pages opens page %p', (index, count, expected) => {
    expect(startPage(index, count)).toBe(expected);
  });
});
