// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import type { Combat } from "@client/data/documents/combat";
import { installReadyPage } from "../../support/ready-page";
import { addCombat, type CombatPage, installCombatPage, settle } from "../../support/combat-host";
import { gm, owner } from "../../support/document-host";
import { addActor, addScene, updateFromOther } from "../../support/token-host";
import { internals } from "../../../support/stand-ins";

/**
 * Ids in these tests are 16 characters long, the length that the padded combatant ids have too.
 */
const COMBAT = "combat0000000001";
const SCENE = "scene00000000001";
const ARIA = "aria000000000001";

/**
 * Replaced before each test, and again inside the tests that need a player's page. The helpers
 * below read it when they are called, so they follow such a replacement; a request list taken from
 * the old page would not.
 */
let page: CombatPage;
/**
 * Name and id of the hooks registered by the running test. Hooks outlive a page, so the list is
 * what lets the teardown remove them.
 */
const hookIds: [string, number][] = [];

/** Register a hook callback for the current test only. */
function onHook(name: string, fn: (...args: never[]) => unknown): void {
  // The casts let a test pass a plain string and a callback with narrower parameters than the
  // typed signature of Hooks.on accepts. The returned id is kept because Hooks.off needs it
  // together with the name.
  hookIds.push([name, Hooks.on(name as never, fn as never)]);
}

/** Combatants c1 … cN with falling initiatives, so that the turn order is c1 … cN. */
function lineUp(count: number, extra: (index: number) => AnyObject = () => ({})): AnyObject[] {
  // The index runs from 0 while ids and names count from 1, so index 3 is c4. Initiatives are 50,
  // 40, 30, 20 for four and end at 10 for five. What extra returns is spread last and may override
  // any of these fields.
  return Array.from({ length: count }, (_, i) => ({
    _id: `c${i + 1}`.padEnd(16, "0"),
    name: `C${i + 1}`,
    initiative: 50 - i * 10,
    ...extra(i)
  }));
}

/**
 * Gives the same id as lineUp for the combatant numbered n: cid(3) is "c3" followed by 14 zeros.
 * Keep n below 10, because "c1" and "c10" padded with zeros become the same id.
 */
const cid = (n: number) => `c${n}`.padEnd(16, "0");

/** An encounter of the page with the given data. */
function encounter(data: AnyObject = {}, combatants: AnyObject[] = lineUp(4)): Combat {
  // The data is spread last, so a test's round and turn replace the defaults of an encounter that
  // has not started. The id is fixed: a test that needs a second encounter adds it through
  // addCombat with another id.
  return addCombat(page, { _id: COMBAT, round: 0, turn: null, combatants, ...data });
}

/** The last update of an encounter that the page sent: the change and the options of the operation. */
function lastCombatUpdate(): { change: AnyObject; options: AnyObject } | undefined {
  // Requests of other types, such as those for combatants or chat messages, are filtered out
  // before the last one is taken, so a later one of those does not hide the encounter's update.
  const sent = page.socket.sent.filter(request => request.type === "Combat" && request.action === "update").at(-1);
  if (!sent) return undefined;
  // Everything in the operation beside the updates counts as options; that is where the tests find
  // worldTime and direction.
  const { updates, ...options } = sent.operation;
  // Only the first update is read, which suits operations on a single encounter. The id is dropped
  // so that the change can be compared with plain field values.
  const { _id, ...change } = (updates as AnyObject[])[0]!;
  return { change, options };
}

/** What of the data differs from the state: what an update sends. */
function diff(data: AnyObject, state: AnyObject): AnyObject {
  // Compares with strict equality, so it suits primitive fields such as round and turn. From the
  // state round 2, turn 1, the data round 2, turn 2 leaves just turn 2; a null that was null
  // before is dropped as well.
  return Object.fromEntries(Object.entries(data).filter(([key, value]) => state[key] !== value));
}

/** Record the hooks of the given names, with their arguments as they were at the call. */
function recordHooks(...names: string[]): [string, unknown[]][] {
  const calls: [string, unknown[]][] = [];
  for (const name of names) {
    // The second argument is copied because the caller may go on changing that object after the
    // hook. The copy is shallow, and the first argument stays the live document. The void makes
    // the callback return undefined instead of the new length of the list.
    onHook(name, (...args: unknown[]) => void calls.push([name, [args[0], { ...(args[1] as AnyObject) }]]));
  }
  return calls;
}

beforeEach(() => {
  // The console is silenced for the run; the test of combat debugging also reads its lines from
  // this very spy on console.debug.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // A game master's page is the default. The combat page goes in before the ready page, and tests
  // that swap the user repeat both calls in this order.
  page = installCombatPage(gm);
  installReadyPage();
});

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) returns the registered hooks and empties the list in one step, so that the next test
  // does not try to remove them again.
  for (const [name, id] of hookIds.splice(0)) Hooks.off(name as never, id);
});

describe("turn order", () => {
  it.each([
    [
      "higher first, none last, ties by id",
      [
        ["b", 10],
        ["a", 10],
        ["c", null],
        ["d", 15]
      ],
      ["d", "a", "b", "c"]
    ],
    [
      "at equal initiative digits, then capitals, then small letters",
      [
        ["b", 5],
        ["B", 5],
        ["1", 5]
      ],
      ["1", "B", "b"]
    ],
    [
      "a negative initiative before none",
      [
        ["x", null],
        ["y", -5]
      ],
      ["y", "x"]
    ],
    [
      "names play no part; text that is not numeric counts as none",
      [
        ["m", null],
        ["n", 0]
      ],
      ["n", "m"]
    ]
  ])("%s", (_label, entries, order) => {
    // The one-letter ids are padded to full length, which does not change their order. The name
    // merely puts the same letter in front of the id.
    const combatants = (entries as [string, number | null][]).map(([id, initiative]) => ({
      _id: id.padEnd(16, "0"),
      name: `Z${id}`,
      initiative
    }));
    const combat = encounter({}, combatants);
    // The first character is enough to tell the combatants apart, since the ids of a row differ in
    // it.
    expect(combat.turns.map(c => (c.id as string)[0])).toEqual(order);
  });

  it.each([
    ["a stored turn beyond the list is clamped", 5, 3, 2, "c3"],
    ["a null turn stays null", null, 3, null, undefined],
    ["no combatants make the turn -1", 0, 0, -1, undefined]
  ])("%s", (_label, turn, count, prepared, current) => {
    // A stored turn of 5 with three combatants is prepared as 2, the last index. With none the
    // last index is 0 - 1, hence -1. The source keeps the stored number in both cases, so the
    // clamping is never written back to it.
    const combat = encounter({ round: 1, turn }, lineUp(count));
    combat.setupTurns();
    expect([combat.turn, combat._source.turn, combat.combatant?.id?.slice(0, 2)]).toEqual([prepared, turn, current]);
  });

  it.each([
    ["no turn", null, "c1"],
    ["the last turn", 3, "c1"],
    ["a middle turn", 1, "c3"]
  ])("the next combatant after %s", (_label, turn, next) => {
    // With four combatants turn 1 leads to index 2, which is c3. Turn 3 would lead to index 4,
    // past the end, and wraps to c1; a null turn also gives c1.
    expect(encounter({ round: 1, turn }).nextCombatant?.id?.slice(0, 2)).toBe(next);
  });
});

describe("debounceSetup", () => {
  it("rebuilds the order once, 50 ms after the last call of a burst, and renders the tracker viewing it", () => {
    // Fake timers make the 50 ms exact. They are installed before the first debounced call so that
    // its timer belongs to the fake clock.
    vi.useFakeTimers();
    try {
      const combat = encounter();
      // The tracker has to view this encounter, as the render expected below depends on it.
      page.tracker.viewed = combat;
      const setup = vi.spyOn(combat, "setupTurns");
      const render = vi.spyOn(page.tracker, "render");
      for (let i = 0; i < 3; i++) {
        combat.debounceSetup();
        // The calls come at 0, 30 and 60 ms. Each gap is shorter than 50 ms, so each call restarts
        // the wait, and the loop ends at 90 ms, 30 ms after the last call.
        vi.advanceTimersByTime(30);
      }
      expect(setup).not.toHaveBeenCalled();
      // Another 20 ms reach 110 ms, exactly 50 after the last call. That is when the single
      // rebuild and the single render must have happened.
      vi.advanceTimersByTime(20);
      expect([setup.mock.calls.length, render.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // Restored even if an expectation fails; otherwise the following tests would run on a clock
      // that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe("moves", () => {
  beforeEach(() => {
    // The two times differ by a factor of ten, so an expected delta shows what it is made of: 66
    // is one round and one turn, -12 is two turns back.
    (globalThis.CONFIG as AnyObject).time = { turnTime: 6, roundTime: 60 };
  });

  type Move = "nextTurn" | "previousTurn" | "nextRound" | "previousRound" | "startCombat";
  // A row holds the label, the move, the state before, the full round and turn expected after it
  // (null when nothing may be sent), the time delta, the direction and the hook. Leaving a round
  // forwards costs the turns not yet taken plus the round: from turn 3 of four 6 + 60 = 66, with
  // no turn 4 * 6 + 60 = 84. Going back from turn 0 costs the round alone, -60.
  it.each<
    [string, Move, AnyObject, AnyObject | null, number | null | undefined, number | undefined, string | undefined]
  >([
    ["start", "startCombat", { round: 0, turn: null }, { round: 1, turn: 0 }, undefined, undefined, "combatStart"],
    ["next turn", "nextTurn", { round: 2, turn: 1 }, { round: 2, turn: 2 }, 6, 1, "combatTurn"],
    ["next turn from the last one", "nextTurn", { round: 2, turn: 3 }, { round: 3, turn: 0 }, 66, 1, "combatRound"],
    [
      "next turn before the start",
      "nextTurn",
      { round: 0, turn: null },
      { round: 1, turn: null },
      84,
      1,
      "combatRound"
    ],
    ["next round with no turn", "nextRound", { round: 1, turn: null }, { round: 2, turn: null }, 84, 1, "combatRound"],
    ["previous turn", "previousTurn", { round: 2, turn: 2 }, { round: 2, turn: 1 }, -6, -1, "combatTurn"],
    [
      "previous turn with no turn",
      "previousTurn",
      { round: 2, turn: null },
      { round: 2, turn: 3 },
      -6,
      -1,
      "combatTurn"
    ],
    ["previous turn at turn 0", "previousTurn", { round: 3, turn: 0 }, { round: 2, turn: 3 }, -60, -1, "combatRound"],
    ["previous turn at round 0, turn 0", "previousTurn", { round: 0, turn: 0 }, null, undefined, undefined, undefined],
    [
      "previous round to round 0",
      "previousRound",
      { round: 1, turn: 2 },
      { round: 0, turn: null },
      -12,
      -1,
      "combatRound"
    ]
  ])("%s", async (_label, move, state, sent, delta, direction, hook) => {
    const combat = encounter(state);
    // Registered before the move, since the hooks fire while it runs.
    const hooks = recordHooks("combatStart", "combatRound", "combatTurn");
    await combat[move]();
    await settle();
    const update = lastCombatUpdate();
    // The move from round 0, turn 0 has nowhere to go back to: neither a request nor a hook may
    // come of it.
    if (!sent) {
      expect([update, hooks]).toEqual([undefined, []]);
      return;
    }
    // The request carries only what changed. Going from turn 1 to turn 2 within round 2 sends the
    // turn alone, while passing from the last turn sends both round and turn.
    expect(update?.change).toEqual(diff(sent, state));
    // Starting an encounter carries neither a world time nor a direction, so both are undefined in
    // that row. The optional chaining lets the same expectation serve it.
    expect([(update?.options.worldTime as AnyObject | undefined)?.delta, update?.options.direction]).toEqual([
      delta,
      direction
    ]);
    // Unlike the request, the hook receives the full record with round and turn, even if just one
    // of them changes. Comparing the whole list also proves that no second hook fired.
    expect(hooks.map(([name, args]) => [name, args[1]])).toEqual([[hook, sent]]);
    expect([combat.round, combat.turn]).toEqual([sent.round, sent.turn]);
  });

  // The numbers in the defeated lists are indexes from 0. In the first row c2 and c3 are passed
  // over from turn 0, which gives turn 3. In the second only c4 would be left, but it is defeated,
  // so the round advances to turn 0. With all four defeated the turn is 0 too, with a warning.
  it.each([
    ["skips defeated combatants going forward", { round: 1, turn: 0 }, [1, 2], "nextTurn", { round: 1, turn: 3 }, []],
    [
      "goes to the next round when no one is left to act",
      { round: 1, turn: 2 },
      [3],
      "nextTurn",
      { round: 2, turn: 0 },
      []
    ],
    [
      "warns when every combatant is defeated",
      { round: 1, turn: 3 },
      [0, 1, 2, 3],
      "nextRound",
      { round: 2, turn: 0 },
      [["warn", "COMBAT.NoneRemaining"]]
    ]
  ] as const)("with skipDefeated, %s", async (_label, state, defeated, move, sent, notices) => {
    // Set before the move, which has to find the option on; without it the first row would stop at
    // turn 1.
    page.settings["core.combatTrackerConfig"] = { skipDefeated: true };
    const combat = encounter(
      state,
      lineUp(4, i => ({ defeated: (defeated as readonly number[]).includes(i) }))
    );
    await combat[move]();
    expect(lastCombatUpdate()?.change).toEqual(diff(sent, state));
    expect(page.notices).toEqual(notices);
  });

  it("a hook callback changes the very record that is sent", async () => {
    const combat = encounter({ round: 1, turn: 0 });
    // By itself the move would send turn 1 with a delta of 6. The callback writes into both
    // arguments, and its values must arrive in the request, so neither may be copied between the
    // hook and the sending.
    onHook("combatTurn", (_c: unknown, data: AnyObject, options: { worldTime: { delta: number } }) => {
      data.turn = 3;
      options.worldTime.delta = 1;
    });
    await combat.nextTurn();
    expect(lastCombatUpdate()).toMatchObject({ change: { turn: 3 }, options: { worldTime: { delta: 1 } } });
  });
});

/** The Combatant operations that the page sent. */
const combatantRequests = () => page.socket.sent.filter(request => request.type === "Combatant");

describe("the turn kept on the same combatant", () => {
  /** Five combatants A … E in that order, the turn with C at index 2. */
  const five = (extra: (index: number) => AnyObject = () => ({})) => encounter({ round: 1, turn: 2 }, lineUp(5, extra));

  // Deleted combatants are given by number from 1, defeated ones by index from 0: a deleted 3 is
  // c3, a defeated 3 is c4. Without c3 the order is c1, c2, c4, c5, so c4 stands at index 2. If c4
  // is defeated, c5 at index 3 takes the turn. Without c1 and c3, c4 is at index 1; without c1
  // alone, c3 is.
  it.each([
    ["the current one: the next survivor", [3], {}, 2, "c4"],
    ["the current one with skipDefeated and the next defeated: the one after", [3], { 3: true }, 3, "c5"],
    ["the current one and one before it at once", [1, 3], {}, 1, "c4"],
    ["another one before it", [1], {}, 1, "c3"]
  ] as const)("deleting %s", async (_label, deleted, defeated, combatTurn, current) => {
    // On for all rows, though it matters just where a survivor is defeated.
    page.settings["core.combatTrackerConfig"] = { skipDefeated: true };
    const combat = five(i => ({ defeated: !!(defeated as Record<number, boolean>)[i] }));
    await combat.deleteEmbeddedDocuments("Combatant", (deleted as readonly number[]).map(cid));
    await settle();
    // The new index travels with the request that deletes the combatants, in its operation,
    // instead of in a separate update of the encounter.
    expect(combatantRequests().at(-1)?.operation.combatTurn).toBe(combatTurn);
    // The digit of a label such as "c4" is turned back into a number to build the full id. Index
    // and id are checked together because a right index in a wrongly sorted order would still name
    // the wrong combatant.
    expect([combat.turn, combat.combatant?.id]).toEqual([combatTurn, cid(Number(current[1]))]);
  });

  it("deleting the last one in the order gives the turn to the one before it", async () => {
    const combat = encounter({ round: 1, turn: 2 }, lineUp(3));
    // c3 at index 2 has no survivor after it, so the turn falls back to c2 at index 1 and does not
    // wrap to c1.
    await combat.deleteEmbeddedDocuments("Combatant", [cid(3)]);
    await settle();
    expect([combatantRequests().at(-1)?.operation.combatTurn, combat.combatant?.id]).toEqual([1, cid(2)]);
  });

  it("deleting every combatant sets no turn and leaves the stored one", async () => {
    const combat = encounter({ round: 1, turn: 1 }, lineUp(2));
    await combat.deleteEmbeddedDocuments("Combatant", [cid(1), cid(2)]);
    await settle();
    // The key itself must be missing; a plain comparison with undefined would also accept a key
    // that is present but undefined.
    expect(Object.hasOwn(combatantRequests().at(-1)!.operation, "combatTurn")).toBe(false);
    // The stored turn stays 1, while the prepared one becomes -1 because the list is empty. No
    // combatant is found at that index.
    expect([combat._source.turn, combat.turn, combat.combatant]).toEqual([1, -1, undefined]);
  });

  it.each([
    ["a higher initiative raises the index", 100, 3],
    ["a lower initiative leaves it", 1, 2]
  ])("adding a combatant with %s", async (_label, initiative, combatTurn) => {
    // The current combatant c3 has initiative 30 at index 2. A newcomer with 100 sorts first and
    // pushes it to index 3; one with 1 sorts behind c5, which has 10, and leaves the index alone.
    const combat = five();
    await combat.createEmbeddedDocuments("Combatant", [{ name: "New", initiative }]);
    await settle();
    expect(combatantRequests().at(-1)?.operation.combatTurn).toBe(combatTurn);
    expect(combat.combatant?.id).toBe(cid(3));
  });

  it("a higher initiative rolled for the current combatant moves it to the front with the turn", async () => {
    const combat = five();
    // 99 beats the 50 of c1, so c3 moves from index 2 to 0. The index has to follow it, or the
    // turn would pass to c2, which then stands at index 2.
    await combat.updateEmbeddedDocuments("Combatant", [{ _id: cid(3), initiative: 99 }]);
    await settle();
    expect([combatantRequests().at(-1)?.operation.combatTurn, combat.turn, combat.combatant?.id]).toEqual([
      0,
      0,
      cid(3)
    ]);
  });

  it("an encounter with no current combatant sends no turn", async () => {
    const combat = encounter({ round: 0, turn: null });
    // With a null turn there is no combatant to hold on to, so removing the first in the order
    // needs no corrected index.
    await combat.deleteEmbeddedDocuments("Combatant", [cid(1)]);
    expect(Object.hasOwn(combatantRequests().at(-1)!.operation, "combatTurn")).toBe(false);
  });
});

describe("commands", () => {
  it.each([
    ["before the start", { round: 0, turn: null }, null],
    ["after the start", { round: 2, turn: 3 }, 0]
  ])("resetAll %s clears the initiatives at once and sends them cleared", async (_label, state, turn) => {
    const combat = encounter(state);
    // The promise is deliberately not awaited yet: the next expectation shows that the initiatives
    // are cleared in the synchronous part of the call, before an answer can arrive.
    const reset = combat.resetAll();
    expect(combat.combatants.map(c => c.initiative)).toEqual([null, null, null, null]);
    await reset;
    await settle();
    const sent = page.socket.sent.at(-1)!;
    // The local combatants already hold null when the request goes out, so a comparison with them
    // would find no change to send. The operation therefore has to turn diffing off.
    expect(sent.operation.diff).toBe(false);
    const change = (sent.operation.updates as AnyObject[])[0]!;
    // The combatants go out as fuller records, names included, not as bare initiatives. The turn
    // becomes 0 in a started encounter and stays null before the start.
    expect([change.turn, (change.combatants as AnyObject[]).map(c => [c._id, c.initiative, c.name])]).toEqual([
      turn,
      [1, 2, 3, 4].map(n => [cid(n), null, `C${n}`])
    ]);
    expect([combat.turn, combat.combatants.map(c => c.initiative)]).toEqual([turn, [null, null, null, null]]);
  });

  it("a refused reset keeps the turn and leaves the initiatives cleared on this client", async () => {
    const combat = encounter({ round: 1, turn: 1 });
    // Replaces the reply of the socket with an error. The turn changes only through an accepted
    // update and so stays 1, while the initiatives were cleared before the request.
    page.socket.answer = () => ({ error: { message: "You may not do that" } });
    await expect(combat.resetAll()).rejects.toThrow("You may not do that");
    expect([combat.turn, combat.combatants.map(c => c.initiative)]).toEqual([1, [null, null, null, null]]);
  });

  it.each([
    ["an inactive one deactivates the others and resolves to it", false, [{ active: false }, { active: true }], true],
    ["an active one stays active and resolves to nothing", true, [{ active: false }], false]
  ])("activating %s", async (_label, active, sent, resolvesToIt) => {
    // The other encounter is active in both rows, so there is something to deactivate each time.
    const other = addCombat(page, { _id: "combat0000000002", active: true });
    const combat = encounter({ active });
    const result = await combat.activate();
    const updates = page.socket.sent.at(-1)!.operation.updates as AnyObject[];
    // The order counts: the other encounter is deactivated first, and the activation of this one
    // follows in the same operation. If this one is active already, its own update is left out.
    expect(updates.map(({ _id, ...change }) => change)).toEqual(sent);
    await settle();
    // The result is compared by identity, so an equal copy of the encounter would not pass.
    expect([other.active, combat.active, result === combat, result === undefined]).toEqual([
      false,
      true,
      resolvesToIt,
      !resolvesToIt
    ]);
  });

  it("linking to a scene that lacks a combatant is refused with an error and sends nothing", async () => {
    const scene = addScene(page, { _id: SCENE });
    // Sets the current scene directly on the collection. The encounter's one combatant names a
    // different scene, which is what makes the link impossible.
    Object.assign(globalThis.game!.scenes as object, { current: scene });
    const combat = encounter({}, [{ _id: cid(1), sceneId: "elsewhere0000001" }]);
    await combat.toggleSceneLink();
    expect([page.notices, page.socket.sent]).toEqual([[["error", "COMBAT.CannotLinkToScene"]], []]);
  });

  // Columns are the scene linked at first, whether there is a current scene, the combatants and
  // the expected change. In the second row the combatant without a scene does not stand in the
  // way, since the other one names the current scene.
  it.each([
    ["a linked one is unlinked", SCENE, true, [], { scene: null }],
    [
      "an unlinked one is linked to the current scene, combatants without a scene not counting",
      null,
      true,
      [{ _id: cid(1), sceneId: SCENE }, { _id: cid(2) }],
      { scene: SCENE }
    ],
    ["an unlinked one stays unlinked without a current scene", null, false, [], undefined]
  ])("toggling the scene link: %s", async (_label, linked, current, combatants, change) => {
    const scene = addScene(page, { _id: SCENE });
    if (current) Object.assign(globalThis.game!.scenes as object, { current: scene });
    const combat = encounter({ scene: linked }, combatants);
    await combat.toggleSceneLink();
    // An undefined change means that no update of an encounter was sent, as in the row without a
    // current scene. The empty notices show that this case passes without a message.
    expect([lastCombatUpdate()?.change, page.notices]).toEqual([change, []]);
  });

  it("deleting the viewed encounter shows another, which the deleting user's client activates", async () => {
    const other = addCombat(page, { _id: "combat0000000002" });
    const combat = encounter();
    // Makes the encounter the viewed one without a render before it is deleted.
    page.tracker.initialize({ combat, render: false });
    await combat.delete();
    await settle();
    expect([page.tracker.viewed === other, other.active]).toEqual([true, true]);
  });

  // The shown and expected entries are keys into the encounters built in the test. The key
  // "created" gets its document only once the creation has resolved.
  it.each([
    ["a created one, where the tracker shows none, is shown without a render", null, "create", "created", 0],
    ["a created one leaves the shown one", "other", "create", "other", 0],
    ["activating one shows it", "other", { active: true }, "combat", 1],
    ["linking the shown one to another scene shows another", "combat", { scene: SCENE }, "other", 1]
  ] as const)("the tracker: %s", async (_label, shown, change, expected, renders) => {
    addScene(page, { _id: SCENE });
    const encounters: Record<string, Combat | undefined> = {
      other: addCombat(page, { _id: "combat0000000002" }),
      combat: encounter()
    };
    page.tracker.initialize({ combat: shown ? encounters[shown] : null, render: false });
    // Cleared directly after the initialisation, so that the row surely begins with no encounter
    // shown, whatever the tracker chose for itself.
    if (!shown) page.tracker.viewed = null;
    // Installed after the initialisation, so that the count covers the change under test alone.
    const render = vi.spyOn(page.tracker, "render");
    if (change === "create") {
      // Combat is imported as a type only and does not exist at run time, so the class is taken
      // from the configuration.
      const cls = (globalThis.CONFIG as AnyObject as { Combat: { documentClass: typeof Combat } }).Combat.documentClass;
      encounters.created = (await cls.create({ round: 0 })) as Combat;
    } else await encounters.combat!.update(change);
    await settle();
    expect([page.tracker.viewed === encounters[expected], render.mock.calls.length]).toEqual([true, renders]);
  });

  it.each([
    ["a world actor's id finds the combatants of all its tokens", ARIA, [1, 2]],
    [
      "a synthetic actor finds those of its token",
      { id: ARIA, isToken: true, token: { id: "token00000000002" } },
      [2, 3]
    ],
    ["an actor in no combatant finds none", "nobody0000000001", []]
  ])("by actor, %s", (_label, actor, found) => {
    // The second and third combatants share a token id but not an actor. A world actor is matched
    // by actor id and finds 1 and 2; a synthetic one is matched by its token's id and finds 2 and
    // 3.
    const combat = encounter({}, [
      { _id: cid(1), actorId: ARIA, tokenId: "token00000000001" },
      { _id: cid(2), actorId: ARIA, tokenId: "token00000000002" },
      { _id: cid(3), actorId: "bram000000000001", tokenId: "token00000000002" }
    ]);
    expect(combat.getCombatantsByActor(actor).map(c => c.id)).toEqual(found.map(cid));
    // The singular lookup gives the first of the matches. Without one it may return null or
    // undefined, which this comparison treats alike.
    expect(combat.getCombatantByActor(actor)?.id ?? null).toBe(found.length ? cid(found[0]!) : null);
  });

  it.each([
    ["open over its token is drawn again", true, 1],
    ["open elsewhere is left", false, 0]
  ])("after a change of a combatant, the token HUD %s", async (_label, open, renders) => {
    const combat = encounter({ round: 1, turn: 0 }, lineUp(2));
    const render = vi.fn();
    // Holds just the two things this test needs of a token: whether its HUD is open over it, and
    // the HUD's render function.
    const token = { object: { hasActiveHUD: open }, layer: { hud: { render } } };
    // An own property on this one combatant shadows the token it would otherwise resolve, and no
    // scene has to be set up.
    Object.defineProperty(combat.combatants.get(cid(1))!, "token", { value: token });
    await combat.updateEmbeddedDocuments("Combatant", [{ _id: cid(1), hidden: true }]);
    await settle();
    expect(render.mock.calls.length).toBe(renders);
  });

  it("setInitiative of an unknown id fails before anything is sent", async () => {
    const combat = encounter();
    // The rejection comes from the lookup of the id on this client, as the empty request list
    // shows.
    await expect(combat.setInitiative("nobody0000000001", 3)).rejects.toThrow();
    expect(page.socket.sent).toEqual([]);
  });

  it("updateEffectDurations warns of its new name and renders the combatants' actors", () => {
    const aria = addActor(page, { _id: ARIA, name: "Aria" });
    const render = vi.spyOn(aria, "render");
    const combat = encounter({}, [{ _id: cid(1), actorId: ARIA }]);
    combat.updateEffectDurations();
    // Only the message is compared. It must hold the three lines as one text, joined by line
    // breaks.
    expect(globalThis.logger!.warn).toHaveBeenCalledWith(
      expect.objectContaining({
        message:
          "Combat#updateEffectDurations is renamed to Combat#updateCombatantActors\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
      })
    );
    expect(render).toHaveBeenCalledWith(false, { renderContext: "updateCombat" });
  });
});

describe("initiative", () => {
  const BRAM = "bram000000000001";

  /** A player's page with Aria (the player's) and Bram (not the player's) and an encounter of A (Bram), B and C (Aria). */
  function rollingPage(data: AnyObject = {}, hidden: boolean[] = [false, false, false]) {
    // Replaces the game master's page from the general setup. Actors and encounter must be added
    // afterwards, or they would belong to the page that was replaced.
    page = installCombatPage(owner);
    installReadyPage();
    addActor(page, { _id: ARIA, name: "Aria", ownership: { default: 0, [owner.id as string]: 3 } });
    addActor(page, { _id: BRAM, name: "Bram" });
    const actors = [BRAM, ARIA, ARIA];
    // All initiatives are null, so the order falls back to the ids: A, B, C. The hidden flags are
    // matched by index, so the second one belongs to B.
    return encounter(
      { round: 1, turn: 0, ...data },
      ["A", "B", "C"].map((name, i) => ({
        _id: cid(i + 1),
        name,
        actorId: actors[i],
        hidden: hidden[i],
        initiative: null
      }))
    );
  }

  // A function rather than a list, because the page is replaced within these tests and the
  // requests come later.
  const messageRequests = () => page.socket.sent.filter(request => request.type === "ChatMessage");

  it("rolls for the owned combatants only: one combatant update, then the messages, the dice sound on the first", async () => {
    const combat = rollingPage();
    await combat.rollInitiative([cid(1), cid(2), cid(3)]);
    await settle();
    // The complete list of requests: c1 is Bram's and yields none, and the two rolls share one
    // update and one creation. The initiatives go out before the messages.
    expect(page.socket.sent.map(request => `${request.type} ${request.action}`)).toEqual([
      "Combatant update",
      "ChatMessage create"
    ]);
    // The rolled values are random, so only their type is fixed here. The next expectation checks
    // that these same numbers reached the combatants, with null left for c1.
    expect(page.socket.sent[0]!.operation.updates).toEqual([
      { _id: cid(2), initiative: expect.any(Number) },
      { _id: cid(3), initiative: expect.any(Number) }
    ]);
    expect(combat.combatants.map(c => c.initiative)).toEqual([
      null,
      ...(page.socket.sent[0]!.operation.updates as AnyObject[]).map(u => u.initiative)
    ]);
    const data = messageRequests()[0]!.operation.data as AnyObject[];
    // One sound for the whole group: the first message carries the dice sound and the later one an
    // explicit null.
    expect(data.map(message => [message.flavor, message.sound, message.flags])).toEqual([
      ["COMBAT.RollsInitiative", "sounds/dice.wav", { core: { initiativeRoll: true } }],
      ["COMBAT.RollsInitiative", null, { core: { initiativeRoll: true } }]
    ]);
  });

  // Columns are the hidden flags, the message options, the user's own roll mode and the expected
  // recipients. B rolls in all rows. Hidden, it turns a public mode into a whisper to the game
  // master; visible, it follows the user's mode; a mode given in the options beats both.
  it.each([
    ["a hidden combatant goes to the game masters", [false, true, false], {}, "publicroll", [gm.id]],
    ["a visible one follows the user's roll mode", [false, false, false], {}, "gmroll", [gm.id]],
    [
      "a chosen public mode stays public whatever the user's",
      [false, true, false],
      { rollMode: "publicroll" },
      "gmroll",
      []
    ]
  ])("%s", async (_label, hidden, messageOptions, userMode, whisper) => {
    const combat = rollingPage({}, hidden);
    page.settings["core.rollMode"] = userMode;
    await combat.rollInitiative(cid(2), { messageOptions });
    await settle();
    // Read from the stored messages, not from the request, so the recipients are checked as the
    // client finally holds them.
    const [message] = [...(globalThis.game as { messages: Iterable<AnyObject> }).messages];
    expect(message!.whisper).toEqual(whisper);
  });

  it("merges the flags of the message options with the initiative flag key by key", async () => {
    const combat = rollingPage();
    // Both flags lie under the same "core" key, so a shallow merge would lose one of them.
    await combat.rollInitiative(cid(2), { messageOptions: { flags: { core: { canPopout: true } } } });
    await settle();
    const [data] = messageRequests()[0]!.operation.data as AnyObject[];
    expect(data!.flags).toEqual({ core: { initiativeRoll: true, canPopout: true } });
  });

  it("creates the messages in one creation in the order of the rolls, each with its own visibility", async () => {
    const combat = rollingPage({}, [false, true, false]);
    page.settings["core.rollMode"] = "publicroll";
    // A game master owns every combatant: A and C are seen by all, B is hidden
    Object.assign(globalThis.game as object, { user: gm });
    // The user was switched just before, so that Bram's combatant A is rolled as well. A player
    // would get messages for B and C only.
    await combat.rollInitiative([cid(1), cid(2), cid(3)]);
    await settle();
    // The outer list has one entry for each request and the inner one for each message. A single
    // outer entry therefore proves that the visibility of B did not split the creation.
    const created = messageRequests().map(request =>
      (request.operation.data as AnyObject[]).map(message => [(message.speaker as AnyObject).alias, message.whisper])
    );
    expect(created).toEqual([
      [
        ["A", []],
        ["B", [gm.id]],
        ["C", []]
      ]
    ]);
  });

  it("without any formula the roll fails before anything is sent", async () => {
    const combat = rollingPage();
    // Takes away the formula of the game system, the last source the roll can fall back to.
    Object.assign(globalThis.game as object, { system: {} });
    await expect(combat.rollInitiative(cid(2))).rejects.toThrow(
      "No initiative formula is configured by CONFIG.Combat.initiative or the game system"
    );
    expect(page.socket.sent).toEqual([]);
  });

  it("nothing is sent when no given combatant is the user's", async () => {
    const combat = rollingPage();
    // c1 belongs to Bram and the other id to nobody. Rolling passes over an unknown id, whereas
    // setInitiative rejects it.
    await combat.rollInitiative([cid(1), "nobody0000000001"]);
    expect(page.socket.sent).toEqual([]);
  });

  it.each([
    ["a value is kept", { hp: { value: 7 } }, 7],
    ["0 is null", { hp: { value: 0 } }, null],
    ["false is null", { hp: { value: false } }, null],
    ["an empty text is null", { hp: { value: "" } }, null],
    ["an absent value is null", {}, null]
  ])("a tracked resource: %s", (_label, system, resource) => {
    // The path is resolved within the actor's system data. In the rows any falsy value ends as
    // null, so a resource at 0 cannot be told from one that is missing.
    page.settings["core.combatTrackerConfig"] = { resource: "hp.value" };
    addActor(page, { _id: ARIA, name: "Aria", system });
    const combat = encounter({}, [{ _id: cid(1), actorId: ARIA }]);
    expect(internals<{ resource: unknown }>(combat.combatants.get(cid(1))).resource).toBe(resource);
  });

  it("a combatant with neither token nor actor is unknown, without image, and counts as non-player", () => {
    const combat = encounter({}, [{ _id: cid(1) }]);
    const combatant = combat.combatants.get(cid(1)) as unknown as AnyObject;
    expect([combatant.name, combatant.img, combatant.resource, combatant.isNPC]).toEqual([
      "COMBAT.UnknownCombatant",
      null,
      null,
      true
    ]);
  });
  // The path of the video comes from the token's texture. The actor has a still image, yet it is
  // not used in its place.
  it("a combatant whose token shows a video has no image of its own and keeps the video's path", () => {
    addActor(page, { _id: ARIA, name: "Aria", img: "aria.png" });
    addScene(page, {
      _id: SCENE,
      name: "Keep",
      tokens: [{ _id: "token00000000001", name: "Aria", actorId: ARIA, actorLink: true, texture: { src: "aria.webm" } }]
    });
    const combat = encounter({ scene: SCENE }, [{ _id: cid(1), tokenId: "token00000000001" }]);
    const combatant = combat.combatants.get(cid(1)) as unknown as AnyObject;
    expect([combatant.img, combatant._videoSrc, combatant.name]).toEqual([null, "aria.webm", "Aria"]);
  });

  // Expected are ownership, permission level, the ids of the players, the non-player flag and
  // visibility, in this order. Ownership 3 makes the player an owner and shows the combatant
  // despite its hidden flag; level 1 is reported but does neither.
  it.each([
    ["an actor the player owns", { default: 0, [owner.id as string]: 3 }, [true, 3, [owner.id], false, true]],
    ["an actor the player only sees in part", { default: 1 }, [false, 1, [], true, false]],
    ["an actor of someone else", { default: 0 }, [false, 0, [], true, false]],
    ["no actor", null, [false, 0, [], true, false]]
  ])("a hidden combatant of %s: owner, level, players, non-player, visible", (_label, ownership, expected) => {
    page = installCombatPage(owner);
    installReadyPage();
    if (ownership) addActor(page, { _id: ARIA, name: "Aria", ownership });
    const combat = encounter({}, [{ _id: cid(1), actorId: ownership ? ARIA : null, hidden: true }]);
    const combatant = combat.combatants.get(cid(1))!;
    expect([
      combatant.isOwner,
      combatant.permission,
      combatant.players.map(user => user.id),
      combatant.isNPC,
      combatant.visible
    ]).toEqual(expected);
  });

  it.each([
    ["its own flag", true, [], true],
    ["the actor's dead status", false, ["dead"], true],
    ["another status only", false, ["prone"], false]
  ])("a combatant is defeated by %s", (_label, defeated, statuses, expected) => {
    const actor = addActor(page, { _id: ARIA, name: "Aria" });
    // The status is added to the actor directly, without an effect. Of the two tried here only
    // "dead" counts as defeat, and it does so with the combatant's own flag off.
    for (const status of statuses) actor.statuses.add(status);
    const combat = encounter({}, [{ _id: cid(1), actorId: ARIA, defeated }]);
    expect(combat.combatants.get(cid(1))!.isDefeated).toBe(expected);
  });

  // An empty given formula counts as none, so the configured 2d10 is taken. A configured null in
  // turn leads on to the 1d20 of the game system.
  it.each([
    ["the given formula first", "3d4", "2d10", "3d4"],
    ["else the configured one over the game system's", "", "2d10", "2d10"],
    ["else the game system's", undefined, null, "1d20"]
  ])("the initiative roll takes %s", (_label, given, configured, formula) => {
    const initiative = (globalThis.CONFIG as unknown as { Combat: { initiative: AnyObject } }).Combat.initiative;
    const before = initiative.formula;
    initiative.formula = configured;
    try {
      const combat = encounter({}, [{ _id: cid(1) }]);
      expect(combat.combatants.get(cid(1))!.getInitiativeRoll(given).formula).toBe(formula);
    } finally {
      // The configured formula is shared state; the finally block puts it back even when the
      // expectation fails.
      initiative.formula = before;
    }
  });

  it("a combatant finds its token on the scene it names before the encounter's own", () => {
    addActor(page, { _id: ARIA, name: "Aria" });
    // Both scenes get a token with the same id, so only the choice of the scene can decide which
    // name a combatant shows.
    const token = (name: string) => ({ _id: "token00000000001", name, actorId: ARIA, actorLink: true });
    addScene(page, { _id: SCENE, name: "Keep", tokens: [token("On the linked scene")] });
    addScene(page, { _id: "scene00000000002", name: "Road", tokens: [token("On the named scene")] });
    // The first combatant names its own scene and finds the token there. The second names none and
    // falls back to the scene linked to the encounter.
    const combat = encounter({ scene: SCENE }, [
      { _id: cid(1), tokenId: "token00000000001", sceneId: "scene00000000002" },
      { _id: cid(2), tokenId: "token00000000001" }
    ]);
    expect(combat.combatants.map(combatant => combatant.name)).toEqual(["On the named scene", "On the linked scene"]);
  });
});

describe("turn events", () => {
  type Step = "_onEndTurn" | "_onEndRound" | "_onStartRound" | "_onStartTurn";
  const STEPS: Step[] = ["_onEndTurn", "_onEndRound", "_onStartRound", "_onStartTurn"];

  /** Record the lifecycle steps (with the combatant's name) and the turn-change hook, in order. */
  function watch(combat: Combat): string[] {
    const calls: string[] = [];
    for (const step of STEPS) {
      // Bound before the spy replaces the method; reading it afterwards would give the spy, which
      // would then call itself without end.
      const original = combat[step].bind(combat);
      vi.spyOn(combat, step).mockImplementation(async (combatant?: unknown) => {
        // Noted before the original runs, so the list shows the order in which the steps begin.
        // The steps of a round get no combatant and are recorded by name alone.
        calls.push(combatant ? `${step} ${(combatant as { name: string }).name}` : step);
        await original(combatant as never);
      });
    }
    onHook("combatTurnChange", () => void calls.push("combatTurnChange"));
    return calls;
  }

  type Move = "startCombat" | "nextTurn" | "nextRound" | "previousTurn" | "previousRound";
  // The number is the count of combatants. Going back a turn ends the one left and starts the one
  // arrived at, as going forward does. With one combatant the turn stays 0 when the round goes
  // from 3 to 2, and no step runs.
  it.each<[string, AnyObject, number, Move, string[]]>([
    ["start", { round: 0, turn: null }, 4, "startCombat", ["_onStartRound", "_onStartTurn C1"]],
    ["next turn", { round: 1, turn: 0 }, 4, "nextTurn", ["_onEndTurn C1", "_onStartTurn C2"]],
    [
      "next round",
      { round: 1, turn: 3 },
      4,
      "nextRound",
      ["_onEndTurn C4", "_onEndRound", "_onStartRound", "_onStartTurn C1"]
    ],
    ["previous turn", { round: 2, turn: 2 }, 4, "previousTurn", ["_onEndTurn C3", "_onStartTurn C2"]],
    ["back a round with one combatant", { round: 3, turn: 0 }, 1, "previousRound", []]
  ])("%s on the designated game master's client", async (_label, state, count, move, steps) => {
    const combat = encounter(state, lineUp(count));
    const calls = watch(combat);
    await combat[move]();
    await settle();
    // The hook comes last, after all steps, and it fires even in the row without any.
    expect(calls).toEqual([...steps, "combatTurnChange"]);
  });

  it("with combat debugging on, each step of a new round logs its line with the product tag", async () => {
    globalThis.CONFIG!.debug.combat = true;
    const debug = vi.mocked(console.debug);
    const combat = encounter({ round: 1, turn: 3 });
    await combat.nextRound();
    await settle();
    // The ending lines name round 1 and C4, the starting ones round 2 and C1: the end steps work
    // on the state before the change.
    expect(debug.mock.calls).toEqual([
      ["Morvane VAD | Combat End Turn: C4"],
      ["Morvane VAD | Combat End Round: 1"],
      ["Morvane VAD | Combat Start Round: 2"],
      ["Morvane VAD | Combat Start Turn: C1"]
    ]);
  });

  it.each([
    [
      "another client hears the turn change before the encounter's update hook",
      owner,
      ["combatTurnChange", "updateCombat"]
    ],
    [
      "the designated game master's client hears it after its steps, past the update hook",
      gm,
      ["updateCombat", "combatTurnChange"]
    ]
  ])("%s", async (_label, user, order) => {
    page = installCombatPage(user);
    installReadyPage();
    const combat = encounter({ round: 1, turn: 0 });
    const calls: string[] = [];
    // Both hooks write into one list, so the list shows their order. On the player's client no
    // steps are awaited first and the turn change is heard at once; the game master's client waits
    // for its steps, and the update hook passes it.
    for (const name of ["combatTurnChange", "updateCombat"]) onHook(name, () => void calls.push(name));
    await combat.update({ turn: 1 });
    await settle();
    expect(calls).toEqual(order);
  });

  it("a failing step ends the run: no later step and no hook", async () => {
    const combat = encounter({ round: 1, turn: 0 });
    const calls = watch(combat);
    // Overrides the recording version installed by watch, so the failing step leaves no entry
    // itself. An empty list thus means that nothing after it ran either, the hook included.
    vi.mocked(combat._onEndTurn).mockRejectedValue(new Error("refused"));
    // The error is reported through Hooks.onError and does not reject nextTurn. Replacing the
    // handler makes the report readable here.
    const onError = vi.spyOn(Hooks, "onError").mockImplementation(() => undefined);
    await combat.nextTurn();
    await settle();
    expect([calls, onError.mock.calls.map(([where, error]) => [where, (error as Error).message])]).toEqual([
      [],
      [["Combat#_manageTurnEvents", "refused"]]
    ]);
  });

  it("another client only hears the hook, with the encounter's own records", async () => {
    page = installCombatPage(owner);
    installReadyPage();
    const combat = encounter({ round: 1, turn: 0 });
    const calls = watch(combat);
    const args: unknown[][] = [];
    onHook("combatTurnChange", (...hookArgs: never[]) => void args.push(hookArgs));
    await combat.update({ turn: 1 });
    await settle();
    expect(calls).toEqual(["combatTurnChange"]);
    // The hook gets the encounter, the state before the update and the state after it. The earlier
    // record still names c1, and its tokenId is null because this combatant has no token.
    expect(args[0]).toEqual([combat, { round: 1, turn: 0, combatantId: cid(1), tokenId: null }, combat.current]);
    expect([args[0]![1], args[0]![2]]).toEqual([combat.previous, combat.current]);
    // Identity, not mere equality: a callback receives the encounter's own record of the current
    // state.
    expect(args[0]![2]).toBe(combat.current);
  });

  // In the first row the option suppresses the events although the turn does change. In the
  // second, round and turn change, but the encounter is no longer under way.
  it.each([
    ["turnEvents false", { round: 1, turn: 0 }, { turn: 1 }, { turnEvents: false }],
    ["a return to round 0", { round: 1, turn: 1 }, { round: 0, turn: null }, {}]
  ])("%s runs nothing and fires no hook", async (_label, state, change, options) => {
    const combat = encounter(state);
    const calls = watch(combat);
    await combat.update(change, options);
    await settle();
    expect(calls).toEqual([]);
  });

  it("a combatant added before the current one moves its index only: no step runs and no hook fires", async () => {
    const combat = encounter({ round: 1, turn: 2 });
    const calls = watch(combat);
    // Initiative 100 puts the newcomer ahead of c1 with 50, so c3 moves from index 2 to 3. The
    // index alone changes, which must not count as a new turn.
    await combat.createEmbeddedDocuments("Combatant", [{ name: "New", initiative: 100 }]);
    await settle();
    expect([calls, combat.turn, combat.combatant?.id]).toEqual([[], 3, cid(3)]);
  });

  it("deleting the current combatant starts the next one's turn without ending the deleted one's", async () => {
    const combat = encounter({ round: 1, turn: 1 });
    const calls = watch(combat);
    // C2 held index 1 and C3 moves up into it. The index stays the same but the combatant differs,
    // and that counts as a change of turn. No end step can run for the combatant that is gone.
    await combat.deleteEmbeddedDocuments("Combatant", [cid(2)]);
    await settle();
    expect(calls).toEqual(["_onStartTurn C3", "combatTurnChange"]);
  });

  it("an encounter created already started runs no start of round or turn: its previous state is its current one", async () => {
    const cls = (globalThis.CONFIG as AnyObject as { Combat: { documentClass: typeof Combat } }).Combat.documentClass;
    const calls: string[] = [];
    for (const step of STEPS) {
      // The spies sit on the prototype because the instance comes into being during the creation,
      // too late for watch. They replace the steps and do not call the originals.
      vi.spyOn(cls.prototype, step).mockImplementation(async () => void calls.push(step));
    }
    await cls.create({ round: 1, turn: 0, combatants: lineUp(2) } as never);
    await settle();
    expect(calls).toEqual([]);
  });

  it("a step's region events reach every region of the combatant's token, a failing one ignored", async () => {
    const combat = encounter({ round: 1, turn: 0 }, [{ _id: cid(1), name: "C1", initiative: 5 }]);
    const events: unknown[][] = [];
    // The broken region stands in the middle, so the entry of the third one proves that a
    // rejection does not stop the others.
    const regions = [
      { _triggerEvent: async (...args: unknown[]) => void events.push(["first", ...args]) },
      { _triggerEvent: async () => Promise.reject(new Error("broken")) },
      { _triggerEvent: async (...args: unknown[]) => void events.push(["third", ...args]) }
    ];
    const token = { regions };
    const combatant = combat.combatants.get(cid(1))!;
    Object.defineProperty(combatant, "token", { value: token });
    // Called directly, without a turn change, so the events recorded can only come from this step.
    await combat._onStartTurn(combatant as never);
    await settle();
    expect(events).toEqual([
      ["first", "tokenTurnStart", { token, combatant }],
      ["third", "tokenTurnStart", { token, combatant }]
    ]);
  });
});

describe("announcements", () => {
  it('an unknown announcement fails with "x" is not a valid Combat announcement type', () => {
    // The call is wrapped in a function because the error is thrown synchronously.
    expect(() => encounter()._playCombatSound("x")).toThrow('"x" is not a valid Combat announcement type');
  });

  it.each([
    ["none", 0.5, []],
    ["mc", 0.5, ["sounds/combat/mc-next-makeready.ogg"]],
    ["unknown", 0.5, []]
  ])("the theme %s plays %j for nextUp", (theme, random, sounds) => {
    page.settings["core.combatTheme"] = theme;
    // The random choice is pinned, so that a theme with several sounds for one announcement would
    // give the same file each run.
    vi.spyOn(Math, "random").mockReturnValue(random);
    encounter()._playCombatSound("nextUp");
    expect(page.sounds).toEqual(sounds);
  });

  it("the choice of no theme plays nothing, though a package configured a theme under its key", () => {
    const sounds = (globalThis.CONFIG as unknown as { Combat: { sounds: Record<string, unknown> } }).Combat.sounds;
    // Adds a theme under the very key that stands for no theme. The setting must win over an entry
    // that could be found by lookup.
    sounds.none = { label: "Loud", nextUp: ["sounds/combat/loud-next.ogg"] };
    try {
      page.settings["core.combatTheme"] = "none";
      encounter()._playCombatSound("nextUp");
      expect(page.sounds).toEqual([]);
    } finally {
      // The table of sounds is shared configuration, so the added theme is removed even if the
      // expectation fails.
      delete sounds.none;
    }
  });

  it.each([
    [
      "the game master, whose current combatant has no player owner, hears yourTurn",
      gm,
      [null, null],
      "epic-turn-1hit"
    ],
    ["the player who owns the next combatant hears nextUp", owner, [null, ARIA], "epic-next-horn"],
    ["a player who owns neither hears nothing", owner, [null, null], undefined]
  ])("%s after a flags-only update", async (_label, user, actors, sound) => {
    page = installCombatPage(user);
    installReadyPage();
    addActor(page, { _id: ARIA, name: "Aria", ownership: { default: 0, [owner.id as string]: 3 } });
    page.settings["core.combatTheme"] = "epic";
    vi.spyOn(Math, "random").mockReturnValue(0);
    // The actors are matched by index: the first belongs to the current combatant at turn 0, the
    // second to the next one. The encounter must be active and started for the announcements to
    // play.
    const combat = encounter(
      { active: true, round: 2, turn: 0 },
      lineUp(2, i => ({ actorId: actors[i] }))
    );
    // The update changes neither round nor turn, just a flag, and the announcement is made all the
    // same.
    await updateFromOther(page, "Combat", { _id: combat.id, flags: { core: { seen: true } } }, {}, gm.id as string);
    await settle();
    expect(page.sounds).toEqual(sound ? [`sounds/combat/${sound}.ogg`] : []);
  });

  it.each([
    ["an inactive encounter", { active: false, round: 2, turn: 0 }, { flags: { core: { seen: true } } }],
    ["the start from round 0", { active: true, round: 0, turn: null }, { round: 1, turn: 0 }]
  ])("%s announces no turn to the game master of a combatant without a player owner", async (_label, state, change) => {
    page.settings["core.combatTheme"] = "epic";
    const combat = encounter(state, lineUp(2));
    await updateFromOther(page, "Combat", { _id: combat.id, ...change }, {}, owner.id as string);
    await settle();
    // Checking that the encounter has started rules out the simplest reason for silence. What
    // remains is the inactive encounter in one row and the change from round 0 in the other.
    expect([combat.started, page.sounds]).toEqual([true, []]);
  });

  it("starting plays the start announcement on the starting client", async () => {
    page.settings["core.combatTheme"] = "epic";
    vi.spyOn(Math, "random").mockReturnValue(0.9);
    // The sound is expected as soon as the start resolves, without settling first.
    await encounter().startCombat();
    expect(page.sounds).toEqual(["sounds/combat/epic-start-horn.ogg"]);
  });
});
