/*
 * Pins down the event bus: calling order, what `emit` does for a name without listeners, duplicate
 * registrations and throwing listeners. Each test builds its own `Events`, so no registrations
 * carry over.
 */
import { Event, EventListening, Events } from './events';

describe('Events', () => {
  it('calls listeners in registration order with the emission\'s Event and the payload', () => {
    const bus = new Events();
    const calls: [string, Event, unknown][] = [];
    const a = jest.fn((event: Event, payload?: unknown) => calls.push(['a', event, payload]));
    const b = jest.fn((event: Event, payload?: unknown) => calls.push(['b', event, payload]));
    expect(bus.on('x', a)).toBeInstanceOf(EventListening);
    bus.on('x', b);
    const event = bus.emit('x', { title: 'T' });
    expect(event).toBeInstanceOf(Event);
    expect(calls).toEqual([
      ['a', event, { title: 'T' }],
      ['b', event, { title: 'T' }],
    ]);
    // Each emission makes a new `Event`, even under the same name.
    expect(bus.emit('x')).not.toBe(event);
    expect(a).toHaveBeenLastCalledWith(expect.any(Event), undefined);
  });

  // Silence depends on the name still being in the map. Removing the last listener by reference
  // leaves an empty list, so `emit` succeeds; `off` without a listener deletes the name, so `emit`
  // throws.
  it.each<[string, (bus: Events, listener: () => void) => void, 'throws' | 'silent']>([
    ['a name never registered', () => {}, 'throws'],
    ['a name removed by off without a listener', (bus, l) => (bus.on('x', l), bus.off('x')), 'throws'],
    ['a name whose only listener was removed', (bus, l) => (bus.on('x', l), bus.off('x', l)), 'silent'],
    ['a name removed with a listener never registered', (bus, l) => bus.off('x', l), 'throws'],
  ])('emit of %s', (_case, arrange, outcome) => {
    const bus = new Events();
    const listener = jest.fn();
    const other = jest.fn();
    bus.on('other', other);
    arrange(bus, listener);
    if (outcome === 'throws') {
      expect(() => bus.emit('x')).toThrow('x');
      // The failed `emit` must not create an entry for the name either.
      expect(bus.listeningMap.has('x')).toBe(false);
    } else {
      expect(bus.emit('x')).toBeInstanceOf(Event);
      expect(bus.listeningMap.get('x')).toEqual([]);
    }
    expect(listener).not.toHaveBeenCalled();
    // Registered under another name, so it shows that neither `off` nor `emit` reaches beyond the
    // name given.
    expect(other).not.toHaveBeenCalled();
  });

  it('calls a listener registered twice twice, and off with it removes both', () => {
    const bus = new Events();
    const twice = jest.fn();
    const kept = jest.fn();
    bus.on('x', twice);
    bus.on('x', kept);
    // The list is now twice, kept, twice. The first emission calls `twice` two times; `off`
    // filters out both entries, so the second emission raises only `kept`, from one call to two.
    bus.on('x', twice);
    bus.emit('x');
    expect(twice).toHaveBeenCalledTimes(2);
    expect(bus.off('x', twice)).toBe(bus);
    bus.emit('x');
    expect(twice).toHaveBeenCalledTimes(2);
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('stops the emission at a throwing listener and lets the error reach the emitter', () => {
    const bus = new Events();
    const before = jest.fn();
    const after = jest.fn();
    bus.on('x', before);
    bus.on('x', () => {
      throw new Error('boom');
    });
    bus.on('x', after);
    expect(() => bus.emit('x')).toThrow('boom');
    // Listeners ahead of the throwing one have already run, and their effects are not undone.
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
  });
});
