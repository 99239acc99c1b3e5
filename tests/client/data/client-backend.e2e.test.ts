// The client backend against the real server: a world on a temporary folder in a process of its
// own, the page's backend as a game master (and, for a refusal, as a player) on a real socket,
// and a second user on a plain socket that sends its own requests and listens to the broadcasts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { TestSocket } from "../../server/support/session-server";
import { useWorldChild } from "../support/world-child-process";
import { request } from "../../server/support/world-server";
import { Actor, installPage, journal, onHook, type TestPage } from "../support/backend-host";
import { internals } from "../../support/stand-ins";

const world = useWorldChild("morvane-client-backend-");
const connect = (session: string) => world.connect(session);

/** The records that a plain socket receives as broadcasts. */
function listen(socket: TestSocket): AnyObject[] {
  const received: AnyObject[] = [];
  socket.on("modifyDocument", record => void received.push(record as AnyObject));
  return received;
}

/** Wait until the condition holds, or fail after a while. */
function until(condition: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 10 });
}

let page: TestPage;
let gm: TestSocket;
let other: TestSocket;
let otherReceived: AnyObject[];

// The sockets come first because the page is built on the game master's. The second user listens
// before any test sends a request, so no broadcast of the test is missed.
beforeEach(async () => {
  gm = await connect(world.sessions.gm);
  other = await connect(world.sessions.assistant);
  otherReceived = listen(other);
  page = installPage({ socket: gm, user: { id: "gm", name: "Gamemaster", isGM: true } });
  // From here on the page also applies records broadcast for other users' changes.
  page.backend.activateSocketListeners(gm);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  world.closeAll();
  vi.restoreAllMocks();
  // Restoring mocks does not remove globals, so `ui` is deleted by hand.
  delete (globalThis as AnyObject).ui;
});

/** What the server holds for an actor, read by the other user. */
async function stored(id: string): Promise<AnyObject | undefined> {
  const response = await request(other, "Actor", "get", { query: { _id: id } });
  return (response.result as AnyObject[])[0];
}

describe("the page's own requests", () => {
  it("create, update and delete round trips keep the server's ids and reach the other user", async () => {
    // The record proposes an id, but without `keepId` the server assigns its own.
    const [created] = await Actor.createDocuments([{ _id: "a".repeat(16), name: "Hero", type: "base" }]);
    const id = created.id as string;
    expect(id).not.toBe("a".repeat(16));
    // The returned document and the one in the collection are the same object, not two copies.
    expect(page.actors.get(id)).toBe(created);
    expect(await stored(id)).toMatchObject({ _id: id, name: "Hero" });

    const updated = await created.update({ name: "Heroine", "system.hp": 5 });
    expect(updated).toBe(created);
    expect(created).toMatchObject({ name: "Heroine" });
    expect(await stored(id)).toMatchObject({ name: "Heroine" });

    await created.delete();
    expect(page.actors.has(id)).toBe(false);
    expect(await stored(id)).toBeUndefined();

    // The page's calls can resolve before the other user's socket has received the records, so
    // their number is awaited first.
    await until(() => otherReceived.length === 3);
    expect(otherReceived.map(record => [record.action, record.userId])).toEqual([
      ["create", expect.any(String)],
      ["update", expect.any(String)],
      ["delete", expect.any(String)]
    ]);
    // A delete record carries bare ids, where create and update carry records.
    expect(otherReceived[2].result).toEqual([id]);
  });

  it("broadcast false changes the server and this page, and leaves the other user without a record", async () => {
    const [created] = await Actor.createDocuments([{ name: "Quiet", type: "base" }], { broadcast: false });
    expect(page.actors.get(created.id as string)).toBe(created);
    expect(await stored(created.id as string)).toMatchObject({ name: "Quiet" });
    // The absence of a record cannot be waited for, so a fixed pause gives a wrong broadcast time
    // to arrive.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(otherReceived).toEqual([]);
  });

  it("a player's refused update rejects with the server's message, shows it and changes nothing", async () => {
    const [created] = await Actor.createDocuments([{ name: "Guarded", type: "base" }]);
    const player = await connect(world.sessions.player);
    // Empties the game master's page before a second page is installed on the player's socket. The
    // player then holds only a copy built with the server's id for the actor.
    page.actors.clear();
    const playerPage = installPage({ socket: player, user: { id: "player", name: "Player", isGM: false } });
    const copy = new Actor(created.toObject());
    playerPage.actors.set(copy.id as string, copy);
    // Empties the shared array in place, as the create above left post-step entries that the check
    // below would count.
    journal.length = 0;

    const message = `User Player lacks permission to update Actor [${copy.id}]`;
    await expect(copy.update({ name: "Stolen" })).rejects.toThrow(new Error(message));
    expect(playerPage.notices).toEqual([message]);
    expect(copy).toMatchObject({ name: "Guarded" });
    // Pre-steps may have run before the refusal, so only post-steps and the hooks called after a
    // change are ruled out.
    expect(journal.filter(entry => entry.startsWith("_on") || entry.startsWith("callAll"))).toEqual([]);
    expect(await stored(copy.id as string)).toMatchObject({ name: "Guarded" });
  });
});

describe("the other user's changes", () => {
  it("are applied from the broadcasts, with their callbacks and hooks", async () => {
    const hooks: unknown[][] = [];
    for (const hook of ["createActor", "updateActor", "deleteActor"]) {
      // Keeps the document's id and the last argument, which is the id of the user who made the
      // change.
      onHook(hook, (...args) => hooks.push([hook, (args[0] as Document).id, args.at(-1)]));
    }
    const created = await request(other, "Actor", "create", { data: [{ name: "Visitor", type: "base" }] });
    const id = (created.result as AnyObject[])[0]._id as string;
    const sender = created.userId;
    // The answer went to the sender; the page learns of the actor through its own broadcast,
    // possibly later. Each change is awaited before the next is sent.
    await until(() => page.actors.has(id));
    expect(page.actors.get(id)).toMatchObject({ name: "Visitor" });

    await request(other, "Actor", "update", { updates: [{ _id: id, name: "Guest" }] });
    await until(() => internals<AnyObject>(page.actors.get(id)).name === "Guest");

    await request(other, "Actor", "delete", { ids: [id] });
    await until(() => !page.actors.has(id));

    expect(hooks).toEqual([
      ["createActor", id, sender],
      ["updateActor", id, sender],
      ["deleteActor", id, sender]
    ]);
    // The space in the pattern leaves out entries such as `_onCreateOperation`, so only the steps
    // of single documents are compared.
    expect(journal.filter(entry => /^_on(Create|Update|Delete) /.test(entry))).toEqual([
      `_onCreate ${id}`,
      `_onUpdate ${id}`,
      `_onDelete ${id}`
    ]);
  });
});
