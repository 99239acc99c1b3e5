// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EffectDurationData } from "@common/documents/_types";
import type { AnyObject } from "@common/types";
import type { ActiveEffect } from "@client/data/documents/active-effect";
import { addActor, installTokenPage, type TokenPage } from "../../support/token-host";

const ARIA = "aria000000000001";
const EFFECT = "effect0000000001";

let page: TokenPage;
/**
 * A function, so that each use reads the global game of the moment, which beforeEach sets up anew,
 * and not one kept from loading the module.
 */
const game = () => globalThis.game as AnyObject;

/** The viewed combat at a round and turn, of `count` combatants, holding the actor or not. */
function viewCombat(round: number, turn: number | null, count = 3, holdsActor = true) {
  // A plain object in place of a combat. Only the length of turns matters, so its entries are
  // empty, and a non-empty list from getCombatantsByActor marks the actor as taking part.
  game().combat = {
    round,
    turn,
    turns: Array.from({ length: count }, () => ({})),
    getCombatantsByActor: () => (holdsActor ? [{}] : [])
  };
}

/** An effect with a duration on a world actor. */
function effectWith(duration: Partial<EffectDurationData>, data: AnyObject = {}): ActiveEffect {
  // The duration is worked out from the combat and world time in place, so a test that needs a
  // combat calls viewCombat first. Fields in data are spread last and win over the defaults.
  const actor = addActor(page, {
    _id: ARIA,
    name: "Aria",
    effects: [{ _id: EFFECT, name: "Haste", duration, ...data }]
  });
  return actor.effects.get(EFFECT) as unknown as ActiveEffect;
}

beforeEach(() => {
  page = installTokenPage();
  // The world time is 30 seconds past the start of 1000 used below. With combat null, a test has
  // no viewed combat until it calls viewCombat.
  Object.assign(game(), { time: { worldTime: 1030 }, combat: null });
  // The page's board, with no scene drawn
  globalThis.canvas = { ready: false, scene: null } as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("durations", () => {
  // Combat time is the round plus a hundredth for each turn, so the effect runs from 1.01 to 3.01.
  // At round 1, turn 2 that leaves 3.01 - 1.02 = 1.99. The label counts real turns instead: two
  // rounds of three are 6 turns, one has passed, and the 5 left are 1 round and 2 turns.
  it.each([
    [1, 1, 2, "2 COMBAT.Rounds"],
    [1, 2, 1.99, "1 COMBAT.Round, 2 COMBAT.Turns"],
    [2, 0, 1.01, "1 COMBAT.Round, 1 COMBAT.Turn"],
    [2, 1, 1, "1 COMBAT.Round"],
    [3, 0, 0.01, "1 COMBAT.Turn"],
    [3, 1, 0, "None"]
  ])(
    "two rounds from round 1, turn 1, with three combatants, at round %i, turn %i",
    (round, turn, remaining, label) => {
      viewCombat(round, turn);
      const effect = effectWith({ rounds: 2, turns: 0, startRound: 1, startTurn: 1 });
      expect([effect.duration.type, effect.duration.remaining, effect.duration.label]).toEqual([
        "turns",
        remaining,
        label
      ]);
    }
  );

  it("seconds are worked out again when read after the world time moves, without a new preparation", () => {
    // 1000 + 60 - 1030 leaves 30 seconds.
    const effect = effectWith({ seconds: 60, startTime: 1000 });
    expect([effect.duration.remaining, effect.duration.label]).toEqual([30, "30 Seconds"]);
    // The spy still runs the real method. While the world time stands still, a read has to return
    // the stored values without working them out again.
    const prepare = vi.spyOn(effect, "_prepareDuration");
    expect(effect.duration.remaining).toBe(30);
    expect(prepare).not.toHaveBeenCalled();
    (game().time as { worldTime: number }).worldTime = 1090;
    // The effect ended at 1060, so at 1090 the rest is -30. An expired duration goes below zero
    // and is not held at 0.
    expect([effect.duration.remaining, effect.duration.label]).toEqual([-30, "-30 Seconds"]);
  });

  // A start of 0 taken literally would leave 60 - 1030 = -970 seconds. In the second row 0 seconds
  // is a given value and takes precedence over the rounds. In the third the type is known without
  // a combat, but the remaining time and label are not.
  it.each([
    ["a start of 0 counts as now", { seconds: 60, startTime: 0 }, "seconds", 60, "60 Seconds"],
    ["0 seconds are seconds", { seconds: 0, rounds: 2 }, "seconds", 0, "0 Seconds"],
    ["rounds without a viewed combat have no value", { rounds: 1 }, "turns", undefined, undefined],
    ["no rounds and turns are none", { rounds: 0, turns: 0 }, "none", null, "None"]
  ])("%s", (_label, duration, type, remaining, label) => {
    const effect = effectWith(duration);
    expect([effect.duration.type, effect.duration.remaining, effect.duration.label]).toEqual([type, remaining, label]);
  });

  it("a rounds duration of an actor outside the viewed combat keeps its last values", () => {
    // The values are still worked out once for an actor outside the combat: 3.01 - 1.02 = 1.99. At
    // round 3, turn 1 a new calculation would give 0, so the unchanged 1.99 shows that none was
    // made.
    viewCombat(1, 2, 3, false);
    const effect = effectWith({ rounds: 2, startRound: 1, startTurn: 1 });
    viewCombat(3, 1, 3, false);
    expect(effect.duration.remaining).toBe(1.99);
  });

  it("a rounds duration of an actor in the viewed combat is worked out again when read after a turn", () => {
    viewCombat(1, 2);
    const effect = effectWith({ rounds: 2, startRound: 1, startTurn: 1 });
    // _combatTime notes the moment the values belong to, here round 1 and turn 2. A read at
    // another moment, 2 for round 2 and turn 0, brings them up to date.
    expect([effect.duration.remaining, effect.duration._combatTime]).toEqual([1.99, 1.02]);
    viewCombat(2, 0);
    expect([effect.duration.remaining, effect.duration.label, effect.duration._combatTime]).toEqual([
      1.01,
      "1 COMBAT.Round, 1 COMBAT.Turn",
      2
    ]);
  });

  it("an effect created on an actor while the viewed combat has no turn starts at turn 0", async () => {
    viewCombat(4, null);
    const actor = addActor(page, { _id: ARIA, name: "Aria" });
    await actor.createEmbeddedDocuments("ActiveEffect", [{ name: "Haste" }]);
    // The last request on the socket holds the data as it was sent, with the start values already
    // filled in.
    const sent = (page.socket.sent.at(-1)!.operation.data as AnyObject[])[0]!;
    expect(sent.duration).toEqual(expect.objectContaining({ startTime: 1030, startRound: 4, startTurn: 0 }));
  });

  // Zero seconds decide the matter even when rounds are given, just as they decide the type of the
  // duration. A status makes the effect temporary whatever its duration says.
  it.each([
    ["zero seconds, even with rounds", { seconds: 0, rounds: 2 }, [], false],
    ["zero seconds with a status", { seconds: 0 }, ["dead"], true],
    ["rounds", { rounds: 2 }, [], true],
    ["nothing", {}, [], false]
  ])("isTemporary with %s", (_label, duration, statuses, temporary) => {
    expect(effectWith(duration, { statuses }).isTemporary).toBe(temporary);
  });

  // Round 3 and turn 2 give 3 + 2/100 = 3.02. The cap is the count itself, so turn 3 of 2 becomes
  // 2 and gives 2.02. A count of 0 is a real cap, not a missing one, and leaves just the round.
  // Values that are negative or absent count as 0.
  it.each<[string, [number | null | undefined, number | null | undefined, number?], number]>([
    ["a round and a turn", [3, 2], 3.02],
    ["a turn capped by the count of turns", [2, 3, 2], 2.02],
    ["a turn capped by a count of none", [2, 3, 0], 2],
    ["rounds and turns below 0 and unset", [-1, null], 0],
    ["an absent round", [undefined, -4, 5], 0]
  ])("the combat time of %s", (_label, [round, turn, nTurns], time) => {
    expect(effectWith({})._getCombatTime(round, turn, nTurns)).toBe(time);
  });

  it("the labels of rounds and turns, one and many", () => {
    // Each part chooses its singular or plural by its own number, and two zeros give "None"
    // instead of an empty label.
    const effect = effectWith({});
    expect([effect._getDurationLabel(1, 1), effect._getDurationLabel(2, 3), effect._getDurationLabel(0, 0)]).toEqual([
      "1 COMBAT.Round, 1 COMBAT.Turn",
      "2 COMBAT.Rounds, 3 COMBAT.Turns",
      "None"
    ]);
  });
});

describe("starts and statuses", () => {
  it("an effect created on an actor keeps a given start, stamps the rest and is not transferred", async () => {
    viewCombat(2, 1);
    const actor = addActor(page, { _id: ARIA, name: "Aria" });
    // Only startTime is given, so round and turn come from the viewed combat. The transfer is
    // turned off even though the data asks for it, as the effect already sits on the actor.
    await actor.createEmbeddedDocuments("ActiveEffect", [
      { name: "Haste", transfer: true, duration: { startTime: 500 } }
    ]);
    const sent = page.socket.sent.at(-1)!.operation.data as AnyObject[];
    expect([sent[0]!.duration, sent[0]!.transfer]).toEqual([
      expect.objectContaining({ startTime: 500, startRound: 2, startTurn: 1 }),
      false
    ]);
  });

  // Number("") is 0 in JavaScript, so a plain conversion would keep the empty text as a start of
  // 0. The row demands the current world time of 1030 instead, as for null.
  it.each([
    ["a numeric text", "500", 500],
    ["the empty text", "", 1030],
    ["null", null, 1030]
  ])("a start time given as %s on an actor is kept only when numeric", async (_label, startTime, sent) => {
    const actor = addActor(page, { _id: ARIA, name: "Aria" });
    await actor.createEmbeddedDocuments("ActiveEffect", [{ name: "Haste", duration: { startTime } }]);
    const data = page.socket.sent.at(-1)!.operation.data as AnyObject[];
    expect((data[0]!.duration as AnyObject).startTime).toBe(sent);
  });

  it("an effect created in an item gets no start and keeps its transfer", async () => {
    viewCombat(2, 1);
    const actor = addActor(page, {
      _id: ARIA,
      name: "Aria",
      items: [{ _id: "sword00000000001", name: "Sword", type: "base" }]
    });
    // The parent is now the item, although that item belongs to an actor and a combat is viewed.
    // The start values stay null, and transfer is true without being given.
    await actor.items.get("sword00000000001")!.createEmbeddedDocuments("ActiveEffect", [{ name: "Keen" }]);
    const sent = (page.socket.sent.at(-1)!.operation.data as AnyObject[])[0]!;
    expect([sent.duration, sent.transfer]).toEqual([
      expect.objectContaining({ startTime: null, startRound: null, startTurn: null }),
      true
    ]);
  });

  it.each([
    ["a status", "dead", ["dead"]],
    ["the empty text", "", []]
  ])("a statuses update removes the legacy status flag holding %s", async (_label, statusId, prepared) => {
    // The old flag feeds the prepared statuses unless it is empty. It must go when statuses are
    // updated, or "dead" would come back beside "blind". The empty flag is removed as well, though
    // it adds no status.
    const effect = effectWith({}, { flags: { core: { statusId } } });
    expect([...effect.statuses]).toEqual(prepared);
    await effect.update({ statuses: ["blind"] });
    const change = (page.socket.sent.at(-1)!.operation.updates as AnyObject[])[0]!;
    // A key starting with "-=" asks for the removal of that key, and its null value only fills the
    // place.
    expect(change).toMatchObject({ statuses: ["blind"], flags: { core: { "-=statusId": null } } });
  });

  // Three warnings are expected, one each for the read, the creation and the update. The same text
  // is logged again each time, and removing the flag counts as an update that touches it.
  it("every read, creation and update of the legacy status flag warns, and the creation goes on", async () => {
    const warned = () =>
      vi.mocked(globalThis.logger!.warn).mock.calls.map(([value]) => (value instanceof Error ? value.message : value));
    const effect = effectWith({}, { flags: { core: { statusId: "dead" } } });
    const read = effect.getFlag("core", "statusId");
    const [created] = await effect.parent!.createEmbeddedDocuments("ActiveEffect", [
      { name: "Old", flags: { core: { statusId: "blind" } } }
    ]);
    await effect.update({ "flags.core.-=statusId": null });
    const warning =
      "You are setting flags.core.statusId on an Active Effect. This flag is deprecated in favor of the statuses set.\n" +
      "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13";
    expect([read, (created as ActiveEffect | undefined)?.name, warned()]).toEqual([
      "dead",
      "Old",
      [warning, warning, warning]
    ]);
  });

  it.each([
    ["no origin", null, "None"],
    ["an origin that names a world actor", `Actor.${ARIA}`, "Aria"],
    ["an origin that names no document", "Actor.missing000000001", "Unknown"]
  ])("the source name of an effect with %s", (_label, origin, name) => {
    // effectWith adds the actor ARIA to the world, so the second origin resolves to the effect's
    // own actor. The third has the form of a valid path but finds no document, which gives
    // "Unknown" and not the "None" of an empty origin.
    const effect = effectWith({}, { origin });
    expect(effect.sourceName).toBe(name);
  });

  it.each([
    ["an unknown id", "nothing", 'Invalid status ID "nothing" provided to ActiveEffect#fromStatusEffect'],
    ["implicit statuses without a fixed id", "loose", "Status effects with implicit statuses must have a static _id"]
  ])("fromStatusEffect fails for %s", async (_label, id, message) => {
    // This entry lists statuses but has no _id, which is what the second row needs. The id
    // "nothing" of the first row matches no entry.
    (globalThis.CONFIG as AnyObject).statusEffects = [
      { id: "loose", name: "Loose", img: "l.svg", statuses: ["blind"] }
    ];
    // The class is taken from the configuration because ActiveEffect is imported only as a type
    // and has no value at run time.
    const cls = (globalThis.CONFIG as AnyObject as { ActiveEffect: { documentClass: typeof ActiveEffect } })
      .ActiveEffect.documentClass;
    await expect(cls.fromStatusEffect(id)).rejects.toThrow(message);
  });

  it("fromStatusEffect builds the effect with its fixed id, its statuses in order and the older names read", async () => {
    // The entry uses the older names label and icon, which must come out as name and img. Its
    // statuses repeat its own id in second place; the result has "stun" first and only once,
    // followed by "blind".
    (globalThis.CONFIG as AnyObject).statusEffects = [
      {
        id: "stun",
        _id: "stun000000000000",
        label: "EFFECT.Stunned",
        icon: "s.svg",
        statuses: ["blind", "stun"],
        hud: false
      }
    ];
    const cls = (globalThis.CONFIG as AnyObject as { ActiveEffect: { documentClass: typeof ActiveEffect } })
      .ActiveEffect.documentClass;
    const effect = await cls.fromStatusEffect("stun");
    expect([effect.id, effect.name, effect.img, [...effect.statuses]]).toEqual([
      "stun000000000000",
      "EFFECT.Stunned",
      "s.svg",
      ["stun", "blind"]
    ]);
    expect(globalThis.logger!.warn).toHaveBeenCalledWith(
      expect.objectContaining({
        message: expect.stringContaining(
          "StatusEffectConfig#label has been deprecated in favor of StatusEffectConfig#name"
        )
      })
    );
  });
});
