/**
 * Start the world of `world-child.ts` in a process of its own, on a temporary folder, and wait
 * until it accepts sockets; `stop` ends the process and removes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { ROOT } from "../../server/support/server-process";
import { openSocket, type TestSocket } from "../../server/support/session-server";

export interface WorldChild {
  port: number;
  /** The sessions of the game master, the assistant and a player. */
  sessions: { gm: string; assistant: string; player: string };
  stop(): void;
}

export async function startWorldChild(prefix: string): Promise<WorldChild> {
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "tests/client/support/world-child.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: folder, TMPDIR: folder },
    stdio: ["ignore", "pipe", "pipe"]
  });
  const stop = () => {
    child.kill("SIGKILL");
    fs.rmSync(folder, { recursive: true, force: true });
  };
  let output = "";
  const [port, gm, assistant, player] = await new Promise<string[]>((resolve, reject) => {
    child.stderr!.on("data", chunk => (output += String(chunk)));
    child.stdout!.on("data", chunk => {
      output += String(chunk);
      const match = /ready (\d+) (\w+) (\w+) (\w+)/.exec(output);
      if (match) resolve(match.slice(1));
    });
    child.once("exit", code => reject(new Error(`The world process ended with ${code}:\n${output}`)));
  }).catch(error => {
    stop();
    throw error;
  });
  return { port: Number(port), sessions: { gm, assistant, player }, stop };
}

/** A world child for the tests of one file: started before them, stopped after them, with the sockets they open. */
export function useWorldChild(prefix: string) {
  let world: WorldChild | undefined;
  const open: TestSocket[] = [];
  beforeAll(async () => {
    world = await startWorldChild(prefix);
  }, 60000);
  afterAll(() => world?.stop());
  return {
    get sessions(): WorldChild["sessions"] {
      return world!.sessions;
    },
    /** A socket of a session, closed by `closeAll`. */
    async connect(session: string): Promise<TestSocket> {
      const { socket } = await openSocket(world!.port, session);
      open.push(socket);
      return socket;
    },
    closeAll(): void {
      for (const socket of open.splice(0)) socket.close();
    }
  };
}
