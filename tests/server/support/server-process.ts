import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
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

/**
 * The ports that the test processes of this machine hold: a folder a port, holding a file named
 * by the id of each process that asks for it. A port stays with the process that was handed it
 * for as long as that process runs, also while its server is stopped: a server that a test stops
 * and starts again on its port (a restart, as a host does one) finds the port free, whatever other
 * test processes, of this run or another clone's, start meanwhile. A process's files go with its
 * exit; those of a process that was killed are removed by the next to ask for the port.
 */
const HELD_PORTS = path.join(os.tmpdir(), "morvane-test-ports");
/** The ports this process holds. */
const held = new Set<number>();
process.once("exit", () => {
  for (const port of held) fs.rmSync(path.join(HELD_PORTS, String(port), String(process.pid)), { force: true });
});

/** Whether a process runs under this id (one of another user's answers EPERM, and runs too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Hold a port for this process, unless another running test process holds it: whether it is this
 * process's now. It says nothing of other programs, which `freePort` probes for.
 */
export function holdPort(port: number): boolean {
  if (held.has(port)) return false;
  const folder = path.join(HELD_PORTS, String(port));
  fs.mkdirSync(folder, { recursive: true });
  const mine = path.join(folder, String(process.pid));
  fs.writeFileSync(mine, "");
  // Each process writes its file before it reads the others': of two that ask at once, the later
  // reader finds the earlier one's file, and at worst both go on to other ports
  for (const name of fs.readdirSync(folder)) {
    const holder = Number(name);
    if (holder === process.pid) continue;
    if (isRunning(holder)) {
      fs.rmSync(mine, { force: true });
      return false;
    }
    fs.rmSync(path.join(folder, name), { force: true });
  }
  held.add(port);
  return true;
}

/** Give back a port that this process holds. */
function releasePort(port: number): void {
  if (!held.delete(port)) return;
  fs.rmSync(path.join(HELD_PORTS, String(port), String(process.pid)), { force: true });
}

/** Whether a port is free on every address, as the server listens. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const probe = http
      .createServer()
      .once("error", () => resolve(false))
      .listen(port, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port that is free on every address of this machine, for a test server; this process holds it
 * until it ends (see `HELD_PORTS`), so it is never handed out twice.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = QUIET_PORTS.first + Math.floor(Math.random() * (QUIET_PORTS.last - QUIET_PORTS.first + 1));
    if (!holdPort(port)) continue;
    if (await portIsFree(port)) return port;
    releasePort(port);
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
