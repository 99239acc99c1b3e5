// The real server process with the fixture world launched: every service is provided, the module
// rules hold, pages read the world's settings, the world's data that a game page begins to read is
// the data that a read at its request finds, document images upload, the diagnostics list the
// packages, worlds are never installed over, misnamed world folders are renamed, and the world
// can be shut down from the game page and from the join page.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  type FixtureServer,
  type FixtureSocket,
  returnToSetup,
  startFixtureServer
} from "./support/fixture-server";
import { logLines, stopAll } from "./support/server-process";
import { readTree, zip } from "./support/archive-files";
import { internals } from "../support/stand-ins";

/**
 * The key of a setting whose stored value is JSON text: a record that maps a module id to whether
 * the module is on.
 */
const MODULE_CONFIGURATION = "core.moduleConfiguration";

/** A module folder with a script, for the fixture data folder. */
function writeModule(data: string, id: string, manifest: object = {}): void {
  const folder = path.join(data, "modules", id);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${id}.js`), "");
  // `manifest` is spread last, so a caller can replace a default such as the version as well as
  // add fields like `relationships`.
  const record = { id, title: id, version: "1.0.0", scripts: [`${id}.js`], ...manifest };
  fs.writeFileSync(path.join(folder, "module.json"), JSON.stringify(record));
}

/** Edit a manifest of the fixture data folder. */
function editManifest(file: string, changes: object): void {
  // The merge is shallow: a `relationships` given here replaces the whole field of the file and
  // keeps nothing of the old one.
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, "utf8")), ...changes }));
}

/** A POST of JSON from the server's own pages, as a session. */
function post(server: FixtureServer, route: string, body: object, session?: string): Promise<Response> {
  // The origin is that of the server itself, as a browser would send it for a request from one of
  // its pages. Without a session no cookie is sent at all, which is how a visitor of the join page
  // asks.
  const headers: Record<string, string> = { "content-type": "application/json", origin: new URL(server.url).origin };
  if (session) headers.cookie = `session=${session}`;
  // `manual` keeps a redirect as the answer itself, so that a case can check the status 302 and
  // the location.
  return fetch(`${server.url}${route}`, { method: "POST", headers, body: JSON.stringify(body), redirect: "manual" });
}

/** Whether the server has an active world, as its status route answers. */
async function isActive(server: FixtureServer): Promise<boolean> {
  return ((await (await fetch(`${server.url}api/status`)).json()) as { active: boolean }).active;
}

/** Wait until a socket has received an event. */
function nextEvent(socket: FixtureSocket, event: string): Promise<unknown> {
  // The listener is attached as soon as this is called, not when the promise is awaited. Call it
  // before the request that causes the event; one that came earlier is missed, and the promise
  // then stays pending until the test's time runs out.
  return new Promise(resolve =>
    internals<{ once(e: string, f: (v: unknown) => void): void }>(socket).once(event, resolve)
  );
}

// A hook of the file runs after those of the suites, so each suite has closed its own server by
// then.
afterAll(() => stopAll());

// The cases share one server, one session of the game master and one socket, and they depend on
// their order. The module configuration that one case stores decides which scripts a later one
// finds on the game page, and the last case shuts the world down, so a new case that needs the
// world belongs before it.
describe("a launched world", () => {
  let server: FixtureServer;
  let gamemaster: string;
  let socket: FixtureSocket;

  beforeAll(async () => {
    // `prepare` has to put everything in place ahead of the launch, because the renaming of world
    // folders and the first module configuration are both results of the start.
    server = await startFixtureServer({
      world: true,
      prepare: data => {
        writeModule(data, "needed-module");
        // The fixture's system `trial` has version 1.0.0, below the minimum of 2.0.0 asked for
        // here, which makes this module unfit for the world.
        writeModule(data, "unfit-module", {
          relationships: { systems: [{ id: "trial", type: "system", compatibility: { minimum: "2.0.0" } }] }
        });
        writeModule(data, "extra-module");
        // The world now requires `needed-module`, so the server has to keep that module on
        // whatever a game master stores.
        editManifest(path.join(data, "worlds", FIXTURE_WORLD, "world.json"), {
          relationships: { requires: [{ id: "needed-module", type: "module" }] }
        });
        // A world folder of a valid id, and one whose manifest's id is no valid id: it is renamed beside it
        const world = { title: "Mine", system: "trial", compatibility: { minimum: "12", verified: "12" } };
        for (const [folder, id] of [
          ["my-world", "my-world"],
          ["My World!", "My World!"]
        ]) {
          fs.mkdirSync(path.join(data, "worlds", folder!, "data"), { recursive: true });
          fs.writeFileSync(
            path.join(data, "worlds", folder!, "world.json"),
            JSON.stringify({ ...world, id, name: id })
          );
        }
      }
    });
    gamemaster = await server.join("gamemaster");
    socket = await connect(server.url, gamemaster);
  }, 90000);
  afterAll(async () => {
    // When the start-up fails, both variables are still unset; the optional calls keep that first
    // error from being joined by a second one from here.
    socket?.disconnect();
    await server?.close();
  });

  it("starts with every service provided", () => {
    // Comparing the filtered lines with an empty list, not just counting them, makes a failure
    // print the names of the services concerned.
    expect(logLines(server.user, "debug").filter(line => line.endsWith("not available in this build"))).toEqual([]);
  });

  /** The world's data as the socket's page asks for it, and its text. */
  async function worldData(): Promise<{ data: Record<string, { name?: string; content?: string }[]>; text: string }> {
    // The text is kept beside the record because it also shows a changed order of keys, which
    // `toEqual` lets pass.
    const data = await socket.timeout(10000).emitWithAck("world");
    return { data: data as never, text: JSON.stringify(data) };
  }
  // Reads the body to its end, so that the whole page has been served before the caller asks for
  // the world's data.
  const gamePage = async () => {
    const page = await fetch(`${server.url}game`, { headers: { cookie: `session=${gamemaster}` } });
    expect(page.status).toBe(200);
    await page.text();
  };

  // Before any other case has served the game page, whose reads a request finds for a few seconds
  it("answers the world's data after the game page as it answers without it", async () => {
    // This read comes first, while no page has been served yet, and gives the text that the answer
    // after the page must equal character by character.
    const without = await worldData();
    await gamePage();
    expect((await worldData()).text).toBe(without.text);
  });

  it.each<[string, string, object]>([
    ["actors", "Actor", { name: "Latecomer", type: "base" }],
    ["messages", "ChatMessage", { content: "Late word" }]
  ])("holds in the world's %s a write made after the game page", async (key, type, record) => {
    // The page is loaded before the write, so whatever was read ahead for it cannot hold the new
    // record. The answer to `world` must contain the record all the same.
    await gamePage();
    // A message is written in its sender's name
    const author = type === "ChatMessage" ? { author: server.users.gamemaster } : {};
    const { error } = await socket.timeout(10000).emitWithAck("modifyDocument", {
      type,
      action: "create",
      operation: { data: [{ ...record, ...author }] }
    });
    expect(error).toBeUndefined();
    const { data } = await worldData();
    // An actor is recognised by its name and a message by its content. `Object.values(record)[0]`
    // picks the matching text, `Latecomer` or `Late word`, because that field stands first in the
    // record; keep it first when adding a row.
    expect(data[key]!.map(entry => entry.name ?? entry.content)).toContain(Object.values(record)[0]);
  });

  it("answers each page load after a change of the actors with the actors as a read of them finds them", async () => {
    type Actor = { _id: string; name: string; items: { name: string }[] };
    // Sends one operation and fails the case at once on an error, so callers can use the result
    // without checking. Reads go through it as well, with the action `get`.
    const change = async (type: string, action: string, operation: Record<string, unknown>) => {
      const { result, error } = await socket.timeout(10000).emitWithAck("modifyDocument", { type, action, operation });
      expect(error).toBeUndefined();
      return result as Actor[];
    };
    /** The actors of a page load's world data, beside those of a read of every actor, sorted as the world data sorts them. */
    const loaded = async () => {
      // The page load has to come before the request for the world's data, since the data begun
      // for the page is what the case examines.
      await gamePage();
      const { data } = await worldData();
      const read = await change("Actor", "get", { query: {} });
      // Compares by code unit and not by locale. The sort is stable, so actors of one name stay in
      // the order in which the read gave them.
      read.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return [data.actors, read];
    };
    // `Mid` sorts before `Zed` at first. The first step renames `Zed` to `Abel`, which moves it
    // ahead of `Mid`.
    const [mid, zed] = await change("Actor", "create", {
      data: [
        { name: "Mid", type: "base", items: [{ name: "Rope", type: "base" }] },
        { name: "Zed", type: "base" }
      ]
    });
    // The result is not needed here. This load makes sure that the writes below change actors the
    // server has already sent once.
    await loaded();
    // A step holds its name, the write, what to look at in the actors sent, and the value expected
    // there. The steps build on one another: the actor deleted in the last is the one renamed in
    // the first.
    const steps: [string, () => Promise<unknown>, (actors: Actor[]) => unknown, unknown][] = [
      [
        "a rename that moves an actor in the sort",
        () => change("Actor", "update", { updates: [{ _id: zed!._id, name: "Abel" }] }),
        actors => actors.findIndex(actor => actor.name === "Abel") < actors.findIndex(actor => actor.name === "Mid"),
        true
      ],
      [
        "an item made in an actor",
        () => change("Item", "create", { parentUuid: `Actor.${mid!._id}`, data: [{ name: "Lamp", type: "base" }] }),
        actors => actors.find(actor => actor._id === mid!._id)?.items.map(item => item.name),
        ["Rope", "Lamp"]
      ],
      [
        "the deletion of an actor",
        () => change("Actor", "delete", { ids: [zed!._id] }),
        actors => actors.some(actor => actor._id === zed!._id),
        false
      ]
    ];
    for (const [step, write, seen, expected] of steps) {
      await write();
      const [sent, read] = await loaded();
      // The name stands on both sides of the comparison only so that a failure tells which step it
      // belongs to.
      expect([step, seen(sent as unknown as Actor[])]).toEqual([step, expected]);
      // The check above proves that the write arrived; this one proves that the rest of the actors
      // equals a direct read as well.
      expect(sent).toEqual(read);
    }
  });

  it("renames a world folder whose manifest's id is no valid id, beside the folder of its slug", () => {
    const worlds = path.join(server.user, "Data", "worlds");
    // Only directories count, because the server also writes a README.txt into this folder.
    const folders = fs.readdirSync(worlds, { withFileTypes: true }).filter(entry => entry.isDirectory());
    // `My World!` becomes the slug `my-world`. That folder exists already, so the renamed one gets
    // the suffix `-1`.
    expect(folders.map(entry => entry.name).sort()).toEqual(["my-world", "my-world-1", FIXTURE_WORLD]);
    // The manifest is rewritten along with the folder: its `id` takes the folder's new name, and
    // the `name` that the fixture wrote beside it is gone.
    expect(JSON.parse(fs.readFileSync(path.join(worlds, "my-world-1", "world.json"), "utf8"))).toEqual({
      id: "my-world-1",
      title: "Mine",
      system: "trial",
      compatibility: { minimum: "12", verified: "12" }
    });
  });

  it("switches required modules on and modules unfit for the system off, at launch and on every change", async () => {
    const boot = await socket.timeout(10000).emitWithAck("world");
    const settings = boot.settings as { _id: string; key: string; value: string }[];
    const setting = settings.find(entry => entry.key === MODULE_CONFIGURATION)!;
    // Nobody has changed the setting yet, so it holds just the two entries that the server decides
    // itself. `extra-module` is installed but has no entry.
    expect(JSON.parse(setting.value)).toEqual({ "needed-module": true, "unfit-module": false });

    // Leaves an error to the caller instead of failing on it, because the case sends refused
    // values through it as well as accepted ones.
    const change = (value: unknown) =>
      socket.timeout(10000).emitWithAck("modifyDocument", {
        type: "Setting",
        action: "update",
        operation: { updates: [{ _id: setting._id, value }] }
      }) as Promise<{ result?: { value: string }[]; error?: { message: string } }>;
    // As the record itself, which the setting stores as its JSON text all the same, and as the text
    for (const value of [
      { "needed-module": false, "unfit-module": true, "extra-module": false },
      JSON.stringify({ "needed-module": false, "unfit-module": true, "extra-module": true })
    ]) {
      const { result } = await change(value);
      // Both inputs ask for the opposite of the two decided entries, and both get them corrected.
      // Only `extra-module` follows the input: false in the record, true in the text, which is
      // what the `typeof` check stands for.
      expect(JSON.parse(result![0]!.value)).toEqual({
        "needed-module": true,
        "unfit-module": false,
        "extra-module": typeof value === "string"
      });
    }
    // Refused before anything is written: the stored configuration stays as the last change left it
    const notRecord = "A module configuration must be a record of module ids, each true when the module is active";
    // The first text does not parse: the `n` is taken as the start of `null`, so the parser stops
    // at the `e`. The others get past parsing but give null, a number and a list where a record is
    // needed.
    for (const [value, message] of [
      ["needed-module", `Unexpected token 'e', "needed-module" is not valid JSON`],
      [null, notRecord],
      ["5", notRecord],
      ['["needed-module"]', notRecord]
    ]) {
      const refused = await change(value);
      expect([refused.result, refused.error?.message]).toEqual([undefined, message]);
    }
    // A creation must be held to the same rule as an update, with the same message.
    const created = (await socket.timeout(10000).emitWithAck("modifyDocument", {
      type: "Setting",
      action: "create",
      operation: { data: [{ key: MODULE_CONFIGURATION, value: null }] }
    })) as { result?: unknown[]; error?: { message: string } };
    expect([created.result, created.error?.message]).toEqual([undefined, notRecord]);
    const stored = ((await socket.timeout(10000).emitWithAck("world")).settings as typeof settings).find(
      entry => entry.key === MODULE_CONFIGURATION
    )!;
    // Read from the server anew, the value is that of the second accepted change, with
    // `extra-module` on. The next case counts on this state.
    expect(JSON.parse(stored.value)).toEqual({ "needed-module": true, "unfit-module": false, "extra-module": true });
  });

  it("loads the scripts of the active modules on the game page, and lists the settings on the players page", async () => {
    const page = await (await fetch(`${server.url}game`, { headers: { cookie: `session=${gamemaster}` } })).text();
    // Takes the folder name out of each script path, so `/modules/extra-module/extra-module.js`
    // gives `extra-module`. `unfit-module` is installed but switched off and must be missing from
    // the list.
    const loaded = [...page.matchAll(/src="\/modules\/([\w-]+)\//g)].map(match => match[1]);
    expect(loaded.sort()).toEqual(["extra-module", "needed-module"]);

    // The page reads the users as stored into the game's list; the game master's page goes on as before
    const opened = await fetch(`${server.url}players`, {
      headers: { cookie: `session=${gamemaster}` },
      redirect: "manual"
    });
    // Since redirects are not followed, a page that sent the visitor elsewhere would show up here
    // as its own status and not as a 200 of another page.
    expect([opened.status, (await opened.text()).includes('class="auth players')]).toEqual([200, true]);
    // This goes over the socket opened at the start of the suite, which must still be answered
    // after the players page was served.
    const players = (await socket.timeout(10000).emitWithAck("getPlayersData")) as {
      settings?: { key: string }[];
      userId?: string;
    };
    expect(players.settings?.map(entry => entry.key)).toContain(MODULE_CONFIGURATION);
    expect(players.userId).toBeTruthy();
  });

  it("stores an image uploaded for a document in its type's asset folder, named after the file", async () => {
    // The actor has to exist before the upload, because the form names its document by the uuid
    // built from this id.
    const { result } = (await socket.timeout(10000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: { data: [{ name: "Hero", type: "base" }] }
    })) as { result?: { _id: string }[] };
    const actor = result![0]!._id;
    // The form of an editor's image upload: the file and the document, no storage and no folder
    const form = new FormData();
    form.set("upload", new Blob([Buffer.from("not really a png")], { type: "image/png" }), "portrait.png");
    form.set("uuid", `Actor.${actor}`);
    // No content type is given: `fetch` derives it from the form together with the boundary
    // between the parts, which a header set by hand would lack.
    const answer = (await (
      await fetch(`${server.url}upload`, {
        method: "POST",
        headers: { cookie: `session=${gamemaster}`, origin: new URL(server.url).origin },
        body: form
      })
    ).json()) as { status?: string; path?: string; error?: string };
    // The folder `actors` follows from the document's type alone. The sixteen word characters
    // after `portrait-` differ from run to run, so only the shape of the path can be checked.
    expect(answer).toEqual({
      status: "success",
      message: expect.stringMatching(/ saved to worlds\/trial-world\/assets\/actors$/),
      path: expect.stringMatching(/^worlds\/trial-world\/assets\/actors\/portrait-\w{16}\.png$/)
    });
    // The path in the answer is relative to the `Data` folder, and the file found there must hold
    // the uploaded bytes unchanged.
    expect(fs.readFileSync(path.join(server.user, "Data", answer.path!), "utf8")).toBe("not really a png");
  });

  it.each<[string, string, string]>([
    ["a list", "application/json", '[{"action":"join"}]'],
    ["a list of lists", "application/json", '[["action", "join"], ["userid", "x"]]'],
    ["a text", "text/plain", "action=join"],
    ["a form whose action is a list", "application/x-www-form-urlencoded", "action[]=join"]
  ])("answers a login form sent as %s as one without an action, with an empty record", async (_name, type, body) => {
    // The list of lists would become a form with an `action` and a `userid` if it were read as
    // pairs of key and value. It must count as a form without an action, like the other bodies.
    const answer = await fetch(`${server.url}join`, {
      method: "POST",
      headers: { "content-type": type, origin: new URL(server.url).origin },
      body
    });
    expect([answer.status, await answer.json()]).toEqual([200, {}]);
  });

  it("is deactivated by the game page's return to setup of its game master", async () => {
    // Listening starts before the request, since the event may arrive earlier than the HTTP
    // answer.
    const shutdown = nextEvent(socket, "shutdown");
    const answer = await post(server, "setup", { shutdown: true }, gamemaster);
    expect([answer.status, answer.headers.get("location")]).toEqual([302, "/setup"]);
    expect(await shutdown).toEqual({ world: FIXTURE_WORLD, userId: server.users.gamemaster });
    expect(await isActive(server)).toBe(false);
  });
});

// This suite has a server of its own and beside it a small HTTP server that plays the host of the
// packages. The order counts here too: the first case ends the world, and the other two work on a
// server without an active one.
describe("a launched world without an administrator password", () => {
  let server: FixtureServer;
  let files: http.Server;
  let base: string;
  // What the file server hands out, by URL path. It is empty until the installation case fills it,
  // so the update check of the case before gets a 404 for each manifest.
  const routes = new Map<string, Buffer | string>();

  beforeAll(async () => {
    files = http.createServer((req, res) => {
      const body = routes.get(req.url!);
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200).end(body);
    });
    // Port 0 lets the system choose a free port. The manifests written below contain it, so the
    // file server must be listening before the fixture is prepared.
    await new Promise<void>(resolve => files.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    server = await startFixtureServer({
      world: true,
      prepare: data => {
        editManifest(path.join(data, "worlds", FIXTURE_WORLD, "world.json"), {
          version: "1.0.0",
          manifest: `${base}/world.json`,
          playtime: 120
        });
        editManifest(path.join(data, "systems", "trial", "system.json"), { manifest: `${base}/system.json` });
      }
    });
  }, 90000);
  afterAll(async () => {
    // `close` of an HTTP server calls back only when its connections have ended, so the server
    // that fetches from it is closed first.
    await server?.close();
    await new Promise(resolve => files?.close(resolve));
  });

  it("is deactivated by its game master's return to setup, not by the join page's shut-down", async () => {
    const refused = await post(server, "join", { action: "shutdown" });
    // The three values are worked out in order, so the state is asked for after the refusal has
    // been read. The `true` shows that the refused request left the world running.
    expect([refused.status, await refused.text(), await isActive(server)]).toEqual([
      403,
      "ERROR.InvalidAdminKey",
      true
    ]);
    await returnToSetup(server.url);
    expect(await isActive(server)).toBe(false);
  });

  it("lists the installed packages with their play time in the diagnostics", async () => {
    await post(server, "update", { action: "updateCheck" });
    // The file is read as soon as the update check has answered, with no waiting, so it must be
    // complete by then.
    const diagnostics = JSON.parse(fs.readFileSync(path.join(server.user, "Logs", "diagnostics.json"), "utf8"));
    // The game master's login at the start counted a few seconds more
    const played = diagnostics.playtime.total;
    // The exact figure depends on how long the world ran, so the case takes the total from the
    // file, requires at least the 120 of the manifest, and then expects the same figure for the
    // system and the maximum: with a single world all three agree.
    expect(played).toBeGreaterThanOrEqual(120);
    expect(diagnostics).toMatchObject({
      modules: {},
      systems: { trial: { version: "1.0.0", playtime: played } },
      worlds: { [FIXTURE_WORLD]: { version: "1.0.0" } },
      playtime: { total: played, max: played }
    });
  });

  it("refuses to install a world over the folder of an installed world, and keeps its data", async () => {
    const folder = path.join(server.user, "Data", "worlds", FIXTURE_WORLD);
    const before = readTree(folder);
    const manifest = {
      id: FIXTURE_WORLD,
      title: "Trial World",
      system: "trial",
      version: "9.0.0",
      coreVersion: "12.331",
      compatibility: { minimum: "12", verified: "12" },
      manifest: `${base}/world.json`,
      download: `${base}/world.zip`
    };
    // The offered package can be downloaded and is newer, 9.0.0 against the installed 1.0.0, so
    // neither a missing file nor an old version can account for the refusal.
    routes.set("/world.json", JSON.stringify(manifest));
    routes.set("/world.zip", await zip({ "world.json": JSON.stringify(manifest) }));
    const answer = await post(server, "setup", {
      action: "installPackage",
      type: "world",
      id: FIXTURE_WORLD,
      manifest: `${base}/world.json`
    });
    expect(await answer.json()).toMatchObject({
      error: "You may not install a World on top of a directory that already exists."
    });
    expect(readTree(folder)).toEqual(before);
    // Two empty snapshots would be equal as well; this makes sure that the comparison above had
    // files to compare.
    expect(Object.keys(before)).toContain("world.json");
  });
});
