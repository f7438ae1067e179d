/*
 * Checks the order in which listeners are called and how far an unsubscribe reaches, through a
 * small subclass whose `bump` fires `notifyListeners`. Listeners push letters or words into one
 * array, so a single comparison shows order and count.
 */
import { ChangeNotifier } from '@/state/ChangeNotifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener in the order it subscribed, and only those still subscribed', () => {
    const notifier = new Counter();
    const calls: string[] = [];
    const stopA = notifier.subscribe(() => calls.push('a'));
    notifier.subscribe(() => calls.push('b'));
    notifier.subscribe(() => calls.push('c'));

    notifier.bump();
    stopA();
    notifier.bump();
    expect(calls).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('an unsubscribe removes its own listener only, also when the same function subscribed elsewhere', () => {
    const first = new Counter();
    const second = new Counter();
    const calls: string[] = [];
    const listener = () => calls.push('shared');
    const stop = first.subscribe(listener);
    second.subscribe(listener);
    first.subscribe(() => calls.push('other'));

    // `stop` belongs to `first`, so the shared function still runs for `second`.
    stop();
    first.bump();
    second.bump();
    expect(calls).toEqual(['other', 'shared']);
  });
});
