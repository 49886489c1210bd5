/*
 * Pins two rules of the notifiers: a listener may remove itself during a round, and writing an
 * equal value still notifies.
 */
import { ChangeNotifier, ValueNotifier } from './listenable';

describe('ChangeNotifier', () => {
  it('tells every listener, also when one removes itself while being told', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // Registered first on purpose: removing index 0 from a list being iterated would move the next
    // listener into the visited slot and skip it.
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    expect(notifier.changeVersion).toBe(2);
  });

  it('ValueNotifier notifies on every write, equal values included', () => {
    const value = new ValueNotifier(1);
    const listener = jest.fn();
    value.addListener(listener);
    value.value = 1;
    value.value = 2;
    expect([value.value, listener.mock.calls.length]).toEqual([2, 2]);
  });
});
