/*
 * Checks that an observable value reports real changes and that unsubscribing takes effect at
 * once, even in the middle of a notification.
 */
import { ObservableValue } from '@/core/state/observable-value';

describe('ObservableValue', () => {
  it('tells listeners each change, and only changes', () => {
    const observable = new ObservableValue<string | null>(null);
    const seen: (string | null)[] = [];
    observable.subscribe((value) => seen.push(value));

    // Null is already the value, so this is silent, as is the second 'a': five assignments give
    // three calls.
    observable.value = null;
    observable.value = 'a';
    observable.value = 'a';
    observable.value = 'b';
    observable.value = null;

    expect(seen).toEqual(['a', 'b', null]);
    expect(observable.value).toBeNull();
  });

  it('stops telling a listener once it unsubscribes, even during a notification', () => {
    const observable = new ObservableValue(0);
    const seen: string[] = [];
    let stopSecond = () => {};
    const stopFirst = observable.subscribe((value) => {
      seen.push(`first ${value}`);
      // Runs while 1 is being delivered. The setter loops over a copy that still holds the second
      // listener, but checks membership before each call, so the second hears nothing.
      stopSecond();
    });
    stopSecond = observable.subscribe((value) => seen.push(`second ${value}`));

    observable.value = 1;
    stopFirst();
    observable.value = 2;

    expect(seen).toEqual(['first 1']);
  });
});
