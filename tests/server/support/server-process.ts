import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, where `npm start` runs. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/** The options that keep a test server from sending anything beyond this machine. */
export const LOCAL_ONLY = ["--noupnp", "--noupdate", "--noipdiscovery"];

/**
 * The outside services that a test may put back, by the option that keeps each off and the
 * variables of its address: a test that serves one itself on 127.0.0.1 and names it there may
 * start the server without that option.
 */
const LOCAL_SERVICES: Readonly<Record<string, readonly string[]>> = {
  "--noupdate": ["MORVANE_VAD_UPDATE_SERVICE_URL"],
  "--noipdiscovery": ["MORVANE_VAD_IP_DISCOVERY_URL"]
};

/** Whether an address is of a server on this machine's loopback address. */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  try {
    return new URL(address).hostname === "127.0.0.1";
  } catch {
    return false;
  }
}

/** The options of `LOCAL_ONLY` that a server with this environment needs: all but those whose service `env` names on 127.0.0.1. */
export function localOnlyFor(env: NodeJS.ProcessEnv): string[] {
  return LOCAL_ONLY.filter(flag => !LOCAL_SERVICES[flag]?.every(name => isLoopback(env[name])));
}

/**
 * The ports below the system's range of outgoing connection ports: a port chosen there cannot be
 * taken by a test's own outgoing connections in the seconds before its server listens.
 */
const QUIET_PORTS = { first: 20000, last: 32767 };
/** The ports this test process has handed out, never handed out twice. */
const handedOut = new Set<number>();

/** Whether a port is free on every address, as the server listens. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const probe = http
      .createServer()
      .once("error", () => resolve(false))
      .listen(port, () => probe.close(() => resolve(true)));
  });
}

/** A port that is free on every address of this machine, for a test server. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = QUIET_PORTS.first + Math.floor(Math.random() * (QUIET_PORTS.last - QUIET_PORTS.first + 1));
    if (handedOut.has(port) || !(await portIsFree(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`No free port between ${QUIET_PORTS.first} and ${QUIET_PORTS.last}`);
}

/** Every server started so far that has not ended, so that a failed test leaves none behind. */
const live = new Set<ServerProcess>();

/** Kill every server that is still running. */
export async function stopAll(): Promise<void> {
  await Promise.all([...live].map(server => server.stop("SIGKILL")));
}

/** A server process started by a test, with its console output so far and its exit. */
export interface ServerProcess {
  child: ChildProcess;
  /** Everything the process wrote to its console, colour codes removed. */
  output(): string;
  /** Resolves with the exit code, or with the signal's name when a signal ended it. */
  exited: Promise<number | string>;
  /** Wait until the console output holds the text; fails when the process ends first or the time runs out. */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  /** Send a signal and wait for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/**
 * Start a server process: the sources through the TypeScript loader, the built server
 * (`dist/main.js`, which starts in half the time; the test run builds it first), or `npm start`
 * as the README says. `env` is the whole environment besides PATH: tests give it a home and a default data
 * location of their own, so no test touches the user's folders. The arguments must hold
 * `LOCAL_ONLY` (but for a service that `env` points at 127.0.0.1, `localOnlyFor`): no test server
 * may reach beyond this machine. A test server leaves its data folder
 * without the bundled example packages (`--noexamples`) unless `examples` asks for them.
 */
export function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
  {
    command = "main",
    preload = [],
    examples = false,
    account,
    group = false
  }: {
    command?: "main" | "built" | "npm";
    preload?: string[];
    examples?: boolean;
    /** The system account that the process runs as, in the place of the test's own (which must be root). */
    account?: { uid: number; gid: number };
    /**
     * Whether the process leads a process group of its own, as a command of a terminal does: a
     * signal to the group (`process.kill(-pid)`) reaches it and what it started, as Ctrl-C does.
     */
    group?: boolean;
  } = {}
): ServerProcess {
  const missing = localOnlyFor(env).filter(flag => !args.includes(flag));
  if (missing.length) throw new Error(`A test server needs ${missing.join(" ")}`);
  if (!examples) args = [...args, "--noexamples"];
  const [file, argv]: [string, string[]] =
    command === "npm"
      ? ["npm", ["start", "--silent", "--", ...args]]
      : command === "built"
        ? [process.execPath, [...preload.flatMap(module => ["--import", module]), "dist/main.js", ...args]]
        : [
            process.execPath,
            ["--import", "tsx", ...preload.flatMap(module => ["--import", module]), "server/main.ts", ...args]
          ];
  const child = spawn(file, argv, {
    cwd: ROOT,
    // npm asks its registry for a newer release of itself unless told not to.
    env: { PATH: process.env.PATH, npm_config_update_notifier: "false", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: group,
    ...account
  });
  let text = "";
  const collect = (chunk: Buffer) => {
    text += chunk.toString().replace(/\u001b\[\d+m/g, "");
  };
  child.stdout!.on("data", collect);
  child.stderr!.on("data", collect);
  const exited = new Promise<number | string>(resolve =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? ""))
  );
  let done = false;
  void exited.then(() => {
    done = true;
  });

  const waitFor = async (wanted: string, timeoutMs = 120000) => {
    const deadline = Date.now() + timeoutMs;
    while (!text.includes(wanted)) {
      if (done) throw new Error(`The server ended before "${wanted}" appeared:\n${text}`);
      if (Date.now() > deadline) throw new Error(`"${wanted}" did not appear in time:\n${text}`);
      await new Promise(resolve => setTimeout(resolve, 50));
    }
  };
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    // Only the process that was started gets the signal, as from a service manager; a group's
    // last kill reaches what the process started too, so that no server outlives its test.
    if (group && signal === "SIGKILL") {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // The group has ended
      }
    } else if (!done) child.kill(signal);
    return exited;
  };
  const server: ServerProcess = { child, output: () => text, exited, waitFor, stop };
  live.add(server);
  void exited.then(() => live.delete(server));
  return server;
}

/** The records of one log of a user data directory, as parsed JSON lines, oldest first. */
export function logRecords(user: string, name: "debug" | "error"): Record<string, unknown>[] {
  const folder = path.join(user, "Logs");
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter(file => file.startsWith(`${name}-`) && file.endsWith(".log"))
    .sort()
    .flatMap(file => fs.readFileSync(path.join(folder, file), "utf8").split("\n").filter(Boolean))
    .map(line => JSON.parse(line) as Record<string, unknown>);
}

/** The level and message of each record of one log. */
export function logLines(user: string, name: "debug" | "error"): string[] {
  return logRecords(user, name).map(record => `${String(record.level)}: ${String(record.message)}`);
}

/** A plain GET of a path of a local server: the status and the body. */
export function get(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: target }, res => {
        let body = "";
        res.on("data", chunk => (body += String(chunk)));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      })
      .on("error", reject);
  });
}

/** The resident memory of a process, in megabytes. */
export function residentMegabytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
}
