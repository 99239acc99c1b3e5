/*
 * Checks the hook registry from registration through firing and removal to the reporting of
 * errors. Before each test the module is loaded anew and four console methods are replaced by
 * silent spies, so ids start at 1 and logged lines can be compared exactly. A test registers
 * callbacks, fires the hook, and then reads a shared log, the registry's own entry lists or the
 * spies. Failures travel further: a callback that throws causes a warning line, then a wrapped
 * error in the console and a firing of the hook "error", where a helper collects the arguments.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Notifications } from "@client/windows/hud/notifications";
import { type UntypedHooks, untypedHooks } from "../support/untyped-hooks";

// Every test gets a registry of its own, as a new page would
// Names of the tests' own, as a package may use
let Hooks: UntypedHooks;
let consoleSpies: Record<"debug" | "log" | "warn" | "error", MockInstance>;

beforeEach(async () => {
  // Drops the cached modules so that the import on the next line evaluates the registry again,
  // with no entries and its id counter at the start. With the order reversed, tests would share
  // one registry and the expected ids would depend on which tests ran before.
  vi.resetModules();
  Hooks = untypedHooks((await import("@client/core/hooks")).Hooks);
  consoleSpies = {
    debug: vi.spyOn(console, "debug").mockImplementation(() => {}),
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {})
  };
});

afterEach(() => {
  // Puts the real console methods back, and the next line removes the stubbed `vad`. Both would
  // otherwise leak into the following test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A callback that records its name in a shared log, then answers a value. */
function recorder(log: string[], name: string, answer?: unknown): () => unknown {
  // With no answer given the callback returns undefined, which does not stop a `call`, so a plain
  // recorder can stand anywhere in a list.
  return () => {
    log.push(name);
    return answer;
  };
}

/** Every "error" firing, as (location, error, data). */
function errorReports(): unknown[][] {
  const reports: unknown[][] = [];
  // Has to be registered before the failure under test, since past firings are not replayed. The
  // returned array is the one this callback fills, so reports that arrive later show up in it. The
  // registration also takes an id and writes a debug line.
  Hooks.on("error", (...args: unknown[]) => {
    reports.push(args);
  });
  return reports;
}

describe("registration ids", () => {
  // The page sets the product tag as its global `vad`; a bare module has none
  it.each([
    ["without the page's global", undefined],
    ["with the page's global", "Morvane VAD"]
  ])("hands out ids from 1 across hook names and never reuses a removed one, %s", (_case, tag) => {
    vi.stubGlobal("vad", tag);
    // The counter is shared by all hook names and by `on` and `once`: 1 goes to updateActor, 2 to
    // createItem, and after 2 is removed the next registration gets 3. An id kept by a caller can
    // therefore not come to mean another entry.
    expect(Hooks.on("updateActor", () => {})).toBe(1);
    expect(Hooks.once("createItem", () => {})).toBe(2);
    Hooks.off("createItem", 2);
    expect(Hooks.on("createItem", () => {})).toBe(3);
    expect(consoleSpies.debug.mock.calls.map(([line]) => line)).toEqual([
      "Morvane VAD | Registered callback for updateActor hook",
      "Morvane VAD | Registered callback for createItem hook",
      "Morvane VAD | Unregistered callback for createItem hook",
      "Morvane VAD | Registered callback for createItem hook"
    ]);
  });

  // Plain objects inherit these names from Object.prototype, so a lookup that does not rule out
  // inherited members would find a function or an object where it expects a list or nothing. The
  // first `call` tests the lookup before registration, the rest tests it after.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "treats %s as a hook name like any other",
    name => {
      const log: string[] = [];
      expect(Hooks.call(name)).toBe(true);
      Hooks.on(name, recorder(log, "a"));
      expect(Hooks.callAll(name)).toBe(true);
      expect(log).toEqual(["a"]);
      expect(Hooks.events[name]).toHaveLength(1);
    }
  );
});

describe("off", () => {
  it("removes an entry by id under its own hook, whatever name is given", () => {
    const log: string[] = [];
    const id = Hooks.on("updateActor", recorder(log, "update"));
    // Forgets the line written by the registration, so the removal's line is the one left to
    // compare.
    consoleSpies.debug.mockClear();
    Hooks.off("createActor", id);
    Hooks.callAll("updateActor");
    expect(log).toEqual([]);
    expect(Hooks.events.updateActor).toEqual([]);
    // The line names the hook the caller gave, not the one the entry was registered under
    expect(consoleSpies.debug.mock.calls.map(([line]) => line)).toEqual([
      "Morvane VAD | Unregistered callback for createActor hook"
    ]);
  });

  it("removes the earliest registration of a callback and keeps the later one", () => {
    let runs = 0;
    const fn = () => {
      runs++;
    };
    Hooks.on("tick", fn);
    const later = Hooks.on("tick", fn);
    const elsewhere = Hooks.on("tock", fn);
    // Removal by function, unlike removal by id, respects the hook name: the entry under "tock"
    // stays. Of the two entries under "tick" the first goes, so `later` is left and one firing
    // gives one run.
    Hooks.off("tick", fn);
    expect(Hooks.events.tick.map(entry => entry.id)).toEqual([later]);
    expect(Hooks.events.tock.map(entry => entry.id)).toEqual([elsewhere]);
    Hooks.callAll("tick");
    expect(runs).toBe(1);
  });

  // The removals are wrapped in functions because `Hooks` is still unset when the table is
  // evaluated; they must run against the registry made for the test.
  it.each([
    ["an unknown id", () => Hooks.off("tick", 999)],
    ["a callback never registered", () => Hooks.off("tick", () => {})],
    ["a hook name never used", () => Hooks.off("neverUsed", () => {})]
  ])("ignores %s and logs nothing", (_case, remove) => {
    Hooks.on("tick", () => {});
    consoleSpies.debug.mockClear();
    remove();
    expect(consoleSpies.debug).not.toHaveBeenCalled();
    expect(Hooks.events.tick).toHaveLength(1);
  });

  it("keeps the same list object for a hook after its entries are gone", () => {
    const id = Hooks.on("tick", () => {});
    // Taken before the removal. A holder of this reference keeps seeing the hook's entries only if
    // the list is emptied in place, not deleted or replaced by a new array.
    const list = Hooks.events.tick;
    Hooks.off("tick", id);
    Hooks.on("tick", () => {});
    expect(Hooks.events.tick).toBe(list);
  });
});

describe("firing", () => {
  // Stopping takes exactly `false`. Other falsy answers let the walk go on, and so does a promise
  // that resolves to false, because the promise itself is an object: an async callback cannot stop
  // a `call`.
  it.each([
    [false, false, ["first"]],
    [0, true, ["first", "second"]],
    ["", true, ["first", "second"]],
    [undefined, true, ["first", "second"]],
    [null, true, ["first", "second"]],
    [Promise.resolve(false), true, ["first", "second"]]
  ])("call with a first answer of %o returns %o and runs %o", (answer, result, ran) => {
    const log: string[] = [];
    Hooks.on("preUpdateActor", recorder(log, "first", answer));
    Hooks.on("preUpdateActor", recorder(log, "second"));
    expect(Hooks.call("preUpdateActor")).toBe(result);
    expect(log).toEqual(ran);
  });

  it("callAll runs every callback past a false and returns true", () => {
    const log: string[] = [];
    Hooks.on("updateActor", recorder(log, "first", false));
    Hooks.on("updateActor", recorder(log, "second"));
    expect(Hooks.callAll("updateActor")).toBe(true);
    expect(log).toEqual(["first", "second"]);
  });

  it.each(["call", "callAll"] as const)("%s of a hook never registered returns true", method => {
    expect(Hooks[method]("nobodyListens", 1, 2)).toBe(true);
  });

  // Arguments are passed by reference and not copied, so a callback can alter the change data in
  // place. The second callback already sees "New", and so does the code that fired the hook.
  it("hands the same argument objects to every callback and back to the caller", () => {
    const changes = { name: "Old" };
    Hooks.on("preUpdateActor", (_doc: unknown, data: { name: string }) => {
      data.name = "New";
    });
    let seen: unknown;
    Hooks.on("preUpdateActor", (_doc: unknown, data: unknown) => {
      seen = data;
    });
    Hooks.call("preUpdateActor", {}, changes);
    expect(seen).toBe(changes);
    expect(changes.name).toBe("New");
  });

  it("walks the list as it was when the firing began", () => {
    const log: string[] = [];
    let removable = 0;
    // The first firing walks [first, removed] although this callback adds one entry and removes
    // another meanwhile. The second walks [first, added]: the entry added during that firing waits
    // for the next one, and the `off` finds nothing left to remove.
    Hooks.on("tick", () => {
      log.push("first");
      Hooks.on("tick", recorder(log, "added"));
      Hooks.off("tick", removable);
    });
    removable = Hooks.on("tick", recorder(log, "removed"));
    Hooks.callAll("tick");
    expect(log).toEqual(["first", "removed"]);
    log.length = 0;
    Hooks.callAll("tick");
    expect(log).toEqual(["first", "added"]);
  });

  it("writes the debug lines while the switch is on, read at every firing", () => {
    Hooks.callAll("quiet", 1);
    expect(consoleSpies.log).not.toHaveBeenCalled();
    // Set between two firings of the same registry, so a switch read once at loading would miss
    // it. The arguments then arrive as one array in a second log call.
    globalThis.CONFIG = { debug: { hooks: true, time: false, documents: false, keybindings: false, gamepad: false } };
    Hooks.callAll("loud", 1, "two");
    expect(consoleSpies.log.mock.calls).toEqual([["DEBUG | Calling loud hook with args:"], [[1, "two"]]]);
  });
});

describe("single-use entries", () => {
  it("runs once when it fires its own hook again from inside", () => {
    let runs = 0;
    // The entry must leave the list before its function runs. If it left afterwards, the inner
    // `callAll` would find it again and the callback would call itself without end.
    Hooks.once("tick", () => {
      runs++;
      Hooks.callAll("tick");
    });
    consoleSpies.debug.mockClear();
    Hooks.callAll("tick");
    Hooks.callAll("tick");
    expect(runs).toBe(1);
    expect(Hooks.events.tick).toEqual([]);
    // It leaves the way `off` with its id does, with the same line
    expect(consoleSpies.debug.mock.calls.map(([line]) => line)).toEqual([
      "Morvane VAD | Unregistered callback for tick hook"
    ]);
  });

  it("is gone even when it throws", () => {
    Hooks.once("tick", () => {
      throw new Error("boom");
    });
    Hooks.callAll("tick");
    expect(Hooks.events.tick).toEqual([]);
    expect(consoleSpies.warn).toHaveBeenCalledTimes(1);
  });

  it("still runs when another callback of the same firing removed it", () => {
    const log: string[] = [];
    let single = 0;
    // `single` is filled in after this registration and read when the callback runs. The entry is
    // gone from the list by its turn, yet still runs, since the firing walks the copy it began
    // with.
    Hooks.on("tick", () => Hooks.off("tick", single));
    single = Hooks.once("tick", recorder(log, "single"));
    Hooks.callAll("tick");
    expect(log).toEqual(["single"]);
  });
});

describe("failing callbacks", () => {
  it("warns, reports at Hooks.#call and goes on with the next callback", () => {
    const reports = errorReports();
    const log: string[] = [];
    const thrown = new Error("boom");
    // A named function, because the warning and the wrapped message quote the function's own name.
    function brokenCallback(): never {
      throw thrown;
    }
    Hooks.on("updateActor", brokenCallback);
    Hooks.on("updateActor", recorder(log, "next"));
    expect(Hooks.call("updateActor")).toBe(true);

    expect(log).toEqual(["next"]);
    expect(consoleSpies.warn.mock.calls).toEqual([
      ["Morvane VAD | Error thrown in hooked function 'brokenCallback' for hook 'updateActor'"]
    ]);
    expect(reports).toHaveLength(1);
    // The wrapper joins the warning's text and the thrown message, and keeps the thrown error as
    // its cause. The data holds just the hook and the function, without the options that steer the
    // reporting, and the console gets the same error object as the subscribers.
    const [location, error, data] = reports[0] as [string, Error, Record<string, unknown>];
    expect(location).toBe("Hooks.#call");
    expect(error.message).toBe("Error thrown in hooked function 'brokenCallback' for hook 'updateActor'. boom");
    expect(error.cause).toBe(thrown);
    expect(data).toEqual({ hook: "updateActor", fn: brokenCallback });
    expect(consoleSpies.error.mock.calls).toEqual([[error]]);
  });

  it("names an anonymous callback with the empty text and reports a callback that is not callable", () => {
    const reports = errorReports();
    // Registration accepts the text; the failure comes when the firing tries to call it and then
    // takes the same path as a throw. A text has no `name`, so the quotes in the warning stay
    // empty.
    Hooks.on("tick", "not a function" as never);
    Hooks.callAll("tick");
    expect(consoleSpies.warn.mock.calls).toEqual([
      ["Morvane VAD | Error thrown in hooked function '' for hook 'tick'"]
    ]);
    expect(reports).toHaveLength(1);
  });

  it("only warns for a failing callback of the hook error itself", () => {
    // Reporting this failure through "error" would fire the same broken subscriber again, without
    // end. So the tick failure gives a warning and a console error, while the subscriber's own
    // failure gives a warning alone.
    Hooks.on("error", () => {
      throw new Error("subscriber broke");
    });
    Hooks.on("tick", function failing() {
      throw new Error("boom");
    });
    Hooks.callAll("tick");
    expect(consoleSpies.warn.mock.calls.map(([line]) => line)).toEqual([
      "Morvane VAD | Error thrown in hooked function 'failing' for hook 'tick'",
      "Morvane VAD | Error thrown in hooked function '' for hook 'error'"
    ]);
    expect(consoleSpies.error).toHaveBeenCalledTimes(1);
  });

  it("leaves only the warning line for a thrown text", () => {
    const reports = errorReports();
    Hooks.on("tick", function throwsText() {
      // Not an Error object, so `onError` ignores it, as the last test of this file shows for
      // direct calls. The warning is written independently of that and is the one trace left.
      throw "plain text";
    });
    Hooks.callAll("tick");
    expect(consoleSpies.warn).toHaveBeenCalledTimes(1);
    expect(consoleSpies.error).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });
});

describe("onError", () => {
  it("wraps the error with the message, logs it, shows msg alone and hands the other keys on", () => {
    globalThis.ui = { notifications: new Notifications() };
    const notify = vi.spyOn(globalThis.ui.notifications!, "error");
    const reports = errorReports();
    const original = new Error("disk full");
    // The keys `msg`, `log` and `notify` steer the reporting and are taken out, which leaves `id`
    // as data for the subscribers. The notice shows "Could not save" without "disk full"; the
    // cause stays in the console and the error.
    Hooks.onError("Saver#save", original, { msg: "Could not save", log: "warn", notify: "error", id: "abc" });

    const [location, error, data] = reports[0] as [string, Error, Record<string, unknown>];
    expect(location).toBe("Saver#save");
    expect(error.message).toBe("Could not save. disk full");
    expect(error.cause).toBe(original);
    expect(data).toEqual({ id: "abc" });
    expect(consoleSpies.warn).toHaveBeenCalledWith(error);
    expect(notify.mock.calls).toEqual([["Could not save"]]);
  });

  // The joining is plain and looks at neither part: a message that already ends with the cause's
  // text repeats it, and an empty cause leaves a trailing full stop and blank.
  it.each([
    ["a message of its own", "Could not save", "disk full", "Could not save. disk full"],
    [
      "a message that ends with the cause's",
      "Failed drawing interface canvas group: boom",
      "boom",
      "Failed drawing interface canvas group: boom. boom"
    ],
    ["a cause without a message", "Texture loading failed", "", "Texture loading failed. "]
  ])("joins the message, a full stop, a blank and the cause's message after %s", (_case, msg, cause, message) => {
    const reports = errorReports();
    Hooks.onError("Canvas#draw", new Error(cause), { msg, log: "error" });
    expect([(reports[0]![1] as Error).message, (consoleSpies.error.mock.calls[0]![0] as Error).message]).toEqual([
      message,
      message
    ]);
  });

  // After the options, each row gives the console level expected to be used and the expected
  // notice as level and text, with null for none. An unknown level silences its own channel and
  // leaves the other working.
  it.each([
    [
      "no msg: the error itself and its own message",
      {},
      { log: "info", notify: "warn" },
      "info",
      ["warn", "disk full"]
    ],
    ["a level that is no console level", {}, { log: "shout", notify: "info" }, null, ["info", "disk full"]],
    ["a level that is no notice level", {}, { log: "error", notify: "loud" }, "error", null],
    ["no notification area yet", { noUi: true }, { log: "debug", notify: "error" }, "debug", null]
  ])("with %s", (_case, setup, options, logged, notice) => {
    const shown: [string, unknown][] = [];
    if (!(setup as { noUi?: boolean }).noUi) {
      const notifications = new Notifications();
      for (const level of ["info", "warn", "error"] as const) {
        vi.spyOn(notifications, level).mockImplementation(message => {
          shown.push([level, message]);
          return 1;
        });
      }
      globalThis.ui = { notifications };
    }
    const reports = errorReports();
    // Registering the collector above wrote a debug line. Left in place, it would make the row
    // that logs at "debug" count two calls instead of one.
    consoleSpies.debug.mockClear();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const original = new Error("disk full");
    Hooks.onError("Here", original, options);

    // Without `msg` there is nothing to add, so the subscribers get the original object and not a
    // wrapper.
    expect(reports[0][1]).toBe(original);
    const spies: Record<string, MockInstance> = { ...consoleSpies, info };
    // Goes through all five levels, so a line written at a wrong level fails the test too, with
    // the level as the failure message.
    for (const [level, spy] of Object.entries(spies)) {
      expect(spy.mock.calls.length, level).toBe(level === logged ? 1 : 0);
    }
    expect(shown).toEqual(notice ? [notice] : []);
  });

  // The record has a `message` like an error but is not one, and that is enough to be ignored.
  // None of the three outlets may react: no hook firing, no console line, no notice.
  it.each([
    ["a text", "broken"],
    ["a record", { message: "broken" }],
    ["nothing", undefined]
  ])("does nothing at all with %s instead of an error", (_case, value) => {
    globalThis.ui = { notifications: new Notifications() };
    const notify = vi.spyOn(globalThis.ui.notifications!, "error");
    const reports = errorReports();
    Hooks.onError("Here", value, { msg: "Failed", log: "error", notify: "error" });
    expect(reports).toEqual([]);
    expect(consoleSpies.error).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});
