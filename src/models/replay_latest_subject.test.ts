/*
 * Pins down the delivery rules of the replaying subject: what a late listener receives, what
 * unsubscribing changes, what closing ends and how a throwing listener is contained. Delivery is
 * synchronous, so the mocks can be inspected straight after each call without waiting.
 */
import { ReplayLatestSubject } from './replay_latest_subject';

describe('ReplayLatestSubject', () => {
  it('gives a new listener only the latest value, then every later one', () => {
    const subject = new ReplayLatestSubject<string>();
    const early = jest.fn();
    subject.subscribe(early);
    subject.next('a');
    subject.next('b');
    const late = jest.fn();
    subject.subscribe({ next: late });
    subject.next('c');
    expect(early.mock.calls).toEqual([['a'], ['b'], ['c']]);
    // The late listener joined after `b`, so it gets `b` on subscribing and then `c`; `a` was
    // already overwritten as the latest value.
    expect(late.mock.calls).toEqual([['b'], ['c']]);
  });

  it('replays a published null or undefined, but nothing before the first value', () => {
    const subject = new ReplayLatestSubject<string | null>();
    const before = jest.fn();
    subject.subscribe(before);
    expect(before).not.toHaveBeenCalled();
    subject.next(null);
    const after = jest.fn();
    subject.subscribe(after);
    // The subject wraps its latest value in an object, so a published null differs from having
    // published nothing. A plain null check on the value itself would lose this replay.
    expect(after.mock.calls).toEqual([[null]]);
  });

  it('stops delivering to a listener that unsubscribed, also in the middle of a delivery', () => {
    const subject = new ReplayLatestSubject<number>();
    const second = jest.fn();
    // `secondSubscription` is declared further down, which works because this body first runs at
    // `next(1)`. Had the subject already held a value, subscribing would replay it at once and
    // reach the constant before its initialisation.
    const first = jest.fn(() => secondSubscription.unsubscribe());
    subject.subscribe(first);
    const secondSubscription = subject.subscribe(second);
    subject.next(1);
    subject.next(2);
    // The delivery of 1 was under way when the first listener stopped the second.
    expect(first.mock.calls).toEqual([[1], [2]]);
    expect(second.mock.calls).toEqual([[1]]);
  });

  it('once closed, ends its listeners, takes no more values and gives a later listener only the end', () => {
    const subject = new ReplayLatestSubject<string>();
    const listener = { next: jest.fn(), complete: jest.fn() };
    subject.subscribe(listener);
    subject.next('kept');
    subject.complete();
    subject.complete();
    subject.next('dropped');
    const later = { next: jest.fn(), complete: jest.fn() };
    subject.subscribe(later);
    expect(subject.isStopped).toBe(true);
    expect(listener.next.mock.calls).toEqual([['kept']]);
    expect(listener.complete).toHaveBeenCalledTimes(1);
    // Closing discards the latest value, so `kept` is not replayed to a listener that arrives
    // afterwards.
    expect(later.next).not.toHaveBeenCalled();
    expect(later.complete).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws does not keep the value from the others', () => {
    const subject = new ReplayLatestSubject<string>();
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The throwing listener subscribes first because delivery follows subscription order; placed
    // second, it could not show that the others still get the value.
    subject.subscribe(() => {
      throw new Error('listener broke');
    });
    const other = jest.fn();
    subject.subscribe(other);
    subject.next('x');
    expect(other.mock.calls).toEqual([['x']]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
