/** Made for each emission and handed to every listener of it; carries nothing else. */
export class Event {}

/** What `on` yields; unsubscribing goes through `off`. */
export class EventListening {}

export type EventListener = (event: Event, payload?: any) => void;

/** A small string-keyed publish/subscribe bus. */
export class Events {
  /** Event name → its listeners in registration order; a name stays until `off` without a listener. */
  readonly listeningMap = new Map<string, EventListener[]>();

  /** Appends `listener`; registering the same one twice makes it called twice. */
  on(name: string, listener: EventListener): EventListening {
    const list = this.listeningMap.get(name);
    if (list) list.push(listener);
    else this.listeningMap.set(name, [listener]);
    return new EventListening();
  }

  /** Without a listener drops the name; with one removes its registrations and keeps the list. */
  off(name: string, listener?: EventListener): this {
    const list = this.listeningMap.get(name);
    if (!listener || !list) {
      this.listeningMap.delete(name);
      return this;
    }
    this.listeningMap.set(
      name,
      list.filter((registered) => registered !== listener),
    );
    return this;
  }

  /**
   * Calls the listeners of `name` in order. A name nobody registered is an error, so an emitter
   * started before its listener fails loudly instead of being lost; a throwing listener stops
   * the emission and its error reaches the emitter.
   */
  emit(name: string, payload?: unknown): Event {
    const list = this.listeningMap.get(name);
    if (!list) throw new Error(`事件 "${name}" 没有监听`);
    const event = new Event();
    // A copy: listeners that register or unregister while being called do not change this emission.
    for (const listener of [...list]) listener(event, payload);
    return event;
  }
}
