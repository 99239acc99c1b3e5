/*
 * Drives worlds through creation, edit, launch, deactivation and play time on a host made by
 * createWorldHost, and checks the manifest, the databases and the packets sent on the way. Tests
 * that need stored records seed them before the launch reads them. World.launch answers with an
 * empty object whatever the outcome, so its callers follow the launch packets with launchEnd,
 * while host.launch gives the running world. The host, globalThis.db, globalThis.options and the
 * page's game are shared state, which is why the host is closed after each test.
 */
import { WORLD_COLLECTIONS } from "@server/packages/lifecycle-state";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DocumentCache, LevelDatabase } from "@server/database/index";
import { System, World, worldLifecycle } from "@server/packages/index";
import { GameServer } from "@server/core/game";
import { provideServices } from "@server/core/services";
import { rejection } from "../support/package-folders";
import { testPassword } from "@server/core/passwords";
import { createWorldHost, userRecord, type WorldHost } from "./_world-host";
import { installedPage } from "../../support/page";

let host: WorldHost;
afterEach(async () => {
  // Undoing the spies first lets close run on the real functions, fs.renameSync among them. The ?.
  // covers a first test that fails before it has made a host.
  vi.restoreAllMocks();
  await host?.close();
});

/** The step and percentage of every launch packet. */
function launchSteps(packets: Record<string, unknown>[]): string[] {
  return packets.filter(packet => packet.action === "launchWorld").map(packet => `${packet.step} ${packet.pct}`);
}

/** The launch packets have arrived once the last one ends the operation. */
async function launchEnd(packets: Record<string, unknown>[]): Promise<Record<string, unknown>> {
  // Polls 200 times with 10 ms in between, so it gives up after about two seconds. A "complete" or
  // "error" left from an earlier launch would end the wait at once, so a test that launches twice
  // empties the packets in between.
  for (let attempt = 0; attempt < 200; attempt++) {
    const last = packets.filter(packet => packet.action === "launchWorld").at(-1);
    if (last && (last.step === "complete" || last.step === "error")) return last;
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  throw new Error("The launch did not end");
}

describe("world creation", () => {
  it("creates the folder of a slugified name with its manifest, then refuses the same id and writes nothing", async () => {
    host = createWorldHost();
    const created = await World.create({ name: "My World", title: "My World", system: "sys" });
    expect([created.id, created.system, created.coreVersion, created.systemVersion]).toEqual([
      "my-world",
      "sys",
      "12.331",
      "1.0.0"
    ]);
    // The listing leaves out the empty folders, so data and scenes are looked up on disk below.
    expect(host.list("Data/worlds/my-world")).toEqual(["world.json"]);
    for (const folder of ["data", "scenes"])
      expect(fs.existsSync(path.join(host.root, "Data/worlds/my-world", folder))).toBe(true);
    const manifest = JSON.parse(host.read("Data/worlds/my-world/world.json")!);
    // Both bounds take the generation alone, "12", while coreVersion above keeps the full 12.331.
    expect(manifest.compatibility).toEqual({ minimum: "12", verified: "12" });
    expect(World.get("my-world")?.title).toBe("My World");

    // The next call gives as an id what the first one derived from the name. Equal text before and
    // after shows that the refusal left the manifest as it was.
    const before = host.read("Data/worlds/my-world/world.json");
    expect(await rejection(World.create({ id: "my-world", title: "Other", system: "sys" }))).toBe(
      "A World already exists in the requested directory my-world."
    );
    expect(host.read("Data/worlds/my-world/world.json")).toBe(before);
  });

  it("takes the name for an empty id, as for a missing one", async () => {
    host = createWorldHost();
    const created = await World.create({ id: "", name: "My World", title: "My World", system: "sys" });
    expect(created.id).toBe("my-world");
    expect(host.list("Data/worlds/my-world")).toEqual(["world.json"]);
  });

  it.each([
    ["no id or name", { title: "T", system: "sys" }, "You must provide a unique id that names this World."],
    [
      "a name of blanks only",
      { name: "   ", title: "T", system: "sys" },
      "You must provide a unique id that names this World."
    ],
    [
      "an id that leaves the folder",
      { id: "../up", title: "T", system: "sys" },
      "You are not allowed to install packages outside of the designated directory path"
    ],
    [
      "a system that is not installed",
      { id: "x", title: "T", system: "none" },
      "The requested system none does not seem to exist!"
    ],
    [
      "a name whose slug is no package id, by the manifest's validation",
      { name: "Über Welt!", title: "T", system: "sys" },
      "World validation errors:\n  id: Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
    ]
  ])("refuses %s and writes nothing", async (_name, data, message) => {
    host = createWorldHost();
    expect(await rejection(World.create(data))).toBe(message);
    // The host comes with a world w, whose files are filtered out. Whatever else remained would
    // have been written by the refused call.
    expect(host.list("Data/worlds").filter(file => !file.startsWith("w/"))).toEqual([]);
  });
});

describe("the installed world", () => {
  it("stands on its installed system, which its vended record names by id, or on none when that is missing", () => {
    host = createWorldHost();
    // The world names a system that no folder provides, and World.get still gives it: its system
    // is null, while the vended record keeps the id from the manifest.
    host.install("world", "lost", { system: "uninstalled", compatibility: { minimum: "12", verified: "12" } });
    const [world, lost] = ["w", "lost"].map(id => World.get(id) as InstanceType<typeof World>);
    expect([world.system, world.vend().system]).toEqual([System.get("sys"), "sys"]);
    expect(world.system).toBeInstanceOf(System);
    expect([lost.system, lost.vend().system]).toEqual([null, "uninstalled"]);
  });

  it("holds the installed modules that fit the core and name no system or its own", () => {
    host = createWorldHost();
    // The running generation is 12, so a maximum of 10 rules out "too-old". "elsewhere" fits the
    // core but names another system than sys, while "anywhere" names none and is held.
    const fits = { version: "1.0.0", compatibility: { minimum: "12", verified: "12" } };
    host.install("module", "anywhere", fits);
    host.install("module", "for-sys", { ...fits, relationships: { systems: [{ id: "sys", type: "system" }] } });
    host.install("module", "elsewhere", { ...fits, relationships: { systems: [{ id: "other", type: "system" }] } });
    host.install("module", "too-old", { version: "1.0.0", compatibility: { minimum: "10", maximum: "10" } });
    const world = World.get("w") as InstanceType<typeof World>;
    expect(world.modules.map(module => module.id).sort()).toEqual(["anywhere", "for-sys"]);
  });
});

describe("world edit", () => {
  it.each([
    ["a world that is not installed", "ghost"],
    ["an id that is no package id", "My World!"],
    ["an id that leaves the folder", "../w"]
  ])("refuses %s with the lookup's message and changes nothing", async (_name, id) => {
    host = createWorldHost();
    const before = host.read("Data/worlds/w/world.json");
    // All three ids fail in the same way, with the id put into the message as it was given. A
    // malformed id or a path gets no message of its own.
    expect(await rejection(World.update({ action: "editWorld", id, title: "T" }))).toBe(
      `The requested world ${id} does not exist!`
    );
    expect(host.read("Data/worlds/w/world.json")).toBe(before);
  });
});

describe("world launch", () => {
  it("reports each step and ends with complete; the world is ready and paused", async () => {
    host = createWorldHost();
    expect(await World.launch("w")).toEqual({});
    // The empty answer above says nothing about the outcome; the last launch packet does.
    const last = await launchEnd(host.packets);
    const steps = launchSteps(host.packets);
    // There is one step for each of the 14 collections, first for connecting and again for
    // migrating. No migrateCore step appears, because this world is already at the running
    // version.
    expect(steps.filter(step => step.startsWith("connectWorld"))).toHaveLength(14);
    expect(steps.filter(step => step.startsWith("migrateWorld"))).toHaveLength(14);
    expect(steps.filter(step => !/^(connectWorld|migrateWorld) /.test(step))).toEqual(["complete 100"]);
    // The last connection has to come before the first migration. The first of 14 collections
    // reports 100 / 14 = 7.1, rounded to 7, and the last one 100.
    expect(steps.indexOf("connectWorld 100")).toBeLessThan(steps.indexOf("migrateWorld 7"));
    expect(last).toEqual({
      event: "progress",
      id: "w",
      action: "launchWorld",
      step: "complete",
      pct: 100,
      message: "SETUP.WorldLaunchMigratePackage"
    });
    const game = installedPage().game;
    expect([game.ready, game.paused]).toEqual([true, true]);
    // This test seeds no user, and the game still ends up with one Gamemaster of role 4, so a new
    // world can be managed at once.
    expect(game.users.map((user: any) => [user.name, user.role])).toEqual([["Gamemaster", 4]]);
  });

  it("runs the core migrations of newer versions first when the world comes from an older release", async () => {
    host = createWorldHost({ world: { coreVersion: "12.300", compatibility: { minimum: "11", verified: "12.300" } } });
    const ran: string[] = [];
    // Kept by hand because vi.restoreAllMocks undoes spies, not plain assignments. The finally
    // block puts the migrations back even when the launch fails, or later tests would run these
    // two sets.
    const saved = World.coreMigrations;
    World.coreMigrations = {
      "12.200": [async () => void ran.push("old")],
      "12.320": [async () => void ran.push("a"), async () => void ran.push("b")]
    };
    try {
      await host.launch();
    } finally {
      World.coreMigrations = saved;
    }
    // The world stands at 12.300, so the 12.200 entry is older and skipped, while the functions of
    // 12.320 run in their order. Two functions make steps of 50 and 100 percent.
    expect(ran).toEqual(["a", "b"]);
    expect(launchSteps(host.packets).slice(0, 2)).toEqual(["migrateCore 50", "migrateCore 100"]);
    // The launch writes the new version into the manifest twice, as coreVersion and as the
    // verified compatibility, so the same migrations are not due again next time.
    const manifest = JSON.parse(host.read("Data/worlds/w/world.json")!);
    expect([manifest.coreVersion, manifest.compatibility.verified, manifest.safeMode]).toEqual([
      "12.331",
      "12.331",
      undefined
    ]);
  });

  it.each([
    ["a newer system version migrates", "2.0.0", 1],
    ["the same system version leaves", "1.0.0", 0]
  ])("%s the documents' system data, the unlinked tokens' items too", async (_case, version, runs) => {
    host = createWorldHost({ system: { version } });
    const classOf = (name: string) => globalThis.db!.getDocumentClass!(name) as { migrateSystem(): Promise<void> };
    // A spy without a replacement still calls the real method, so these count the migrations
    // without changing them. The world's recorded system version is 1.0.0: a system at 2.0.0 gives
    // one call on each class, one at 1.0.0 gives none.
    const scenes = vi.spyOn(classOf("Scene"), "migrateSystem");
    const actors = vi.spyOn(classOf("Actor"), "migrateSystem");
    await host.launch();
    expect([scenes.mock.calls.length, actors.mock.calls.length]).toEqual([runs, runs]);
    expect(JSON.parse(host.read("Data/worlds/w/world.json")!).systemVersion).toBe(version);
  });

  it("promotes a user named Gamemaster when no user is a full game master", async () => {
    host = createWorldHost();
    await host.seed("User", [
      userRecord("userGamemaster00", "Gamemaster", 1),
      userRecord("userAlice0000000", "Alice", 3)
    ]);
    await host.launch();
    const game = installedPage().game;
    // The roles are read from the database as well as from the game, since a promotion held in
    // memory alone would be lost with the next launch. Alice's role 3 does not count as a full
    // game master, and she keeps it.
    const stored = await (
      globalThis.db!.getDocumentClass!("User") as { dump(): Promise<{ _id: string; role: number }[]> }
    ).dump();
    expect([
      Object.fromEntries(game.users.map((user: any) => [user.id, user.role])),
      Object.fromEntries(stored.map(user => [user._id, user.role]))
    ]).toEqual([
      { userGamemaster00: 4, userAlice0000000: 3 },
      { userGamemaster00: 4, userAlice0000000: 3 }
    ]);
  });

  it("reports a failure with the world id and deactivates the world", async () => {
    host = createWorldHost();
    // A plain file where the actors database expects its folder makes the connection fail. The
    // parent folder is made first because writeFileSync does not create it.
    fs.mkdirSync(path.join(host.root, "Data/worlds/w/data"), { recursive: true });
    fs.writeFileSync(path.join(host.root, "Data/worlds/w/data/actors"), "not a database folder");
    await World.launch("w");
    const last = await launchEnd(host.packets);
    // The packet carries the same text twice, as message and as error.
    expect([last.id, last.action, last.step, typeof last.message, last.error]).toEqual([
      "w",
      "launchWorld",
      "error",
      "string",
      last.message
    ]);
    // The shutdown packet may come after the error packet, so it gets a wait of its own, about one
    // second at most. If it does not come, the find below gives undefined and the comparison
    // fails. Its userId is null because no user asked for this deactivation.
    for (let attempt = 0; attempt < 100 && !host.packets.some(packet => packet.event === "shutdown"); attempt++) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    expect(host.packets.find(packet => packet.event === "shutdown")).toEqual({
      event: "shutdown",
      world: "w",
      userId: null
    });
    expect(installedPage().game.active).toBeUndefined();
  });

  it("stops at a manifest that cannot be saved, before the module configuration is written", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4)]);
    const manifest = path.join(host.root, "Data/worlds/w/world.json");
    const before = fs.readFileSync(manifest, "utf8");
    // The disk refuses the launch's save of the manifest; the save of the deactivation after it succeeds
    const rename = fs.renameSync;
    // The real function is taken before the spy goes in; otherwise the replacement would call
    // itself without end. Once refused is true, later renames onto the manifest go through, which
    // the deactivation's save relies on.
    let refused = false;
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      if (to === manifest && !refused) {
        refused = true;
        throw new Error("ENOSPC: no space left on device, rename");
      }
      rename(from, to);
    });
    await World.launch("w");
    const last = await launchEnd(host.packets);
    // The text of the disk's error reaches the packet unchanged, which also proves that the launch
    // failed at this save and not somewhere else.
    expect([last.step, last.message]).toEqual(["error", "ENOSPC: no space left on device, rename"]);
    // The deactivation has saved the manifest and closed the databases
    await vi.waitFor(() => expect(fs.readFileSync(manifest, "utf8")).not.toBe(before));
    await vi.waitFor(() => expect(LevelDatabase.databases.size).toBe(0));
    const settings = await host.stored("Setting");
    expect(settings.filter(setting => setting.key === "core.moduleConfiguration")).toEqual([]);
  });

  // The connections and then the migrations keep the registry's order
  it.each([
    ["connects the later collections after the actors", "connectWorld", "connect", false],
    ["migrates the later collections after the actors", "migrateWorld", "migrateDocuments", false]
  ] as const)("%s", async (_case, step, method, together) => {
    host = createWorldHost();
    const Actor = globalThis.db!.getDocumentClass!("Actor") as unknown as Record<typeof method, () => Promise<unknown>>;
    // Bound before the spy replaces the method, so that the replacement can still do the real work
    // once it is let go.
    const own = Actor[method].bind(Actor);
    // The executor of a promise runs at once, so release is set before the launch begins. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>(resolve => (release = resolve));
    const waiting = vi.spyOn(Actor, method).mockImplementation(async () => {
      await held;
      return own();
    });
    // Not awaited yet: the launch cannot end while the actors are held, so waiting for it here
    // would hang the test.
    const launched = host.launch();
    // Rounded shares of 14 collections: 3 of 14 is 21.4 and gives 21, 4 of 14 is 28.6 and gives
    // 29.
    const percents = [7, 14, 21, 29, 36, 43, 50, 57, 64, 71, 79, 86, 93, 100];
    const before = WORLD_COLLECTIONS.indexOf("Actor");
    if (together) {
      // 13 of the 14 collections are done while the actors wait
      await vi.waitFor(() => expect(launchSteps(host.packets)).toContain(`${step} 93`), { timeout: 10000 });
    } else {
      await vi.waitFor(() => expect(waiting).toHaveBeenCalled(), { timeout: 10000 });
      // Time enough for the later collections to connect, had they not waited for the actors
      await new Promise(resolve => setTimeout(resolve, 300));
      // The index of Actor is the number of collections ahead of it, and so the number of steps
      // already reported. Index 0 expects none; index 2 would expect 7 and 14.
      expect(launchSteps(host.packets).filter(entry => entry.startsWith(step))).toEqual(
        percents.slice(0, before).map(pct => `${step} ${pct}`)
      );
    }
    // The full percentage must not be sent while one collection is still held, whatever the others
    // have done.
    expect(launchSteps(host.packets)).not.toContain(`${step} 100`);
    release();
    await launched;
    expect(launchSteps(host.packets).filter(entry => entry.startsWith(step))).toEqual(
      percents.map(pct => `${step} ${pct}`)
    );
    expect(installedPage().game.ready).toBe(true);
  });

  it("closes every collection after a failed connection, so that the mended world launches again at once", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4)]);
    const actors = path.join(host.root, "Data/worlds/w/data/actors");
    fs.writeFileSync(actors, "not a database folder");
    await World.launch("w");
    expect((await launchEnd(host.packets)).step).toBe("error");
    // With the file gone, the next launch can make the actors database anew. Nothing else is reset
    // in between, so a database still held open from the failed launch would show up here.
    fs.rmSync(actors);
    // The first launch's error packet has to go, or launchEnd would return it at once. The array
    // is emptied in place because the host keeps writing to the same one.
    host.packets.length = 0;
    await World.launch("w");
    expect(await launchEnd(host.packets)).toMatchObject({ step: "complete" });
    const User = globalThis.db!.getDocumentClass!("User") as { dump(): Promise<{ _id: string }[]> };
    expect((await User.dump()).map(user => user._id)).toEqual(["userGamemaster00"]);
  });

  it("stops at a failed read of the permissions before the users are read", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4)]);
    const classOf = (name: string) =>
      globalThis.db!.getDocumentClass!(name) as unknown as Record<string, () => unknown>;
    // The permissions read is replaced by a rejection, while getUsers is merely watched and would
    // still run for real if the launch got that far.
    vi.spyOn(classOf("Setting"), "getPermissions").mockRejectedValue(new Error("The permissions are unreadable"));
    const getUsers = vi.spyOn(classOf("User"), "getUsers");
    await World.launch("w");
    expect((await launchEnd(host.packets)).message).toBe("The permissions are unreadable");
    // The deactivation follows the error, so the users are checked once the shutdown is announced.
    // Checking earlier could miss a read that starts late.
    await vi.waitFor(() => expect(host.packets.some(packet => packet.event === "shutdown")).toBe(true));
    expect(getUsers).not.toHaveBeenCalled();
    expect(installedPage().game.users).toBeUndefined();
  });

  // The databases open together; the outcome of a failure is still that of opening them one by one
  it.each([
    ["the first collection", "Actor"],
    ["a collection in the middle", "JournalEntry"],
    ["the last collection", "User"]
  ])("a failure of %s leaves the ones before it connected and the later ones untouched", async (_case, failing) => {
    host = createWorldHost();
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4)]);
    await host.seed("Scene", [{ _id: "sceneA0000000000", name: "A" }]);
    // The folders carry the collection's name, not the document's: Actor is kept in "actors" and
    // User in "users".
    const folderOf = (name: string) =>
      (globalThis.db!.getDocumentClass!(name) as unknown as { collectionName: string }).collectionName;
    const data = path.join(host.root, "Data/worlds/w/data");
    // A seeded collection has a folder, which must go before a file can take its place. The force
    // option covers the others, as this test seeds just User and Scene.
    fs.rmSync(path.join(data, folderOf(failing)), { recursive: true, force: true });
    fs.writeFileSync(path.join(data, folderOf(failing)), "not a database folder");
    const before = WORLD_COLLECTIONS.slice(0, WORLD_COLLECTIONS.indexOf(failing)).map(folderOf);
    // Taken after the file is in place, so the failing collection's own name counts among the
    // existing entries.
    const existed = fs.readdirSync(data).sort();
    // The databases open when the failure is reported, before the deactivation closes them
    const io = globalThis.webServer!.io as unknown as { emit(event: string, packet: Record<string, unknown>): void };
    const emit = io.emit.bind(io);
    let openAtError: string[] | undefined;
    // The open databases are noted before the packet goes on, while none has been closed yet. The
    // keys come in the order they were added, so comparing them with the list of earlier
    // collections checks the order as well.
    io.emit = (event, packet) => {
      if (packet.step === "error") openAtError = [...LevelDatabase.databases.keys()];
      emit(event, packet);
    };
    // Drops what seeding may have logged, so that the entries compared below belong to the launch
    // alone.
    host.logged.length = 0;
    await World.launch("w");
    const last = await launchEnd(host.packets);
    const location = path.join(data, folderOf(failing));
    expect(last.message).toBe(`IO error: ${location}: Not a directory`);
    expect(openAtError).toEqual(before);
    const percents = [7, 14, 21, 29, 36, 43, 50, 57, 64, 71, 79, 86, 93];
    // If the failing collection has index 0, the error is the first packet. At index 13 it follows
    // thirteen connections, the last of them at 93. The error itself is sent with 100 percent.
    expect(launchSteps(host.packets)).toEqual([
      ...percents.slice(0, before.length).map(pct => `connectWorld ${pct}`),
      "error 100"
    ]);
    // The failing one alone is reported and repaired; of the later ones nothing is logged, nor made on disk
    expect(host.logged.filter(entry => entry.level !== "info")).toEqual([
      { level: "error", text: `Failed to connect to database "${folderOf(failing)}": Database failed to open` },
      { level: "warn", text: `MorvaneVAD | Attempting database repair for ${location}` },
      { level: "error", text: `IO error: ${location}: Not a directory` }
    ]);
    const connected = host.logged.filter(entry => entry.text.startsWith("Connected to database "));
    expect(connected.map(entry => entry.text)).toEqual(before.map(name => `Connected to database "${name}"`));
    // A seeded folder can stand in both lists, hence the Set. A folder made for a collection after
    // the failing one would be an extra name and break the equality.
    expect(fs.readdirSync(data).sort()).toEqual([...new Set([...existed, ...before])].sort());
  });

  it("waits for the databases of a deactivation that has just begun, then opens them anew", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4)]);
    const world = await host.launch();
    // Deliberately not awaited, so that the launch below begins while the databases are still
    // closing. The asAdmin option is what lets a call without a request close the world; null
    // alone would be answered with the join route.
    const closing = world.deactivate(null, { asAdmin: true });
    host.packets.length = 0;
    await World.launch("w");
    expect(await launchEnd(host.packets)).toMatchObject({ step: "complete" });
    await closing;
    const User = globalThis.db!.getDocumentClass!("User") as { dump(): Promise<{ _id: string }[]> };
    expect((await User.dump()).map(user => user._id)).toEqual(["userGamemaster00"]);
    // Had the late closing caught the databases opened by the new launch, "users" would be missing
    // here although the launch reported success.
    expect([...LevelDatabase.databases.keys()]).toContain("users");
  });

  it("enters safe mode: the module configuration goes, scenes and playlists stop, and the manifest forgets the flag", async () => {
    host = createWorldHost({ world: { safeMode: true } });
    await host.seed("Setting", [
      { _id: "settingModules00", key: "core.moduleConfiguration", value: JSON.stringify({ mod: true }) }
    ]);
    await host.seed("Scene", [
      { _id: "sceneActive00000", name: "A", active: true, walls: [{ _id: "wallKept00000000", c: [0, 0, 10, 10] }] }
    ]);
    // The second playlist is stopped but holds a playing sound. It tells a pass over the playing
    // playlists, which leaves that sound alone, from a pass over all playing sounds, which would
    // not.
    await host.seed("Playlist", [
      {
        _id: "playlistPlaying0",
        name: "P",
        playing: true,
        sounds: [{ _id: "soundPlaying0000", name: "S", path: "a.ogg", playing: true }]
      },
      {
        _id: "playlistStopped0",
        name: "Q",
        playing: false,
        sounds: [{ _id: "soundOfStopped00", name: "T", path: "b.ogg", playing: true }]
      }
    ]);
    await host.launch();
    const db = globalThis.db!;
    // The keys of the query pick the fields kept from each dumped record; their values of 1 are
    // not looked at.
    const read = async (name: string, query: object) =>
      (await (db.getDocumentClass!(name) as { dump(): Promise<Record<string, unknown>[]> }).dump()).map(record =>
        Object.fromEntries(Object.keys(query).map(key => [key, record[key]]))
      );
    const settings = await read("Setting", { key: 1, value: 1 });
    expect(settings.filter(setting => setting.key === "core.moduleConfiguration")).toEqual([
      { key: "core.moduleConfiguration", value: "{}" }
    ]);
    // Switching the scene off must not cost it its embedded documents, so the wall has to come
    // back under its old id.
    const scenes = await read("Scene", { active: 1, walls: 1 });
    expect(scenes.map(scene => [scene.active, (scene.walls as { _id: string }[]).map(wall => wall._id)])).toEqual([
      [false, ["wallKept00000000"]]
    ]);
    const playlists = (await (
      db.getDocumentClass!("Playlist") as { dump(): Promise<Record<string, unknown>[]> }
    ).dump()) as {
      _id: string;
      playing: boolean;
      sounds: { playing: boolean }[];
    }[];
    // Only a playing playlist is stopped, with every sound of it
    expect(
      playlists.map(playlist => [playlist._id, playlist.playing, playlist.sounds.map(sound => sound.playing)]).sort()
    ).toEqual([
      ["playlistPlaying0", false, [false]],
      ["playlistStopped0", false, [true]]
    ]);
    // The flag is written back as false rather than removed, so the next launch does not enter
    // safe mode on its account.
    expect(JSON.parse(host.read("Data/worlds/w/world.json")!).safeMode).toBe(false);
  });

  // The verified version is read after the core migration, which sets it to the running version
  it.each([
    ["a world verified for an older generation enters", { compatibility: { minimum: "11", verified: "11" } }, true],
    [
      "a world of an older generation that the core migration brings up to date skips",
      { coreVersion: "11.315", compatibility: { minimum: "11", verified: "11.315" } },
      false
    ],
    ["a world verified for the running version skips", { compatibility: { minimum: "12", verified: "12.331" } }, false]
  ])("%s safe mode", async (_case, world, entered) => {
    host = createWorldHost({ world });
    await host.seed("Setting", [
      { _id: "settingModules00", key: "core.moduleConfiguration", value: JSON.stringify({ mod: true }) }
    ]);
    // The first world stays at verified 11, below the running 12, and enters without any flag. The
    // second starts at 11.315, but its core migration raises verified to 12.331 before the check,
    // so it skips. Checking first would send it into safe mode too.
    await host.launch();
    const settings = await (
      globalThis.db!.getDocumentClass!("Setting") as { dump(): Promise<Record<string, unknown>[]> }
    ).dump();
    // Where safe mode is skipped, the setting keeps the exact text that was seeded and the
    // manifest gains no flag at all.
    expect([
      settings.find(setting => setting.key === "core.moduleConfiguration")?.value,
      JSON.parse(host.read("Data/worlds/w/world.json")!).safeMode
    ]).toEqual(entered ? ["{}", false] : ['{"mod":true}', undefined]);
  });

  it.each([
    ["a list", "[1]"],
    ["a text", '"x"']
  ])("launches a world whose stored module configuration is %s, with an empty one", async (_case, value) => {
    // Both values are valid JSON, so parsing alone does not turn them away. What they lack is the
    // shape of an object keyed by module, and the launch stores "{}" in their place.
    host = createWorldHost();
    await host.seed("Setting", [{ _id: "settingModules00", key: "core.moduleConfiguration", value }]);
    await host.launch();
    const settings = await (
      globalThis.db!.getDocumentClass!("Setting") as { dump(): Promise<Record<string, unknown>[]> }
    ).dump();
    expect(settings.find(setting => setting.key === "core.moduleConfiguration")?.value).toBe("{}");
  });

  it("resets every user's key to empty, a user without one first given a random one, and forgets the flag", async () => {
    host = createWorldHost({ world: { resetKeys: true } });
    const keyless = { ...userRecord("userKeyless00000", "Keyless", 1), password: "", passwordSalt: "" };
    await host.seed("User", [userRecord("userGamemaster00", "Gamemaster", 4), keyless]);
    const updates: unknown[] = [];
    const User = globalThis.db!.getDocumentClass!("User") as unknown as { prototype: { update(c: object): unknown } };
    const update = User.prototype.update;
    // This is a function and not an arrow because "this" has to be the user being updated, and
    // update.call hands it on to the real method.
    vi.spyOn(User.prototype, "update").mockImplementation(function (this: { id: string }, changes: object) {
      // The length is noted instead of the text, since a random password has no fixed value to
      // compare with.
      updates.push([this.id, (changes as { password?: string }).password?.length]);
      return update.call(this, changes);
    });
    await host.launch();
    const stored = installedPage().game.users.map((user: any) => user._source) as {
      _id: string;
      password: string;
      passwordSalt: string;
    }[];
    // The Gamemaster already has a password and takes one update, to length 0. The keyless user
    // takes two, first 16 characters and then 0. In the end an empty entry passes testPassword for
    // both.
    expect([
      updates,
      stored.map(user => [user._id, testPassword("", user.password, user.passwordSalt)]).sort(),
      JSON.parse(host.read("Data/worlds/w/world.json")!).resetKeys
    ]).toEqual([
      [
        ["userGamemaster00", 0],
        ["userKeyless00000", 16],
        ["userKeyless00000", 0]
      ],
      [
        ["userGamemaster00", true],
        ["userKeyless00000", true]
      ],
      false
    ]);
  });
});

const GM = "userGamemaster00";
const PLAYER = "userPlayer000000";
const ASSISTANT = "userAssistant000";

describe("world deactivation", () => {
  // Roles 1 and 3 are sent to the join route and the world keeps running, as is a call without a
  // request. Role 4 closes it, and so does an admin session even for a user of role 1.
  it.each([
    ["without a user", null, "/join", true],
    ["by a player", { userId: PLAYER }, "/join", true],
    ["by an assistant", { userId: ASSISTANT }, "/join", true],
    ["by an administrator session", { userId: PLAYER, session: { admin: true } }, "/setup", false],
    ["by a full game master", { userId: GM }, "/setup", false]
  ])("answers a deactivation %s", async (_name, request, redirect, stillActive) => {
    host = createWorldHost();
    // The answer is a route of this server, below its route prefix
    (globalThis.options as { routePrefix?: string }).routePrefix = "vtt";
    redirect = `/vtt${redirect}`;
    await host.seed("User", [
      userRecord(GM, "Gamemaster", 4),
      userRecord(PLAYER, "Player", 1),
      userRecord(ASSISTANT, "Assistant", 3)
    ]);
    const world = await host.launch();
    expect(await world.deactivate(request as never)).toEqual({ redirect });
    expect(!!installedPage().game.active).toBe(stillActive);
    const shutdowns = host.packets.filter(packet => packet.event === "shutdown");
    // The null request belongs to a row whose world stays active, so userId is read just for the
    // rows that close the world, and those carry one.
    expect(shutdowns).toEqual(stillActive ? [] : [{ event: "shutdown", world: "w", userId: request!.userId }]);
    // No waiting is needed here: by the time deactivate has answered, the actors are disconnected.
    if (!stillActive)
      expect((globalThis.db!.getDocumentClass!("Actor") as { connected: boolean }).connected).toBe(false);
  });

  it("answers a deactivation without an active world with the setup route below the route prefix", async () => {
    host = createWorldHost();
    (globalThis.options as { routePrefix?: string }).routePrefix = "vtt";
    // Nothing was launched, so no user is checked: the answer is the setup route, although a call
    // without a user gets the join route while a world is running.
    expect(await worldLifecycle().deactivate()).toEqual({ redirect: "/vtt/setup" });
  });

  it("leaves an empty document cache behind, so that no scene of the closed world is served", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord(GM, "Gamemaster", 4)]);
    await host.seed("Scene", [{ _id: "sceneCached00000", name: "Cached" }]);
    // As the server's database registration provides it
    provideServices({ createDocumentCache: () => new DocumentCache() });
    installedPage().game.documentCache = new DocumentCache();
    const world = await host.launch();
    const Scene = globalThis.db!.getDocumentClass!("Scene") as unknown as { get(id: string): Promise<unknown> };
    const scene = await Scene.get("sceneCached00000");
    // Shows that the read really filled the cache. Without this, the last check would hold even if
    // nothing were ever cleared.
    expect(installedPage().game.documentCache.get("Scene", "sceneCached00000")).toBe(scene);
    await world.deactivate({ userId: GM } as never);
    // Read from the game again, because the deactivation may put a new cache in place of the old
    // one, and the earlier object would then say nothing about what is served.
    const cache = installedPage().game.documentCache;
    expect(cache).toBeInstanceOf(DocumentCache);
    expect(cache.get("Scene", "sceneCached00000")).toBeUndefined();
  });
});

describe("the news across a world's closing", () => {
  it("keeps the news and featured content of the last update check", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord(GM, "Gamemaster", 4)]);
    // A real GameServer takes the place of the host's game. It has to be installed before the
    // launch, so that the world is activated and closed on this very object.
    const game = new GameServer();
    globalThis.game = game as unknown as typeof globalThis.game;
    game.news = [{ title: "A new release" }];
    game.featuredContent = { id: "featured" };
    const world = await host.launch();
    await world.deactivate(null, { asAdmin: true });
    expect([game.active, game.news, game.featuredContent]).toEqual([
      undefined,
      [{ title: "A new release" }],
      { id: "featured" }
    ]);
  });
});

describe("auto-launch", () => {
  // A bare "12" or "12.0" stands for the whole generation and matches 12.331, although build 0 is
  // below 331. Any other build is compared as a version, so 12.300 fails. The last row has a
  // fitting version and fails on its system alone.
  it.each([
    ["a verified generation equal to the running one", { compatibility: { minimum: "11", verified: "12" } }, true],
    ["a verified older generation", { compatibility: { minimum: "11", verified: "11" } }, false],
    ["a verified generation written with a zero build", { compatibility: { minimum: "11", verified: "12.0" } }, true],
    ["a verified version equal to the running one", { compatibility: { minimum: "11", verified: "12.331" } }, true],
    ["a verified version older than the running one", { compatibility: { minimum: "11", verified: "12.300" } }, false],
    ["a missing system", { system: "gone", compatibility: { minimum: "11", verified: "12" } }, false]
  ])("%s", (_name, manifest, expected) => {
    host = createWorldHost({ world: manifest });
    expect((World.get("w") as InstanceType<typeof World>).canAutoLaunch).toBe(expected);
  });
});

describe("play time", () => {
  it("counts from the first login until nobody is active any more", async () => {
    host = createWorldHost();
    const world = await host.launch();
    const game = installedPage().game;
    // The clock stands still: a pause of the process between two steps adds no second
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const start = Date.now();
      world.onUserLogin();
      // Moving the start back makes five seconds of play. The login that follows must leave it
      // alone, because starting the count again would give 0 at the end instead of 5.
      world._playStart = start - 5000;
      world.onUserLogin();
      // One user is still active, so the logout below must neither add time nor end the count.
      game.activity.users = { second: {} };
      world.onUserLogout();
      expect(world.playtime).toBe(0);
      // With nobody left, the logout turns the 5000 ms into 5 seconds and saves them, as the
      // manifest shows below.
      game.activity.users = {};
      world.onUserLogout();
    } finally {
      vi.useRealTimers();
    }
    expect(world.playtime).toBe(5);
    expect(JSON.parse(host.read("Data/worlds/w/world.json")!).playtime).toBe(5);
  });

  it("keeps counting, and the activity beating, across an edit of the running world's title", async () => {
    host = createWorldHost();
    await host.seed("User", [userRecord(GM, "Gamemaster", 4)]);
    const world = await host.launch();
    const game = installedPage().game;
    // Date alone is faked, so the timers stay real and the awaited edit can finish as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      world.onUserLogin();
      world._playStart = Date.now() - 5000;
      const answer = await World.update({ action: "editWorld", id: "w", title: "Renamed" });
      expect([answer.title, game.world.title, (World.get("w") as InstanceType<typeof World>).title]).toEqual([
        "Renamed",
        "Renamed",
        "Renamed"
      ]);
      // The sessions and the heartbeat reach the running world through the game-server state
      expect(game.activity.world).toBe(game.world);
      game.activity.users = {};
      // The logout goes through game.world and not the constant above, since the edit may have put
      // a new object there. The start of play has to be carried over to it, or the five seconds
      // would be lost.
      game.world.onUserLogout();
    } finally {
      vi.useRealTimers();
    }
    // Title and play time stand side by side, so the save at logout did not bring back the title
    // from before the edit.
    expect(JSON.parse(host.read("Data/worlds/w/world.json")!)).toMatchObject({ title: "Renamed", playtime: 5 });
  });
});
