/**
 * The script that every `AsyncWorker` runs: it answers the task actions "init", "load" and
 * "execute", one reply per task. Built as a classic worker script beside the page bundles.
 *
 * Records are taken up as they come; a function that returns a promise is awaited while later
 * records go on, so replies follow the order in which tasks finish. Init imports its scripts
 * synchronously, so a task sent right after it already finds what those scripts define.
 */
import type { WorkerFunctionResult, WorkerReply, WorkerTask } from "./protocol";

/**
 * The worker's global scope as the harness uses it. The client's program knows only the page's DOM
 * types, which have no worker scope; and "execute" looks the functions that init's scripts define
 * up on it by name.
 */
interface HarnessScope {
  importScripts(...urls: (string | URL)[]): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerTask>) => void): void;
  location: { href: string };
  [name: string]: unknown;
}

type TaskFunction = (...args: unknown[]) => WorkerFunctionResult | Promise<WorkerFunctionResult>;

/** The primitive extensions of the shared code, as a classic script beside the harness. */
const PRIMITIVES_JS = "workers/primitives.js";
/** A named function declaration at the start of a source text: "function", a blank, the name, "(". */
const NAMED_FUNCTION = /^function [\w ]+\(/;

// The worker's global scope, which the page's DOM types do not describe
const scope = globalThis as unknown as HarnessScope;
/** Evaluation in the worker's global scope, called indirectly, of the source text that `loadFunction` sent. */
// biome-ignore lint/security/noGlobalEval: the protocol defines functions from their source text
const evaluate: (source: string) => unknown = globalThis.eval;
let workerName = "";
let debug = false;
/** The functions defined by "load", by the name they were loaded under. */
const loaded = new Map<string, TaskFunction>();

function log(level: "log" | "debug", message: string): void {
  if (level === "debug" && !debug) return;
  console[level](`Worker ${workerName} | ${message}`);
}

function init(task: WorkerTask): WorkerReply {
  workerName = task.workerName ?? "";
  debug = !!task.debug;
  // Both come from this server: the scripts resolve against the harness's own address.
  if (task.loadPrimitives) scope.importScripts(new URL(PRIMITIVES_JS, scope.location.href));
  for (const script of task.scripts ?? []) scope.importScripts(new URL(script, scope.location.href));
  log("log", "Initialized Worker");
  return { taskId: task.taskId };
}

/** Define the function under `functionName` only: a declared name of its own is dropped. */
function load(task: WorkerTask): WorkerReply {
  const name = String(task.functionName);
  const body = String(task.functionBody ?? "").replace(NAMED_FUNCTION, "function (");
  // Indirect evaluation runs in the worker's global scope; as an expression it defines no name.
  const value: unknown = evaluate(`(${body}\n)`);
  if (!value) throw new Error(`Failed to load function ${name}`);
  // The name is set as a property of the scope, never evaluated as source text beside the function:
  // a name that reads as code defines a global of that name and runs nothing
  scope[name] = value;
  loaded.set(name, value as TaskFunction);
  log("debug", `Loaded function ${name}`);
  return { taskId: task.taskId };
}

/** The function that "execute" runs under a name: a global of the worker first, then a loaded one. */
function lookUp(name: string): TaskFunction | undefined {
  const global = scope[name];
  return (global ?? loaded.get(name)) as TaskFunction | undefined;
}

async function execute(task: WorkerTask): Promise<[WorkerReply, Transferable[]]> {
  const name = String(task.functionName);
  const fn = lookUp(name);
  if (!fn) throw new Error(`Function ${name} does not exist into Worker ${workerName}`);
  try {
    const pair = await fn(...(task.args ?? []));
    if (!Array.isArray(pair)) throw new Error(`Function ${name} gave no result and transfer list`);
    const [result, transfer = []] = pair;
    log("debug", `Executed function ${name}`);
    return [{ taskId: task.taskId, result }, transfer];
  } catch (error) {
    log("debug", `Failed to execute function ${name}`);
    console.error(error);
    throw error;
  }
}

async function handle(task: WorkerTask): Promise<[WorkerReply, Transferable[]]> {
  switch (task.action) {
    case "init":
      return [init(task), []];
    case "load":
      return [load(task), []];
    case "execute":
      return execute(task);
    default:
      throw new Error(`Worker ${workerName} has no task action "${String(task.action)}"`);
  }
}

/**
 * Post a reply. One that cannot be copied (a result holding functions, a thrown value that is no
 * error) fails its task with the copying error instead of leaving it unanswered.
 */
function reply(message: WorkerReply, transfer: Transferable[]): void {
  try {
    scope.postMessage(message, transfer);
  } catch (error) {
    try {
      scope.postMessage({ taskId: message.taskId, error });
    } catch {
      scope.postMessage({ taskId: message.taskId, error: new Error(String((error as Error)?.message ?? error)) });
    }
  }
}

scope.addEventListener("message", event => {
  const task = event.data;
  handle(task).then(
    ([message, transfer]) => reply(message, transfer),
    error => reply({ taskId: task.taskId, error }, [])
  );
});
