/** A listener of emitted events; its result is ignored and an asynchronous one is not awaited. */
export type EventListenerFunction = (event: Event) => unknown;

/** Options of a listener registration. */
export interface EventListenerOptions {
  /** Remove the listener after its first call. */
  once?: boolean;
}

/** A registered listener; one per listener and type. */
export interface Registration {
  fn: EventListenerFunction;
  once: boolean;
}

/** An event record while it is dispatched by an emitter. */
export interface EmittedEvent extends Event {
  /** Whether a listener stopped the dispatch. */
  propagationStopped: boolean;
}

/** Any class that can be built. */
type AnyConstructor = new (...args: any[]) => object;

/**
 * Give a class listeners for a fixed list of its own event types, declared by the class as
 * `emittedEvents`, and a synchronous dispatch to them in the manner of an event target.
 */
export function EventEmitterMixin<TBase extends AnyConstructor>(BaseClass: TBase) {
  class EventEmitter extends BaseClass {
    /** The event types that instances may emit; a subclass without a list uses its parent's. */
    static emittedEvents: readonly string[] = [];

    /** The registrations of each type, in order; a type's map stays once created. */
    #events = new Map<string, Map<EventListenerFunction, Registration>>();

    /**
     * Register a listener for a declared type. A listener already registered for the type keeps
     * its place in the order and takes the new `once` flag.
     */
    addEventListener(type: string, listener: EventListenerFunction, { once = false }: EventListenerOptions = {}): void {
      this.#assertEmitted(type);
      let registrations = this.#events.get(type);
      if (!registrations) this.#events.set(type, (registrations = new Map()));
      const existing = registrations.get(listener);
      if (existing) existing.once = once;
      else registrations.set(listener, { fn: listener, once });
    }

    /** Remove a listener; a type or listener never registered is ignored. */
    removeEventListener(type: string, listener: EventListenerFunction): void {
      this.#events.get(type)?.delete(listener);
    }

    /**
     * Call the listeners of the event's type in order, until one stops propagation. Listeners
     * added meanwhile run later in the same dispatch. True when no listener was ever registered
     * for the type, else whether a listener prevented the default.
     */
    dispatchEvent(event: Event): boolean {
      if (!(event instanceof Event)) throw new Error("EventEmitter#dispatchEvent must be provided an Event instance");
      this.#assertEmitted(event.type);
      const registrations = this.#events.get(event.type);
      if (!registrations) return true;

      // Fixed for the record's life, so that no listener can undo them; a record dispatched once
      // cannot be dispatched again. The flag comes last: the refusal of a second dispatch, at the
      // stop operations, leaves the flag of the first as it was.
      const stopPropagation = event.stopPropagation;
      const stopImmediatePropagation = event.stopImmediatePropagation;
      Object.defineProperties(event, {
        target: { value: this },
        stopPropagation: {
          value: function (this: EmittedEvent): void {
            (event as EmittedEvent).propagationStopped = true;
            stopPropagation.call(event);
          }
        },
        stopImmediatePropagation: {
          value: function (this: EmittedEvent): void {
            (event as EmittedEvent).propagationStopped = true;
            stopImmediatePropagation.call(event);
          }
        },
        propagationStopped: { value: false, writable: true }
      });

      for (const registration of registrations.values()) {
        registration.fn(event);
        if (registration.once && registrations.get(registration.fn) === registration) {
          registrations.delete(registration.fn);
        }
        if ((event as EmittedEvent).propagationStopped) break;
      }
      return event.defaultPrevented;
    }

    /** Fail for a type that the most-derived class does not declare. */
    #assertEmitted(type: string): void {
      const cls = this.constructor as typeof EventEmitter;
      if (!cls.emittedEvents.includes(type)) {
        throw new Error(`"${type}" is not a supported event of the ${cls.name} class`);
      }
    }
  }
  return EventEmitter;
}
