/*
 * Runs one test world and checks how the server guards its users, settings and chat messages. Four
 * sockets, opened once before the cases, send requests as a full game master, an assistant and two
 * players. A case then compares up to three things: the answer, the record in the database, and
 * the broadcasts that the fourth socket hears. Other cases call the server's classes directly,
 * which share `globalThis.game` with the tests. The cases run in order on the same world, so many
 * of them put roles, names and permissions back in a `finally` block for those that follow.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testPassword } from "@server/core/passwords";
import { collect, settle, settleOnce, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let gm: TestSocket;
let assistant: TestSocket;
let player: TestSocket;
let other: TestSocket;

beforeAll(async () => {
  world = await startWorld();
  gm = await world.connect("Gamemaster");
  assistant = await world.connect("Assistant");
  player = await world.connect("Player");
  other = await world.connect("Other");
});
afterAll(async () => {
  await world.close();
});

/**
 * Holds one argument list for each event the Other socket receives, so the message itself is the
 * first element of an entry. The list grows while a case runs and is replaced before the next one.
 */
let heard: unknown[][];
beforeEach(async () => {
  // Leaves late broadcasts of the previous case time to arrive before the new list starts; counted
  // in the new list, they could satisfy a wait too early. The collector attaches to whatever
  // socket `other` holds now, which matters because two cases below replace it.
  await settle(50);
  heard = collect(other, "modifyDocument");
});

/**
 * Gives undefined for an answer without an error, so comparing the result with undefined states
 * that the request succeeded.
 */
function message(response: AnyObject): string | undefined {
  return (response.error as AnyObject | undefined)?.message as string | undefined;
}

/**
 * Reads the users sublevel directly, past the answers that leave out secrets, so the hash and the
 * salt can be checked here.
 */
async function storedUser(id: string): Promise<AnyObject> {
  return (await world.classes.User.db!.sublevels.users.get(id)) as AnyObject;
}

describe("users", () => {
  it("never sends a password hash or salt, in answers, broadcasts or reads", async () => {
    const created = await request(gm, "User", "create", { data: [{ name: "Newcomer", password: "secret" }] });
    const [record] = created.result as AnyObject[];
    const updated = await request(gm, "User", "update", { updates: [{ _id: record._id, password: "better" }] });
    const read = await request(player, "User", "get", { query: {} });
    // The creation's and the update's broadcasts are read too
    await settleOnce(() => heard.length >= 2, 20000);
    // Everything sent is searched as one text: "password" catches both field names at any depth,
    // while "secret" and "better" catch the clear texts themselves.
    const sent = [created, updated, read, ...heard.map(([response]) => response)];
    expect(JSON.stringify(sent)).not.toMatch(/password|secret|better/);
    // The stored hash must open with the second password, which shows that the fields are left out
    // of what is sent and not out of what is stored.
    const stored = await storedUser(record._id as string);
    expect(testPassword("better", stored.password as string, stored.passwordSalt as string)).toBe(true);
  });

  it("dumps every user without a password hash or salt, game masters first, also as JSON", async () => {
    const User = world.classes.User as unknown as {
      dump(options?: { json?: boolean }): Promise<AnyObject[] | Buffer[]>;
    };
    const records = (await User.dump()) as AnyObject[];
    // The JSON form arrives as a list of buffers, which must be joined before parsing because a
    // single buffer need not be valid JSON.
    const text = Buffer.concat((await User.dump({ json: true })) as Buffer[]).toString();
    expect(JSON.parse(text)).toEqual(records);
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(record).not.toHaveProperty("password");
      expect(record).not.toHaveProperty("passwordSalt");
    }
    const roles = records.map(record => record.role as number);
    expect(roles[0]).toBe(4);
    // With roles 4, 4, 3, 1 the first assistant is at index 2 and the last full game master at
    // index 1, so the check holds. Without any assistant `indexOf` gives -1 and the check fails,
    // so the world must contain one.
    expect(roles.indexOf(3)).toBeGreaterThan(roles.lastIndexOf(4));
  });

  it("sorts full game masters, then assistants, then every other role together, each by name in code-unit order", () => {
    const User = world.classes.User as unknown as { _sort(a: AnyObject, b: AnyObject): number };
    // Roles below 3 form one group: Amy with role 0 comes before Zed with role 2 and bob with role
    // 1, purely by name. Their first code units are 65, 90 and 98.
    const users = [
      { name: "bob", role: 1 },
      { name: "Zed", role: 2 },
      { name: "Amy", role: 0 },
      { name: "Cat", role: 3 },
      { name: "al", role: 4 },
      { name: "Al", role: 4 },
      { name: "Ann", role: 3 }
    ];
    // Capitals before lower case, as the code units have them; a locale order would put "al" and "bob" first
    expect(users.sort((a, b) => User._sort(a, b)).map(({ name }) => name)).toEqual([
      "Al",
      "al",
      "Ann",
      "Cat",
      "Amy",
      "Zed",
      "bob"
    ]);
  });

  it("reads every user into the game with the scene of its last activity, and tells the active ones", async () => {
    const User = world.classes.User as unknown as { getUsers(): Promise<AnyObject[]> };
    // This is the live activity record and not a copy, so the scene set on it below is what
    // `getUsers` reads. The old value is put back at the end.
    const record = world.activity.users[world.ids.Player]!;
    const saved = record.sceneId;
    record.sceneId = "sceneViewed00000";
    try {
      const users = await User.getUsers();
      const byId = (id: string) => users.find(user => user.id === id)!;
      // The check is for identity: the game must hold the very array that was returned, not an
      // equal one.
      expect((globalThis.game as { users: unknown }).users).toBe(users);
      // The player is connected and has viewed a scene; a user who never connected has no record
      expect([byId(world.ids.Player).viewedScene, byId(world.ids.Player).isActive]).toEqual(["sceneViewed00000", true]);
      expect([byId(world.ids.Trusted).viewedScene, byId(world.ids.Trusted).isActive]).toEqual([null, false]);
    } finally {
      record.sceneId = saved;
    }
  });

  it("answers other clients while one request creates many users", async () => {
    const names = Array.from({ length: 24 }, (_, i) => `Crowd ${i}`);
    // Deliberately not awaited, so that the reads below run while the creation is in progress.
    // Each user has its own password, which makes 24 separate hashes.
    const creating = request(gm, "User", "create", { data: names.map(name => ({ name, password: name })) });
    let done = false;
    void creating.then(() => (done = true));
    // Another client reads throughout the creation: the reads answered before it
    let reads = 0;
    while (!done) {
      await request(player, "Actor", "get", { query: {} });
      // `done` is tested again after the await, because a read may come back after the creation
      // has ended. Such a read proves nothing and must not be counted.
      if (!done) reads += 1;
      await settle(20);
    }
    const created = (await creating).result as AnyObject[];
    // In the order in which their hashes were made
    expect(created.map(user => user.name).sort()).toEqual([...names].sort());
    // Hashed on the event loop, the creation holds the server for all of its hashes: the first read
    // is answered after it. Hashed beside the event loop, the reads go on while the hashes are made
    expect(reads).toBeGreaterThanOrEqual(3);
    // Each password equals its user's name, so opening the hash of "Crowd 5" with that name shows
    // that hashes made side by side still reach the right users.
    const stored = await storedUser(created.find(user => user.name === "Crowd 5")!._id as string);
    expect(testPassword("Crowd 5", stored.password as string, stored.passwordSalt as string)).toBe(true);
    await request(gm, "User", "delete", { ids: created.map(user => user._id) });
  });

  it.each([
    [{ password: "x" }, 'You are not allowed to query the "password" field.'],
    [{ passwordSalt__in: ["x"] }, 'You are not allowed to query the "passwordSalt" field.']
  ])("refuses a read that asks about secrets: %j", async (query, expected) => {
    // The game master asks here, so a high role does not lift the refusal. A query operator does
    // not hide the field either: `passwordSalt__in` is reported as `passwordSalt`.
    expect(message(await request(gm, "User", "get", { query }))).toBe(expected);
  });

  it("refuses an index of the password field", async () => {
    // The refusal covers other document types than users, and one forbidden field refuses the
    // whole request although "name" beside it may be asked for.
    const response = await request(gm, "Actor", "get", { index: true, indexFields: ["name", "password"] });
    expect(message(response)).toBe('You are not allowed to request the "password" field as a compendium index.');
  });

  // The middle column holds functions because the table is built while the tests are collected,
  // before `beforeAll` has set the sockets and the world's ids.
  it.each<[string, () => [TestSocket, string, AnyObject], string]>([
    [
      "a taken name",
      () => [gm, "create", { data: [{ name: "Player" }] }],
      "User names must be unique, the name Player is already taken"
    ],
    [
      "a rename to a taken name",
      () => [gm, "update", { updates: [{ _id: world.ids.Other, name: "Player" }] }],
      "User names must be unique, the name Player is already taken"
    ],
    [
      "an assistant changing a full game master's role",
      () => [assistant, "update", { updates: [{ _id: world.ids.Gamemaster, role: 1 }] }],
      "You are not authorized to perform this role change."
    ],
    [
      "demoting the only full game master",
      () => [gm, "update", { updates: [{ _id: world.ids.Gamemaster, role: 3 }] }],
      "You may not demote the only Gamemaster user within the World."
    ],
    [
      "handing the only full game master's role to another user in one operation",
      () => [
        gm,
        "update",
        {
          updates: [
            { _id: world.ids.Gamemaster, role: 3 },
            { _id: world.ids.Trusted, role: 4 }
          ]
        }
      ],
      "You may not demote the only Gamemaster user within the World."
    ],
    [
      "deleting the only full game master",
      () => [gm, "delete", { ids: [world.ids.Gamemaster] }],
      "You may not delete the only Gamemaster user within the World."
    ]
  ])("refuses %s", async (_name, make, expected) => {
    const [socket, action, operation] = make();
    // The game master's whole record is compared before and after, so a refused operation may not
    // leave part of its change behind. In the handover row, promoting the Trusted user within the
    // same operation does not make up for the demotion.
    const before = await storedUser(world.ids.Gamemaster);
    expect(message(await request(socket, "User", action, operation))).toBe(expected);
    expect(await storedUser(world.ids.Gamemaster)).toEqual(before);
  });

  it("changes a user's colour under its own name, and deletes one of two full game masters but not both", async () => {
    const colour = await request(gm, "User", "update", { updates: [{ _id: world.ids.Player, color: "#336699" }] });
    expect([colour.error, (await storedUser(world.ids.Player)).color]).toEqual([undefined, "#336699"]);
    const created = await request(gm, "User", "create", { data: [{ name: "Second", role: 4 }] });
    const id = (created.result as AnyObject[])[0]._id as string;
    // Deletions in one request are judged together: two full game masters minus two leaves none,
    // which is refused. Deleting only the second one leaves one and is allowed.
    const both = await request(gm, "User", "delete", { ids: [world.ids.Gamemaster, id] });
    expect(message(both)).toBe("You may not delete the only Gamemaster user within the World.");
    expect((await request(gm, "User", "delete", { ids: [id] })).error).toBeUndefined();
    expect(await world.classes.User.db!.sublevels.users.get(id)).toBeUndefined();
  });

  it("hashes a changed password given as a number as its text, as a creation does", async () => {
    const created = await request(gm, "User", "create", { data: [{ name: "Numbers", password: 1234 }] });
    const id = (created.result as AnyObject[])[0]._id as string;
    try {
      expect((await request(gm, "User", "update", { updates: [{ _id: id, password: 5678 }] })).error).toBeUndefined();
      const { password, passwordSalt } = await storedUser(id);
      // Hashing works on text, so the number 5678 must be stored as the hash of "5678" for a
      // sign-in with the typed password to succeed.
      const opens = (text: string) => testPassword(text, password as string, passwordSalt as string);
      expect([opens("5678"), opens("")]).toEqual([true, false]);
    } finally {
      await request(gm, "User", "delete", { ids: [id] });
    }
  });

  // Both rows send a value of the wrong type that the server converts. The last column names the
  // user, the field and the value that must be stored afterwards, and is a function because the
  // ids are known only once the world runs.
  it.each<[string, () => AnyObject, string | undefined, () => [string, string, unknown]]>([
    [
      "refuses a rename to a taken name given as a number",
      () => ({ _id: world.ids.Trusted, name: 42 }),
      "User names must be unique, the name 42 is already taken",
      () => [world.ids.Trusted, "name", "Trusted"]
    ],
    [
      "keeps the only full game master's role given as text, which is no demotion",
      () => ({ _id: world.ids.Gamemaster, role: "4" }),
      undefined,
      () => [world.ids.Gamemaster, "role", 4]
    ]
  ])("%s", async (_name, change, expected, after) => {
    // Provides the name that the first row collides with. The number 42 equals "42" only after
    // conversion, so a comparison of the raw values would miss the duplicate. Likewise the raw
    // text "4" differs from the stored role 4 and would look like a demotion.
    const created = await request(gm, "User", "create", { data: [{ name: "42" }] });
    try {
      expect(message(await request(gm, "User", "update", { updates: [change()] }))).toBe(expected);
      const [id, key, value] = after();
      expect((await storedUser(id))[key]).toBe(value);
    } finally {
      await request(gm, "User", "delete", { ids: [(created.result as AnyObject[])[0]._id] });
    }
  });

  it("keeps a full game master when one operation demotes both of two", async () => {
    const promoted = await request(gm, "User", "update", { updates: [{ _id: world.ids.Trusted, role: 4 }] });
    expect(promoted.error).toBeUndefined();
    // Judged one at a time against the stored users, each demotion would seem to leave the other
    // full game master in place. Judged together they leave none, so the operation must be
    // refused.
    const both = await request(gm, "User", "update", {
      updates: [
        { _id: world.ids.Gamemaster, role: 3 },
        { _id: world.ids.Trusted, role: 3 }
      ]
    });
    expect(message(both)).toBe("You may not demote the only Gamemaster user within the World.");
    // Puts the Trusted user back to role 2. This is allowed only if the Gamemaster still has role
    // 4, so it also shows that the refused operation demoted nobody.
    expect(
      (await request(gm, "User", "update", { updates: [{ _id: world.ids.Trusted, role: 2 }] })).error
    ).toBeUndefined();
  });

  // The camera dock's block controls rest on this: only a full game master changes broadcast grants
  it.each<[string, () => TestSocket, string, AnyObject]>([
    ["a player's own broadcast grant", () => player, "Player", { permissions: { BROADCAST_AUDIO: true } }],
    ["a player's own role", () => player, "Player", { role: 4 }],
    ["an assistant raising a player to full game master", () => assistant, "Assistant", { role: 4 }],
    [
      "an assistant's change of a player's grant",
      () => assistant,
      "Assistant",
      { permissions: { BROADCAST_VIDEO: false } }
    ]
  ])("refuses %s and stores nothing", async (_name, socket, actor, change) => {
    // Every row changes this same user. `actor` is only the requester's name as the refusal spells
    // it, and `socket` is a function because the connections do not exist yet when the table is
    // built.
    const id = world.ids.Player;
    const before = await storedUser(id);
    const response = await request(socket(), "User", "update", { updates: [{ _id: id, ...change }] });
    expect(message(response)).toBe(`User ${actor} lacks permission to update User [${id}]`);
    expect(await storedUser(id)).toEqual(before);
  });

  it("judges a demoted assistant's next request by its new role while the thread pool is busy", async () => {
    // Password hashes keep the thread pool queued, as many sign-ins at once do: a fresh read of the
    // user that the answer did not wait for would come after the assistant's next request
    let busy = true;
    // Each finished hash starts the next one until `busy` turns false, so the eight calls below
    // become eight endless chains. Node's thread pool has four threads by default, which leaves
    // some of this work waiting in the queue.
    const hash = (): void => void crypto.pbkdf2("load", "salt", 20000, 64, "sha512", () => busy && hash());
    for (let i = 0; i < 8; i++) hash();
    const outcomes: string[] = [];
    try {
      // A stale role would show up only when the timing is unlucky, so the sequence is repeated
      // five times and each round must be refused.
      for (let round = 0; round < 5; round++) {
        await request(gm, "User", "update", { updates: [{ _id: world.ids.Assistant, role: 3 }] });
        // The assistant sends its request as soon as this answer arrives. The answer may therefore
        // come only after the server judges the user by the new role, or the creation below would
        // still pass with role 3.
        await request(gm, "User", "update", { updates: [{ _id: world.ids.Assistant, role: 1 }] });
        const made = await request(assistant, "User", "create", { data: [{ name: `Demoted ${round}` }] });
        // The refusal names the id that the new user would have had
        outcomes.push(message(made)?.replace(/ \[\w{16}\]$/, "") ?? `created ${(made.result as AnyObject[])[0]!._id}`);
      }
    } finally {
      // The chains are stopped first, so that the clean-up does not compete with them and no hash
      // is started after the case.
      busy = false;
      await request(gm, "User", "update", { updates: [{ _id: world.ids.Assistant, role: 3 }] });
      // The prefix "created " is eight characters long, so `slice(8)` leaves the bare id of a user
      // that should have been refused.
      const made = outcomes.filter(outcome => outcome.startsWith("created ")).map(outcome => outcome.slice(8));
      if (made.length) await request(gm, "User", "delete", { ids: made });
    }
    expect(outcomes).toEqual(Array(5).fill(`User Assistant lacks permission to create User`));
  });

  it("stores a full game master's block of a player's broadcast", async () => {
    const updates = [{ _id: world.ids.Player, permissions: { BROADCAST_AUDIO: false } }];
    expect((await request(gm, "User", "update", { updates })).error).toBeUndefined();
    expect((await storedUser(world.ids.Player)).permissions).toEqual({ BROADCAST_AUDIO: false });
    // The `-=` before the last part of the path removes that key instead of storing null under it,
    // so later cases find the player without a grant of its own.
    await request(gm, "User", "update", {
      updates: [{ _id: world.ids.Player, "permissions.-=BROADCAST_AUDIO": null }]
    });
  });

  it("builds a user without its hash and salt when asked to be safe", async () => {
    const User = world.classes.User as unknown as { fromSource(source: object, options?: object): AnyObject };
    const source = await storedUser(world.ids.Player);
    // Each build gets its own clone, so nothing done to the first can reach the second or the
    // `source` that both are compared with. Calling it without an argument passes `safe` as
    // undefined, which keeps the stored hash and salt.
    const built = (safe?: boolean) => {
      const { password, passwordSalt } = User.fromSource(structuredClone(source), { safe })._source as AnyObject;
      return [password, passwordSalt];
    };
    expect([built(true), built()]).toEqual([
      ["", ""],
      [source.password, source.passwordSalt]
    ]);
  });

  // The password step comes before the role step, and ending the sessions is not undone when the
  // role is refused. The two effects are therefore checked separately: the sessions are gone, the
  // record is as before.
  it("ends the sessions of a user at a password change that a later step refuses, the password unchanged", async () => {
    const target = await world.connect("Other");
    // The listener is attached before the request is sent, since the disconnection can arrive
    // before the answer does.
    const disconnected = new Promise(resolve => target.once("disconnect", resolve));
    const before = await storedUser(world.ids.Other);
    const response = await request(gm, "User", "update", {
      updates: [{ _id: world.ids.Other, password: "renewed", role: 99 }]
    });
    expect(message(response)).toBe("You are not authorized to perform this role change.");
    await disconnected;
    expect([await storedUser(world.ids.Other), world.sessions.getUserSessions(world.ids.Other)]).toEqual([before, []]);
    // The user's sessions have ended, so the shared socket is replaced. `beforeEach` then collects
    // from the new connection, and later cases again hear what this user is sent.
    other = await world.connect("Other");
  });

  it("ends the sessions of a user at a password change, which is then stored", async () => {
    const target = await world.connect("Other");
    const disconnected = new Promise(resolve => target.once("disconnect", resolve));
    const response = await request(gm, "User", "update", { updates: [{ _id: world.ids.Other, password: "renewed" }] });
    expect(response.error).toBeUndefined();
    // Waiting for the socket to drop comes before the session list is read, so the list is checked
    // after the disconnection has really reached the client.
    await disconnected;
    const stored = await storedUser(world.ids.Other);
    expect(testPassword("renewed", stored.password as string, stored.passwordSalt as string)).toBe(true);
    expect(world.sessions.getUserSessions(world.ids.Other)).toEqual([]);
    other = await world.connect("Other");
  });
});

describe("settings", () => {
  type SettingClass = {
    set(key: string, value: unknown): Promise<AnyObject>;
    advanceTime(delta: number, options?: object, user?: unknown): Promise<AnyObject>;
    find(query: object): Promise<AnyObject[]>;
    getPermissions(): Promise<Record<string, number[]>>;
  };
  // Looks the class up at each use, because `world` is still undefined when the body of this
  // `describe` runs.
  const Setting = () => world.classes.Setting as unknown as SettingClass;

  it("stores one setting per key when two first writes race", async () => {
    // Neither call can find an existing record if both look before either has written. The second
    // must wait and then update the first one's record, which gives one setting with the value 2
    // instead of two settings.
    await Promise.all([Setting().set("core.race", 1), Setting().set("core.race", 2)]);
    const settings = await Setting().find({ key: "core.race" });
    expect(settings.map(setting => setting.value)).toEqual([2]);
  });

  // The third column is the expected entry for `FILES_BROWSE`: the default roles 2, 3 and 4 when
  // nothing is stored, or the stored role 4 alone, which the defaults must not widen.
  it.each<[string, Record<string, number[]> | undefined, number[]]>([
    ["stores every permission at its default roles where the world has no table", undefined, [2, 3, 4]],
    ["keeps the roles of the stored table and adds the permissions it lacks", { FILES_BROWSE: [4] }, [4]]
  ])("completes the permission table: %s", async (_case, stored, filesBrowse) => {
    const game = globalThis.game as { permissions: Record<string, number[]> };
    const saved = game.permissions;
    // Runs before the case, so that the first row truly starts without a stored table, and again
    // afterwards, so that no table is left for later cases.
    const clear = async () =>
      request(gm, "Setting", "delete", {
        ids: (await Setting().find({ key: "core.permissions" })).map(setting => setting.id)
      });
    await clear();
    try {
      if (stored) await Setting().set("core.permissions", stored);
      const table = await Setting().getPermissions();
      const settings = await Setting().find({ key: "core.permissions" });
      expect([Object.keys(table).length, table.FILES_BROWSE]).toEqual([23, filesBrowse]);
      // Reading the permissions also writes: the completed table must be stored as one setting and
      // must be set on the game, equal to the one returned. This is why the game's old table is
      // saved above and restored below.
      expect([settings.map(setting => setting.value), game.permissions]).toEqual([[table], table]);
    } finally {
      game.permissions = saved;
      await clear();
    }
  });

  it("adds every advance of the world time when advances overlap", async () => {
    await Setting().set("core.time", 0);
    // The three calls start together but must take effect one after another: 0 + 60 = 60, 60 + 60
    // = 120, 120 - 30 = 90. If all of them read the time first, they would give 60, 60 and -30,
    // and time would be lost.
    const advances = await Promise.all([
      Setting().advanceTime(60),
      Setting().advanceTime(60),
      Setting().advanceTime(-30)
    ]);
    expect(advances.map(setting => setting.value)).toEqual([60, 120, 90]);
    expect((await Setting().find({ key: "core.time" })).map(setting => setting.value)).toEqual([90]);
  });

  it("moves the world time and announces the new value with the requesting user", async () => {
    await Setting().set("core.time", 100);
    const user = (globalThis.game as { users: AnyObject[] }).users.find(entry => entry.id === world.ids.Gamemaster);
    const setting = await Setting().advanceTime(-30, {}, user);
    expect([setting.value, world.activity.worldTime]).toEqual([70, 70]);
    // The broadcast reaches the other client separately from the call's result, so it is waited
    // for. Only the last message is compared, which leaves earlier ones out of account. The value
    // travels as JSON text, "70", while the setting itself gives the number 70.
    await vi.waitFor(() =>
      expect(heard.at(-1)).toEqual([
        {
          type: "Setting",
          action: "update",
          broadcast: true,
          operation: {},
          userId: world.ids.Gamemaster,
          result: [{ _id: setting.id, value: "70" }]
        }
      ])
    );
  });

  /** Run a case with the permission to modify settings granted to these roles. */
  async function withSettingsRight<T>(roles: number[] | undefined, run: () => Promise<T>): Promise<T> {
    // This is the table in the server's memory, so the grant applies at once and nothing is
    // written to the database. With `roles` undefined the present roles stay in force.
    const permissions = (globalThis.game as { permissions: Record<string, number[]> }).permissions;
    const saved = permissions.SETTINGS_MODIFY;
    if (roles) permissions.SETTINGS_MODIFY = roles;
    try {
      // The await is needed: with a plain `return` the `finally` block would restore the old roles
      // while the case was still running.
      return await run();
    } finally {
      permissions.SETTINGS_MODIFY = saved;
    }
  }

  it.each([
    ["refused to a player without the permission to modify settings", undefined, false],
    ["allowed to a player who holds the permission to modify settings", [1, 2, 3, 4], true]
  ])("writing the world time is %s", async (_case, roles, allowed) => {
    await withSettingsRight(roles, async () => {
      const time = await request(player, "Setting", "create", { data: [{ key: "core.time", value: "5" }] });
      if (allowed) expect(time.error).toBeUndefined();
      else expect(message(time)).toMatch(/^User Player lacks permission to create Setting \[\w{16}\]$/);
    });
    // The ids are looked up instead of taken from the answer, because the refused row creates
    // nothing while an earlier case may have left a world time.
    await request(gm, "Setting", "delete", { ids: (await Setting().find({ key: "core.time" })).map(s => s.id) });
  });

  it.each([
    ["does not move it for a player without the permission to modify settings", undefined, 100],
    ["moves it for a player who holds the permission to modify settings", [1, 2, 3, 4], 160]
  ])("an advance of the world time asked by a user %s", async (_case, roles, expected) => {
    await Setting().set("core.time", 100);
    const user = (globalThis.game as { users: AnyObject[] }).users.find(entry => entry.id === world.ids.Player);
    // The promise is kept without awaiting it, so that a rejection can be the expected outcome. An
    // expected time of 100 means refusal, as the time has not moved; 100 + 60 = 160 means the
    // advance went through.
    const advance = withSettingsRight(roles, () => Setting().advanceTime(60, {}, user));
    if (expected === 100)
      await expect(advance).rejects.toThrow("User Player lacks permission to change the world time");
    else await advance;
    expect((await Setting().find({ key: "core.time" })).map(setting => setting.value)).toEqual([expected]);
  });

  it("hands the world-time options of a player's update on to its documents, as a game master's", async () => {
    const seen: AnyObject[] = [];
    const Actor = internals<{ prototype: { _onUpdate(...args: unknown[]): void } }>(world.classes.Actor);
    const original = Actor.prototype._onUpdate;
    // Replaces the method on the server's own class to record the options that reach it, and then
    // calls the original so that the update proceeds as usual. A `function` is used because `this`
    // must be the updated actor.
    Actor.prototype._onUpdate = function (this: unknown, changed: unknown, options: AnyObject, user: unknown) {
      seen.push({ worldTime: options.worldTime });
      original.call(this, changed, options, user);
    };
    try {
      const created = await request(gm, "Actor", "create", {
        data: [{ name: "Runner", type: "base", ownership: { [world.ids.Player]: 3 } }]
      });
      const id = ((created.result as AnyObject[])[0] as AnyObject)._id;
      // Ownership level 3, given at the creation above, is what lets the player make this update.
      // The deltas 60 and 6 differ so that each recorded entry can be matched to its request.
      await request(player, "Actor", "update", { updates: [{ _id: id, name: "A" }], worldTime: { delta: 60 } });
      await request(gm, "Actor", "update", { updates: [{ _id: id, name: "B" }], worldTime: { delta: 6 } });
      expect(seen).toEqual([{ worldTime: { delta: 60 } }, { worldTime: { delta: 6 } }]);
    } finally {
      Actor.prototype._onUpdate = original;
    }
  });
});

describe("chat messages", () => {
  it("delivers a whispered message only to its author, its recipients and game masters", async () => {
    // The Other socket already has a collector from `beforeEach`, so its list is reused here.
    const received = { gm: collect(gm, "modifyDocument"), player: collect(player, "modifyDocument"), other: heard };
    const response = await request(assistant, "ChatMessage", "create", {
      data: [
        { content: "for you", author: world.ids.Assistant, whisper: [world.ids.Player] },
        { content: "for all", author: world.ids.Assistant }
      ]
    });
    // One broadcast may carry several records, so contents are gathered across messages and the
    // wait below counts records, however the server groups them.
    const contents = (list: unknown[][]) =>
      list.flatMap(([sent]) => ((sent as AnyObject).result as AnyObject[]).map(record => record.content));
    await settleOnce(
      () => contents(received.gm).length >= 2 && contents(received.player).length >= 2 && received.other.length > 0,
      20000
    );
    expect(response.error).toBeUndefined();
    expect([contents(received.gm), contents(received.player), contents(received.other)]).toEqual([
      ["for you", "for all"],
      ["for you", "for all"],
      ["for all"]
    ]);
    // Whispers must be filtered from reads too, both from full records and from an index that asks
    // for the content field. The query is empty, so the expected list holds only while no earlier
    // case has stored a public message.
    const read = await request(other, "ChatMessage", "get", { query: {} });
    expect((read.result as AnyObject[]).map(record => record.content)).toEqual(["for all"]);
    const index = await request(other, "ChatMessage", "get", { query: {}, index: true, indexFields: ["content"] });
    expect((index.result as AnyObject[]).map(record => record.content)).toEqual(["for all"]);
  });
});

describe("a roll whispered to others", () => {
  const roll = JSON.stringify({
    class: "Roll",
    formula: "1d20 + 3",
    terms: [{ class: "Die", number: 1, faces: 20, results: [{ result: 14, active: true }] }],
    total: 17,
    evaluated: true
  });
  // Each part carries a word that the pattern below looks for: "door" in the content, "Perception"
  // in the flavor, "Watcher" in the speaker, "trap" in the flags. The roll adds its formula, its
  // result 14 and its total 17, so a leak of any one part is found.
  const secret = {
    content: "17, the door opens",
    flavor: "Perception",
    speaker: { scene: null, actor: null, token: null, alias: "Hidden Watcher" },
    flags: { note: "trap" },
    rolls: [roll]
  };
  // The roll records travel as texts inside the JSON, their quotes escaped
  const leaks = /door|Perception|Watcher|trap|1d20|result\\?":14|total\\?":17/;

  it("reaches the other users as its hidden form, created, read, changed and deleted", async () => {
    const received = { player: collect(player, "modifyDocument"), other: heard };
    const by = world.ids.Assistant;
    const created = await request(assistant, "ChatMessage", "create", {
      data: [{ ...secret, author: by, whisper: [world.ids.Player], blind: true }]
    });
    expect(created.error).toBeUndefined();
    const id = ((created.result as AnyObject[])[0] as AnyObject)._id as string;
    await request(assistant, "ChatMessage", "update", { updates: [{ _id: id, flavor: "Perception again" }] });
    const read = await request(other, "ChatMessage", "get", { query: { _id: id } });
    await request(assistant, "ChatMessage", "delete", { ids: [id] });
    const sent = (list: unknown[][]) => list.map(([message]) => message as AnyObject);
    // Leaves out entries for reads, so that the three remaining messages are the creation, the
    // update and the deletion in that order.
    const changes = () => sent(received.other).filter(message => message.action !== "get");
    await settleOnce(() => changes().length >= 3 && received.player.length > 0, 20000);
    const [create, update, remove] = changes();
    const hidden = (create!.result as AnyObject[])[0]!;
    // The hidden form still tells that a message exists, who wrote it and for whom, and that it is
    // blind. Only what it says is withheld.
    expect([hidden._id, hidden.author, hidden.whisper, hidden.blind, hidden.content, hidden.flavor]).toEqual([
      id,
      by,
      [world.ids.Player],
      true,
      "",
      ""
    ]);
    // The roll itself remains in the list, but its dice terms are gone. An update must be hidden
    // in the same way, which is why the changed flavor is checked next.
    expect((hidden.rolls as string[]).map(text => JSON.parse(text).terms)).toEqual([[]]);
    expect([(update!.result as AnyObject[])[0]!.flavor, remove!.result]).toEqual(["", [id]]);
    expect((read.result as AnyObject[]).map(record => record._id)).toEqual([id]);
    // Searches all that the other player received, broadcasts and read alike, so a field not named
    // in the checks above cannot carry the secret through.
    expect(JSON.stringify([received.other, read.result])).not.toMatch(leaks);
    // Its recipient has it whole
    expect(((sent(received.player)[0]!.result as AnyObject[])[0] as AnyObject).content).toBe(secret.content);
  });
});

describe("a change of a message's readers", () => {
  const roll = JSON.stringify({ class: "Roll", formula: "1d6", terms: [], total: 4, evaluated: true });
  // What the other player receives of the update: the message whole once it may see it, the
  // hidden form of a roll whispered to others, the new recipients of one it may no longer see
  it.each([
    ["a hidden roll revealed to everyone", { rolls: [roll], whisper: ["Player"] }, { whisper: [] }, "whole"],
    ["a whisper given the other player", { whisper: ["Player"] }, { whisper: ["Player", "Other"] }, "whole"],
    ["a plain whisper revealed to everyone", { whisper: ["Player"] }, { whisper: [] }, "whole"],
    ["a public roll whispered to others", { rolls: [roll] }, { whisper: ["Player"] }, "hidden"],
    ["a public message whispered to others", {}, { whisper: ["Player"] }, "whisper"],
    ["a whisper that stays between others", { whisper: ["Player"] }, { content: "again" }, "nothing"]
  ] as [string, AnyObject, AnyObject, string][])("%s", async (_name, before, change, expected) => {
    // Turns the names used in the table into ids, which exist only once the world has started. A
    // row without a whisper list gives undefined.
    const ids = (names: unknown) => (names as string[] | undefined)?.map(name => world.ids[name]!);
    const by = world.ids.Assistant;
    const created = await request(assistant, "ChatMessage", "create", {
      data: [{ content: "the vault is empty", author: by, ...before, whisper: ids(before.whisper) ?? [] }]
    });
    const id = ((created.result as AnyObject[])[0] as AnyObject)._id as string;
    // An empty whisper list counts as true in JavaScript, so a row that reveals a message still
    // sends its empty list. The last row has no whisper key, and its update leaves the recipients
    // alone.
    const update = { _id: id, ...change, ...(change.whisper ? { whisper: ids(change.whisper) } : {}) };
    expect((await request(assistant, "ChatMessage", "update", { updates: [update] })).error).toBeUndefined();
    // What the other player is sent of the update, whenever the creation's own broadcast came
    const updates = () => heard.filter(([sent]) => (sent as AnyObject).action === "update");
    // The absence of a message cannot be waited for, so this row pauses and then checks that no
    // update arrived.
    if (expected === "nothing") await settle();
    else await settleOnce(() => updates().length > 0, 20000);
    const [record] = updates().flatMap(([sent]) => (sent as AnyObject).result as AnyObject[]);
    const stored = (await world.classes.ChatMessage.get(id)) as AnyObject;
    // The passage through JSON gives the stored message the shape it has after travelling over a
    // socket, for instance without keys whose value is undefined, so that the two can be compared.
    const whole = JSON.parse(JSON.stringify((stored as { toObject(): AnyObject }).toObject()));
    // All forms derive from the message as stored after the update. "whole" means the complete
    // record and not just the changed fields, because a user who could not see the message before
    // has nothing to apply a change to.
    const seen = {
      whole,
      hidden: { ...whole, content: "", speaker: { scene: null, actor: null, token: null, alias: "" } },
      whisper: { _id: id, whisper: whole.whisper },
      nothing: undefined
    }[expected];
    // The hidden form leaves out `flags` and `system` altogether, so they are removed from the
    // copy instead of being emptied.
    if (expected === "hidden") {
      delete (seen as AnyObject).flags;
      delete (seen as AnyObject).system;
      (seen as AnyObject).rolls = [expect.stringContaining('"terms":[]')];
      (seen as AnyObject).flavor = "";
    }
    expect(record).toEqual(seen);
  });
});

describe("chat message broadcasts", () => {
  it("sends each recipient of a run of messages the records it may see, in order, one socket of a user as another", async () => {
    // A second connection of the same user, which must receive exactly what the first one does.
    const second = await world.connect("Player");
    const sockets = { gm, player, second, other };
    const received = Object.fromEntries(
      Object.entries(sockets).map(([name, socket]) => [name, collect(socket, "modifyDocument")])
    );
    const create = (data: AnyObject[]) => request(assistant, "ChatMessage", "create", { data });
    const by = world.ids.Assistant;
    const whispered = await create([{ content: "w1", author: by, whisper: [world.ids.Player] }]);
    await create([{ content: "all", author: by }]);
    await create([{ content: "own", author: by, whisper: [by] }]);
    await create([
      { content: "w2", author: by, whisper: [world.ids.Player] },
      { content: "both", author: by }
    ]);
    const id = ((whispered.result as AnyObject[])[0] as AnyObject)._id;
    await request(assistant, "ChatMessage", "delete", { ids: [id] });
    // The player expects w1, all, the pair and the deletion, which is four messages. The game
    // master also gets the author's note to itself, five in all, and the other player only gets
    // the two with public records.
    await settleOnce(
      () =>
        received.player!.length >= 4 &&
        received.second!.length >= 4 &&
        received.gm!.length >= 5 &&
        received.other!.length >= 2,
      20000
    );
    const seen = (list: unknown[][]) =>
      list.map(([sent]) => {
        const { action, result, operation } = sent as AnyObject;
        // A deletion's result lists ids, which are strings without a `content`, so the fallback
        // puts the id itself in the list. Option names are sorted because their order carries no
        // meaning.
        return [
          action,
          (result as AnyObject[]).map(record => record.content ?? record),
          Object.keys(operation as AnyObject).sort()
        ];
      });
    const created = ["modifiedTime", "render", "renderSheet"];
    expect(seen(received.player)).toEqual([
      ["create", ["w1"], created],
      ["create", ["all"], created],
      ["create", ["w2", "both"], created],
      ["delete", [id], ["deleteAll", "modifiedTime", "render"]]
    ]);
    expect(received.second).toEqual(received.player);
    // Inserts the author's own whisper at index 2, between "all" and the pair, which is where the
    // game master must hear it. `toSpliced` returns a new array and leaves the player's list as it
    // was.
    expect(seen(received.gm)).toEqual(seen(received.player).toSpliced(2, 0, ["create", ["own"], created]));
    // The deleted whisper was never the other player's to see
    expect(seen(received.other)).toEqual([
      ["create", ["all"], created],
      ["create", ["both"], created]
    ]);
    // Only this case's extra connection is closed; the shared sockets stay open for the cases that
    // follow.
    second.close();
  });
});

describe("password hashes of an older form", () => {
  /** Store the player's hash of "older" in the older form; the player's stored record before. */
  async function olderHash(id: string): Promise<AnyObject> {
    const stored = await storedUser(id);
    // The older form is bare hex of 1000 PBKDF2 rounds, with no prefix naming the method or the
    // count. The user's existing salt is kept.
    const legacy = crypto.pbkdf2Sync("older", stored.passwordSalt as string, 1000, 64, "sha512").toString("hex");
    // Written straight to the database, because an update request would hash the given text in the
    // current form and end the player's sessions.
    await world.classes.User.db!.sublevels.users.put(id, { ...stored, password: legacy });
    return stored;
  }
  const User = () =>
    internals<{
      upgradePasswordHash(id: string, password: string): Promise<boolean>;
    }>(world.classes.User);

  it("are replaced by the current form, on the users queue, without ending the user's sessions", async () => {
    const id = world.ids.Player;
    const salt = (await olderHash(id)).passwordSalt as string;
    expect(await User().upgradePasswordHash(id, "older")).toBe(true);
    const upgraded = await storedUser(id);
    // The current form names its digest and its 210000 rounds ahead of the hash, whose 64 bytes
    // make 128 hex digits. The salt stays the same, so the next check can use the one read before
    // the upgrade.
    expect(upgraded.password).toMatch(/^pbkdf2-sha512\$210000\$[0-9a-f]{128}$/);
    expect(testPassword("older", upgraded.password as string, salt)).toBe(true);
    // A second call finds the current form already in place and answers false, so true means that
    // a hash was really replaced.
    expect(await User().upgradePasswordHash(id, "older")).toBe(false);
    expect(player.connected).toBe(true);
  });

  it("keep a change of the user that is asked while the new hash is computed", async () => {
    const id = world.ids.Player;
    const stored = await olderHash(id);
    // Not awaited, so the rename is asked while the slow new hash is still being computed. Were
    // the upgrade to write back the whole record it read at its start, the new name would be lost.
    const upgrade = User().upgradePasswordHash(id, "older");
    const rename = request(gm, "User", "update", { updates: [{ _id: id, name: "Renamed Player" }] });
    try {
      expect([await upgrade, message(await rename)]).toEqual([true, undefined]);
      const upgraded = await storedUser(id);
      const proven = testPassword("older", upgraded.password as string, stored.passwordSalt as string);
      // Both changes must survive in the one stored record: the name from the rename and a hash
      // that opens with the old password.
      expect([upgraded.name, proven]).toEqual(["Renamed Player", true]);
    } finally {
      await request(gm, "User", "update", { updates: [{ _id: id, name: stored.name }] });
    }
  });
});
