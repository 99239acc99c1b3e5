/**
 * One user flooding the server with chat log reads, from a process of its own
 * (`flood-process.mjs`), so that the flood's clients take nothing of the time of the process that
 * measures the others.
 */
import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface FloodOptions {
  url: string;
  /** The session whose connections flood. */
  session: string;
  connections: number;
  /** The reads that each connection keeps in flight. */
  inFlight: number;
  /** Whether the connections read their answers (and ask again for each), or read nothing. */
  reads: boolean;
  /** Whether the connections ask for compressed messages. */
  compress?: boolean;
}

export interface FloodCounts {
  connected: number;
  refused: number;
  answers: number;
  errors: number;
  closed: number;
  /** The reasons of the refused connections and requests. */
  reasons: string[];
}

export interface Flood {
  /** Resolves once every connection was opened or refused. */
  opened: Promise<FloodCounts>;
  /** The answers that the flood's connections received in the time between, by their arrival times. */
  answersBetween(from: number, to: number): number;
  /** How long each answer that the flood's connections received took, from its request to its arrival, in milliseconds. */
  answerDelays(): number[];
  /** End the flood and its process; resolves with what it met (as last reported, once it was killed). */
  stop(): Promise<FloodCounts>;
  /** End the flood's process at once: the server sees its connections end. */
  kill(): void;
}

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "flood-process.mjs");

export function startFlood(options: FloodOptions): Flood {
  const child = fork(SCRIPT, [JSON.stringify(options)], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const arrivals: { at: number; took: number }[] = [];
  let last: FloodCounts | undefined;
  let killed = false;
  const waiting = new Map<string, (counts: FloodCounts) => void>();
  child.on("message", (message: { kind: string; at?: number; took?: number } & FloodCounts) => {
    if (message.kind === "answer") arrivals.push({ at: message.at!, took: message.took! });
    else {
      last = message;
      waiting.get(message.kind)?.(message);
    }
  });
  const exited = new Promise<void>(resolve => child.once("exit", () => resolve()));
  const when = (kind: string) =>
    new Promise<FloodCounts>((resolve, reject) => {
      waiting.set(kind, resolve);
      void exited.then(() => (last ? resolve(last) : reject(new Error("The flood's process ended before it opened"))));
    });
  return {
    opened: when("open"),
    answersBetween: (from, to) => arrivals.filter(({ at }) => at > from && at < to).length,
    answerDelays: () => arrivals.map(({ took }) => took),
    kill: () => {
      killed = true;
      child.kill("SIGKILL");
    },
    stop: async () => {
      if (killed) {
        await exited;
        return last ?? { connected: 0, refused: 0, answers: 0, errors: 0, closed: 0, reasons: [] };
      }
      const stopped = when("stopped");
      if (child.connected) child.send("stop");
      const counts = await stopped;
      await exited;
      return counts;
    }
  };
}
