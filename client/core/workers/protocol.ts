/**
 * The records of the worker task protocol, shared by the interface thread and the harness. They
 * cross between the threads as structured copies; objects in a transfer list move instead.
 */

/** A task, interface thread to worker. */
export interface WorkerTask {
  /** Unique within its worker; the reply carries it back. */
  taskId: number;
  action: "init" | "load" | "execute";
  /** init: the name used in the worker's log lines. */
  workerName?: string;
  /** init: write extra log lines. */
  debug?: boolean;
  /** init: install the shared primitive extensions. */
  loadPrimitives?: boolean;
  /** init: scripts to import into the worker's global scope, in order. */
  scripts?: string[];
  /** load, execute: the function to define or to run. */
  functionName?: string;
  /** load: the function's source text. */
  functionBody?: string;
  /** execute: the arguments, in order. */
  args?: unknown[];
}

/** The answer to one task, worker to interface thread. */
export interface WorkerReply {
  taskId: number;
  /** A successful execute: what the function produced. */
  result?: unknown;
  /** A failed task: what its handling raised. */
  error?: unknown;
}

/** What a task function returns, directly or as a promise: the result and the objects to move back. */
export type WorkerFunctionResult = [result: unknown, transfer?: Transferable[]];
