/*
 * Checks a queue that limits how many tasks run at once. Most tests use `deferred` tasks, which
 * log their start and finish when the test says so, and compare that log with the `active` and
 * `remaining` counts at chosen moments. `settle` waits for a timer, which lets pending promise
 * continuations run first. Much of what is pinned down is order: a task starts inside `add` if a
 * slot is free, and a freed slot is refilled before the finished task's caller resumes.
 */
import { describe, expect, it } from "vitest";
import { Semaphore } from "@common/utils/semaphore";

/** A task whose outcome the test decides, recording when it started. */
function deferred<T = string>(log: string[], name: string) {
  // The assertions are sound because a Promise runs its executor synchronously, so both functions
  // are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const fn = () => {
    log.push(`start ${name}`);
    return promise;
  };
  return { fn, resolve, reject };
}

/** Let every pending continuation run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe("Semaphore", () => {
  it("runs tasks of a width-1 queue one after another, in order", async () => {
    const log: string[] = [];
    const semaphore = new Semaphore();
    const tasks = ["a", "b", "c"].map(name => deferred(log, name));
    const results = tasks.map(task => semaphore.add(task.fn).then(value => void log.push(`done ${value}`)));
    // No await has happened yet, so this shows that the first task starts inside `add` and the
    // other two wait.
    expect(log).toEqual(["start a"]);
    expect([semaphore.active, semaphore.remaining]).toEqual([1, 2]);

    // Settles b's promise before b has been started. With a width of 1, b must still wait for a,
    // so the log does not change.
    tasks[1].resolve("b");
    await settle();
    expect(log).toEqual(["start a"]);

    tasks[0].resolve("a");
    await settle();
    // b had already succeeded, so c starts as b finishes, before b's caller resumes.
    expect(log).toEqual(["start a", "start b", "done a", "start c", "done b"]);

    tasks[2].resolve("c");
    await Promise.all(results);
    expect(log).toEqual(["start a", "start b", "done a", "start c", "done b", "done c"]);
    expect([semaphore.active, semaphore.remaining]).toEqual([0, 0]);
  });

  it("starts the next task before the finished task's caller resumes", async () => {
    const log: string[] = [];
    const semaphore = new Semaphore();
    const first = deferred(log, "a");
    const second = deferred(log, "b");
    // `active` is read when the caller resumes. It is 1 and not 0, because b has already taken the
    // slot that a gave up.
    const done = semaphore.add(first.fn).then(() => log.push(`resumed with ${semaphore.active} active`));
    semaphore.add(second.fn);
    first.resolve("a");
    await done;
    expect(log).toEqual(["start a", "start b", "resumed with 1 active"]);
  });

  it("runs the synchronous beginning of a task inside add, with its arguments", () => {
    const semaphore = new Semaphore();
    const calls: unknown[][] = [];
    // `add` is not awaited, so the call is recorded in time only if the task runs synchronously.
    semaphore.add((...args: unknown[]) => void calls.push(args), 1, "two", null);
    expect(calls).toEqual([[1, "two", null]]);
  });

  it("keeps at most max tasks running, starting the next as soon as any finishes", async () => {
    const log: string[] = [];
    const semaphore = new Semaphore(3);
    const tasks = ["a", "b", "c", "d", "e"].map(name => deferred(log, name));
    for (const task of tasks) semaphore.add(task.fn);
    expect(log).toEqual(["start a", "start b", "start c"]);
    expect([semaphore.active, semaphore.remaining]).toEqual([3, 2]);

    // The middle task finishes first. Its slot goes to d at once, so three stay active and the
    // waiting count drops from 2 to 1.
    tasks[1].resolve("b");
    await settle();
    expect(log).toEqual(["start a", "start b", "start c", "start d"]);
    expect([semaphore.active, semaphore.remaining]).toEqual([3, 1]);
  });

  it("settles a task that returns a plain value with that value, after add has returned", async () => {
    const log: string[] = [];
    const semaphore = new Semaphore();
    const plain = semaphore.add(() => 42);
    const queued = deferred(log, "b");
    semaphore.add(queued.fn);
    // The first task has already returned 42, yet its slot is not released within the same
    // synchronous run, so b is still waiting.
    expect(log).toEqual([]);
    expect(semaphore.remaining).toBe(1);
    await expect(plain).resolves.toBe(42);
    expect(log).toEqual(["start b"]);
  });

  // Both rows fail before any promise exists: one throws during the call, the other cannot be
  // called at all. They must hold the slot just as a running task does, which is why the counts
  // read 1 and 1 after the second `add`.
  it.each<[string, unknown]>([
    [
      "throws at once",
      () => {
        throw new Error("broken");
      }
    ],
    ["is not callable", 42]
  ])("keeps the slot of a task that %s until add has returned", async (_label, fn) => {
    const log: string[] = [];
    const semaphore = new Semaphore();
    const failed = semaphore.add(fn as () => never).catch(() => log.push("failed"));
    expect([semaphore.active, semaphore.remaining]).toEqual([1, 0]);
    semaphore.add(deferred(log, "b").fn);
    expect(log).toEqual([]);
    expect([semaphore.active, semaphore.remaining]).toEqual([1, 1]);
    await failed;
    // The slot is handed on before the failure reaches the caller's handler, so b's start is
    // logged first.
    expect(log).toEqual(["start b", "failed"]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("broken"))],
    [
      "throws",
      () => {
        throw new Error("broken");
      }
    ]
  ])("hands the error of a task that %s to its caller only, and goes on", async (_label, failing) => {
    const semaphore = new Semaphore();
    const results = [semaphore.add(failing), semaphore.add(async () => "second"), semaphore.add(() => "third")];
    // `Promise.all` would reject on the first error and hide the two later results. `allSettled`
    // shows that each outcome went to its own caller.
    const outcomes = await Promise.allSettled(results);
    expect(outcomes).toEqual([
      { status: "rejected", reason: new Error("broken") },
      { status: "fulfilled", value: "second" },
      { status: "fulfilled", value: "third" }
    ]);
    expect([semaphore.active, semaphore.remaining]).toEqual([0, 0]);
  });

  it("fails the task of something that is not callable and goes on", async () => {
    const semaphore = new Semaphore();
    const broken = semaphore.add(42 as unknown as () => number);
    const next = semaphore.add(() => "next");
    await expect(broken).rejects.toBeInstanceOf(TypeError);
    await expect(next).resolves.toBe("next");
  });

  it("abandons the waiting tasks on clear: they never run and their callers get an abort error", async () => {
    const log: string[] = [];
    const semaphore = new Semaphore();
    const running = deferred(log, "a");
    const first = semaphore.add(running.fn);
    const waiting = [semaphore.add(() => log.push("start b")), semaphore.add(() => log.push("start c"))];
    semaphore.clear();
    // `clear` empties the queue but leaves the running task in its slot, hence 1 active and 0
    // waiting.
    expect([semaphore.active, semaphore.remaining]).toEqual([1, 0]);

    for (const abandoned of waiting) {
      const error = await abandoned.catch(e => e);
      expect([error.name, error.message]).toEqual(["AbortError", "The task was abandoned before it started"]);
    }
    running.resolve("a");
    await expect(first).resolves.toBe("a");
    // With a's slot free again, this wait gives an abandoned task time to start by mistake. The
    // log must still show a alone.
    await settle();
    expect(log).toEqual(["start a"]);

    // Clearing is not final: the same semaphore accepts and runs new tasks.
    await expect(semaphore.add(() => "later")).resolves.toBe("later");
  });
});
