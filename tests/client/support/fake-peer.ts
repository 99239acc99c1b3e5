/**
 * A stand-in for the peer-connection wrapper: each connection records the options it was made
 * with, the signals it was fed and the streams added and removed, and emits what a test makes it
 * emit. It imports nothing, so that a mock of the wrapper's module can load it.
 */
type Listener = (...args: unknown[]) => void;

/** A connection of the wrapper: the options it was made with, the signals it was fed, its state. */
export class FakePeer {
  static made: FakePeer[] = [];
  connected = false;
  /** A new connection is negotiating until a test says otherwise. */
  connecting = true;
  destroyed = false;
  readonly signals: unknown[] = [];
  readonly added: unknown[] = [];
  readonly removed: unknown[] = [];
  readonly #listeners = new Map<string, Listener[]>();
  constructor(readonly options: Record<string, unknown>) {
    FakePeer.made.push(this);
  }
  on(event: string, listener: Listener): this {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(...args);
  }
  signal(data: unknown): void {
    this.signals.push(data);
  }
  addStream(stream: unknown): void {
    this.added.push(stream);
  }
  removeStream(stream: unknown): void {
    this.removed.push(stream);
  }
  destroy(): void {
    this.destroyed = true;
  }
}
