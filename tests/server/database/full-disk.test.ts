// The running server on a disk that fills up and is freed again: nothing it acknowledged is lost,
// over a clean stop and a new start, and its log files resume. A real full file system (a small
// tmpfs) where this process may mount one; `level-database.test.ts` injects the store's write
// error everywhere else.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canMountDisk, mountSmallDisk, type SmallDisk } from "../support/full-disk";
import {
  connect,
  FIXTURE_WORLD,
  type FixtureServer,
  type FixtureSocket,
  join,
  startFixtureServer
} from "../support/fixture-server";
import { LOCAL_ONLY, startServer } from "../support/server-process";

interface Answer {
  result?: { _id: string; content?: string }[];
  error?: { message: string };
}

let author = "";

function createMessage(socket: FixtureSocket, content: string): Promise<Answer> {
  return socket.timeout(15000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: { data: [{ content, author }] }
  });
}

async function storedMessages(socket: FixtureSocket): Promise<string[]> {
  const answer: Answer = await socket
    .timeout(15000)
    .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: {} });
  return (answer.result ?? []).map(message => String(message.content)).sort();
}

/** The messages of a log written after its last line that a full disk cut short. */
function logAfterCut(user: string, name: "debug" | "error" = "debug"): string[] {
  const folder = `${user}/Logs`;
  const text = fs
    .readdirSync(folder)
    .filter(file => file.startsWith(`${name}-`))
    .map(file => fs.readFileSync(`${folder}/${file}`, "utf8"))
    .join("");
  const lines = text.split("\n");
  const cut = lines.findLastIndex(line => line && !line.endsWith("}"));
  return lines
    .slice(cut + 1)
    .filter(Boolean)
    .map(line => String(JSON.parse(line).message));
}

describe.skipIf(!canMountDisk())("a world on a disk that fills up", () => {
  let disk: SmallDisk;
  let fixture: FixtureServer;
  let gamemaster: FixtureSocket;
  const tmpdir = process.env.TMPDIR;

  beforeAll(async () => {
    disk = mountSmallDisk(48);
    // The fixture's user data directory, world and logs included, go on the small disk
    process.env.TMPDIR = disk.root;
    try {
      fixture = await startFixtureServer({ world: true });
    } finally {
      process.env.TMPDIR = tmpdir;
    }
    gamemaster = await connect(fixture.url, await fixture.join("gamemaster"));
    author = fixture.users.gamemaster as string;
  }, 60000);

  afterAll(async () => {
    gamemaster?.disconnect();
    await fixture?.server.stop("SIGKILL");
    disk?.unmount();
  });

  /** Ask to store a message until the freed disk takes it; its content. */
  async function storedOnceFreed(content: string): Promise<string> {
    await expect
      .poll(async () => (await createMessage(gamemaster, content)).error?.message, { timeout: 20000, interval: 500 })
      .toBeUndefined();
    return content;
  }

  it("refuses writes while full, stores again once freed, and keeps every acknowledged change over a restart", async () => {
    const acknowledged: string[] = [];
    for (let n = 0; n < 10; n++) {
      const answer = await createMessage(gamemaster, `before ${n}`);
      expect(answer.error).toBeUndefined();
      acknowledged.push(`before ${n}`);
    }

    disk.fill();
    const failed = await createMessage(gamemaster, `full ${"x".repeat(5000)}`);
    expect(failed.error?.message).toMatch(/No space left on device|The world could not be saved/);
    // Each refusal is logged with its stack: enough to fill the last pages of the log files too
    for (let n = 0; n < 30; n++) {
      const refused = await createMessage(gamemaster, "refused");
      expect(refused.error?.message).toContain('The world could not be saved: the database "messages" failed to write');
    }
    await fixture.server.waitFor("Log file debug failed: ENOSPC");
    // Reads go on, and the server with them
    expect(await storedMessages(gamemaster)).toEqual([...acknowledged].sort());
    expect(fixture.server.child.exitCode).toBeNull();

    disk.free();
    acknowledged.push(await storedOnceFreed("the first after"));
    for (let n = 0; n < 20; n++) {
      const answer = await createMessage(gamemaster, `after ${n}`);
      expect(answer.error).toBeUndefined();
      acknowledged.push(`after ${n}`);
    }
    expect(await storedMessages(gamemaster)).toEqual([...acknowledged].sort());

    // The log files resumed (a message after the disk was freed is in the debug log), and the
    // console said once that the file failed
    // (a failed file is opened again by the first message a second or more after its failure)
    await new Promise(resolve => setTimeout(resolve, 1100));
    const logged = await createMessage(gamemaster, "logged after");
    acknowledged.push("logged after");
    await expect
      .poll(() => logAfterCut(fixture.user), { timeout: 10000 })
      .toContain(`Created ChatMessage with id [${logged.result?.[0]._id}]`);
    expect(fixture.server.output().match(/Log file debug failed/g)).toHaveLength(1);
    // Both log files say that lines were lost, and the debug log that the database came back
    const lost = expect.stringMatching(/^Log lines were lost: this file could not be written from /);
    await expect
      .poll(() => [logAfterCut(fixture.user), logAfterCut(fixture.user, "error")], { timeout: 10000 })
      .toEqual([
        expect.arrayContaining([lost, 'Database "messages" reopened after a failed write; changes are stored again']),
        expect.arrayContaining([lost])
      ]);

    // The disk fills again once the log files have worked a while: the console says so again
    await new Promise(resolve => setTimeout(resolve, 1100));
    disk.fill();
    for (let n = 0; n < 30 && fixture.server.output().match(/Log file debug failed/g)!.length < 2; n++)
      await createMessage(gamemaster, "refused again");
    await fixture.server.waitFor("Log file debug failed");
    expect(fixture.server.output().match(/Log file debug failed/g)).toHaveLength(2);
    disk.free();
    acknowledged.push(await storedOnceFreed("the first after again"));

    // A clean stop, a new start on the same data, and every acknowledged message is there
    gamemaster.disconnect();
    const { port } = new URL(fixture.url);
    expect(await fixture.server.stop()).toBe(0);
    fixture.server = startServer(
      [`--port=${port}`, `--dataPath=${fixture.user}`, ...LOCAL_ONLY, `--world=${FIXTURE_WORLD}`],
      { HOME: `${fixture.tmp}/home`, XDG_DATA_HOME: `${fixture.tmp}/xdg`, TMPDIR: `${fixture.tmp}/tmp` }
    );
    await fixture.server.waitFor(`Server started and listening on port ${port}`, 30000);
    gamemaster = await connect(fixture.url, await join(fixture.url, fixture.users.gamemaster as string));
    const stored = await storedMessages(gamemaster);
    expect(stored).toEqual([...acknowledged].sort());
    expect(fs.existsSync(`${fixture.user}/Data/worlds/${FIXTURE_WORLD}/data/messages/WRITE-PROBE`)).toBe(false);
  }, 150000);
});
