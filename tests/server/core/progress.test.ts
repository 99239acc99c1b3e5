import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProgressEmitter } from "@server/core/progress";

let sent: Record<string, unknown>[];
let logged: [string, unknown][];

beforeEach(() => {
  sent = [];
  logged = [];
  // The event name is merged into the packet, so one comparison covers both.
  globalThis.webServer = {
    io: { emit: (event: string, packet: Record<string, unknown>) => sent.push({ event, ...packet }) }
  } as unknown as typeof globalThis.webServer;
  const record = (level: string) => (value: unknown) => logged.push([level, value]);
  globalThis.logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
});
afterEach(() => {
  globalThis.webServer = undefined;
  globalThis.logger = undefined;
});

/** The `pct` of every sent packet after ticking a fresh emitter at each count. */
function sentPercentages(total: number, counts: number[], decimalPlaces = 0): number[] {
  const emitter = new ProgressEmitter("installPackage", "download", total, {}, { decimalPlaces });
  // One emitter takes all the counts, because the check for a repeated percentage depends on the
  // tick before.
  for (const count of counts) emitter.emit(count);
  return sent.map(packet => packet.pct as number);
}

describe("progress ticks", () => {
  // With a total of 200 the counts 1 to 4 are 0.5, 1, 1.5 and 2 percent, rounded to 1, 1, 2 and 2;
  // only the first 1 and the first 2 are sent. 1005 of 100000 is 1.005, which a binary number
  // holds slightly too low, so plain rounding to two decimals could give 1. Zero of zero would be
  // NaN, which never equals itself and would look changed at every tick.
  it.each([
    ["halves round up and repeated percentages are not sent", 200, [1, 2, 3, 4], 0, [1, 2]],
    ["one decimal", 3, [1], 1, [33.3]],
    ["a half in the last decimal rounds up", 100000, [1005], 2, [1.01]],
    ["a count beyond the total gives 100 once", 200, [250, 300], 0, [100]],
    ["a zero total with a positive count gives 100", 0, [5], 0, [100]],
    ["a zero total with no count gives 0 once, not a number that differs from itself", 0, [0, 0], 0, [0]]
  ])("%s", (_case, total, counts, decimals, expected) => {
    expect(sentPercentages(total, counts, decimals)).toEqual(expected);
  });

  it("gives onProgress every tick, also those not sent", () => {
    const seen: unknown[] = [];
    // Of 200, the first count is 0.5 percent and the second 1 percent. Both round to 1, so the
    // second tick has hasChanged false and reaches only the callback.
    const emitter = new ProgressEmitter("createBackup", "archive", 200, { id: "b" }, { onProgress: p => seen.push(p) });
    emitter.emit(1);
    emitter.emit(2);
    expect(seen).toEqual([
      { id: "b", pct: 1, hasChanged: true, action: "createBackup", step: "archive" },
      { id: "b", pct: 1, hasChanged: false, action: "createBackup", step: "archive" }
    ]);
    expect(sent).toEqual([
      { event: "progress", id: "b", pct: 1, hasChanged: true, action: "createBackup", step: "archive" }
    ]);
  });

  it("carries the last percentage into the next step unless forced", () => {
    const emitter = new ProgressEmitter("restoreBackup", "extract", 1, { id: "b" });
    emitter.emit(1);
    // The new step keeps the last percentage, 100. With a total of 1 its first tick gives 100
    // again and is held back; the forced one goes out, carrying the message given to nextStep.
    emitter.nextStep("install", 1, { message: "SETUP.BACKUPS.Copying" });
    emitter.emit(1);
    emitter.emit(1, { force: true });
    expect(sent.map(packet => [packet.step, packet.pct, packet.message])).toEqual([
      ["extract", 100, undefined],
      ["install", 100, "SETUP.BACKUPS.Copying"]
    ]);
  });

  it("never lets a call context replace a fixed field", () => {
    const emitter = new ProgressEmitter("createBackup", "archive", 2, { id: "b" });
    // The pct, action and step given here lose to the emitter's own values, with pct 50 for 1 of
    // 2; extra has no fixed counterpart and passes through.
    emitter.emit(1, { context: { pct: 7, action: "other", step: "other", extra: 1 } });
    expect(sent).toEqual([
      { event: "progress", id: "b", extra: 1, pct: 50, hasChanged: true, action: "createBackup", step: "archive" }
    ]);
  });
});

describe("the end of an operation", () => {
  it("completes with the context, step complete and 100, and logs with the operation name", () => {
    // The operation name appears only in the log line; the packet carries the action.
    new ProgressEmitter("launchWorld", "connectWorld", 1, { id: "w" }, { operationName: "Launching World" }).complete();
    expect(sent).toEqual([{ event: "progress", id: "w", step: "complete", pct: 100, action: "launchWorld" }]);
    expect(logged).toEqual([["info", "Launching World | complete - 100%"]]);
  });

  it("fails with the error's message and stack, even with logging off, and then logs nothing", () => {
    const error = new Error("x");
    // Switching logging off silences the logger but not the packet, so the pages still learn of
    // the failure. The pct is 100 here too.
    new ProgressEmitter("createSnapshot", null, 1, { id: "s" }, { log: false }).error(error);
    expect(sent).toEqual([
      { event: "progress", id: "s", pct: 100, action: "createSnapshot", step: "error", error: "x", stack: error.stack }
    ]);
    expect(logged).toEqual([]);
  });

  it("lets the context of a failure's call override the emitter's context", () => {
    const error = new Error("x");
    // For a key in both contexts the call wins: "other" replaces "pkg", and packageWarnings is
    // added.
    new ProgressEmitter("installPackage", "download", 1, { id: "pkg" }, { log: false }).error(error, {
      context: { id: "other", packageWarnings: {} }
    });
    expect(sent).toEqual([
      {
        event: "progress",
        id: "other",
        packageWarnings: {},
        pct: 100,
        action: "installPackage",
        step: "error",
        error: "x",
        stack: error.stack
      }
    ]);
  });
});

describe("the order of each packet's handling", () => {
  // The failure is a plain string, which error takes as well as an Error. Without an operation
  // name the log lines have no prefix.
  it.each([
    ["a tick", (emitter: ProgressEmitter) => emitter.emit(1), ["info", "installPackage download progress - 100%"]],
    ["a completion", (emitter: ProgressEmitter) => emitter.complete(), ["info", "complete - 100%"]],
    ["a failure", (emitter: ProgressEmitter) => emitter.error("x"), ["error", "x"]]
  ])("gives %s to onProgress before logging and sending it", (_kind, end, line) => {
    const emitter = new ProgressEmitter(
      "installPackage",
      "download",
      1,
      { id: "m" },
      {
        // Records how many packets had been sent when the callback ran.
        onProgress: packet => logged.push(["seen", `${packet.step} sent ${sent.length}`])
      }
    );
    end(emitter);
    // "sent 0" proves that the callback precedes the sending, and its place in the array that it
    // precedes the logging. The order of logging and sending between themselves is left open.
    expect(logged).toEqual([["seen", `${sent[0]!.step} sent 0`], line]);
    expect(sent).toHaveLength(1);
  });
});
