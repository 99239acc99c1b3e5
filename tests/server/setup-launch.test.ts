// The real server process with the fixture world installed but not running: the setup page's
// socket follows a launch that its page asks for through the setup route, packet by packet, from
// the first loaded collection to the completion, and the world then runs. A fresh server opens
// and writes no collection before its first launch, which migrates records as any launch does.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  FIXTURES,
  type FixtureServer,
  returnToSetup,
  sessionCookie,
  startFixtureServer
} from "./support/fixture-server";
import { ROOT } from "./support/server-process";

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer({ prepare: data => fs.cpSync(FIXTURES, data, { recursive: true }) });
}, 60000);

afterAll(async () => {
  await server?.close();
});

type AnyRecord = Record<string, unknown>;

/** The percentages of each step in the order they arrived. */
const ticks = (packets: Record<string, unknown>[], step: string) =>
  packets.filter(packet => packet.step === step).map(packet => packet.pct);

/** A JSON post of a page of this server, as the browser of a session sends it: the status and the answer. */
async function post(
  route: string,
  session: string,
  body: Record<string, unknown>,
  at = server
): Promise<[number, unknown]> {
  const answer = await fetch(`${at.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `session=${session}`, origin: new URL(at.url).origin },
    body: JSON.stringify(body)
  });
  return [answer.status, await answer.json()];
}

/** The setup page's session, its socket and the launch packets that socket receives. */
async function openSetupPage(at = server) {
  const session = sessionCookie(await fetch(`${at.url}setup`, { redirect: "manual" }));
  const socket = await connect(at.url, session);
  const packets: Record<string, unknown>[] = [];
  socket.on("progress", packet => void packets.push(packet as Record<string, unknown>));
  /** Press the world's launch button; resolves to the step of the launch's last packet. */
  const launch = async () => {
    packets.length = 0;
    expect(await post("setup", session, { action: "launchWorld", world: FIXTURE_WORLD }, at)).toEqual([200, {}]);
    await expect.poll(() => packets.at(-1)?.step, { timeout: 30000 }).toMatch(/^(complete|error)$/);
    return packets.at(-1)!.step;
  };
  return { session, socket, packets, launch };
}

describe("a world launched from the setup page", () => {
  it("reports every step of the launch to the setup page's socket, then runs", async () => {
    const { socket, packets, launch } = await openSetupPage();
    const folder = path.join(server.user, "Data", "worlds", FIXTURE_WORLD);
    const before = Date.now() - 1000;
    try {
      expect(await launch()).toBe("complete");
    } finally {
      socket.disconnect();
    }
    // The manifest with the time of the launch is on the disk once the completion is reported
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, "world.json"), "utf8"));
    expect(Date.parse(manifest.lastPlayed)).toBeGreaterThanOrEqual(before);
    expect(fs.readdirSync(folder).filter(name => name.startsWith("world.json"))).toEqual(["world.json"]);
    const percentages = [7, 14, 21, 29, 36, 43, 50, 57, 64, 71, 79, 86, 93, 100];
    expect([ticks(packets, "connectWorld"), ticks(packets, "migrateWorld")]).toEqual([percentages, percentages]);
    expect(new Set(packets.map(packet => `${packet.action} ${packet.id}`))).toEqual(
      new Set([`launchWorld ${FIXTURE_WORLD}`])
    );
    expect(packets.filter(packet => packet.step === "connectWorld").map(packet => packet.message)).toEqual(
      Array(14).fill("SETUP.WorldLaunchConnect")
    );
    const join = await fetch(`${server.url}join`, { redirect: "manual" });
    expect(join.status).toBe(200);
  });

  it("launches again at once when a collection that could not be opened has been mended", async () => {
    // The world of the case before runs: back to the setup page
    await returnToSetup(server.url);
    const { socket, launch } = await openSetupPage();
    // The users, the last collection to open, lie in a file where their folder should be
    const users = `${server.user}/Data/worlds/${FIXTURE_WORLD}/data/users`;
    fs.renameSync(users, `${users}-kept`);
    fs.writeFileSync(users, "not a database folder");
    try {
      expect(await launch()).toBe("error");
      fs.rmSync(users);
      fs.renameSync(`${users}-kept`, users);
      expect(await launch()).toBe("complete");
      const guest = await connect(server.url, sessionCookie(await fetch(`${server.url}join`)));
      const { users: joinable = [] } = (await guest.timeout(10000).emitWithAck("getJoinData")) as {
        users?: { name: string }[];
      };
      guest.disconnect();
      expect(joinable.map(user => user.name)).toContain("Gamemaster");
    } finally {
      socket.disconnect();
    }
  });

  it("stops at a collection in the middle that cannot be opened, and opens nothing after it", async () => {
    // The world of the case before runs: back to the setup page
    await returnToSetup(server.url);
    const { socket, packets, launch } = await openSetupPage();
    const data = `${server.user}/Data/worlds/${FIXTURE_WORLD}/data`;
    // The journal, eighth of the fourteen, is a file; the collections after it were never made
    const kept = `${server.tmp}/kept-data`;
    fs.cpSync(data, kept, { recursive: true });
    const later = ["macros", "playlists", "tables", "scenes", "settings", "users"];
    for (const name of ["journal", ...later]) fs.rmSync(`${data}/${name}`, { recursive: true, force: true });
    fs.writeFileSync(`${data}/journal`, "not a database folder");
    const logged = server.server.output().length;
    try {
      expect(await launch()).toBe("error");
      expect(ticks(packets, "connectWorld")).toEqual([7, 14, 21, 29, 36, 43, 50]);
      expect(packets.at(-1)!.message).toBe(`IO error: ${data}/journal: Not a directory`);
      const connected = [
        ...server.server
          .output()
          .slice(logged)
          .matchAll(/Connected to database "([^"]+)"/g)
      ];
      expect(connected.map(match => match[1])).toEqual([
        "actors",
        "cards",
        "messages",
        "combats",
        "fog",
        "folders",
        "items"
      ]);
      expect(later.filter(name => fs.existsSync(`${data}/${name}`))).toEqual([]);
    } finally {
      socket.disconnect();
      fs.rmSync(data, { recursive: true, force: true });
      fs.renameSync(kept, data);
    }
  });
});

describe("the first launch of a fresh server", () => {
  const macro = {
    _id: "oldMacro00000001",
    name: "Old macro",
    type: "chat",
    command: "Hello",
    permission: { default: 2 },
    _stats: { coreVersion: "11.315" }
  };
  let fresh: FixtureServer;
  /** The world's one collection, as an older version left it. */
  let written: string;
  let data: string;
  /** The server's temporary folder, which a start and a launch leave as they found it. */
  let temporary: string;

  beforeAll(async () => {
    written = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-macros-"));
    temporary = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-server-tmp-"));
    const store = new ClassicLevel<string, unknown>(written, { valueEncoding: "json" });
    await store.sublevel<string, unknown>("macros", { valueEncoding: "json" }).put(macro._id, macro);
    await store.close();
    fresh = await startFixtureServer({
      prepare: folder => {
        fs.cpSync(FIXTURES, folder, { recursive: true });
        data = path.join(folder, "worlds", FIXTURE_WORLD, "data");
        fs.cpSync(written, path.join(data, "macros"), { recursive: true });
      },
      env: { TMPDIR: temporary }
    });
  }, 60000);

  afterAll(async () => {
    await fresh?.close();
    fs.rmSync(written, { recursive: true, force: true });
    fs.rmSync(temporary, { recursive: true, force: true });
  });

  it("opens and writes no collection before the launch, which then migrates a record of an older version", async () => {
    // Started: the one stored collection is as it was written, and no other was made
    expect([fs.readdirSync(data), fs.readdirSync(path.join(data, "macros")).sort()]).toEqual([
      ["macros"],
      fs.readdirSync(written).sort()
    ]);
    const { socket, launch } = await openSetupPage(fresh);
    try {
      expect(await launch()).toBe("complete");
    } finally {
      socket.disconnect();
    }
    // Nothing of the start or the launch is left in the temporary folder (the folder of uploads
    // on their way stays)
    expect(fs.readdirSync(temporary).filter(name => name !== "morvane-uploads")).toEqual([]);
    await returnToSetup(fresh.url);
    // Nor where the server runs is there a folder of a collection that the launch made
    const collections = fs.readdirSync(data);
    expect([collections.length, collections.filter(name => fs.existsSync(path.join(ROOT, name)))]).toEqual([14, []]);
    const store = new ClassicLevel<string, unknown>(path.join(data, "macros"), { valueEncoding: "json" });
    try {
      const macros = store.sublevel<string, Record<string, unknown>>("macros", { valueEncoding: "json" });
      const stored = (await macros.get(macro._id))!;
      const manifest = JSON.parse(fs.readFileSync(path.join(data, "..", "world.json"), "utf8"));
      expect([stored.permission, stored.ownership, (stored._stats as AnyRecord).coreVersion]).toEqual([
        undefined,
        { default: 2 },
        manifest.coreVersion
      ]);
    } finally {
      await store.close();
    }
  });
});
