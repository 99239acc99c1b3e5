/*
 * Checks a mixin that adds event listening to any base class. A class lists the types it emits in
 * a static emittedEvents, and registering or dispatching any other type fails. A dispatch walks
 * the live listeners of the event's type in registration order, giving each the event, until one
 * stops it or throws. It also marks the event with its target and stop state, so an event serves
 * for a single dispatch.
 */
import { describe, expect, it, vi } from "vitest";
import { EventEmitterMixin, type EmittedEvent } from "@common/utils/event-emitter";

/**
 * The static list is found through the class of the instance, so Dialog shares it by inheritance.
 */
class Window extends EventEmitterMixin(Object) {
  static override emittedEvents = Object.freeze(["render", "close"]);
}

/** A subclass that declares no list of its own. */
class Dialog extends Window {}

/**
 * Without a list of its own this class gets the mixin's empty one, so no type is accepted.
 */
class Silent extends EventEmitterMixin(Object) {}

/** A window whose listeners write their names to a log. */
function logged(...names: string[]) {
  // Listeners are registered in the order of the names. They are mocks, so a test can change what
  // one does after it has been registered without losing its place.
  const emitter = new Window();
  const log: string[] = [];
  const listeners = Object.fromEntries(names.map(name => [name, vi.fn((_event: Event) => void log.push(name))]));
  for (const name of names) emitter.addEventListener("render", listeners[name]);
  return { emitter, log, listeners };
}

describe("EventEmitterMixin", () => {
  it("builds a subclass of the given base", () => {
    class Base {
      base = "kept";
    }
    const Emitter = EventEmitterMixin(Base);
    const emitter = new Emitter();
    expect([emitter instanceof Base, emitter.base, Emitter.name]).toEqual([true, "kept", "EventEmitter"]);
    // The default list is empty, so a class has to declare its types before it can use any.
    expect(EventEmitterMixin(Object).emittedEvents).toEqual([]);
  });

  // The message names the class of the instance, not the class that declares the list: Dialog is
  // reported although the list is Window's. A look-alike record is refused because dispatchEvent
  // demands a real Event.
  it.each([
    [
      "registering an undeclared type",
      () => new Window().addEventListener("move", () => {}),
      '"move" is not a supported event of the Window class'
    ],
    [
      "dispatching an undeclared type",
      () => new Window().dispatchEvent(new Event("move")),
      '"move" is not a supported event of the Window class'
    ],
    [
      "registering on a subclass that inherits the list",
      () => new Dialog().addEventListener("move", () => {}),
      '"move" is not a supported event of the Dialog class'
    ],
    [
      "registering on a class that declares nothing",
      () => new Silent().addEventListener("render", () => {}),
      '"render" is not a supported event of the Silent class'
    ],
    [
      "dispatching something that is not an event",
      () => new Window().dispatchEvent({ type: "render" } as Event),
      "EventEmitter#dispatchEvent must be provided an Event instance"
    ]
  ])("fails %s", (_label, act, message) => {
    expect(act).toThrow(new Error(message));
  });

  it("uses its parent's list in a subclass that declares none", () => {
    const listener = vi.fn();
    const dialog = new Dialog();
    dialog.addEventListener("close", listener);
    dialog.dispatchEvent(new Event("close"));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // An Event that was never dispatched has a null target; the emitter fills it in, so listeners
  // can tell who sent it.
  it("calls listeners in registration order with the event, its target set to the emitter", () => {
    const { emitter, log, listeners } = logged("A", "B", "C");
    const event = new Event("render");
    emitter.dispatchEvent(event);
    expect(log).toEqual(["A", "B", "C"]);
    expect(listeners.A).toHaveBeenCalledWith(event);
    expect(event.target).toBe(emitter);
    expect((event as EmittedEvent).propagationStopped).toBe(false);
  });

  // Registering A again keeps its place before B but makes it a once listener. The first dispatch
  // logs A and B, the second B alone.
  it("keeps one registration per listener, at its first place, with the last once flag", () => {
    const { emitter, log, listeners } = logged("A", "B");
    emitter.addEventListener("render", listeners.A, { once: true });
    emitter.dispatchEvent(new Event("render"));
    emitter.dispatchEvent(new Event("render"));
    expect(log).toEqual(["A", "B", "B"]);
  });

  it("calls a once listener at the first dispatch only and a plain one at every dispatch", () => {
    const emitter = new Window();
    const once = vi.fn();
    const plain = vi.fn();
    emitter.addEventListener("render", once, { once: true });
    emitter.addEventListener("render", plain);
    emitter.dispatchEvent(new Event("render"));
    emitter.dispatchEvent(new Event("render"));
    expect([once.mock.calls.length, plain.mock.calls.length]).toEqual([1, 2]);
  });

  // Listeners here form one flat list, so both methods have the same effect: the listeners still
  // to come are skipped. The one that is running finishes normally.
  it.each(["stopPropagation", "stopImmediatePropagation"] as const)(
    "ends the dispatch after a listener calls %s",
    stop => {
      const emitter = new Window();
      const log: string[] = [];
      emitter.addEventListener("render", () => void log.push("A"));
      emitter.addEventListener(
        "render",
        event => {
          log.push("B");
          event[stop]();
        },
        { once: true }
      );
      emitter.addEventListener("render", () => void log.push("C"));
      const event = new Event("render");
      emitter.dispatchEvent(event);
      expect(log).toEqual(["A", "B"]);
      expect((event as EmittedEvent).propagationStopped).toBe(true);

      // The stopping listener was registered once and is gone; the next dispatch reaches C.
      log.length = 0;
      // A new event is needed, because the first one has already been dispatched and is marked as
      // stopped.
      emitter.dispatchEvent(new Event("render"));
      expect(log).toEqual(["A", "C"]);
    }
  );

  // D is added while A runs and is reached at the end of the same walk. A listener that keeps
  // adding new ones would therefore prolong the dispatch.
  it("runs a listener added during the dispatch later in the same dispatch", () => {
    const { emitter, log, listeners } = logged("A", "B", "C");
    const d = vi.fn(() => void log.push("D"));
    listeners.A.mockImplementation(() => {
      log.push("A");
      emitter.addEventListener("render", d);
    });
    emitter.dispatchEvent(new Event("render"));
    expect(log).toEqual(["A", "B", "C", "D"]);
  });

  // A removes itself and C while it runs. Removing the current listener must not disturb the step
  // to B, and C must not be called from a stale copy of the list.
  it("skips a listener removed before its turn and goes on after the current one is removed", () => {
    const { emitter, log, listeners } = logged("A", "B", "C");
    listeners.A.mockImplementation(() => {
      log.push("A");
      emitter.removeEventListener("render", listeners.A);
      emitter.removeEventListener("render", listeners.C);
    });
    emitter.dispatchEvent(new Event("render"));
    expect(log).toEqual(["A", "B"]);
  });

  // With no listeners ever registered for the type, the method returns before it marks the event,
  // so the target stays null and the event could still be dispatched elsewhere.
  it("answers true without touching the event when no listener was ever registered", () => {
    const event = new Event("close", { cancelable: true });
    expect(new Window().dispatchEvent(event)).toBe(true);
    expect(event.target).toBeNull();
    expect("propagationStopped" in event).toBe(false);
  });

  // true means that the default was prevented. preventDefault has no effect on an event that isn't
  // cancelable, so the second dispatch answers false although the listener ran.
  it("answers whether a listener prevented the default", () => {
    const emitter = new Window();
    emitter.addEventListener("close", event => event.preventDefault());
    expect(emitter.dispatchEvent(new Event("close", { cancelable: true }))).toBe(true);
    expect(emitter.dispatchEvent(new Event("close"))).toBe(false);
  });

  // A type whose listeners are all gone still goes through a dispatch and answers false, in
  // contrast to the true given for a type that never had any.
  it("calls nothing and fails nothing once every listener of a type was removed", () => {
    const { emitter, log, listeners } = logged("A", "B");
    emitter.removeEventListener("render", listeners.A);
    emitter.removeEventListener("render", listeners.B);
    expect(emitter.dispatchEvent(new Event("render"))).toBe(false);
    expect(log).toEqual([]);
  });

  // Removal does not check the type against the declared list: move is no event of Window, yet
  // nothing is thrown.
  it("ignores the removal of a listener or type never registered", () => {
    const { emitter, log } = logged("A");
    emitter.removeEventListener("render", () => {});
    emitter.removeEventListener("move", () => {});
    emitter.dispatchEvent(new Event("render"));
    expect(log).toEqual(["A"]);
  });

  it("lets a listener's error reach the caller, skipping later listeners and keeping a once registration", () => {
    const { emitter, log, listeners } = logged("B");
    const failure = new Error("listener failed");
    const thrower = vi.fn(() => {
      throw failure;
    });
    // B is taken out and added again after the thrower, so that it stands later in the order and
    // its silence shows that the error ended the walk.
    emitter.removeEventListener("render", listeners.B);
    emitter.addEventListener("render", thrower, { once: true });
    emitter.addEventListener("render", listeners.B);
    expect(() => emitter.dispatchEvent(new Event("render"))).toThrow(failure);
    expect(log).toEqual([]);
    // A once listener is dropped only after it returns normally. This one threw, so it is still
    // registered and throws again.
    expect(() => emitter.dispatchEvent(new Event("render"))).toThrow(failure);
    expect(thrower).toHaveBeenCalledTimes(2);
  });

  // The log holds a single A, which shows that the refusal comes before the listeners and not
  // after them.
  it("refuses to dispatch a record a second time, before any listener runs", () => {
    const { emitter, log } = logged("A");
    const event = new Event("render");
    emitter.dispatchEvent(event);
    expect(() => emitter.dispatchEvent(event)).toThrow(TypeError);
    expect(log).toEqual(["A"]);
  });

  // The refused attempt must not reset the event: the stop flag and the target keep their values
  // from the first dispatch.
  it("leaves a stopped record stopped when its second dispatch is refused", () => {
    const { emitter, listeners } = logged("A");
    listeners.A.mockImplementation(event => void event.stopPropagation());
    const event = new Event("render") as EmittedEvent;
    emitter.dispatchEvent(event);
    expect(() => emitter.dispatchEvent(event)).toThrow(TypeError);
    expect([event.propagationStopped, event.target]).toEqual([true, emitter]);
  });

  it("fixes the stop operations so that a listener cannot replace them", () => {
    const { emitter, listeners } = logged("A");
    listeners.A.mockImplementation(event => {
      // Redefining a property that is not configurable throws a TypeError, which is what keeps the
      // emitter's own stop methods in place for later listeners.
      expect(() => Object.defineProperty(event, "stopPropagation", { value: () => {} })).toThrow(TypeError);
    });
    emitter.dispatchEvent(new Event("render"));
    // The check above sits inside a listener and would pass unnoticed if the listener never ran,
    // so the call count matters. A failed check would throw through dispatchEvent and reach the
    // test.
    expect(listeners.A).toHaveBeenCalledTimes(1);
  });
});
