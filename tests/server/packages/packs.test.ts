/*
 * Checks how compendium packs are chosen, opened, configured, written to and migrated, by running
 * a real server world in a temporary host and looking at what it leaves behind. Most tests call
 * launchWithPacks, which seeds the module configuration and launches the world, then read the pack
 * registry or send operations through a ServerDatabaseBackend as a made-up game master. The
 * running host, the registry, the installed page and the global database are shared state, so
 * tests run one at a time and the host is closed after each. Whatever launch reads, such as
 * settings and manifests, has to be in place before it is called. Tests that stub a method or set
 * a global put it back themselves.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import Document, { type DocumentUser } from "@common/abstract/document";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { type CompendiumClass, DATABASE_STATES, ServerDatabaseBackend } from "@server/database/index";
import { serverState } from "@server/core/state";
import { DocumentCache } from "@server/components/document-cache";
import { defineCompendium, registeredPacks as packs } from "@server/packages/lifecycle-state";
import { getActivePacks } from "@server/packages/active-packs";
import { buildWorldData } from "@server/packages/boot-data";
import { createWorldHost, type WorldHost } from "./_world-host";
import { installedPage } from "../../support/page";

/**
 * Holds the host of the running test. It is assigned by launchWithPacks or by the test itself, and
 * helpers and assertions read its folders, packets and log through it.
 */
let host: WorldHost;
// The optional call covers a test that fails before any host was assigned, so that the cleanup
// does not hide the first error behind its own.
afterEach(async () => {
  await host?.close();
});

/** A user of a role, as the permission tests read one. */
function userOf(role: number): DocumentUser {
  const roles = USER_ROLES as Record<string, number>;
  // Gives a plain object with just the members listed here, hence the cast. The identifier is
  // padded to 16 characters, so a role of 1 gives "user1" followed by eleven zeros, and two roles
  // get two different users.
  return {
    id: `user${role}`.padEnd(16, "0"),
    name: `Role ${role}`,
    role,
    isGM: role >= USER_ROLES.ASSISTANT,
    isBanned: role === USER_ROLES.NONE,
    // Takes a role by name or by number. A name missing from USER_ROLES looks up undefined, and
    // comparing with that is false, so an unknown role is refused.
    hasRole: (wanted: string | number) => role >= (typeof wanted === "string" ? roles[wanted] : wanted),
    hasPermission: () => false
  } as unknown as DocumentUser;
}

/** A world with an actor pack, and a module with one pack for any system and one for another system. */
async function launchWithPacks(
  moduleActive = true,
  moduleManifest: object = {},
  settings: Parameters<WorldHost["seed"]>[1] = []
) {
  // The pack names the system "sys", which fits the host's world. The module's "other" pack below
  // names "elsewhere" and is there to be left out.
  host = createWorldHost({
    world: { packs: [{ name: "monsters", label: "Monsters", type: "Actor", system: "sys" }] }
  });
  // The manifest given by a test is spread last, so a packs list in it replaces both default packs
  // instead of adding to them.
  host.install("module", "mod", {
    compatibility: { minimum: "12", verified: "12" },
    packs: [
      { name: "spells", label: "Spells", type: "JournalEntry" },
      { name: "other", label: "Other", type: "JournalEntry", system: "elsewhere" }
    ],
    ...moduleManifest
  });
  // Has to happen before the launch, which picks the modules' packs by this setting. The value is
  // a JSON string, the form in which settings are stored, and extra settings follow it.
  await host.seed("Setting", [
    { _id: "settingModules00", key: "core.moduleConfiguration", value: JSON.stringify({ mod: moduleActive }) },
    ...settings
  ]);
  // Resolves to the world, which tests need when they change the module configuration afterwards.
  // The others ignore it and go through the registry.
  return host.launch();
}

/** Whether a user may update a document of a pack; the refusal's message when the test throws. */
function mayUpdate(pack: CompendiumClass, role: number): boolean | string {
  // Builds the document in memory without storing it, because the permission depends on the pack
  // and the user and not on stored records.
  const document = pack.fromSource({ _id: "packDocument0000", name: "Entry" }) as Document;
  try {
    // The check has three outcomes: allowed, refused with false, or an error for a locked pack.
    // Returning the error's message lets one table of expected values cover all three.
    return document.canUserModify(userOf(role), "update");
  } catch (error) {
    return (error as Error).message;
  }
}

describe("the active packs of a launched world", () => {
  it("connects the packs of the world and of active modules that fit the world's system", async () => {
    await launchWithPacks();
    // The order matters too: the world's pack comes before the module's. The absent "mod.other"
    // shows that a pack for another system is not registered at all.
    expect([...packs().keys()]).toEqual(["world.monsters", "mod.spells"]);
    expect([...packs().values()].map(pack => pack.connected)).toEqual([true, true]);
    // Progress is reported once per pack as a share of the packs to connect: with two of them, 1
    // of 2 gives 50 and 2 of 2 gives 100.
    const steps = host.packets.filter(packet => packet.step === "connectPackage").map(packet => packet.pct);
    expect(steps).toEqual([50, 100]);
  });

  it("leaves the packs of an inactive module out", async () => {
    await launchWithPacks(false);
    expect([...packs().keys()]).toEqual(["world.monsters"]);
  });

  it("keeps an actor pack's records and folders in sublevels of its own database", async () => {
    await launchWithPacks();
    const pack = packs().get("world.monsters")!;
    // Embedded collections get a sublevel of their own, named by their path, so the effects on an
    // actor's items are apart from the effects on the actor. Both lists are sorted because the
    // order of the keys is not under test.
    expect(Object.keys(pack.db!.sublevels).sort()).toEqual(
      ["actors", "actors.effects", "actors.items", "actors.items.effects", "folders"].sort()
    );
    // Backslashes are turned into slashes first, so the same pattern also matches a Windows path.
    expect(pack.db!.location.replace(/\\/g, "/")).toMatch(/Data\/worlds\/w\/packs\/monsters$/);
  });

  it("answers a missing folder with nothing, or with an error when asked to be strict", async () => {
    await launchWithPacks();
    const pack = packs().get("world.monsters")!;
    expect(await pack.getFolder("missingFolder000")).toBeUndefined();
    // Without the strict option a missing folder is an ordinary answer. With it the promise is
    // rejected, and the message names both the folder and the pack.
    await expect(pack.getFolder("missingFolder000", { strict: true })).rejects.toThrow(
      "The Folder [missingFolder000] does not exist in world.monsters."
    );
  });

  it("leaves a module pack whose database cannot be opened out of the boot data, which is still sent", async () => {
    host = createWorldHost();
    host.install("module", "mod", {
      compatibility: { minimum: "12", verified: "12" },
      packs: [
        { name: "broken", label: "Broken", type: "JournalEntry" },
        { name: "spells", label: "Spells", type: "JournalEntry" }
      ]
    });
    // A plain file where the database folder belongs makes the opening fail. Its parent folder is
    // created first, because nothing has been written under the module's packs yet.
    const blocker = path.join(host.root, "Data/modules/mod/packs/broken");
    fs.mkdirSync(path.dirname(blocker), { recursive: true });
    fs.writeFileSync(blocker, "not a database");
    await host.seed("Setting", [
      { _id: "settingModules00", key: "core.moduleConfiguration", value: JSON.stringify({ mod: true }) }
    ]);
    // Must resolve in spite of the broken pack. A rejection here would mean that one unreadable
    // module pack stops the whole world from starting.
    await host.launch();
    const gamemaster = installedPage().game.users[0].id as string;
    const data = await buildWorldData(gamemaster);
    // The broken pack stays in the registry as unconnected, so the boot data has to filter by
    // connection and not by registration. The users are compared to show that the rest of the data
    // is still built.
    expect([
      [...packs().entries()].map(([id, pack]) => [id, pack.connected]),
      (data.packs as AnyObject[]).map(pack => pack.id),
      (data.users as AnyObject[]).map(user => user._id)
    ]).toEqual([
      [
        ["mod.broken", false],
        ["mod.spells", true]
      ],
      ["mod.spells"],
      [gamemaster]
    ]);
  });

  it("forgets a pack once it is disconnected", async () => {
    await launchWithPacks();
    // Disconnecting takes the pack out of the registry as well as closing it. A caller that wants
    // to define the pack again must therefore keep its packData beforehand.
    await packs().get("mod.spells")!.disconnect();
    expect([...packs().keys()]).toEqual(["world.monsters"]);
  });

  it("adds the error of a failed connection to the errors of the pack's package", async () => {
    await launchWithPacks();
    // Blocked after the launch and under a name the manifest does not list, so the failure
    // asserted below comes from the connect call of this test and not from starting the world.
    const blocker = path.join(host.root, "Data/modules/mod/packs/broken");
    fs.mkdirSync(path.dirname(blocker), { recursive: true });
    fs.writeFileSync(blocker, "not a database");
    const pack = defineCompendium({
      id: "mod.broken",
      name: "broken",
      label: "Broken",
      path: "packs/broken",
      type: "Item",
      absPath: blocker,
      packageType: "module",
      packageName: "mod"
    });
    // With strict off the failed connection does not reject. It shows in the pack's connected
    // flag, the log and the package's warnings instead.
    await pack.connect({ strict: false });
    // The message of the error that ended the connection, which is also its last error line
    const failure = host.logged.filter(entry => entry.level === "error").at(-1)?.text;
    // Warnings are filed under the package's identifier, "mod", and not under the pack's,
    // "mod.broken".
    const entry = serverState.packages!.warnings.get("mod");
    expect(failure).toMatch(/packs\/broken/);
    // The error set must hold exactly the one logged message and the warning set nothing. The
    // optional reads turn a missing entry into a readable difference instead of a TypeError.
    expect([pack.connected, entry?.type, [...(entry?.error ?? [])], [...(entry?.warning ?? [])]]).toEqual([
      false,
      "module",
      [failure],
      []
    ]);
  });

  it("keeps its database at the pack's absolute path as given, and removes it from there", async () => {
    await launchWithPacks();
    // A backslash is an ordinary character of a folder name here
    const absPath = path.join(host.root, "Data/modules/mod/packs/odd\\name");
    const pack = defineCompendium({
      id: "mod.odd",
      name: "odd",
      label: "Odd",
      path: "packs/odd",
      type: "Item",
      absPath,
      packageType: "module",
      packageName: "mod"
    });
    await pack.connect();
    expect([pack.filename, pack.db!.location, fs.existsSync(absPath)]).toEqual([absPath, absPath, true]);
    await pack.deleteCompendium();
    // Looking for the prefix catches more than the pack's own folder. Had the backslash been
    // turned into a separator, the data would lie in a folder "odd", which this filter would also
    // find.
    expect(fs.readdirSync(path.dirname(absPath)).filter(name => name.startsWith("odd"))).toEqual([]);
  });

  it("keeps a pack registered when the close of its database fails", async () => {
    await launchWithPacks();
    const pack = packs().get("mod.spells")!;
    const db = pack.db!;
    // Keeps the real close, bound to its database, because the next line shadows it with one that
    // rejects.
    const close = db.close.bind(db);
    db.close = () => Promise.reject(new Error("the folder is gone"));
    await expect(pack.disconnect()).rejects.toThrow("the folder is gone");
    // The registry still lists the pack, since a failed close does not count as a disconnection.
    // The error reaches the caller as it was thrown.
    expect([...packs().keys()]).toEqual(["world.monsters", "mod.spells"]);
    // The stub never touched the database, which is still open. Closing it here releases its files
    // before the host is taken down.
    await close();
  });
});

describe("module configuration changes", () => {
  it("disconnects the packs of a module switched off and connects them again when it is switched on", async () => {
    const world = await launchWithPacks();
    // Storing the setting tells the running world
    const Setting = globalThis.db!.getDocumentClass!("Setting") as {
      set(key: string, value: unknown): Promise<unknown>;
    };
    await Setting.set("core.moduleConfiguration", { mod: false });
    // Storing the setting starts the update of the packs on the side. The registry can be compared
    // safely after this promise has settled.
    await world.updatingPacks;
    expect([...packs().keys()]).toEqual(["world.monsters"]);
    // Calls the handler directly, without storing the setting again, so its own promise can be
    // awaited. The module's pack is then connected anew and listed after the world's.
    await world.onUpdateModuleConfiguration({ mod: true });
    expect([...packs().keys()]).toEqual(["world.monsters", "mod.spells"]);
    expect(packs().get("mod.spells")!.connected).toBe(true);
  });

  it("logs an update of the packs that fails and still runs the next one, and the boot data waits for both", async () => {
    const world = await launchWithPacks();
    const db = packs().get("mod.spells")!.db!;
    const close = db.close.bind(db);
    // The first close fails, and leaves the pack registered though its database is given up
    db.close = () => {
      // Puts the real close back on the first call, so the failure happens once and a later call
      // would reach the database.
      db.close = close;
      return Promise.reject(new Error("the folder is gone"));
    };
    // Neither call is awaited, so both are pending together. They ask for the same configuration
    // because the first one fails and leaves "mod.spells" registered, which gives the second
    // something to remove.
    world.onUpdateModuleConfiguration({ mod: false });
    world.onUpdateModuleConfiguration({ mod: false });
    // Called while the updates are still pending. If the boot data did not wait for them, it could
    // still list "mod.spells" or be built between the two.
    const data = await buildWorldData(installedPage().game.users[0].id as string);
    const errors = host.logged.filter(entry => entry.level === "error").map(entry => entry.text);
    expect([
      errors.some(text => text.includes("the folder is gone")),
      [...packs().keys()],
      (data.packs as AnyObject[]).map(pack => pack.id)
    ]).toEqual([true, ["world.monsters"], ["world.monsters"]]);
    // The stub rejected without closing anything, so the real close is still owed to the database
    // that was opened at launch.
    await close();
  });

  it("creates the folders of a two-level pack tree and places the pack in the inner one", async () => {
    // A folder lists packs by their bare name in the package, so "spells" here stands for the pack
    // registered as "mod.spells".
    const packFolders = [
      { name: "Library", sorting: "a", folders: [{ name: "Magic", color: "#ff0000", packs: ["spells"] }] }
    ];
    await launchWithPacks(true, { packFolders });
    const Folder = globalThis.db!.getDocumentClass!("Folder") as { dump(): Promise<Record<string, unknown>[]> };
    const folders = await Folder.dump();
    const outer = folders.find(folder => folder.name === "Library")!;
    const inner = folders.find(folder => folder.name === "Magic")!;
    // New folders are numbered in steps of 100000 across the whole tree and not per level: the
    // outer one is first with 100000, the inner one second with 200000. A top folder may have no
    // parent field or a null one, and both are accepted.
    expect([outer.type, outer.folder ?? null, outer.sort, inner.folder, inner.sort, inner.color]).toEqual([
      "Compendium",
      null,
      100000,
      outer._id,
      200000,
      "#ff0000"
    ]);
    const configuration = installedPage().game.compendiumConfiguration;
    // The placement is kept in the compendium configuration under the pack's full identifier. It
    // points to the innermost folder that lists the pack, not to the outer one.
    expect(configuration["mod.spells"]?.folder).toBe(inner._id);
  });

  it("places a module's packs when it is switched on, in a world folder of the same hierarchy name where one exists", async () => {
    const packFolders = [{ name: "Library", folders: [{ name: "Magic", color: "#00ff00", packs: ["spells"] }] }];
    // The module starts switched off, so no folder is made at launch and the test can create the
    // world's own "Library" first.
    const world = await launchWithPacks(false, { packFolders });
    const Folder = globalThis.db!.getDocumentClass!("Folder") as {
      createDocuments(data: object[], options: object): Promise<unknown>;
      dump(): Promise<Record<string, unknown>[]>;
    };
    const library = "libraryFolder000";
    // Keeping the identifier lets the test name the expected parent below. The sort of 5 is unlike
    // any the placement hands out.
    await Folder.createDocuments([{ _id: library, name: "Library", type: "Compendium", sort: 5 }], { keepId: true });
    await world.onUpdateModuleConfiguration({ mod: true });
    const folders = await Folder.dump();
    const magic = folders.find(folder => folder.name === "Magic")!;
    // A single "Library" proves that the existing folder was taken instead of a second one being
    // made beside it.
    expect(folders.map(folder => folder.name).sort()).toEqual(["Library", "Magic"]);
    // The reused folder is not counted among the new ones
    expect([magic.folder, magic.sort, magic.color]).toEqual([library, 100000, "#00ff00"]);
    // The whole record is compared, so placing a pack that had no configuration must store its
    // folder and nothing else, such as a lock or an ownership.
    expect(installedPage().game.compendiumConfiguration["mod.spells"]).toEqual({ folder: magic._id });
  });

  it("keeps the first of two packs on one database folder and logs the second", () => {
    host = createWorldHost();
    // Supplies just the fields this selection needs, with the name taken from the part of the
    // identifier after the dot. The cast stands in for the full pack type.
    const pack = (id: string, absPath: string) => ({ id, name: id.split(".")[1], absPath }) as never;
    const source = (id: string, type: string, packs: never[]) => ({ id, type, packs: new Set(packs) });
    // A hand-made world that is not launched; the host is here for its captured log. "world.maps"
    // and "mod.copy" share one path, and since the world's packs are visited before the module's,
    // the copy is the one dropped.
    const world = {
      ...source("w", "world", [pack("world.maps", "/data/shared")]),
      _source: { system: "sys" },
      system: source("sys", "system", [pack("sys.rules", "/data/rules")]),
      modules: [source("mod", "module", [pack("mod.copy", "/data/shared")])]
    };
    // The packs come in the order world, system, modules, which also decides who wins a shared
    // folder. "sys.rules" is kept because its path differs.
    expect(getActivePacks(world, { mod: true }).map(entry => entry.id)).toEqual(["world.maps", "sys.rules"]);
    expect(host.logged.filter(line => line.level === "error")).toEqual([
      {
        level: "error",
        text: 'More than one package definition was pointing to the same file "/data/shared" Only the first one will be loaded.'
      }
    ]);
  });

  it("places a world pack in a folder of the world's own manifest", async () => {
    host = createWorldHost({
      world: {
        packs: [{ name: "monsters", label: "Monsters", type: "Actor", system: "sys" }],
        packFolders: [{ name: "Bestiary", packs: ["monsters"] }]
      }
    });
    await host.launch();
    const Folder = globalThis.db!.getDocumentClass!("Folder") as { dump(): Promise<Record<string, unknown>[]> };
    const [bestiary] = await Folder.dump();
    expect([bestiary.name, bestiary.type]).toEqual(["Bestiary", "Compendium"]);
    // The pack's configuration holds just the new folder's identifier, so a world's manifest is
    // applied in the same way as a module's.
    expect(installedPage().game.compendiumConfiguration["world.monsters"]).toEqual({ folder: bestiary._id });
  });

  it("creates no folder for unknown packs nor for a pack that already has a folder", async () => {
    host = createWorldHost();
    // Two folders that must not be created, for different reasons: "Unused" lists a pack the
    // module does not have, and "Magic" lists one that the seeded setting already places.
    host.install("module", "mod", {
      compatibility: { minimum: "12", verified: "12" },
      packs: [{ name: "spells", label: "Spells", type: "JournalEntry" }],
      packFolders: [
        { name: "Unused", packs: ["missing"] },
        { name: "Magic", packs: ["spells"] }
      ]
    });
    await host.seed("Setting", [
      { _id: "settingModules00", key: "core.moduleConfiguration", value: JSON.stringify({ mod: true }) },
      {
        _id: "settingPacks0000",
        key: "core.compendiumConfiguration",
        value: JSON.stringify({ "mod.spells": { folder: "existingFolder00" } })
      }
    ]);
    await host.launch();
    const Folder = globalThis.db!.getDocumentClass!("Folder") as { dump(): Promise<Record<string, unknown>[]> };
    // No Folder document exists for "existingFolder00" either, so the recorded placement alone is
    // enough to leave the pack where it is.
    expect(await Folder.dump()).toEqual([]);
    expect(installedPage().game.compendiumConfiguration).toEqual({ "mod.spells": { folder: "existingFolder00" } });
  });

  it("follows a module configuration through the world's own members", async () => {
    const world = await launchWithPacks(true, { documentTypes: { Actor: { golem: { htmlFields: ["lore"] } } } });
    // Asking for the active packs is a pure question about the given configuration: the world
    // answers for both configurations and the registry is changed by the next step. A module
    // missing from the configuration counts as switched off.
    expect(world.getActivePacks({ mod: true }).map(pack => pack.id)).toEqual(["world.monsters", "mod.spells"]);
    expect(world.getActivePacks({}).map(pack => pack.id)).toEqual(["world.monsters"]);
    await world.updateActivePacks({ mod: false });
    expect([...packs().keys()]).toEqual(["world.monsters"]);
    const migrated: string[] = [];
    // Migration walks the packs that are still active and reports each through onProgress. After
    // the update above that leaves the world's pack alone.
    await world.migrateActivePacks({ onProgress: pack => migrated.push(pack.packData.id) });
    expect(migrated).toEqual(["world.monsters"]);
    // A module's sub-type is registered as the module's identifier, a dot and its own name, so
    // "golem" of "mod" becomes "mod.golem". Document types are updated apart from the packs, which
    // is why this takes its own call.
    world.updateActiveDocumentTypes({ mod: false });
    expect(installedPage().game.model.Actor).not.toHaveProperty("mod.golem");
  });

  it("adds a module's sub-types to the game data model while the module is active", async () => {
    const world = await launchWithPacks(true, { documentTypes: { Actor: { golem: { htmlFields: ["lore"] } } } });
    // A function and not a value, so each assertion looks at the model as it is at that moment,
    // even if the update has replaced it.
    const actorTypes = () => installedPage().game.model.Actor as Record<string, unknown>;
    expect(actorTypes()["mod.golem"]).toEqual({ htmlFields: ["lore"] });
    await world.onUpdateModuleConfiguration({ mod: false });
    expect(actorTypes()).not.toHaveProperty("mod.golem");
  });
});

describe("pack permissions", () => {
  const LOCKED = "You may not modify the mod.spells Compendium which is currently locked.";
  // Each row gives a title, the pack, the compendium configuration, the user's role and the
  // outcome, which is a boolean or the message of the refusal. By default a module's pack is
  // locked, and the lock stops even a game master, while a world's pack is open to assistants and
  // above. A lock also comes before ownership: the player who owns the locked world pack gets the
  // message and not true.
  it.each<[string, string, Record<string, object>, number, boolean | string]>([
    ["a game master, a module pack without configuration", "mod.spells", {}, USER_ROLES.GAMEMASTER, LOCKED],
    ["a player, a world pack by default", "world.monsters", {}, USER_ROLES.PLAYER, false],
    ["an assistant, a world pack by default", "world.monsters", {}, USER_ROLES.ASSISTANT, true],
    ["a trusted player, a world pack by default", "world.monsters", {}, USER_ROLES.TRUSTED, false],
    [
      "a player, an unlocked module pack owned by players",
      "mod.spells",
      { "mod.spells": { locked: false, ownership: { PLAYER: "OWNER" } } },
      USER_ROLES.PLAYER,
      true
    ],
    [
      "a player, a locked world pack owned by players",
      "world.monsters",
      { "world.monsters": { locked: true, ownership: { PLAYER: "OWNER" } } },
      USER_ROLES.PLAYER,
      "You may not modify the world.monsters Compendium which is currently locked."
    ],
    [
      "a trusted player, a world pack owned by trusted players",
      "world.monsters",
      { "world.monsters": { ownership: { TRUSTED: "OWNER" } } },
      USER_ROLES.TRUSTED,
      true
    ],
    [
      "a player, a world pack owned by trusted players",
      "world.monsters",
      { "world.monsters": { ownership: { TRUSTED: "OWNER" } } },
      USER_ROLES.PLAYER,
      false
    ]
  ])("%s", async (_name, packId, configuration, role, expected) => {
    await launchWithPacks();
    // Replaced on the running game after the launch, so the rows need no setting of their own. The
    // check has to read the configuration when it is asked and not when the pack is defined.
    installedPage().game.compendiumConfiguration = configuration;
    expect(mayUpdate(packs().get(packId)!, role)).toBe(expected);
  });

  // The numbers are ownership levels: LIMITED is 1, OBSERVER 2 and OWNER 3. With LIMITED for
  // players and OWNER for trusted players, a trusted player gets 3 and a player 1, so a higher
  // role's entry does not reach down.
  it.each([
    ["the default ownership", {}, USER_ROLES.PLAYER, 2],
    ["the pack's own ownership", { ownership: { PLAYER: "LIMITED", TRUSTED: "OWNER" } }, USER_ROLES.TRUSTED, 3],
    [
      "the pack's own ownership for a lower role",
      { ownership: { PLAYER: "LIMITED", TRUSTED: "OWNER" } },
      USER_ROLES.PLAYER,
      1
    ]
  ])("gives the level of %s", async (_name, record, role, level) => {
    await launchWithPacks();
    // Lays the row's ownership over the real pack's record. Defining a pack from it is enough to
    // ask for a level; its database need not be connected.
    const packData = { ...packs().get("world.monsters")!.packData, ...record };
    expect(defineCompendium(packData).getUserLevel(userOf(role))).toBe(level);
  });
});

describe("pack documents through the document pipeline", () => {
  it("creates, reads, updates and deletes them in the pack's own database, never in the world's", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    // Adds every permission to the plain user. The hasRole function survives the spread because it
    // closes over the role and does not use this.
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    // Sends an action down the path a client's request takes, aimed at the pack by its operation.
    // The cast to "get" merely satisfies the types; the action passed in is the one that runs.
    const pipeline = (action: string, operation: object, user = gamemaster) =>
      backend.modifyDocument(
        { type: "Actor", action: action as "get", operation: { pack: "world.monsters", ...operation } },
        user as never
      );
    const pack = packs().get("world.monsters")!;
    // The world's own Actor class is the control. Both classes are listed after each write, so a
    // record that went to the wrong database shows at once.
    const worldActors = globalThis.db!.getDocumentClass!("Actor") as unknown as CompendiumClass;
    const names = async (cls: CompendiumClass) => (await cls.find()).map(actor => (actor as { name?: string }).name);

    await pipeline("create", { data: [{ name: "Orc", type: "base" }] });
    expect([await names(pack), await names(worldActors)]).toEqual([["Orc"], []]);
    const [created] = await pack.find();
    // The pack's default ownership makes a player an observer, who reads its documents.
    const read = (await pipeline("get", { query: {} }, userOf(USER_ROLES.PLAYER))) as Document[];
    expect(read.map(actor => actor.id)).toEqual([created!.id]);
    await pipeline("update", { updates: [{ _id: created!.id, name: "Orc Chief" }] });
    expect([await names(pack), await names(worldActors)]).toEqual([["Orc Chief"], []]);
    await pipeline("delete", { ids: [created!.id] });
    expect([await names(pack), await names(worldActors)]).toEqual([[], []]);
  });

  it("indexes a pack that is defined again, connecting it, with the embedded fields named, and wants its fields", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const items = [{ name: "Axe", type: "base" }];
    const [orc] = (await backend.modifyDocument(
      {
        type: "Actor",
        action: "create",
        operation: { pack: "world.monsters", data: [{ name: "Orc", type: "base", items }] }
      },
      gamemaster as never
    )) as AnyObject[];
    // Read while the pack is still registered, because the disconnection on the next line removes
    // it from the registry.
    const packData = packs().get("world.monsters")!.packData;
    await packs().get("world.monsters")!.disconnect();
    const pack = defineCompendium(packData);
    // The new definition is not connected yet, so asking for the index has to open the database. A
    // dotted field picks from embedded documents: "items.name" gives each item its name and its
    // identifier and leaves out the rest, such as the type.
    const index = await pack.getIndex(["name", "items.name"]);
    const item = (orc!.items as AnyObject[])[0]!;
    expect([pack.connected, index]).toEqual([
      true,
      [{ _id: orc!._id, name: "Orc", items: [{ _id: item._id, name: "Axe" }] }]
    ]);
    await expect(pack.getIndex(undefined as never)).rejects.toThrow(
      new Error("You must provide an array of index fields to retrieve")
    );
  });

  // The folders are functions because the table is built before any test runs, when no host exists
  // yet to give its root.
  it.each([
    ["world.monsters", () => path.join(host.root, "Data", "worlds", "w")],
    ["mod.beasts", () => path.join(host.root, "Data", "modules", "mod")]
  ])("writes the images extracted from %s documents into the assets of the pack's package", async (id, folder) => {
    // A module's pack is locked by default, and creating the actor would be refused without this
    // entry. The world's pack needs none.
    const unlocked = { "mod.beasts": { locked: false } };
    // This packs list replaces the default module packs, so "mod.beasts" is the module's one pack
    // here.
    await launchWithPacks(true, { packs: [{ name: "beasts", label: "Beasts", type: "Actor", system: "sys" }] }, [
      { _id: "settingPacks0000", key: "core.compendiumConfiguration", value: JSON.stringify(unlocked) }
    ]);
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true, can: () => true };
    // The bytes are plain text and not a real image, which lets the test read the written file
    // back as text. The type declared in the data URL is what makes it a png.
    const img = `data:image/png;base64,${Buffer.from("png bytes").toString("base64")}`;
    const [created] = (await new ServerDatabaseBackend().modifyDocument(
      { type: "Actor", action: "create", operation: { pack: id, data: [{ name: "Orc", type: "base", img }] } },
      gamemaster as never
    )) as AnyObject[];
    // The file is named after the document and the field it came from, here the new actor's
    // identifier followed by "-img", with the extension of the declared type.
    const file = path.join(folder(), "assets", "actors", `${created!._id}-img.png`);
    expect(fs.readFileSync(file, "utf8")).toBe("png bytes");
  });

  it.each(["get", "create"])("refuses a %s of another type than the pack's documents", async action => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    // Holds both a query and data, so the same operation serves the read and the creation. Both
    // are expected to fail with the same message, which speaks of creating in either case.
    const operation = { pack: "world.monsters", query: {}, data: [{ name: "Axe", type: "base" }] };
    await expect(
      backend.modifyDocument({ type: "Item", action: action as "get", operation }, gamemaster as never)
    ).rejects.toThrow(
      new Error("Item Documents cannot be created in a compendium that only allows for Actor Documents.")
    );
  });

  // An embedded document of a pack's document is written to the pack's database, so it waits its turn there
  it("queues an embedded creation under a pack document's UUID on the pack's database", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const pack = packs().get("world.monsters")!;
    await backend.modifyDocument(
      { type: "Actor", action: "create", operation: { pack: "world.monsters", data: [{ name: "Orc", type: "base" }] } },
      gamemaster as never
    );
    const [orc] = await pack.find();
    // The running server resolves a parent's UUID through the database namespace, as here
    globalThis.fromUuid = globalThis.db!.fromUuid as typeof globalThis.fromUuid;
    // Registered as soon as the global is set, so it is removed even if an assertion below fails
    // and later tests do not see it.
    onTestFinished(() => void delete (globalThis as { fromUuid?: unknown }).fromUuid);
    // Assigned inside the promise below once the semaphore runs the task, which the compiler
    // cannot see, hence the assertion mark.
    let release!: () => void;
    // Occupies the pack's queue with a task that ends when release is called. Anything else queued
    // on this database has to wait until then.
    const held = pack.db!.semaphore.add(() => new Promise<void>(resolve => (release = resolve)));
    let done = false;
    // The operation names no pack and points to it through the parent's UUID alone. The flag is
    // set on success and on failure, so an early error would not pass for waiting.
    const created = backend
      .modifyDocument(
        {
          type: "Item",
          action: "create",
          operation: { parentUuid: `Compendium.world.monsters.Actor.${orc!.id}`, data: [{ name: "Axe", type: "base" }] }
        },
        gamemaster as never
      )
      .finally(() => (done = true));
    // Leaves enough time for a creation that does not queue to finish, which would set the flag
    // and fail the next check.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(done).toBe(false);
    release();
    // Awaits the held task along with the creation, so an error in either one fails the test
    // instead of being lost.
    await Promise.all([held, created]);
    const [stored] = await pack.find();
    expect((stored as unknown as { items: { name: string }[] }).items.map(item => item.name)).toEqual(["Axe"]);
  });

  // The second write below the pack's actor starts from the live actor that the first left
  it("builds only the new item of a pack actor's second item creation, and stores both", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const pack = packs().get("world.monsters")!;
    // Fifty items make a rebuild easy to see: if the second creation built the actor again, the
    // list of configured documents would grow by the actor and its items.
    const items = Array.from({ length: 50 }, (_, n) => ({ name: `Claw ${n}`, type: "base" }));
    await backend.modifyDocument(
      {
        type: "Actor",
        action: "create",
        operation: { pack: "world.monsters", data: [{ name: "Orc", type: "base", items }] }
      },
      gamemaster as never
    );
    const [orc] = await pack.find();
    globalThis.fromUuid = globalThis.db!.fromUuid as typeof globalThis.fromUuid;
    onTestFinished(() => void delete (globalThis as { fromUuid?: unknown }).fromUuid);
    const parentUuid = `Compendium.world.monsters.Actor.${orc!.id}`;
    const create = (name: string) =>
      backend.modifyDocument(
        { type: "Item", action: "create", operation: { parentUuid, data: [{ name, type: "base" }] } },
        gamemaster as never
      );
    await create("Axe");
    // Installed after the first creation, so it records the second alone. It watches the base
    // prototype and lets the real method run, which catches documents of every type that inherits
    // it.
    const configure = vi.spyOn(Document.prototype, "_configure");
    await create("Bow");
    // The contexts are the documents the method was called on. They are read before the spy is
    // restored, since restoring may clear them.
    const built = (configure.mock.contexts as Document[]).map(document => document.documentName);
    configure.mockRestore();
    // One entry means one document was configured, the new item. The parent actor and its 51
    // earlier items were reused as they stood.
    expect(built).toEqual(["Item"]);
    const [stored] = await pack.find();
    const names = [...(stored as unknown as { items: Map<string, { name: string }> }).items.values()].map(
      item => item.name
    );
    // New items go to the end in the order of their creation. The total is the 50 original items
    // plus these two, so nothing was lost on the way.
    expect(names.slice(-2)).toEqual(["Axe", "Bow"]);
    expect(names).toHaveLength(52);
  });
});

describe("pack scenes and the document cache", () => {
  it("never put a pack's scene in the cache entry of a world scene with its identifier", async () => {
    host = createWorldHost({ world: { packs: [{ name: "maps", label: "Maps", type: "Scene" }] } });
    await host.launch();
    // The running server's cache, which this host does not build
    const cache = new DocumentCache();
    installedPage().game.documentCache = cache;
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const pipeline = (action: string, operation: AnyObject) =>
      backend.modifyDocument({ type: "Scene", action: action as "get", operation }, gamemaster as never);
    const S = "sceneSSSSSSSSSSS";
    // Keeping the given identifier is what lets the world's scene and the pack's scene share one.
    // Generated identifiers would differ and the test would prove nothing.
    await pipeline("create", { data: [{ _id: S, name: "Harbour" }], keepId: true });
    await pipeline("create", { pack: "world.maps", data: [{ _id: S, name: "Ruins" }], keepId: true });
    const Scene = globalThis.db!.getDocumentClass!("Scene") as unknown as CompendiumClass;
    // Reading the world's scene puts it in the cache. The writes to the pack's scene come
    // afterwards, when there is an entry they could wrongly replace or drop.
    const live = (await Scene.get(S)) as Document;

    await pipeline("update", { pack: "world.maps", updates: [{ _id: S, name: "Fallen Ruins" }] });
    await pipeline("delete", { pack: "world.maps", ids: [S] });

    // Compares by identity: the entry must be the same live object, neither swapped for the pack's
    // scene by the update nor removed by the deletion.
    expect(cache.get("Scene", S)).toBe(live);
    expect(((await Scene.get(S)) as { name?: string }).name).toBe("Harbour");
  });

  // A request may name the pack by its parent's UUID alone; its writes still wait for one another
  it("keeps every token of requests in flight together below a pack scene that a cached world scene shares an identifier with", async () => {
    host = createWorldHost({ world: { packs: [{ name: "maps", label: "Maps", type: "Scene" }] } });
    await host.launch();
    installedPage().game.documentCache = new DocumentCache();
    globalThis.fromUuid = globalThis.db!.fromUuid as typeof globalThis.fromUuid;
    onTestFinished(() => void delete (globalThis as { fromUuid?: unknown }).fromUuid);
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const pipeline = (type: string, action: string, operation: AnyObject) =>
      backend.modifyDocument({ type, action: action as "get", operation }, gamemaster as never);
    const S = "sceneSSSSSSSSSSS";
    await pipeline("Scene", "create", { data: [{ _id: S, name: "Harbour" }], keepId: true });
    await pipeline("Scene", "create", { pack: "world.maps", data: [{ _id: S, name: "Ruins" }], keepId: true });
    const Scene = globalThis.db!.getDocumentClass!("Scene") as unknown as CompendiumClass;
    // Called for its effect on the cache, which now holds the world scene under the identifier
    // that the pack's scene also has.
    await Scene.get(S);
    const parentUuid = `Compendium.world.maps.Scene.${S}`;
    const token = (name: string) => pipeline("Token", "create", { parentUuid, data: [{ name }] });
    await token("Guard");
    // The three requests start from the same stored scene. If they did not wait for one another,
    // each would add its token to the old list and the last write would drop the others.
    await Promise.all(["Archer", "Bandit", "Captain"].map(token));
    // A further creation after the burst shows that the next write starts from the scene with all
    // four earlier tokens and not from an older copy.
    await token("Deserter");
    const [stored] = await packs().get("world.maps")!.find();
    const tokens = (stored as unknown as { tokens: Map<string, { name: string }> }).tokens;
    // Sorted, because the order in which requests in flight together finish is not part of the
    // promise being tested.
    expect([...tokens.values()].map(({ name }) => name).sort()).toEqual([
      "Archer",
      "Bandit",
      "Captain",
      "Deserter",
      "Guard"
    ]);
  });
});

describe("pack migration", () => {
  it("stamps every document with the migrating user and the time of the migration", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    await backend.modifyDocument(
      { type: "Actor", action: "create", operation: { pack: "world.monsters", data: [{ name: "Orc", type: "base" }] } },
      gamemaster as never
    );
    const pack = packs().get("world.monsters")!;
    // Reads the stored statistics afresh on every call, so the same function serves before and
    // after the migration.
    const stats = async () => (await pack.find()).map(actor => (actor._source as { _stats: AnyObject })._stats);
    const [created] = await stats();
    // Another user than the game master who created the actor, so the stamp below cannot pass with
    // the creator's identifier.
    const migrator = userOf(USER_ROLES.ASSISTANT);
    const before = Date.now();
    await pack.migrate({ user: migrator });
    const [migrated] = await stats();
    // Migration counts as a modification and not as a new creation: the user changes, while the
    // time of creation stays.
    expect(migrated).toMatchObject({ lastModifiedBy: migrator.id, createdTime: created!.createdTime });
    // The two times may fall in the same millisecond, so equality is allowed.
    expect(migrated!.modifiedTime).toBeGreaterThanOrEqual(before);
  });

  it("changes no document of the pack when one of them fails to migrate", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    await backend.modifyDocument(
      {
        type: "Actor",
        action: "create",
        operation: { pack: "world.monsters", data: ["Orc", "Troll"].map(name => ({ name, type: "base" })) }
      },
      gamemaster as never
    );
    const pack = packs().get("world.monsters")!;
    const stored = async () => (await pack.find()).map(actor => actor.toObject());
    const before = await stored();
    // Taken from a document that the pack itself returned, so the stub sits on the prototype whose
    // batchWrite the migration calls.
    const prototype = Object.getPrototypeOf((await pack.find())[0]) as { batchWrite(...args: unknown[]): unknown };
    const write = prototype.batchWrite;
    let calls = 0;
    // The first document is written as usual and the second throws, so the failure comes after one
    // write has been prepared. A plain function is used because the original needs the document as
    // its this.
    vi.spyOn(prototype, "batchWrite").mockImplementation(function (this: unknown, ...args: unknown[]) {
      if (++calls === 2) throw new Error("the second one breaks");
      return write.apply(this, args);
    });
    await expect(pack.migrate({ user: userOf(USER_ROLES.ASSISTANT) })).rejects.toThrow("the second one breaks");
    vi.restoreAllMocks();
    // Whole documents are compared, statistics included. Even the first one, whose write had gone
    // through the stub, must be unchanged, so the writes are committed together or not at all.
    expect(await stored()).toEqual(before);
  });
});

describe("pack folders", () => {
  it("are created, read one by one and updated through the pipeline in the pack's database", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const pipeline = (action: string, operation: object) =>
      backend.modifyDocument(
        { type: "Folder", action: action as "get", operation: { pack: "world.monsters", ...operation } },
        gamemaster as never
      );
    const pack = packs().get("world.monsters")!;
    const [first, second] = (
      (await pipeline("create", {
        data: [
          { name: "Beasts", type: "Actor" },
          { name: "Undead", type: "Actor" }
        ]
      })) as { _id: string }[]
    ).map(record => record._id);
    const folders = pack.folderClass as unknown as CompendiumClass;
    const reads: string[] = [];
    // Keeps the real method before it is wrapped. The wrapper notes each identifier and passes the
    // call on, which shows that the folder class reads through the pack.
    const getFolder = pack.getFolder.bind(pack);
    pack.getFolder = (async (id: string, options?: Parameters<typeof getFolder>[1]) => {
      reads.push(id);
      return getFolder(id, options);
    }) as typeof pack.getFolder;
    // Asks for the folders in reverse order with an unknown one between them. The result keeps the
    // order and length of the request, with undefined in the place of the missing folder.
    const found = await folders.getMany([second!, "missingFolder000", first!]);
    expect([found.map(folder => (folder as { name?: string } | undefined)?.name), reads]).toEqual([
      ["Undead", undefined, "Beasts"],
      [second, "missingFolder000", first]
    ]);
    await pipeline("update", { updates: [{ _id: first, name: "Monsters" }] });
    expect((await pack.getFolders()).map(folder => folder.name).sort()).toEqual(["Monsters", "Undead"]);
  });

  it("sort after the world's folders of their type, whatever the pack holds", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    // Without a pack the key is left out of the operation and the folder goes to the world, so one
    // helper writes to both sides.
    const create = (data: object, pack?: string) =>
      backend.modifyDocument(
        { type: "Folder", action: "create", operation: { data: [data], ...(pack ? { pack } : {}) } },
        gamemaster as never
      ) as Promise<{ sort: number }[]>;
    await create({ name: "World", type: "Actor", sort: 700000 });
    await create({ name: "Packed", type: "Actor", sort: 900000 }, "world.monsters");
    const [created] = await create({ name: "New", type: "Actor" }, "world.monsters");
    // The world's highest sort of its type is 700000, and one step of 100000 gives 800000.
    // Counting the pack's own folder at 900000 would have given 1000000.
    expect(created!.sort).toBe(800000);
  });

  it("are listed and read from a pack whose database is open before it is migrated, and refused while it is closed", async () => {
    await launchWithPacks();
    const backend = new ServerDatabaseBackend();
    const gamemaster = { ...userOf(USER_ROLES.GAMEMASTER), hasPermission: () => true } as DocumentUser;
    const [created] = (await backend.modifyDocument(
      {
        type: "Folder",
        action: "create",
        operation: { pack: "world.monsters", data: [{ name: "Beasts", type: "Actor" }] }
      },
      gamemaster as never
    )) as { _id: string }[];
    const packData = packs().get("world.monsters")!.packData;
    await packs().get("world.monsters")!.disconnect();
    const pack = defineCompendium(packData);
    // Listing folders does not open the database by itself, unlike getIndex, so a pack that has
    // just been defined refuses until connect is called.
    await expect(pack.getFolders()).rejects.toThrow("Database world.monsters is not ready to be accessed.");
    await pack.connect();
    const folder = await pack.getFolder(created!._id, { strict: true });
    // The pack is connected but not migrated, so ready is still false, and yet both reads answer.
    // Reading folders must depend on the open database and not on that flag.
    expect([
      pack.ready,
      (await pack.getFolders()).map(record => record.name),
      (folder as { name?: string } | undefined)?.name,
      await pack.getFolder("missingFolder000")
    ]).toEqual([false, ["Beasts"], "Beasts", undefined]);
  });

  it("read while the world's folders are ready and the pack's database open", async () => {
    await launchWithPacks();
    const pack = packs().get("world.monsters")!;
    type Slot = { ready: boolean; connected: boolean; _dbState: number };
    const folders = pack.folderClass as unknown as Slot;
    const world = globalThis.db!.getDocumentClass!("Folder") as unknown as Slot;
    // The pack's folder class takes its state from the world's Folder class, so the three values
    // are compared with the world's and not with fixed ones.
    expect([folders.ready, folders.connected, folders._dbState]).toEqual([
      world.ready,
      world.connected,
      world._dbState
    ]);
    // Rules out a match in which both classes are merely disconnected.
    expect(world._dbState).not.toBe(DATABASE_STATES.DISCONNECTED);
  });

  it("have the pack's database as the database of their class, and the world's folders keep their own", async () => {
    await launchWithPacks();
    const pack = packs().get("world.monsters")!;
    const folders = pack.folderClass as unknown as { _db: unknown; db: unknown };
    const world = globalThis.db!.getDocumentClass!("Folder") as unknown as { _db: unknown };
    // Compared as booleans, which keeps whole database objects out of a failure's output. The last
    // entry makes sure the world has a database, since the third would also be false if it had
    // none.
    expect([folders._db === pack.db, folders.db === pack.db, world._db === pack.db, !!world._db]).toEqual([
      true,
      true,
      false,
      true
    ]);
  });
});

describe("pack definition", () => {
  // A complete record in which each row below changes one field, so the message can be traced to
  // that field alone.
  const base = {
    id: "world.x",
    name: "x",
    label: "X",
    path: "packs/x",
    type: "Actor",
    absPath: "/tmp/x",
    packageType: "world",
    packageName: "w"
  };
  it.each([
    ["no name", { name: "" }, "Compendium packs must define a canonical name"],
    ["no path", { path: "" }, "Compendium packs must specify their relative file path."],
    ["no type", { type: "" }, "Compendium packs must specify the document type they contain."],
    ["no absolute path", { absPath: "" }, "An absolute file path must be provided when a new Compendium is defined."],
    ["a type packs cannot hold", { type: "User" }, "Compendium X is configured for an invalid Document type User"]
  ])("refuses a record with %s and registers nothing", async (_name, change, message) => {
    host = createWorldHost();
    expect(() => defineCompendium({ ...base, ...change })).toThrow(message);
    // The checks must run before the pack is entered in the registry. A refused definition that
    // stayed there would be picked up by everything that walks the packs.
    expect(packs().size).toBe(0);
  });
});
