/*
 * Kills the world process with SIGKILL while updates are streaming in, then starts a second
 * process on the same folder and checks what was stored. Each update writes one numbered name to
 * an actor and its items, so the stored names show both how far the writes got and whether one was
 * split. The shared folder carries the data from the first process to the second.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { openSocket, type TestSocket } from "../support/session-server";
import { ROOT } from "../support/server-process";
import { request } from "../support/world-server";

type AnyObject = Record<string, unknown>;

const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-crash-")));
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Start the world process on the folder; resolves with its port, a game master's session and the actor. */
async function startChild(): Promise<{ child: ChildProcess; port: number; session: string; actor: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "tests/server/support/world-process.ts", folder], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: folder },
    stdio: ["ignore", "pipe", "pipe"]
  });
  // Registered before the ready line arrives, so afterAll also kills a process whose start failed
  // or hung.
  children.add(child);
  let output = "";
  return new Promise((resolve, reject) => {
    child.stderr!.on("data", chunk => (output += String(chunk)));
    child.stdout!.on("data", chunk => {
      output += String(chunk);
      const match = /ready (\d+) (\w+) (\w+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]), session: match[2], actor: match[3] });
    });
    // An exit before the ready line fails the start with the output so far. Once the promise has
    // resolved, this reject does nothing, so the deliberate kill raises no error here.
    child.once("exit", code => reject(new Error(`The world process ended with ${code}:\n${output}`)));
  });
}

async function connect(port: number, session: string): Promise<TestSocket> {
  return (await openSocket(port, session)).socket;
}

it("keeps every acknowledged update whole after the server process is killed", { timeout: 120000 }, async () => {
  const first = await startChild();
  const socket = await connect(first.port, first.session);
  const read = await request(socket, "Actor", "get", { query: { _id: first.actor } });
  const itemIds = ((read.result as AnyObject[])[0].items as AnyObject[]).map(item => item._id);

  let acknowledged = 0;
  let sent = 0;
  let inFlight = 0;
  // The listener is attached before the stream starts, so the exit cannot be missed.
  const killed = new Promise<void>(resolve => first.child.once("exit", () => resolve()));
  const send = () => {
    const n = ++sent;
    const name = `step ${n}`;
    // Items get the same name as the actor, so a partly applied update would leave names that
    // differ.
    const items = itemIds.map(_id => ({ _id, name }));
    inFlight++;
    void request(socket, "Actor", "update", { updates: [{ _id: first.actor, name, items }] }).then(response => {
      inFlight--;
      // Answers may come out of order, so a late answer to 149 must not lower a count already at
      // 150.
      if (!response.error) acknowledged = Math.max(acknowledged, n);
    });
  };
  // A steady stream with several requests in flight, killed in the middle of it. The stream keeps
  // pace with the answers: a busy server that answers slowly is not buried under a growing queue
  const timer = setInterval(() => {
    while (inFlight < 8) send();
    if (acknowledged >= 150) first.child.kill("SIGKILL");
  }, 2);
  await killed;
  clearInterval(timer);
  socket.close();
  const lastAcknowledged = acknowledged;

  const second = await startChild();
  const again = await connect(second.port, second.session);
  const after = await request(again, "Actor", "get", { query: { _id: first.actor } });
  again.close();
  second.child.kill("SIGKILL");
  const [actor] = after.result as AnyObject[];
  const step = Number(String(actor.name).replace("step ", ""));
  expect(lastAcknowledged).toBeGreaterThanOrEqual(150);
  // A higher step is allowed: an update may reach the store without its answer getting out. With
  // 152 acknowledged, a stored 155 passes and 151 fails.
  expect(step).toBeGreaterThanOrEqual(lastAcknowledged);
  expect((actor.items as AnyObject[]).map(item => item.name)).toEqual(itemIds.map(() => actor.name));
});
