/*
 * Pins how raw record values become screen text. Date cases run through `parseTestDateTime`, whose
 * `Date` then feeds the local display, the day count and the validity date. Value cases are tables
 * of plain inputs that share no state.
 */
import {
  daysSince,
  formatIntensity,
  formatTestDate,
  formatValidThrough,
  parseTestDateTime,
  resultOf,
  severityOf,
  testKindLabel,
} from './test_record_format';

// The suite runs with TZ=Asia/Kolkata (UTC+05:30), so a UTC/local mix-up shifts every time below.
describe('test record dates', () => {
  // An explicit offset wins over the UTC default: 08:00+08:00 is 00:00 UTC, hence 05:30 in
  // Kolkata.
  it.each([
    ['2022-03-01T08:00:00', '2022-03-01 13:30'],
    ['2022-03-01T20:00:00', '2022-03-02 01:30'],
    ['2022-03-01T08:00:00Z', '2022-03-01 13:30'],
    ['2022-03-01T08:00:00+08:00', '2022-03-01 05:30'],
    ['2022-03-01T08:00:00+0800', '2022-03-01 05:30'],
    ['2022-03-01T08:00:00.123456', '2022-03-01 13:30'],
    ['2022-03-01 08:00', '2022-03-01 13:30'],
    ['2022-03-01', '2022-03-01 05:30'],
  ])('%s shows as %s', (datetime, shown) => {
    expect(formatTestDate(datetime)).toBe(shown);
  });

  // '2022-13-45T99:00:00' fits the pattern's digit counts and is rejected only by the NaN check;
  // the number 20220301 fails the string check.
  it.each([undefined, null, '', 'yesterday', '2022-13-45T99:00:00', 20220301])('%p has no date ("-")', (value) => {
    expect(parseTestDateTime(value)).toBeNull();
    expect(formatTestDate(value)).toBe('-');
  });

  it('counts whole days, truncated, and ends the window 72 hours after the test', () => {
    const test = parseTestDateTime('2022-09-05T20:00:00')!; // 01:30 on Sep 6 in Kolkata
    const at = (hoursLater: number) => new Date(test.getTime() + hoursLater * 3600_000);
    expect(daysSince(test, at(23))).toBe(0);
    // 71 / 24 is about 2.96, so rounding instead of truncating would give 3 here.
    expect(daysSince(test, at(71))).toBe(2);
    expect(daysSince(test, at(72))).toBe(3);
    // 72 hours after 01:30 on Sep 6 (local) is Sep 9 local, although it is still Sep 8 in UTC.
    expect(formatValidThrough(test)).toBe('Sep 9, 2022');
  });
});

describe('test record values', () => {
  // Each bound belongs to the band below it: 100 is not above 100, so it falls through to
  // 'Relatively high'.
  it.each([
    [100.5, 'Severe'],
    [100, 'Relatively high'],
    [75.1, 'Relatively high'],
    [75, 'Moderate'],
    [50, 'Relatively low'],
    [25, 'Low'],
    [12.5, 'Low'],
    [0.001, 'Low'],
    [0, 'Negative'],
    [-3, 'Negative'],
    [null, '-'],
  ])('severity of %p is %s', (intensity, band) => {
    expect(severityOf(intensity)).toBe(band);
  });

  it.each([
    [12.5, 'Positive', '12.5'],
    [30, 'Positive', '30'],
    [0, 'Negative', '0'],
    [-1, 'Negative', '-1'],
    [null, '-', '-'],
  ])('intensity %p reads %s with index %s', (intensity, result, index) => {
    expect(resultOf(intensity)).toBe(result);
    expect(formatIntensity(intensity)).toBe(index);
  });

  // The match is exact and case-sensitive, so 'Antigen' falls to the antibody label just as a
  // missing type does.
  it.each([
    ['antigen', 'Antigen Rapid Test'],
    ['antibody', 'Antibody Rapid Test'],
    ['', 'Antibody Rapid Test'],
    [undefined, 'Antibody Rapid Test'],
    ['Antigen', 'Antibody Rapid Test'],
  ])('type %p is an %s', (type, label) => {
    expect(testKindLabel(type)).toBe(label);
  });
});
