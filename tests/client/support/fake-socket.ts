// A stand-in for the socket of `socket.io-client`: what the page sends is recorded, what the server
// sends is delivered with `receive` the way the library delivers it (catch-all listeners first,
// then the listeners of the name), and the manager's reports are fired with `io.report`.
type Listener = (...args: unknown[]) => void;

class Listeners {
  readonly #byName = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.#byName.set(event, [...this.listeners(event), listener]);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.#byName.set(
      event,
      this.listeners(event).filter(entry => entry !== listener)
    );
    return this;
  }

  listeners(event: string): Listener[] {
    return [...(this.#byName.get(event) ?? [])];
  }
}

/** The manager of the connection, which reports the reconnection attempts. */
class FakeManager extends Listeners {
  /** The most reconnection attempts that the manager is left to make. */
  attempts = 10;

  reconnectionAttempts(): number;
  reconnectionAttempts(count: number): this;
  reconnectionAttempts(count?: number): this | number {
    if (count === undefined) return this.attempts;
    this.attempts = count;
    return this;
  }

  report(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners(event)) listener(...args);
  }
}

export class FakeSocket extends Listeners {
  /** The options the socket was opened with. */
  options: Record<string, unknown> = {};
  readonly io = new FakeManager();
  /** Every event the page sent, with its arguments. */
  readonly sent: unknown[][] = [];
  /** The server's answers to acknowledged requests, by event name. */
  readonly answers: Record<string, unknown> = {};
  disconnected = false;
  #any: Listener[] = [];

  prependAny(listener: Listener): this {
    this.#any.unshift(listener);
    return this;
  }

  offAny(listener: Listener): this {
    this.#any = this.#any.filter(entry => entry !== listener);
    return this;
  }

  listenersAny(): Listener[] {
    return [...this.#any];
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push([event, ...args]);
    const ack = args.at(-1);
    if (typeof ack === "function" && event in this.answers) queueMicrotask(() => ack(this.answers[event]));
    return this;
  }

  emitWithAck(event: string, ...args: unknown[]): Promise<unknown> {
    return new Promise(resolve => this.emit(event, ...args, resolve));
  }

  disconnect(): this {
    this.disconnected = true;
    return this;
  }

  /** How often the page asked the socket to connect again. */
  connects = 0;

  connect(): this {
    this.connects++;
    return this;
  }

  /** An event from the server. */
  receive(event: string, ...args: unknown[]): void {
    for (const listener of [...this.#any]) listener(event, ...args);
    for (const listener of this.listeners(event)) listener(...args);
  }
}

/** Whether a promise has settled once the pending tasks have run. */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true)
  );
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}
