// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { Actor } from "@client/data/documents/actor";
import type { Item } from "@client/data/documents/item";
import { settle } from "../../support/combat-host";
import { owner } from "../../support/document-host";
import { addActor, installTokenPage, type TokenPage, TestWorldCollection } from "../../support/token-host";

const ARIA = "aria000000000001";

let page: TokenPage;
/**
 * Read on each call, because every test installs a new page and a stored reference would point at
 * the old game.
 */
const game = () => globalThis.game as AnyObject;

/** An item with two transferring effects and one that stays on the item. */
function sword(): AnyObject {
  return {
    name: "Sword",
    type: "base",
    effects: [
      { _id: "effectA000000001", name: "Keen", transfer: true },
      { _id: "effectB000000001", name: "Stays", transfer: false },
      { _id: "effectC000000001", name: "Bright", transfer: true }
    ]
  };
}

function aria(data: AnyObject = {}): Actor {
  return addActor(page, { _id: ARIA, name: "Aria", ...data });
}

/**
 * The setting lives in the global configuration. The first group never calls this and relies on
 * the value in place after the page is installed.
 */
function setLegacyTransferral(on: boolean): void {
  ((globalThis.CONFIG as AnyObject).ActiveEffect as AnyObject).legacyTransferral = on;
}

/** The names, origins and transfer flags of the actor's effects. */
function actorEffects(actor: Actor): [string, string | null, boolean][] {
  return actor.effects.map(
    effect => [effect.name, effect.origin ?? null, effect.transfer] as [string, string, boolean]
  );
}

/** The item creations and effect creations and deletions that the page sent. */
function sentOperations(): string[] {
  // One string per request, not per record, so two effects sent together count once.
  return page.socket.sent.map(request => `${request.action} ${request.type}`);
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  page = installTokenPage();
  // A known world time gives duration stamps a value to compare with, and combat stays null unless
  // a test sets one.
  Object.assign(game(), { time: { worldTime: 700 }, combat: null });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("legacy transferral", () => {
  it("copies each transferring effect once onto the actor and removes exactly those copies with the item", async () => {
    const actor = aria({ effects: [{ _id: "ownEffect0000001", name: "Own", origin: null, transfer: false }] });
    const [item] = (await actor.createEmbeddedDocuments("Item", [sword()])) as unknown as Item[];
    // The effect copies go out in a request of their own after the item's; settling lets it finish
    // before the actor is read.
    await settle();
    // A copy names its item's uuid as origin and has its transfer flag turned off. "Stays" does
    // not transfer and is missing. The origin is what tells the copies from the actor's own
    // effect, whose origin is null.
    expect(actorEffects(actor)).toEqual([
      ["Own", null, false],
      ["Keen", item!.uuid, false],
      ["Bright", item!.uuid, false]
    ]);
    await item!.delete();
    await settle();
    expect(actorEffects(actor)).toEqual([["Own", null, false]]);
    // Both copies travel in a single creation and a single deletion, each following the item's own
    // request.
    expect(sentOperations()).toEqual(["create Item", "create ActiveEffect", "delete Item", "delete ActiveEffect"]);
  });

  it("leaves the copying to the requesting page when another user creates the item", async () => {
    const actor = aria();
    // Plays the server's broadcast of a creation requested by another user, so this page only
    // receives the result.
    page.socket.receive("modifyDocument", {
      type: "Item",
      action: "create",
      broadcast: true,
      userId: owner.id,
      operation: { parentUuid: actor.uuid },
      result: [{ ...sword(), _id: "item000000000001" }]
    });
    await settle();
    expect(actor.items.size).toBe(1);
    expect(actor.effects.size).toBe(0);
    // The item arrives but nothing is sent. If each receiving page made the copies, the actor
    // would get one set per connected user.
    expect(page.socket.sent).toEqual([]);
  });
});

describe("without legacy transferral", () => {
  it("stamps the transferring effects with the start of the creation and copies nothing", async () => {
    setLegacyTransferral(false);
    // A combat whose turn is still null checks the fallback: the stamped turn becomes 0, while
    // round 2 is taken as it is.
    game().combat = { round: 2, turn: null, turns: [] };
    const actor = aria();
    await actor.createEmbeddedDocuments("Item", [sword()]);
    await settle();
    const sent = page.socket.sent.map(request => (request.operation.data as AnyObject[])[0]!.effects as AnyObject[]);
    const starts = sent[0]!.map(({ duration }) => {
      const { startTime, startRound, startTurn } = duration as AnyObject;
      return [startTime, startRound, startTurn];
    });
    // Only the transferring effects, first and third, get the start values; "Stays" keeps null in
    // all three fields.
    expect(starts).toEqual([
      [700, 2, 0],
      [null, null, null],
      [700, 2, 0]
    ]);
    expect(actor.effects.size).toBe(0);
    expect(sentOperations()).toEqual(["create Item"]);
  });
});

it("a world item neither stamps durations nor copies effects", async () => {
  setLegacyTransferral(false);
  // A world item has no actor as parent, so it needs a collection of its own, reachable both
  // through game.items and through the collections map.
  const items = new TestWorldCollection<Item>("Item");
  game().items = items;
  (game().collections as Map<string, unknown>).set("Item", items);
  const cls = globalThis.CONFIG!.Item as { documentClass: typeof Item };
  await cls.documentClass.create(sword() as never);
  setLegacyTransferral(true);
  await cls.documentClass.create(sword() as never);
  await settle();
  const effects = page.socket.sent.map(request => (request.operation.data as AnyObject[])[0]!.effects as AnyObject[]);
  // Two creations with three effects each give six start times, and none is set, whichever way the
  // transferral setting stood.
  expect(effects.flat().map(effect => (effect.duration as AnyObject).startTime)).toEqual(Array(6).fill(null));
  expect(sentOperations()).toEqual(["create Item", "create Item"]);
});

it("lists the transferring effects, the actor and the roll data of an owned item", () => {
  const actor = aria({ items: [{ _id: "item000000000001", ...sword(), system: { weight: 3 } }] });
  const item = actor.items.get("item000000000001") as unknown as Item;
  expect(item.transferredEffects.map(effect => effect.name)).toEqual(["Keen", "Bright"]);
  expect([item.actor, item.isOwned, item.getRollData()]).toEqual([actor, true, item.system]);
  // The same object, not merely an equal one: roll data is the item's live system data, so a
  // caller that changes it changes the item.
  expect(item.getRollData()).toBe(item.system);
});
