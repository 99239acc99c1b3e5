// The worker task protocol and the image compression worker in Chromium, on the game page of the
// real server: the harness, the compression script and the MD5 routine as the build serves them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AsyncWorker } from "@client/core/workers";
import { type BrowserHarness, openGamePage, startHarness } from "../harness";

/** The outcome of a promise: its value, or its error's name and message. */
type Outcome<T = unknown> = { value?: T; error?: string };

/** The page's helpers that the tests use, as the client types them. */
type Helpers = { AsyncWorker: typeof AsyncWorker };

/**
 * This declares a type only. The function itself exists once `gamePage` has run, so a test must
 * get its page from there before it uses `self.settle`.
 */
declare global {
  interface Window {
    /** The outcome of a promise, as `gamePage` installs it. */
    settle<T>(promise: Promise<T>): Promise<Outcome<T>>;
  }
}

/** The scripts of a compression worker, relative to the harness. */
const COMPRESSOR = ["workers/image-compressor.js", "spark-md5.min.js"];

let harness: BrowserHarness;
/**
 * Stays undefined until the first test asks for the page, and then serves the tests after it.
 */
let opened: Page | undefined;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** The game master's page with the outcome helper `settle`; opened by the first test. */
async function gamePage(): Promise<Page> {
  // Since the tests share one page, a worker registered in `game.workers` outlives its test unless
  // it is retired, and its name stays taken.
  if (opened) return opened;
  opened = await openGamePage(harness);
  await opened.evaluate(() => {
    // Turns a rejection into plain data inside the page, so that a test can go on after it and
    // return several outcomes together. An error becomes one string, such as "RangeError: The dice
    // fell off the table".
    self.settle = async promise => {
      try {
        return { value: await promise };
      } catch (error) {
        return { error: `${(error as Error).name}: ${(error as Error).message}` };
      }
    };
  });
  return opened;
}

describe("the task protocol", () => {
  it("numbers the tasks of each worker from 0, the init task first", async () => {
    const ids = await (await gamePage()).evaluate(async () => {
      const { AsyncWorker } = self as unknown as Helpers;
      // The ids are kept outside the class: a field of `Probe` would not exist yet if a message
      // went out while the base constructor was still running.
      const seen = new Map<object, number[]>();
      class Probe extends AsyncWorker {
        override postMessage(message: { taskId: number }, transfer: Transferable[] | StructuredSerializeOptions = []) {
          if (!seen.has(this)) seen.set(this, []);
          seen.get(this)!.push(message.taskId);
          super.postMessage(message, transfer as Transferable[]);
        }
      }
      const first = new Probe("first");
      // A task function returns an array whose first item is the result. With the init task as 0,
      // this load is task 1 and the execution below is task 2.
      await first.loadFunction("pair", () => [1]);
      await first.executeFunction("pair");
      const second = new Probe("second");
      // Waiting for the start makes sure that the init task of `second` has been sent. Its only id
      // is 0, so the count belongs to each worker and is not shared.
      await second.ready;
      first.terminate();
      second.terminate();
      return [seen.get(first), seen.get(second)];
    });
    expect(ids).toEqual([[0, 1, 2], [0]]);
  });

  it("refuses a second worker of a name and leaves the first untouched", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const first = await game.workers.createWorker("twin");
      // The refusal is settled into data so that the test can go on to use `first`, which must
      // still answer 21 with 42 and still be the one registered.
      const second = await settle(game.workers.createWorker("twin"));
      await first.loadFunction("double", (n: number) => [n * 2]);
      const result = await first.executeFunction("double", [21]);
      const kept = game.workers.get("twin") === first;
      game.workers.retireWorker("twin");
      // Retiring a name that nobody registered must pass quietly; an exception here would fail the
      // test.
      game.workers.retireWorker("nobody");
      return { second, result, kept, left: game.workers.has("twin") };
    });
    expect(outcome).toEqual({
      second: { error: 'Error: A Worker already exists with the name "twin"' },
      result: 42,
      kept: true,
      left: false
    });
  });

  it("rejects unknown functions, thrown errors and what cannot be copied, and goes on taking tasks", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const worker = await game.workers.createWorker("sturdy");
      await worker.loadFunction("broken", () => {
        throw new RangeError("The dice fell off the table");
      });
      await worker.loadFunction("double", (n: number) => [n * 2]);
      // A function cannot be cloned. Here it sits in the reply, so the error arises in the
      // worker's scope; in the fourth outcome below it sits in the arguments, and the error arises
      // on the page's side.
      await worker.loadFunction("uncopyable", () => [{ roll: () => 4 }]);
      // The tasks run one after another on the same worker. The last one, 4 doubled to 8, shows
      // that the four failures before it did not stop the worker.
      const outcomes = [
        await settle(worker.executeFunction("nothing")),
        await settle(worker.executeFunction("broken")),
        await settle(worker.executeFunction("uncopyable")),
        await settle(worker.executeFunction("double", [() => 4])),
        await settle(worker.executeFunction("double", [4]))
      ];
      game.workers.retireWorker("sturdy");
      return outcomes;
    });
    expect(outcome).toEqual([
      { error: "Error: Function nothing does not exist into Worker sturdy" },
      { error: "RangeError: The dice fell off the table" },
      {
        error:
          "DataCloneError: Failed to execute 'postMessage' on 'DedicatedWorkerGlobalScope': () => 4 could not be cloned."
      },
      { error: "DataCloneError: Failed to execute 'postMessage' on 'Worker': () => 4 could not be cloned." },
      { value: 8 }
    ]);
  });

  it("defines a loaded function under the name it is loaded as, only", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const worker = await game.workers.createWorker("renamed");
      // The function's own name differs from the name it is loaded as. Only "triple" may be
      // callable, giving 15 for 5, while "original" must be unknown to the worker.
      await worker.loadFunction("triple", function original(n: number) {
        return [n * 3];
      });
      const outcomes = [
        await settle(worker.executeFunction("triple", [5])),
        await settle(worker.executeFunction("original", [5]))
      ];
      game.workers.retireWorker("renamed");
      return outcomes;
    });
    expect(outcome).toEqual([{ value: 15 }, { error: "Error: Function original does not exist into Worker renamed" }]);
  });

  it("takes up a task while an earlier one waits, and settles each by its own id as it finishes", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game } = self;
      const worker = await game.workers.createWorker("gated");
      // "wait" holds its reply until "open" has run; "open" releases it a turn of the loop later
      await worker.loadFunction("wait", () => {
        // The two functions run in the worker and cannot share a closure of this test, so the
        // release callback is passed through the worker's global scope.
        const scope = self as unknown as { release?: () => void };
        return new Promise(resolve => {
          scope.release = () => setTimeout(() => resolve(["waited"]));
        });
      });
      await worker.loadFunction("open", () => {
        // This relies on "wait" having been started first, as `release` is undefined until then.
        // The order of the two calls below must stay.
        (self as unknown as { release: () => void }).release();
        return ["opened"];
      });
      // The order of settling is recorded by hand, because `Promise.all` gives its results in the
      // order of the calls and would hide which finished first.
      const settled: string[] = [];
      const note = (promise: Promise<string>) => promise.then(value => settled.push(value));
      await Promise.all([note(worker.executeFunction("wait")), note(worker.executeFunction("open"))]);
      game.workers.retireWorker("gated");
      return settled;
    });
    expect(outcome).toEqual(["opened", "waited"]);
  });

  it("moves buffers: the sender's view is detached, the reply's buffer is usable", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game } = self;
      const worker: AsyncWorker = await game.workers.createWorker("mover");
      await worker.loadFunction("echo", (buffer: Uint8Array) => {
        // The change proves that the returned bytes passed through the worker: 1, 2, 3 comes back
        // as 9, 2, 3.
        buffer[0] = 9;
        // The optional second item of the returned array lists what to transfer with the reply.
        return [{ buffer }, [buffer.buffer]];
      });
      const view = new Uint8Array([1, 2, 3]);
      // The reply is deliberately not awaited yet. A transfer detaches the buffer as the message
      // is posted, so the length read on the next line must already be 0.
      const reply = worker.executeFunction<{ buffer: Uint8Array }>("echo", [view], [view.buffer]);
      const detached = view.byteLength;
      const { buffer } = await reply;
      game.workers.retireWorker("mover");
      return { detached, returned: Array.from(buffer) };
    });
    expect(outcome).toEqual({ detached: 0, returned: [9, 2, 3] });
  });

  it("takes tasks sent before the worker is ready, after its scripts are imported", async () => {
    const red = await (await gamePage()).evaluate(async scripts => {
      const { AsyncWorker } = self as unknown as Helpers;
      // Nothing waits for `ready` here; the task is sent straight after construction, yet it needs
      // a function that only the imported scripts define.
      const worker = new AsyncWorker("early", { scripts });
      const buffer = new Uint8ClampedArray([1, 2, 3, 4, 5, 6, 7, 8]);
      const result = await worker.executeFunction<{ redBuffer: Uint8ClampedArray }>(
        "processBufferRGBAToBufferRED",
        [{ buffer, width: 2, height: 1 }],
        [buffer.buffer]
      );
      worker.terminate();
      return Array.from(result.redBuffer);
    }, COMPRESSOR);
    // Each pixel takes four bytes, so the red ones of the two pixels stand at positions 0 and 4,
    // with the values 1 and 5.
    expect(red).toEqual([1, 5]);
  });

  it("runs the functions of its scripts, and defines more after its start", async () => {
    const outcome = await (await gamePage()).evaluate(async scripts => {
      const { AsyncWorker } = self as unknown as Helpers;
      const { settle } = self;
      // The buffer is made inside the call because the transfer detaches it; a second call could
      // not reuse the same one. Its single pixel 3, 0, 0, 255 reduces to 3.
      const reduce = async (worker: AsyncWorker, name: string) => {
        const buffer = new Uint8ClampedArray([3, 0, 0, 255]);
        const args = [{ buffer, width: 1, height: 1 }];
        const result = await worker.executeFunction<{ redBuffer: Uint8ClampedArray }>(name, args, [buffer.buffer]);
        return Array.from(result.redBuffer);
      };
      const worker = new AsyncWorker("scripted", { scripts });
      const outcomes = {
        scripted: await settle(reduce(worker, "processBufferRGBAToBufferRED")),
        loaded: await settle(worker.loadFunction("pair", () => [1]).then(() => worker.executeFunction("pair")))
      };
      worker.terminate();
      return outcomes;
    }, COMPRESSOR);
    expect(outcome).toEqual({ scripted: { value: [3] }, loaded: { value: 1 } });
  });

  it("installs the primitive extensions in a worker that asks for them", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { AsyncWorker } = self as unknown as Helpers;
      // The probe runs in the worker, so it looks at the worker's own `Array`; extensions
      // installed in the page have no effect on its answer.
      const probe = () => [typeof (Array as unknown as { fromRange?: unknown }).fromRange];
      const plain = new AsyncWorker("plain");
      const extended = new AsyncWorker("extended", { loadPrimitives: true });
      await Promise.all([plain.loadFunction("probe", probe), extended.loadFunction("probe", probe)]);
      const result = [await plain.executeFunction("probe"), await extended.executeFunction("probe")];
      plain.terminate();
      extended.terminate();
      return result;
    });
    expect(outcome).toEqual(["undefined", "function"]);
  });

  it("rejects a failed start, and the worker stays registered until retired", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      // The rejection is settled because the test needs to look at the registry afterwards. Only
      // the presence of an error is returned, so its wording is not fixed by this test.
      const start = await settle(game.workers.createWorker("unlucky", { scripts: ["workers/missing.js"] }));
      const registered = game.workers.has("unlucky");
      // A failed start does not free the name, so the test has to do it.
      game.workers.retireWorker("unlucky");
      return { failed: !!start.error, registered };
    });
    expect(outcome).toEqual({ failed: true, registered: true });
  });
});

describe("the harness's log lines", () => {
  it.each([
    [
      "a debug worker",
      true,
      [
        ["log", "Worker chatty | Initialized Worker"],
        ["debug", "Worker chatty | Loaded function double"],
        ["debug", "Worker chatty | Loaded function broken"],
        ["debug", "Worker chatty | Executed function double"],
        ["debug", "Worker chatty | Failed to execute function broken"],
        ["error", "RangeError: The dice fell off the table"]
      ]
    ],
    [
      "a quiet worker",
      false,
      [
        ["log", "Worker chatty | Initialized Worker"],
        ["error", "RangeError: The dice fell off the table"]
      ]
    ]
  ])("writes what %s logs", async (_name, debug, expected) => {
    const lines = await (await gamePage()).evaluate(async debug => {
      const { AsyncWorker } = self as unknown as Helpers;
      const { settle } = self;
      // A script of the worker records its console lines and gives them back by a task function
      const recorder = `
        const lines = [];
        for (const level of ["log", "debug", "error"]) {
          console[level] = first => lines.push([level, String(first)]);
        }
        function recorded() { return [lines.slice()]; }`;
      // The recorder is imported as a script so that the console is already replaced when the
      // worker writes its "Initialized Worker" line. It keeps only the first argument of each
      // call, as a string, which turns a logged error into its name and message.
      const script = URL.createObjectURL(new Blob([recorder], { type: "text/javascript" }));
      const worker = new AsyncWorker("chatty", { debug, scripts: [script] });
      await worker.loadFunction("double", (n: number) => [n * 2]);
      await worker.loadFunction("broken", () => {
        throw new RangeError("The dice fell off the table");
      });
      await worker.executeFunction("double", [2]);
      // The failure is expected and must not end the test, as the lines are still to be fetched.
      // The thrown error is logged with or without `debug`; the line about the failed function
      // appears only with it.
      await settle(worker.executeFunction("broken"));
      // `recorded` returns a copy of the lines taken while it runs, so the line about its own
      // execution is not among them. It comes from the script, so no "Loaded function" line names
      // it either.
      const lines = await worker.executeFunction("recorded");
      worker.terminate();
      URL.revokeObjectURL(script);
      return lines;
    }, debug);
    expect(lines).toEqual(expected);
  });
});

describe("the protocol's guards", () => {
  it("loads a source text as it is given, and fails one that evaluates to no value", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const worker = await game.workers.createWorker("texts");
      // The casts let plain text, and below even undefined, pass where the types ask for a
      // function.
      const text = "function named() { return [1]; }" as unknown as () => unknown;
      const nothing = undefined as unknown as () => unknown;
      // After "function" and a tab the name stays, and the function can still call itself by it
      const tabbed = "function\tselfName() { return [typeof selfName]; }" as unknown as () => unknown;
      // A name that reads as source text is only a name: nothing of it runs
      const sneaky = "injected = 1; self.trap";
      // If any of the odd name were evaluated, its assignment would create a global `injected` and
      // the probe would answer "number". The expected "undefined" shows that none of it ran.
      const probe = () => [typeof (self as unknown as { injected?: number }).injected];
      const outcomes = [
        await settle(worker.loadFunction("text", text)),
        await settle(worker.executeFunction("text")),
        await settle(worker.loadFunction("nothing", nothing)),
        await settle(worker.loadFunction("tabbed", tabbed)),
        await settle(worker.executeFunction("tabbed")),
        await settle(worker.loadFunction(sneaky, probe)),
        await settle(worker.executeFunction(sneaky))
      ];
      game.workers.retireWorker("texts");
      return outcomes;
    });
    // `toEqual` treats a key holding undefined like a missing one, so the entries for successful
    // loads mainly assert that no `error` is there.
    expect(outcome).toEqual([
      { value: undefined },
      { value: 1 },
      { error: "Error: Failed to load function nothing" },
      { value: undefined },
      { value: "function" },
      { value: undefined },
      { value: "undefined" }
    ]);
  });

  it("rejects the waiting tasks of a retired worker", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const worker = await game.workers.createWorker("sleeper");
      // This promise never settles, so nothing but the end of the worker can decide the task.
      await worker.loadFunction("forever", () => new Promise(() => {}));
      // Kept without awaiting: the worker has to be retired while the task is pending, and an
      // await here would hang.
      const waiting = settle(worker.executeFunction("forever"));
      game.workers.retireWorker("sleeper");
      return waiting;
    });
    expect(outcome).toEqual({ error: "Error: Worker sleeper was terminated before it answered" });
  });

  it("logs an error outside any task and still answers the waiting task", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { game, settle } = self;
      const logged: string[] = [];
      const error = console.error;
      // Replaces the page's own console method, not the worker's, since the expected line is
      // written on the page's side.
      console.error = (message: string) => logged.push(message);
      const worker = await game.workers.createWorker("fragile");
      await worker.loadFunction(
        "later",
        () =>
          new Promise(resolve => {
            // An error thrown in a timer does not reject the promise around it; it surfaces as an
            // uncaught error of the worker instead.
            setTimeout(() => {
              throw new Error("The timer broke");
            });
            // The delay lets the error reach the page before the reply does, so the line is logged
            // while the replacement console is still in place.
            setTimeout(() => resolve([7]), 200);
          })
      );
      const waiting = await settle(worker.executeFunction("later"));
      // Restored before the test ends, because later tests use the same page.
      console.error = error;
      game.workers.retireWorker("fragile");
      return { waiting, logged };
    });
    expect(outcome).toEqual({
      waiting: { value: 7 },
      logged: ["An error occurred in Worker fragile: Uncaught Error: The timer broke"]
    });
  });

  it("rejects the start of a worker whose harness cannot be loaded", async () => {
    const outcome = await (await gamePage()).evaluate(async () => {
      const { AsyncWorker } = self as unknown as Helpers;
      const { settle } = self;
      const harness = AsyncWorker.WORKER_HARNESS_JS;
      // The path is a static property shared by all workers of the page. It is changed only while
      // the constructor runs, which takes it up at once, and is put back before anything is
      // awaited, so no other worker starts with it.
      AsyncWorker.WORKER_HARNESS_JS = "scripts/missing-harness.js";
      const logged: string[] = [];
      const error = console.error;
      console.error = (message: string) => logged.push(message);
      const worker = new AsyncWorker("homeless");
      AsyncWorker.WORKER_HARNESS_JS = harness;
      // The console is given back only after this has settled, as the failed load is reported
      // asynchronously.
      const ready = await settle(worker.ready);
      console.error = error;
      worker.terminate();
      return { ready, logged };
    });
    // The console line inserts the event's own message, which the plain event of a failed load lacks
    expect(outcome).toEqual({
      ready: { error: "Error: An error occurred in Worker homeless: its script could not be loaded" },
      logged: ["An error occurred in Worker homeless: undefined"]
    });
  });
});

describe("the image compression worker", () => {
  it("encodes RGBA pixels as a PNG data URL that decodes to the same pixels", async () => {
    const outcome = await (await gamePage()).evaluate(async scripts => {
      const { AsyncWorker } = self as unknown as Helpers;
      const worker = new AsyncWorker("png", { scripts });
      // One red and one blue pixel, both fully opaque. A 2D canvas stores colours multiplied by
      // alpha, so partly transparent pixels might not read back exactly.
      const pixels = [255, 0, 0, 255, 0, 128, 255, 255];
      const buffer = new Uint8ClampedArray(pixels);
      const result = await worker.executeFunction<{ base64img: string; buffer: Uint8ClampedArray }>(
        "processBufferToBase64",
        [{ buffer, width: 2, height: 1 }],
        [buffer.buffer]
      );
      worker.terminate();
      const image = new Image();
      image.src = result.base64img;
      // Drawing before the image has been decoded could leave the canvas empty.
      await image.decode();
      const canvas = new OffscreenCanvas(2, 1);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      // The first 22 characters are exactly the prefix "data:image/png;base64,". The buffer is
      // returned as well, to show that the worker hands the transferred pixels back unchanged.
      return {
        prefix: result.base64img.slice(0, 22),
        decoded: Array.from(context.getImageData(0, 0, 2, 1).data),
        returned: Array.from(result.buffer)
      };
    }, COMPRESSOR);
    expect(outcome).toEqual({
      prefix: "data:image/png;base64,",
      decoded: [255, 0, 0, 255, 0, 128, 255, 255],
      returned: [255, 0, 0, 255, 0, 128, 255, 255]
    });
  });

  it("encodes a one-channel buffer as opaque red shades", async () => {
    const decoded = await (await gamePage()).evaluate(async scripts => {
      const { AsyncWorker } = self as unknown as Helpers;
      const worker = new AsyncWorker("red", { scripts });
      // One byte for each pixel here, not four: two values fill the 2 by 1 image.
      const buffer = new Uint8ClampedArray([10, 200]);
      const { base64img } = await worker.executeFunction<{ base64img: string }>(
        "processBufferToBase64",
        [{ buffer, width: 2, height: 1, readFormat: 6403 }],
        [buffer.buffer]
      );
      worker.terminate();
      const image = new Image();
      image.src = base64img;
      await image.decode();
      const canvas = new OffscreenCanvas(2, 1);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, 2, 1).data);
    }, COMPRESSOR);
    // Each byte becomes the red of its pixel, with green and blue at 0 and alpha at 255, so 10
    // reads back as 10, 0, 0, 255.
    expect(decoded).toEqual([10, 0, 0, 255, 200, 0, 0, 255]);
  });
});
