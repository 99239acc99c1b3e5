// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { Container, Point, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CombatTrackerConfig } from "@client/windows/admin/combat-config";
import { CombatantConfig } from "@client/windows/documents/combatant-config";
import type { CombatTracker } from "@client/windows/sidebar/tabs/combat";
import { Canvas } from "@client/canvas/board";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { Token } from "@client/canvas/placeables/token";
import { TokenLayer } from "@client/canvas/layers/tokens";
import type { Combat } from "@client/data/documents/combat";
import { addCombat, type CombatPage, installCombatPage, settle } from "../../support/combat-host";
import { gm, owner, player } from "../../support/document-host";
import { addActor, addScene, tokenOf } from "../../support/token-host";
import { TestUser } from "../../../support/host";
import { drawnLayer } from "../../support/drawn-layer";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";

/**
 * Four levels up from this directory is the one that holds the tests folder, from which the real
 * templates are read.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
const TEMPLATE = "templates/sidebar/combat-tracker.hbs";
const SCENE = "scene00000000001";
const ACTOR = "actor00000000001";

/**
 * Pads to the 16 characters of a document id: cid(1) is "c1" followed by 14 zeros. Keep n below
 * 10, because cid(10) pads to the same string as cid(1).
 */
const cid = (n: number) => `c${n}`.padEnd(16, "0");
const tid = (n: number) => `t${n}`.padEnd(16, "0");

/**
 * Set by install, which a test must call before encounter, showBoard or sceneEncounter, since
 * these read it.
 */
let page: CombatPage;

/** The page as a user, with an actor that `owner` owns, and a board that shows no scene. */
function install(user: TestUser = gm): CombatPage {
  page = installCombatPage(user);
  // Enough of a board for code that asks whether a scene is shown. Tests that need tokens or
  // panning replace it through showBoard.
  globalThis.canvas = { ready: false, scene: null } as never;
  addActor(page, { _id: ACTOR, name: "Aria", ownership: { [owner.id as string]: 3 } });
  // A getter, so that game.combat follows the tracker whenever its viewed encounter changes,
  // rather than keeping the one found here.
  Object.defineProperty(globalThis.game, "combat", { get: () => page.tracker.viewed, configurable: true });
  return page;
}

/** An encounter of the page; `initialize` lets the tracker choose again. */
function encounter(data: AnyObject, combatants: AnyObject[] = []): Combat {
  // An encounter has not started unless the data says otherwise: round and turn stand before the
  // spread and can be overridden by it.
  const combat = addCombat(page, { round: 0, turn: null, combatants, ...data });
  // Chooses without drawing, so that a test decides itself when the first render takes place.
  page.tracker.initialize({ render: false });
  return combat;
}

/** Combatants c1 … cN of the owned actor with falling initiatives. */
function lineUp(count: number, extra: (index: number) => AnyObject = () => ({})): AnyObject[] {
  // Ids count from 1 but the index handed to extra counts from 0. lineUp(3) gives c1, c2 and c3
  // the initiatives 50, 40 and 30, so the turn order matches the ids and turn 0 is c1. What extra
  // returns is spread last and may replace any of these fields, the actor included.
  return Array.from({ length: count }, (_, i) => ({
    _id: cid(i + 1),
    name: `C${i + 1}`,
    actorId: ACTOR,
    initiative: 50 - i * 10,
    ...extra(i)
  }));
}

async function rendered(tracker: CombatTracker = page.tracker): Promise<HTMLElement> {
  // The inner render is awaited directly, so the rows are in place when this returns and no settle
  // is needed before querying them.
  await tracker._render(true);
  return tracker.element[0]!;
}

/** The board as a test shows it: its scene and view set directly rather than drawn. */
type ShownBoard = Canvas & { scene: unknown };

/** A board that shows the scene at a zoom, with the scene's tokens drawn; `ready` false while it loads. */
function showBoard(zoom = 1, ready = true): ShownBoard {
  // The scene must have been added to the page before, for instance by sceneEncounter; otherwise
  // the loop over its tokens below fails.
  const scene = page.scenes.get(SCENE)!;
  const board = new Canvas() as ShownBoard;
  const tokens = drawnLayer(new TokenLayer());
  // Own properties shadow what the class defines. The scene is writable because a test swaps it
  // later, and dimensions is a getter so that it follows such a swap and gives null without a
  // scene. The readiness stays fixed once set.
  Object.defineProperties(board, {
    ready: { value: ready },
    scene: { value: scene, writable: true },
    stage: { value: Object.assign(new Container(), { scale: new Point(zoom, zoom) }) },
    // Animated pans run on this ticker, which `endPans` advances past their end
    app: { value: { ticker: new Ticker() } },
    dimensions: { get: () => (board.scene as { dimensions?: unknown } | null)?.dimensions ?? null },
    tokens: { value: tokens }
  });
  // Made global before the layer is activated and the tokens are built, so that whatever looks up
  // the canvas from here on finds this board.
  globalThis.canvas = board as never;
  tokens.activate();
  for (const token of scene.tokens) {
    const object = new Token(token as never);
    // Links the stored token to its drawn object, through which the tests reach it from the scene,
    // and puts the object into the layer.
    token._object = object;
    tokens.objects!.addChild(object);
  }
  return board;
}

/** The canvas point at the centre of the board's view. */
function pivotOf(board: ShownBoard): { x: number; y: number } {
  // A plain copy of the two numbers: it compares by value and does not change when the pivot moves
  // afterwards.
  return { x: board.stage.pivot.x, y: board.stage.pivot.y };
}

/** Run the board's animated pans to their end. */
function endPans(board: ShownBoard): void {
  // A single update stamped 10 seconds after the last one, so a pan finishes without any real
  // waiting. A test that expects no pan calls this too, as a pan that had merely begun could
  // otherwise go unnoticed.
  board.app.ticker.update(board.app.ticker.lastTime + 10000);
}

/** A scene of two tokens of the owned actor, the second hidden, and an encounter of their combatants. */
function sceneEncounter(): Combat {
  // The positions matter to the panning tests: the first token starts at (200, 300) on a grid of
  // 100, so its centre is (250, 350). The second is hidden, which puts it out of sight for a user
  // who is not a game master.
  addScene(page, {
    _id: SCENE,
    grid: { size: 100 },
    tokens: [
      { _id: tid(1), name: "T1", actorId: ACTOR, actorLink: true, x: 200, y: 300 },
      { _id: tid(2), name: "T2", actorId: ACTOR, actorLink: true, x: 700, y: 100, hidden: true }
    ]
  });
  // The encounter itself belongs to no scene; its combatants name theirs. The initiatives 20 and
  // 10 make c1 the first row.
  return encounter({ scene: null }, [
    { _id: cid(1), sceneId: SCENE, tokenId: tid(1), actorId: ACTOR, initiative: 20 },
    { _id: cid(2), sceneId: SCENE, tokenId: tid(2), actorId: ACTOR, initiative: 10 }
  ]);
}

function click(element: Element): void {
  // It has to bubble, or a listener on an ancestor, such as the row around a button, would never
  // see it. That lets a test show that a button stops its click from getting there.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * With a popout open the same combatant has a row in both trackers. Pass the tracker's element as
 * root to pick one, because the default takes the first match in the document.
 */
function row(n: number, root: ParentNode = document): HTMLElement {
  return root.querySelector<HTMLElement>(`.combatant[data-combatant-id="${cid(n)}"]`)!;
}

beforeEach(() => {
  prepareWindows();
  // The template is the real one from disk, so the selectors and class names in these tests are
  // checked against the markup that is in use.
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(async () => {
  // A render still under way would draw its window into the next case's page
  await settle();
  resetWindows();
  // The board is a global and would otherwise outlive the case that installed it.
  delete globalThis.canvas;
  vi.restoreAllMocks();
});

describe("the viewed encounter", () => {
  it("is the active one of two, with its place among them", () => {
    install();
    const first = encounter({ _id: "combat0000000001" });
    const second = encounter({ _id: "combat0000000002", active: true });
    const data = page.tracker.getData();
    expect([page.tracker.viewed, first.active]).toEqual([second, false]);
    // The index counts from 1, so the second of two is 2 of 2. It has the first as its previous
    // encounter and, being the last, null as the next.
    expect([data.currentIndex, data.combatCount, data.previousId, data.nextId]).toEqual([2, 2, first.id, null]);
  });

  it("is none without an encounter: no rows, linked, the linked label", () => {
    install();
    const data = page.tracker.getData();
    // Without an encounter the data still has an empty list of turns, not null, and the tracker
    // counts as linked.
    expect([data.hasCombat, data.turns, data.linked, data.labels, data.control]).toEqual([
      false,
      [],
      true,
      { scope: "COMBAT.Linked" },
      false
    ]);
  });

  it("follows the docked tracker into its popout", async () => {
    install();
    const combat = encounter({ _id: "combat0000000001" }, lineUp(2));
    const popout = page.tracker.createPopout() as CombatTracker;
    // The popout was neither rendered nor initialized by itself, so what it views must come from
    // the docked tracker.
    expect(popout.viewed).toBe(combat);
    page.combats.delete(combat.id as string);
    // The docked tracker alone chooses again after the deletion, and the popout has to lose the
    // encounter with it.
    page.tracker.initialize({ render: false });
    expect([page.tracker.viewed, popout.viewed]).toEqual([null, null]);
  });

  it("draws an open popout again when it is asked for", async () => {
    install();
    const combat = encounter({ _id: "combat0000000001" }, lineUp(2));
    const popout = page.tracker.createPopout() as CombatTracker;
    await rendered(popout);
    // Changes the local data without sending a request or asking for a render. The new name can
    // therefore reach the popout just through the redraw that createPopout starts.
    combat.combatants.get(cid(1))!.updateSource({ name: "Renamed" });
    expect(page.tracker.createPopout()).toBe(popout);
    await settle();
    expect(row(1, popout.element[0]!).textContent).toContain("Renamed");
  });
});

describe("rows", () => {
  // One fractional initiative switches the whole list to two decimals, so 12 beside 8.5 reads
  // "12.00". Whole numbers alone show none. A combatant that has not rolled keeps null and does
  // not influence the others.
  it.each([
    [
      [12, 8.5, null],
      ["12.00", "8.50", null]
    ],
    [
      [12, 8],
      ["12", "8"]
    ]
  ])("initiatives %j show as %j", (initiatives, shown) => {
    install();
    encounter(
      {},
      lineUp(initiatives.length, i => ({ initiative: initiatives[i] }))
    );
    const turns = page.tracker.getData().turns as AnyObject[];
    expect(turns.map(turn => [turn.initiative, turn.hasRolled])).toEqual(shown.map(value => [value, value !== null]));
  });

  // The first combatant is hidden and has the owned actor. The game master and the owner see both
  // rows, while the player gets c2 alone.
  it.each([
    [gm, [cid(1), cid(2)]],
    [owner, [cid(1), cid(2)]],
    [player, [cid(2)]]
  ])("a hidden combatant is listed with its class for owners and game masters (%s)", async (user, ids) => {
    install(user);
    encounter(
      { round: 1, turn: 0 },
      lineUp(2, i => ({ hidden: i === 0 }))
    );
    const turns = page.tracker.getData().turns as AnyObject[];
    expect(turns.map(turn => turn.id)).toEqual(ids);
    await rendered();
    // The class attribute is compared in full, down to the trailing space of a row without a state
    // of its own. The first row is active because turn 0 is c1, and being hidden adds to that
    // instead of replacing it.
    expect([...document.querySelectorAll(".combatant")].map(element => element.className)).toEqual(
      ids.map(id =>
        id === cid(1)
          ? "combatant actor directory-item flexrow active hidden"
          : "combatant actor directory-item flexrow "
      )
    );
  });

  // Turns count from 0, so turn 4 of five is the last and going on from it starts a new round. At
  // turn 2 the answer follows the turn permission and at turn 4 the round permission; the other
  // one is set to the opposite where it must not matter.
  it.each([
    [2, true, false, true],
    [2, false, true, false],
    [4, false, true, true],
    [4, true, false, false]
  ])(
    "a player owning the combatant at turn %i of five may advance (turn allowed %s, round allowed %s): %s",
    (turn, turnAllowed, roundAllowed, control) => {
      install(owner);
      // Only the combatant whose turn it is keeps the owned actor, so the control cannot come from
      // owning one of the others.
      const others = { actorId: null };
      const combat = encounter(
        { round: 1, turn },
        lineUp(5, i => (i === turn ? {} : others))
      );
      // Both permissions are stubbed, which leaves the choice between them as the thing under
      // test.
      vi.spyOn(combat, "_canChangeTurn").mockReturnValue(turnAllowed);
      vi.spyOn(combat, "_canChangeRound").mockReturnValue(roundAllowed);
      expect(page.tracker.getData().control).toBe(control);
    }
  );

  it.each([
    [player, null],
    [gm, 7]
  ])("shows the resource to observers only (%s)", (user, resource) => {
    install(user);
    // The value is put straight on the combatant, so the test covers who gets to see it and not
    // how it is read from the actor.
    encounter({}, lineUp(1)).turns[0]!.resource = 7;
    const turn = (page.tracker.getData().turns as AnyObject[])[0];
    expect([turn?.resource, turn?.hasResource]).toEqual([resource, resource !== null]);
  });

  it.each([
    ["no scene", null, [false, false]],
    ["the combatants' scene", SCENE, [true, true]],
    ["another scene", "other00000000001", [false, false]]
  ])("offers the ping when the board shows the combatant's scene (board on %s)", (_label, shown, pings) => {
    // The user holds the ping permission explicitly, which leaves the scene as what decides.
    install(new TestUser(gm.id, gm.role, { PING_CANVAS: true }));
    sceneEncounter();
    globalThis.canvas = { ready: !!shown, scene: shown && { id: shown } } as never;
    // This encounter is active and is therefore viewed at first, although the scene's encounter
    // was added before it. Its combatant names no scene.
    encounter({ _id: "loose00000000001", active: true }, lineUp(1));
    const loose = page.tracker.getData().turns as AnyObject[];
    // Switches to the scene's encounter by passing it explicitly, since choosing again would
    // return to the active one.
    page.tracker.initialize({ combat: page.combats.find(combat => combat.id !== "loose00000000001")!, render: false });
    const placed = page.tracker.getData().turns as AnyObject[];
    // A combatant of no scene is never on the board's scene, shown or not
    expect([loose[0]?.canPing, ...placed.map(turn => turn.canPing)]).toEqual([false, ...pings]);
  });

  it("marks a combatant defeated by its actor's effect and leaves that effect out of the row's effects", () => {
    install();
    encounter({}, lineUp(1));
    const actor = page.actors.get(ACTOR)!;
    // Shadows the effects the actor would work out itself. The combatant's own data does not say
    // defeated, so the mark can come only from the "dead" status. That effect is then left out of
    // the icons, and so is the one without an image, which leaves the blind icon alone.
    Object.defineProperty(actor, "temporaryEffects", {
      value: [
        { img: "icons/dead.svg", statuses: new Set(["dead"]) },
        { img: "icons/blind.svg", statuses: new Set(["blind"]) },
        { img: null, statuses: new Set() }
      ]
    });
    expect((page.tracker.getData().turns as AnyObject[])[0]).toMatchObject({
      defeated: true,
      css: "defeated",
      effects: new Set(["icons/blind.svg"])
    });
  });
});

describe("encounter controls", () => {
  it("two quick clicks on the next turn advance one turn", async () => {
    install();
    const combat = encounter({ _id: "combat0000000001", round: 1, turn: 0 }, lineUp(3));
    await rendered();
    const next = document.querySelector('#combat-controls .combat-control[data-control="nextTurn"]')!;
    // Both clicks go out in the same step, before the first operation has had a chance to finish.
    // The second has to be ignored rather than queued, so the turn goes from 0 to 1 and not to 2.
    click(next);
    click(next);
    await settle(6);
    // The control must also be released afterwards, or the next turn could not be reached by it
    // again.
    expect([combat.turn, next.hasAttribute("disabled")]).toEqual([1, false]);
    expect(page.socket.sent.filter(request => request.type === "Combat")).toHaveLength(1);
  });

  it.each([
    ["an inactive encounter", false],
    ["an encounter that is active already", true]
  ])("the next-encounter arrow of the popout shows %s in both trackers", async (_name, active) => {
    install();
    const first = encounter({ _id: "combat0000000001", active: true });
    const second = encounter({ _id: "combat0000000002", active });
    await rendered();
    const popout = page.tracker.createPopout() as CombatTracker;
    await popout._render(true);
    await settle();
    // The tracker views the first of two encounters, where the previous arrow has nowhere to lead.
    // The arrow that carries a document id is thus the next one.
    click(popout.element[0]!.querySelector(".combat-cycle[data-document-id]")!);
    await settle(6);
    // The click was made in the popout, yet the docked tracker has to follow. The second encounter
    // ends up as the one active, even in the case where both started out active.
    expect([page.tracker.viewed, popout.viewed, first.active, second.active]).toEqual([second, second, false, true]);
    const headers = [page.tracker, popout].map(tracker => tracker.element[0]!.querySelector(".encounter")?.textContent);
    expect(headers).toEqual(["COMBAT.Encounter 2 / 2", "COMBAT.Encounter 2 / 2"]);
  });

  it.each([
    ["the current scene", SCENE],
    ["no scene without a current one", null]
  ])("the create button makes an active encounter linked to %s", async (_name, current) => {
    install();
    addScene(page, { _id: SCENE, grid: { size: 100 } });
    // Replaces the page's current scene. In the second case this is null, and the new encounter
    // then has to carry a null scene instead of failing.
    Object.defineProperty(page.scenes, "current", { value: current && page.scenes.get(current), configurable: true });
    await rendered();
    click(document.querySelector(".combat-create")!);
    await settle();
    const created = page.socket.sent.filter(request => request.type === "Combat" && request.action === "create");
    expect(created.map(request => (request.operation.data as AnyObject[])[0])).toMatchObject([
      { scene: current, active: true }
    ]);
  });

  // These names are ones a careless lookup on the encounter would find: two are its own document
  // methods and two are inherited by every ordinary object. The empty name stands for a control
  // without one.
  it.each(["delete", "update", "constructor", "toString", ""])("a control named %j runs nothing", async name => {
    install();
    const combat = encounter({ _id: "combat0000000001", round: 1, turn: 0 }, lineUp(2));
    const calls = [vi.spyOn(combat, "delete"), vi.spyOn(combat, "update")];
    const control = document.createElement("a");
    control.dataset.control = name;
    // The handler is called directly with an element that is not in the page, since the real
    // template has no such controls to click.
    await page.tracker._onCombatControl(new MouseEvent("click"), control);
    await settle();
    expect([calls.map(spy => spy.mock.calls.length), page.socket.sent]).toEqual([[0, 0], []]);
  });

  it("a failing operation leaves its control enabled", async () => {
    install();
    const combat = encounter({ _id: "combat0000000001", round: 1, turn: 0 }, lineUp(2));
    // The rejection has to reach the caller and still leave the control usable, so the attribute
    // is checked after the promise has settled.
    vi.spyOn(combat, "nextRound").mockRejectedValue(new Error("refused"));
    const control = document.createElement("a");
    control.dataset.control = "nextRound";
    await expect(page.tracker._onCombatControl(new MouseEvent("click"), control)).rejects.toThrow("refused");
    expect(control.hasAttribute("disabled")).toBe(false);
  });
});

describe("combatant controls", () => {
  it("toggle hidden and defeated with the actor's defeated status following, and never reach the row's click", async () => {
    install();
    // The second combatant starts out defeated, so its toggle covers the way back. Both rows share
    // one actor, whose status calls all end up in the same list.
    encounter(
      { round: 1, turn: 0 },
      lineUp(2, i => ({ defeated: i === 1 }))
    );
    const statuses: unknown[] = [];
    // Records the call instead of running it, so no request for an effect mixes with the combatant
    // requests checked below.
    Object.assign(page.actors.get(ACTOR)!, {
      toggleStatusEffect: async (id: string, options: AnyObject) => statuses.push([id, options])
    });
    await rendered();
    for (const [n, control] of [
      [1, "toggleHidden"],
      [1, "toggleDefeated"],
      [2, "toggleDefeated"]
    ] as const) {
      // The row is looked up again for each control, because a render after the previous change
      // may have replaced it.
      click(row(n).querySelector(`[data-control="${control}"]`)!);
      await settle();
    }
    // Each click sends one request, which holds the id and the toggled field and nothing else.
    expect(page.socket.sent.map(request => request.operation.updates)).toEqual([
      [{ _id: cid(1), hidden: true }],
      [{ _id: cid(1), defeated: true }],
      [{ _id: cid(2), defeated: false }]
    ]);
    // Two entries for three clicks: hiding a combatant leaves the actor's status alone, while
    // defeated passes its new value on as active.
    expect(statuses).toEqual([
      ["dead", { overlay: true, active: true }],
      ["dead", { overlay: true, active: false }]
    ]);
    // A click on a row stores its time here. It is still undefined, so none of the button clicks
    // was taken for one on the row, where two in quick succession would open a sheet.
    expect(page.tracker._clickTime).toBeUndefined();
  });
});

describe("rows and the board", () => {
  // The first click is at 0 ms, a time that must count although it is falsy. Gaps of 100 and 200
  // ms lie within the limit and 300 ms lies beyond it. The second case shows that the two clicks
  // need not hit the same row: time decides, and the later row gives the actor.
  it.each([
    [[0, 100], "row 1 then row 1", 1, ["Aria"]],
    [[0, 200], "row 1 then row 2", 2, ["Bran"]],
    [[0, 300], "row 1 then row 1, slowly", 1, []]
  ])(
    "clicks at %j ms (%s) open the sheet of the actor clicked second, only within 250 ms",
    async (times, _label, second, opened) => {
      install();
      const combat = sceneEncounter();
      showBoard();
      // The second row stands for another actor, so that the sheet shows whose row was clicked
      const other = addActor(page, { _id: "actor00000000002", name: "Bran" });
      Object.defineProperty(combat.combatants.get(cid(2))!, "actor", { value: other });
      const shown: string[] = [];
      for (const actor of [page.actors.get(ACTOR)!, other]) {
        // The sheet is replaced by a recorder, so an opened sheet is seen as the actor's name and
        // no window is drawn.
        Object.defineProperty(actor, "sheet", { value: { render: () => shown.push(actor.name as string) } });
      }
      await rendered();
      // The clock is taken over after the first render, and from here on each click happens at a
      // chosen time.
      const now = vi.spyOn(Date, "now");
      now.mockReturnValue(times[0]!);
      click(row(1));
      now.mockReturnValue(times[1]!);
      click(row(second));
      await settle();
      expect(shown).toEqual(opened);
    }
  );

  it("a single click controls the token and pans to its centre at the current zoom", async () => {
    install();
    sceneEncounter();
    const board = showBoard(0.8);
    await rendered();
    click(row(1));
    await settle();
    endPans(board);
    const token = tokenOf(page.scenes.get(SCENE)!, tid(1)).object as Token;
    // The centre is the token's corner plus half a square: 200 + 50 and 300 + 50. The zoom of 0.8
    // stays as it was.
    expect([token.controlled, pivotOf(board), board.stage.scale.x]).toEqual([true, { x: 250, y: 350 }, 0.8]);
  });

  // The pan control raises a zoom below 0.5 to 0.5 and leaves a closer one alone. A plain click on
  // the row does not promise this, as it keeps the current zoom.
  it.each([
    [0.3, 0.5],
    [1.2, 1.2]
  ])("the pan control from zoom %f ends at %f", async (from, to) => {
    install();
    sceneEncounter();
    const board = showBoard(from);
    await rendered();
    click(row(1).querySelector('[data-control="panToCombatant"]')!);
    await settle();
    endPans(board);
    // The undefined click time shows that using the control did not count as a first click on the
    // row.
    expect([pivotOf(board), board.stage.scale.x, page.tracker._clickTime]).toEqual([{ x: 250, y: 350 }, to, undefined]);
  });

  it.each(["panToCombatant", "pingCombatant"])("%s to a token out of sight warns and does nothing", async control => {
    // The user owns the actor but is no game master, so owning it is not enough to reach its
    // hidden token.
    install(owner);
    sceneEncounter();
    const board = showBoard(1);
    const ping = vi.spyOn(board, "ping");
    await rendered();
    const combatant = page.tracker.viewed!.combatants.get(cid(2)) as never;
    await (control === "panToCombatant"
      ? page.tracker._onPanToCombatant(combatant)
      : page.tracker._onPingCombatant(combatant));
    // One warning is expected, with the view still at its starting point and no ping sent.
    expect([page.notices, pivotOf(board), ping.mock.calls]).toEqual([
      [["warn", "COMBAT.WarnNonVisibleToken"]],
      { x: 0, y: 0 },
      []
    ]);
  });

  it.each([
    ["on another scene than the board's", true, "other00000000001"],
    ["while the board is not ready", false, SCENE]
  ])("a token %s is neither panned to nor pinged, and nothing warns", async (_label, ready, shown) => {
    // A game master may see the tokens, so visibility cannot be the reason why nothing happens.
    // The board alone is.
    install();
    sceneEncounter();
    // The zoom of 0.3 is chosen on purpose: a pan would raise it to 0.5, so an unwanted one shows
    // in the scale as well as in the pivot.
    const board = showBoard(0.3, ready);
    // The other scene is not in the page's collection, so an object with just its id takes its
    // place.
    board.scene = page.scenes.get(shown) ?? ({ id: shown } as never);
    const ping = vi.spyOn(board, "ping");
    const combatant = page.tracker.viewed!.combatants.get(cid(1)) as never;
    await page.tracker._onPanToCombatant(combatant);
    await page.tracker._onPingCombatant(combatant);
    endPans(board);
    expect([page.notices, board.stage.scale.x, pivotOf(board), ping.mock.calls]).toEqual([[], 0.3, { x: 0, y: 0 }, []]);
  });

  it("a row of no actor, or of an actor the user may not observe, does nothing on a double click", async () => {
    install(player);
    // The player observes only the last row's actor; the first row's belongs to another user
    const seen = addActor(page, { _id: "actor00000000002", name: "Seen", ownership: { default: 2 } });
    encounter(
      { round: 1, turn: 0 },
      lineUp(3, i => ({ actorId: [ACTOR, null, seen.id][i] }))
    );
    const shown: string[] = [];
    for (const actor of [page.actors.get(ACTOR)!, seen]) {
      Object.defineProperty(actor, "sheet", { value: { render: () => shown.push(actor.name as string) } });
    }
    await rendered();
    const now = vi.spyOn(Date, "now");
    // Each row gets a pair of clicks 10 ms apart. The jump from 30 to 1000 ms exceeds the 250 ms
    // limit, so the first click on row 3 starts a new pair instead of completing an old one.
    for (const [time, n] of [
      [0, 1],
      [10, 1],
      [20, 2],
      [30, 2],
      [1000, 3],
      [1010, 3]
    ] as const) {
      now.mockReturnValue(time);
      click(row(n));
    }
    await settle();
    // One sheet opened, although the third row was clicked twice, and the stored time is that of
    // the last click.
    expect([shown, page.tracker._clickTime]).toEqual([["Seen"], 1010]);
  });

  it("hovering a token highlights its row in the docked tracker and the popout", async () => {
    install();
    sceneEncounter();
    showBoard();
    await rendered();
    const popout = page.tracker.createPopout() as CombatTracker;
    await popout._render(true);
    const token = tokenOf(page.scenes.get(SCENE)!, tid(1)).object as Token;
    // Reads the rows afresh on each call, one per tracker, so it gives the state at that moment
    // even if a row was replaced.
    const highlighted = () =>
      [page.tracker, popout].map(tracker => row(1, tracker.element[0]!).classList.contains("hover"));
    token._onHoverIn(new MouseEvent("mouseover"));
    expect(highlighted()).toEqual([true, true]);
    token._onHoverOut(new MouseEvent("mouseout"));
    expect(highlighted()).toEqual([false, false]);
  });

  it("hovering a row hovers its token unless it is controlled, and leaving it un-hovers", async () => {
    install();
    sceneEncounter();
    showBoard();
    await rendered();
    const token = tokenOf(page.scenes.get(SCENE)!, tid(1)).object as Token;
    // A mouseenter event does not bubble, so it is sent to the row itself.
    row(1).dispatchEvent(new MouseEvent("mouseenter"));
    expect([token.hover, page.tracker._highlighted]).toEqual([true, token]);
    row(1).dispatchEvent(new MouseEvent("mouseleave"));
    expect([token.hover, page.tracker._highlighted]).toEqual([false, null]);
    token.control();
    row(1).dispatchEvent(new MouseEvent("mouseenter"));
    // A controlled token is still remembered as highlighted, but its hover state is left alone.
    expect([token.hover, page.tracker._highlighted]).toEqual([false, token]);
  });
});

describe("the combatant menu", () => {
  // Both hooks get the same four entries, the one of the tracker's own class first and that of its
  // parent after it. For the owner neither is called, so no menu is built.
  it.each([
    [
      gm,
      [
        ["getCombatTrackerEntryContext", 4],
        ["getSidebarTabEntryContext", 4]
      ]
    ],
    [owner, []]
  ])("is offered to game masters only, through the hooks of the tracker's chain (%s)", async (user, hooks) => {
    install(user);
    encounter({ round: 1, turn: 0 }, lineUp(2));
    const seen: [string, number][] = [];
    const ids = ["getCombatTrackerEntryContext", "getSidebarTabEntryContext"].map(
      name =>
        [
          name,
          Hooks.on(name as never, ((_app: unknown, entries: unknown[]) => seen.push([name, entries.length])) as never)
        ] as const
    );
    try {
      await rendered();
    } finally {
      // Hooks are global. They are taken off even if the render throws, or they would go on
      // listening during the cases that follow.
      for (const [name, hook] of ids) Hooks.off(name as never, hook);
    }
    expect(seen).toEqual(hooks);
  });

  it("clears a rolled initiative only, rolls again and removes the row's combatant", async () => {
    install();
    // A stored encounter, which the server's change records then reach
    const combat = encounter(
      { _id: "combat0000000001", round: 1, turn: 0 },
      lineUp(2, i => ({ initiative: i === 0 ? 12 : null }))
    );
    await rendered();
    // The entries are picked by position, so the names are checked first. Changing the order of
    // the menu means changing this line too.
    const [update, clear, reroll, remove] = page.tracker._getEntryContextOptions();
    expect([update, clear, reroll, remove].map(entry => entry?.name)).toEqual([
      "COMBAT.CombatantUpdate",
      "COMBAT.CombatantClear",
      "COMBAT.CombatantReroll",
      "COMBAT.CombatantRemove"
    ]);
    // Clearing is offered for c1, which rolled 12, and not for c2, whose initiative is null and
    // leaves nothing to clear.
    const clearable = clear!.condition as (row: HTMLElement) => unknown;
    expect([clearable(row(1)), clearable(row(2))]).toEqual([true, false]);
    // The stub keeps the roll from sending a request of its own, so the requests below come from
    // clearing and removing alone.
    const roll = vi.spyOn(combat, "rollInitiative").mockResolvedValue(combat);
    reroll!.callback(row(2));
    expect(roll.mock.calls).toEqual([[[cid(2)]]]);
    await clear!.callback(row(1));
    await remove!.callback(row(2));
    await settle();
    // An update carries its records in updates and a deletion carries ids, so whichever is present
    // is compared.
    expect(
      page.socket.sent.map(request => [
        request.type,
        request.action,
        request.operation.updates ?? request.operation.ids
      ])
    ).toEqual([
      ["Combatant", "update", [{ _id: cid(1), initiative: null }]],
      ["Combatant", "delete", [cid(2)]]
    ]);
  });

  it("opens the combatant's sheet beside the sidebar, no lower than 350 px above the window's bottom", async () => {
    install();
    encounter({ round: 1, turn: 0 }, lineUp(1));
    await rendered();
    const sheet = { render: vi.fn() };
    Object.defineProperty(page.tracker.viewed!.combatants.get(cid(1))!, "sheet", { value: sheet });
    // The test environment does no layout, so the row's offset is set by hand. At the full height
    // of the window the sheet would start below its bottom edge; the position has to be held at
    // 350 px above it.
    Object.defineProperty(row(1), "offsetTop", { value: window.innerHeight });
    page.tracker._onConfigureCombatant(row(1));
    expect(sheet.render.mock.calls).toEqual([
      [true, { top: window.innerHeight - 350, left: window.innerWidth - 720, width: 400 }]
    ]);
  });
});

describe("rendering", () => {
  it("a render asked for while one runs follows it, so that the last change shows", async () => {
    install();
    const combat = encounter({ round: 1, turn: 0 }, lineUp(2));
    // The hook runs while the first render is under way, after its rows were made for turn 0. The
    // change to turn 1 would be lost if the render asked for here were dropped.
    const id = Hooks.once("renderCombatTracker", () => {
      combat.updateSource({ turn: 1 });
      page.tracker.render();
    });
    try {
      await page.tracker._render(true);
    } finally {
      Hooks.off("renderCombatTracker", id);
    }
    // There is no settle before this check, so the awaited render must not resolve until the one
    // that follows it has drawn c2 as active.
    expect(document.querySelector<HTMLElement>(".combatant.active")?.dataset.combatantId).toBe(cid(2));
  });
});

describe("row images", () => {
  /** An encounter of one combatant whose token shows a video, and the thumbnails asked for. */
  function videoEncounter(thumbnail: (src: string) => Promise<string | null>): unknown[][] {
    install();
    addScene(page, {
      _id: SCENE,
      grid: { size: 100 },
      tokens: [{ _id: tid(1), name: "T1", actorId: ACTOR, x: 0, y: 0, texture: { src: "tokens/aria.webm" } }]
    });
    // Returned at once and filled while the tracker renders, so a test reads it after rendering.
    const calls: unknown[][] = [];
    (globalThis.game as AnyObject).video = {
      // Stands in for the video helper: it notes the source and the options, then lets the test
      // decide whether a thumbnail is made or the attempt fails.
      createThumbnail: (src: string, options: unknown) => {
        calls.push([src, options]);
        return thumbnail(src);
      }
    };
    encounter({}, [{ _id: cid(1), sceneId: SCENE, tokenId: tid(1), actorId: ACTOR }]);
    return calls;
  }
  // The source is read from data-src, not src, since that is the attribute the template writes it
  // to.
  const image = (root: HTMLElement) => root.querySelector(".token-image")?.getAttribute("data-src");

  it("show a video token as a thumbnail of 100 by 100 pixels, made once", async () => {
    const calls = videoEncounter(async () => "data:image/webp;base64,AAAA");
    // The second render must show the same image from memory: two renders, but one entry in the
    // calls.
    expect(image(await rendered())).toBe("data:image/webp;base64,AAAA");
    expect(image(await rendered())).toBe("data:image/webp;base64,AAAA");
    expect(calls).toEqual([["tokens/aria.webm", { width: 100, height: 100 }]]);
  });

  it("show the default token for a video that cannot be read, and still draw the tracker", async () => {
    // Switched between the renders, so the same video fails at first and can be read later.
    let readable = false;
    const calls = videoEncounter(async src => {
      if (!readable) throw new Error(`The texture ${src} could not be loaded for a thumbnail`);
      return "data:image/webp;base64,BBBB";
    });
    const element = await rendered();
    expect([page.tracker.rendered, image(element)]).toEqual([true, "icons/svg/mystery-man.svg"]);
    readable = true;
    expect(image(await rendered())).toBe("data:image/webp;base64,BBBB");
    // A failure is not remembered. The second render asks again, which is why there are two calls
    // here and one in the case before.
    expect(calls.length).toBe(2);
  });
});

describe("scrolling to the turn", () => {
  it("keeps the list where the user scrolled it when a render shows the next turn", async () => {
    install();
    const combat = encounter({ round: 1, turn: 0 }, lineUp(8));
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      // Without layout the heights would be of no use, so the list reports 100 px and other
      // elements 20 px. It must be a getter with its own this, as it sits on the prototype and
      // answers for each element.
      get() {
        return this.id === "combat-tracker" ? 100 : 20;
      }
    });
    try {
      await rendered();
      combat.updateSource({ turn: 6 });
      const list = (await rendered()).querySelector<HTMLElement>("#combat-tracker")!;
      // If the render had centred turn 6, the list would stand at 6 × 20 − 2.5 × 20 = 70. It stays
      // at 0, where the user left it.
      expect(list.scrollTop).toBe(0);
    } finally {
      // The prototype is shared by every element, so the original is put back even when an
      // expectation fails.
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", original);
    }
  });

  it("centres the current row among the rows shown", async () => {
    install(player);
    // Turn 5 counts the whole encounter and is c6. The first two combatants are hidden from this
    // player, who owns none of them as they have no actor, so c6 stands at index 3 of the rows
    // shown.
    encounter(
      { round: 1, turn: 5 },
      lineUp(8, i => ({ hidden: i < 2, actorId: null }))
    );
    const element = await rendered();
    const list = element.querySelector<HTMLElement>("#combat-tracker")!;
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      get() {
        return this === list ? 100 : 20;
      }
    });
    try {
      page.tracker.scrollToTurn();
      // Row 3 of those shown (two are hidden), five rows fit: 3 × 20 − 2.5 × 20
      expect(list.scrollTop).toBe(10);
    } finally {
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", original);
    }
  });
});

describe("the tracker settings", () => {
  const settingsEditor = new TestUser(gm.id, gm.role, { SETTINGS_MODIFY: true });

  // An empty resource and a false flag are stored as they are, not skipped as missing values.
  it.each([
    [{ "core.combatTheme": "epic", resource: "attributes.hp.value", skipDefeated: true }, "attributes.hp.value", true],
    [{ "core.combatTheme": "none", resource: "", skipDefeated: false }, "", false]
  ])("store the theme and the tracker's record from %j", async (formData, resource, skipDefeated) => {
    install(settingsEditor);
    // Replaces the settings' writer, so the keys and values passed to it are the result, in the
    // order of the calls.
    const set = vi.fn(async () => {});
    Object.assign(globalThis.game!.settings as object, { set });
    await new CombatTrackerConfig()._updateObject(null, formData);
    // The theme goes to a setting of its own, while the other two fields are joined into one
    // record that does not repeat the theme.
    expect(set.mock.calls).toEqual([
      ["core", "combatTheme", formData["core.combatTheme"]],
      ["core", "combatTrackerConfig", { resource, skipDefeated }]
    ]);
  });

  it("store only the theme for a user who may not change world settings", async () => {
    install(new TestUser(player.id, player.role, { SETTINGS_MODIFY: false }));
    const set = vi.fn(async () => {});
    Object.assign(globalThis.game!.settings as object, { set });
    await new CombatTrackerConfig()._updateObject(null, {
      "core.combatTheme": "epic",
      resource: "x",
      skipDefeated: true
    });
    // The form data holds world fields as well, so leaving them out must be decided when saving
    // and cannot rest on what the form contains.
    expect(set.mock.calls).toEqual([["core", "combatTheme", "epic"]]);
  });
});

describe("the tracker settings window", () => {
  const CONFIG_TEMPLATE = "templates/sheets/combat-config.html";

  async function settingsWindow(
    prepare: () => void = () => {}
  ): Promise<{ app: CombatTrackerConfig; form: HTMLFormElement; sounds: string[] }> {
    const { sounds } = install(new TestUser(gm.id, gm.role, { SETTINGS_MODIFY: true }));
    // Runs after the page is installed, which it may change, and before the window is rendered, so
    // that the form is built from the changed state.
    prepare();
    registerTemplate(CONFIG_TEMPLATE, fs.readFileSync(path.join(ROOT, CONFIG_TEMPLATE), "utf8"));
    const choices = { none: "None", epic: "Epic", mc: "Announcer" };
    // The theme's choices are given here by hand. A theme outside this map has no option in the
    // form.
    Object.assign(globalThis.game!.settings as object, {
      settings: new Map([["core.combatTheme", { name: "Combat Theme", hint: "", choices }]])
    });
    const app = new CombatTrackerConfig();
    app.render(true);
    // render returns before the window is drawn, so this polls until the form can be used.
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    return { app, form: app.form as HTMLFormElement, sounds };
  }

  // Turns a played source back into the announcement it belongs to, so a test need not know which
  // of an announcement's files was picked. Entries that are no lists, such as a theme's label, are
  // passed over, and an unknown source gives undefined.
  const announcementOf = (src: string | undefined) => {
    const sounds: Record<string, Record<string, unknown>> = installedPage().CONFIG.Combat.sounds;
    for (const theme of Object.values(sounds)) {
      for (const [announcement, paths] of Object.entries(theme)) {
        if (Array.isArray(paths) && paths.includes(src)) return announcement;
      }
    }
    return undefined;
  };

  it("offers each bar by its value path and each plain value as the tracked resource", async () => {
    const { form } = await settingsWindow(() => {
      // The model needs both kinds of attribute: hp has a value and a max and so makes a bar,
      // while speed is a plain number.
      const game = installedPage().game;
      Object.defineProperty(game, "model", {
        value: {
          ...(game.model as AnyObject),
          Actor: { base: { attributes: { hp: { value: 10, max: 10 }, speed: 30 } } }
        },
        configurable: true
      });
    });
    const token = installedPage().CONFIG.Token.documentClass as {
      getTrackedAttributes(): { bar: string[][]; value: string[][] };
    };
    const { bar, value } = token.getTrackedAttributes();
    const offered = [...form.querySelectorAll<HTMLOptionElement>('[name="resource"] option')].map(
      option => option.value
    );
    // Guards the checks below, which would prove nothing about bars if the list were empty.
    expect(bar.length).toBeGreaterThan(0);
    expect(offered).toEqual(
      expect.arrayContaining([
        "",
        ...bar.map(path => [...path, "value"].join(".")),
        ...value.map(path => path.join("."))
      ])
    );
    // The path of the bar itself leads to an object, not a number, so "attributes.hp.value" is
    // offered and "attributes.hp" is not.
    expect(offered).not.toContain(bar[0]!.join("."));
  });

  it("previews the start, then the next-up call, and starts again when another theme is chosen", async () => {
    const { form, sounds } = await settingsWindow();
    const select = form.querySelector('[name="core.combatTheme"]') as HTMLSelectElement;
    const preview = form.querySelector('[data-action="previewTheme"]') as HTMLElement;
    select.value = "none";
    preview.click();
    expect(sounds).toEqual([]);
    // Setting a value from code fires no change event. The sequence still begins with the start,
    // so the silent preview of "none" has not used up a step.
    select.value = "epic";
    preview.click();
    preview.click();
    select.value = "mc";
    // Sent by hand, as choosing a theme in the page would do. It resets the sequence; without it
    // the third preview would not be sure to begin with the start again.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    preview.click();
    expect(sounds.map(announcementOf)).toEqual(["startEncounter", "nextUp", "startEncounter"]);
  });

  it.each([
    ["no theme, though a package configured one under that key", "none"],
    ["a theme no longer configured", "gone"]
  ])("plays nothing for %s", async (_label, choice) => {
    const { form, sounds } = await settingsWindow(() => {
      // A theme stored under the key "none" has sounds that could be played, so staying silent
      // must follow from the choice and not from a failed lookup.
      installedPage().CONFIG.Combat.sounds.none = { label: "Stray", startEncounter: ["sounds/stray.ogg"] };
    });
    const select = form.querySelector('[name="core.combatTheme"]') as HTMLSelectElement;
    // A select does not accept a value that none of its options has, so the option is added before
    // it can be chosen.
    select.insertAdjacentHTML("beforeend", '<option value="gone">Gone</option>');
    select.value = choice;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    const preview = form.querySelector('[data-action="previewTheme"]') as HTMLElement;
    // Previewed twice, so that the second step of the sequence is shown to be silent as well.
    preview.click();
    preview.click();
    expect(sounds).toEqual([]);
  });
});

describe("the combatant sheet", () => {
  /** The sheet of a combatant, rendered from its real template, with its form. */
  async function renderedSheet(combatant: unknown): Promise<{ sheet: CombatantConfig; form: HTMLFormElement }> {
    const template = "templates/sheets/combatant-config.html";
    registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
    const sheet = new CombatantConfig(combatant as never);
    sheet.render(true);
    await vi.waitFor(() => expect(sheet.rendered).toBe(true));
    return { sheet, form: sheet.form as HTMLFormElement };
  }

  /** Submit a sheet and give the requests of an action that it sent, as [type, parent] and their records. */
  async function submitted(sheet: CombatantConfig, action: "create" | "update") {
    await sheet.submit();
    await settle();
    // Looks through whatever the page has sent so far, so a test that calls this should not have
    // sent a request with the same action before.
    const requests = page.socket.sent.filter(request => request.action === action);
    return { targets: requests.map(request => [request.type, request.operation.parentUuid]), requests };
  }

  it("creates a combatant that is not stored yet in the active encounter, as its form says", async () => {
    install();
    encounter({ _id: "other00000000001", round: 0, turn: null }, lineUp(1));
    const combat = encounter({ _id: "active0000000001", active: true, round: 1, turn: 0 }, lineUp(1));
    // Makes sure of the starting point: two encounters exist, and the sheet is to take the active
    // one as the parent.
    expect(globalThis.game!.combat).toBe(combat);
    const cls = getDocumentClass("Combatant") as unknown as new (data: AnyObject) => AnyObject;
    // Built without an id or a parent, which is what makes the sheet create a combatant instead of
    // updating one.
    const { sheet, form } = await renderedSheet(new cls({ name: "Newcomer", actorId: ACTOR }));
    expect(sheet.title).toBe("COMBAT.CombatantCreate");
    (form.querySelector('[name="initiative"]') as HTMLInputElement).value = "17";
    (form.querySelector('[name="hidden"]') as HTMLInputElement).checked = true;
    const { targets, requests } = await submitted(sheet, "create");
    expect(targets).toEqual([["Combatant", combat.uuid]]);
    // The form field holds the string "17", but the request has to carry the number 17.
    expect((requests[0]!.operation.data as AnyObject[])[0]).toMatchObject({
      name: "Newcomer",
      initiative: 17,
      hidden: true
    });
  });

  it("updates a stored combatant with its own fields, showing its actor's and token's names without writing them", async () => {
    install();
    addScene(page, { _id: SCENE, tokens: [{ _id: tid(1), name: "T1", actorId: ACTOR, actorLink: true }] });
    const combat = encounter({ scene: null }, [
      { _id: cid(1), name: "Scout", sceneId: SCENE, tokenId: tid(1), actorId: ACTOR, initiative: 20 }
    ]);
    const { sheet, form } = await renderedSheet(combat.combatants.get(cid(1)));
    expect(sheet.title).toBe("COMBAT.CombatantUpdate");
    // The disabled inputs have no name, so they can show the actor's and the token's names without
    // becoming fields of the submitted data.
    const shown = [...form.querySelectorAll<HTMLInputElement>("input[disabled]")].map(input => [
      input.name,
      input.value
    ]);
    expect(shown).toEqual([
      ["", "Aria"],
      ["", "T1"]
    ]);
    (form.querySelector('[name="initiative"]') as HTMLInputElement).value = "12.5";
    (form.querySelector('[name="defeated"]') as HTMLInputElement).checked = true;
    const { targets, requests } = await submitted(sheet, "update");
    expect(targets).toEqual([["Combatant", combat.uuid]]);
    // The comparison is exact: the unchanged name "Scout" and the hidden flag are not sent, and
    // "12.5" arrives as a number.
    expect(requests[0]!.operation.updates).toEqual([{ _id: cid(1), initiative: 12.5, defeated: true }]);
  });
});
