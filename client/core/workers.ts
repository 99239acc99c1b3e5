/**
 * Background workers with one task protocol: `AsyncWorker` is a web worker whose every task is a
 * promise, answered by the harness script it runs (`workers/harness.ts`); `WorkerManager`
 * (`game.workers`) keeps workers under names for any code that wants one.
 */
import { logCompatibilityWarning } from "@common/utils/logging";
import { refuseSecondInstance } from "./singleton";
import type { WorkerReply, WorkerTask } from "./workers/protocol";

export type { WorkerReply, WorkerTask } from "./workers/protocol";

/** The actions of the task protocol. */
export const WORKER_TASK_ACTIONS = Object.freeze({
  INIT: "init",
  LOAD: "load",
  EXECUTE: "execute"
} as const);

export interface AsyncWorkerOptions {
  /** The worker writes extra log lines. */
  debug?: boolean;
  /** Install the shared primitive extensions in the worker. */
  loadPrimitives?: boolean;
  /** Scripts imported into the worker's global scope at start, in order; relative to the harness. */
  scripts?: string[];
}

/** The two settle operations of a task's promise. */
interface PendingTask {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/**
 * The platform's web worker. Where there is none (a document model without workers) the module
 * still loads, and only constructing a worker fails.
 */
const PlatformWorker: typeof Worker =
  globalThis.Worker ??
  (class {
    constructor() {
      throw new Error("This environment offers no web workers");
    }
    // A stand-in class where the environment has no workers: constructing it throws
  } as unknown as typeof Worker);

/** A web worker on the harness script, whose init, load and execute tasks are promises. */
export class AsyncWorker extends PlatformWorker {
  /** The harness script, relative to the page. */
  static WORKER_HARNESS_JS = "scripts/worker-harness.js";

  readonly name: string;
  /** Tasks still waiting for their reply, by task id. */
  #pending = new Map<number, PendingTask>();
  /** The next task id; the init task is 0. */
  #nextTaskId = 0;
  #ready: Promise<unknown>;
  /** Whether the harness has answered the init task. */
  #started = false;

  constructor(name: string, { debug = false, loadPrimitives = false, scripts }: AsyncWorkerOptions = {}) {
    super(AsyncWorker.WORKER_HARNESS_JS, { name });
    this.name = name;
    this.addEventListener("message", event => this.#onMessage(event));
    this.addEventListener("error", event => this.#onError(event));
    const init = this.#dispatchTask({
      action: WORKER_TASK_ACTIONS.INIT,
      workerName: name,
      debug,
      loadPrimitives,
      scripts
    });
    const started = () => {
      this.#started = true;
    };
    init.then(started, started);
    this.#ready = init;
  }

  /** The promise of the init task: settled when the worker has imported its scripts. */
  get ready(): Promise<unknown> {
    return this.#ready;
  }

  /**
   * Define a function in the worker under a name. The function travels as source text, so it may use
   * only its arguments and what exists inside the worker.
   */
  loadFunction(functionName: string, functionRef: (...args: never[]) => unknown): Promise<unknown> {
    return this.#dispatchTask({
      action: WORKER_TASK_ACTIONS.LOAD,
      functionName,
      functionBody: String(functionRef)
    });
  }

  /**
   * Run a function of the worker with the arguments; the objects of `transfer` move into the worker
   * and can no longer be used here. Resolves with what the function returned as its result.
   */
  executeFunction<T = unknown>(functionName: string, args: unknown[] = [], transfer: Transferable[] = []): Promise<T> {
    return this.#dispatchTask({ action: WORKER_TASK_ACTIONS.EXECUTE, functionName, args }, transfer) as Promise<T>;
  }

  /** End the worker at once; tasks still waiting reject, since no reply will come. */
  override terminate(): void {
    super.terminate();
    this.#rejectPending(new Error(`Worker ${this.name} was terminated before it answered`));
  }

  #dispatchTask(task: Omit<WorkerTask, "taskId">, transfer: Transferable[] = []): Promise<unknown> {
    const taskId = this.#nextTaskId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(taskId, { resolve, reject });
      try {
        this.postMessage({ ...task, taskId }, transfer);
      } catch (error) {
        // Arguments that cannot be copied never reach the worker.
        this.#pending.delete(taskId);
        reject(error);
      }
    });
  }

  #onMessage(event: MessageEvent<WorkerReply>): void {
    const { taskId, result, error } = event.data ?? {};
    const task = this.#pending.get(taskId);
    if (!task) return;
    this.#pending.delete(taskId);
    if (error) task.reject(error);
    else task.resolve(result);
  }

  /**
   * A failure outside any task. A worker that has answered its init goes on taking tasks, so waiting
   * tasks stay pending and may still be answered.
   */
  #onError(event: Event): void {
    const reason = (event as ErrorEvent).message;
    const prefix = `An error occurred in Worker ${this.name}: `;
    console.error(`${prefix}${reason}`, event);
    // Before the init reply the harness never ran: nothing will answer, and `ready` would wait
    // forever. A harness script that cannot be loaded raises a plain event that carries no message.
    if (this.#started) return;
    this.#rejectPending(new Error(`${prefix}${reason ?? "its script could not be loaded"}`));
  }

  #rejectPending(error: Error): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const task of pending) task.reject(error);
  }
}

/** The page's workers by name, `game.workers`. */
export class WorkerManager extends Map<string, AsyncWorker> {
  static WORKER_TASK_ACTIONS = WORKER_TASK_ACTIONS;

  constructor() {
    refuseSecondInstance(
      "workers",
      WorkerManager,
      "The singleton WorkerManager instance has already been constructed as Game#workers"
    );
    super();
  }

  /**
   * Start a worker under a name, registered at once, and resolve with it when it is ready. A failed
   * start rejects and leaves the worker registered until it is retired.
   */
  async createWorker(name: string, options: AsyncWorkerOptions = {}): Promise<AsyncWorker> {
    if (this.has(name)) throw new Error(`A Worker already exists with the name "${name}"`);
    const worker = new AsyncWorker(name, options);
    this.set(name, worker);
    await worker.ready;
    return worker;
  }

  /** End the worker of that name, wherever its tasks stand, and forget it. */
  retireWorker(name: string): void {
    const worker = this.get(name);
    if (!worker) return;
    this.delete(name);
    worker.terminate();
  }

  /** @deprecated since generation 11: the map's own `get`. */
  getWorker(name: string): AsyncWorker {
    logCompatibilityWarning("WorkerManager#getWorker is deprecated in favor of WorkerManager#get", {
      since: 11,
      until: 13
    });
    const worker = this.get(name);
    if (!worker) throw new Error(`No worker with name ${name} currently exists!`);
    return worker;
  }
}
