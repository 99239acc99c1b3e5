// @vitest-environment happy-dom
// The manager's lookups; the task protocol itself runs in Chromium (tests/browser/workers.test.ts).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AsyncWorker, WorkerManager } from "@client/core/workers";

let workers: WorkerManager;

beforeEach(() => {
  globalThis.game = {} as never;
  // Made anew for each test, so a worker registered in one is unknown to the next.
  workers = new WorkerManager();
});

describe("the worker manager", () => {
  it("finds a worker through the deprecated lookup, with a warning", () => {
    // A bare object is enough, because the lookup only hands back what was stored and starts no
    // thread.
    const worker = { name: "pixels" } as AsyncWorker;
    workers.set("pixels", worker);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(workers.getWorker("pixels")).toBe(worker);
    // The warning is logged as an Error object, so its text is read from message.
    expect((warn.mock.calls[0][0] as Error).message).toBe(
      "WorkerManager#getWorker is deprecated in favor of WorkerManager#get\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
    warn.mockRestore();
  });

  it("throws for a name without a worker, and retiring one does nothing", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => workers.getWorker("ghost")).toThrow("No worker with name ghost currently exists!");
    // Retiring an unknown name is tolerated, in contrast to the lookup above, and must not leave
    // an entry behind.
    expect(() => workers.retireWorker("ghost")).not.toThrow();
    expect(workers.size).toBe(0);
  });
});
