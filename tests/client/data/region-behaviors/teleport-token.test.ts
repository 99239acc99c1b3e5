// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Document from "@common/abstract/document";
import { GridlessGrid } from "@common/grid/gridless";
import { SquareGrid } from "@common/grid/square";
import { DialogV2 } from "@client/windows/api/v2/dialog";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { Region } from "@client/canvas/placeables/region";
import { fromUuid, fromUuidSync } from "@client/core/utils";
import { RegionBehavior } from "@client/data/documents/region-behavior";
import { RegionDocument } from "@client/data/documents/region";
import { TeleportTokenRegionBehaviorType } from "@client/data/region-behaviors/teleport-token";
import { rectangle } from "../../canvas/regions/region-fixture";
import { embeddedRecord } from "../../support/embedded-record";
import { installedPage } from "../../../support/page";

vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  fromUuid: vi.fn(),
  fromUuidSync: vi.fn()
}));

type Loose = Record<string, any>;

installShapeExtensions();

const ORIGIN = "sceneorigin00001";
const FAR = "scenefar00000001";
const TOKEN = "token00000000001";
const BEHAVIOR_UUID = `Scene.${ORIGIN}.Region.regionentry00001.RegionBehavior.behavior00000001`;

/** What the teleport did, in order. */
let steps: unknown[][];

/** A scene of 2000 × 1000 pixels, on a square grid of 100 pixels unless gridless. */
function sceneOf(id: string, { gridless = false, tokens = [] as string[], isView = false } = {}): Loose {
  return {
    id,
    name: id === ORIGIN ? "Keep" : "Tower",
    isView,
    grid: gridless ? new GridlessGrid({ size: 100, distance: 5 }) : new SquareGrid({ size: 100, distance: 5 }),
    dimensions: { width: 2000, height: 1000 },
    tokens: new Set(tokens),
    view: vi.fn(async () => void steps.push(["view", id]))
  };
}

/** A region document of a scene; drawn unless asked otherwise (then the teleport makes its object itself). */
function regionIn(scene: Loose, shapes: object[], { drawn = true, elevation = {} as Loose } = {}): Loose {
  const id = "regiontarget0001";
  const record: Loose = embeddedRecord(
    { documentName: "Region", id, uuid: `Scene.${scene.id}.Region.${id}`, name: "Landing", shapes, elevation },
    scene
  );
  // A region document of the client's class, holding its own fields
  Object.setPrototypeOf(record, RegionDocument.prototype);
  const object = drawn ? new Region(record as never) : null;
  Object.defineProperty(record, "object", { value: object, writable: true });
  return record;
}

/** A token object whose centre lies half a space of 100 pixels from its corner, snapping to the spaces. */
class FakeTokenObject {
  destroyed = false;
  fits = true;
  constructor(readonly document: Loose) {}
  getCenterPoint(position: Loose = this.document) {
    return { x: position.x + 50, y: position.y + 50 };
  }
  getSnappedPosition(position: Loose) {
    return { x: Math.round(position.x / 100) * 100, y: Math.round(position.y / 100) * 100 };
  }
  testInsideRegion(region: Region, position: Loose) {
    return this.fits && region.testPoint(this.getCenterPoint(position), position.elevation);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** The token document, drawn on its scene at (0, 0). */
function tokenIn(scene: Loose, { drawn = true } = {}): Loose {
  const token: Loose = {
    id: TOKEN,
    uuid: `Scene.${scene.id}.Token.${TOKEN}`,
    name: "Aria",
    x: 0,
    y: 0,
    elevation: 0,
    parent: scene,
    reset: vi.fn(),
    updateSource(changes: Loose) {
      Object.assign(this, changes);
    },
    toObject() {
      return { _id: this.id, name: this.name, x: this.x, y: this.y, elevation: this.elevation };
    },
    update: vi.fn(async (changes: Loose, options: Loose) => void steps.push(["update", changes, options])),
    delete: vi.fn(async () => void steps.push(["delete", TOKEN]))
  };
  if (drawn) token.object = new FakeTokenObject(token);
  return token;
}

/** The unsaved token of another scene that the teleport builds. */
class FakeTokenDocument {
  static made: Loose[] = [];
  static create = vi.fn(async (data: Loose, options: Loose) => {
    steps.push(["create", data, { parent: options.parent.id, keepId: options.keepId }]);
    return { id: data._id ?? "tokennew00000001" };
  });
  constructor(data: Loose, { parent }: { parent: Loose }) {
    Object.assign(this, tokenIn(parent, { drawn: false }), data, { id: null });
    FakeTokenDocument.made.push(this as Loose);
  }
}

/** A region object class whose temporary objects say when they are destroyed. */
class TemporaryRegion extends Region {
  static destroyed = 0;
  override destroy() {
    TemporaryRegion.destroyed++;
  }
}

/** A user: a game master from the assistant role up; `may` grants creating and deleting tokens. */
function user(
  id: string,
  role: number,
  { may = role >= 3, active = true, viewedScene = ORIGIN as string | null } = {}
) {
  return {
    id,
    role,
    isGM: role >= 3,
    active,
    isSelf: false,
    viewedScene,
    can: (permission: string) => may && ["TOKEN_CREATE", "TOKEN_DELETE"].includes(permission)
  };
}

/** The page of the current user among the others; the socket answers a question with `answer`. */
function page(current: Loose, others: Loose[] = [], { answer = false as unknown } = {}) {
  current.isSelf = true;
  const users = [current, ...others];
  const socket = {
    emit: vi.fn((event: string, ...args: unknown[]) => {
      steps.push([event, ...args.filter(arg => typeof arg !== "function")]);
      const ack = args.at(-1);
      if (typeof ack === "function") ack(answer);
    })
  };
  globalThis.game = {
    user: current,
    users: { contents: users },
    socket,
    combats: [],
    i18n: { localize: (key: string) => key, format: (key: string, data: Loose) => `${key} ${JSON.stringify(data)}` }
  } as never;
  globalThis.CONFIG = {
    Region: { documentClass: Document, objectClass: TemporaryRegion },
    Token: { documentClass: FakeTokenDocument, objectClass: FakeTokenObject },
    RegionBehavior: { typeLabels: { teleportToken: "TYPES.RegionBehavior.teleportToken" } }
  } as never;
  return users;
}

/** The behaviour of the entry region, with a destination and a confirmation or not. */
function teleport(destination: Loose | null, choice = false) {
  const system = new TeleportTokenRegionBehaviorType({ destination: destination?.uuid ?? null, choice });
  Object.defineProperty(system, "behavior", { value: { uuid: BEHAVIOR_UUID } });
  vi.mocked(fromUuidSync).mockReturnValue(destination);
  return system;
}

/** A token moving into the entry region, as the relayed event reaches this page. */
async function moveIn(system: TeleportTokenRegionBehaviorType, token: Loose, mover: Loose, forced = false) {
  const document = Object.create(RegionBehavior.prototype) as RegionBehavior;
  Object.defineProperty(document, "system", { value: system });
  await document._handleRegionEvent({ name: "tokenMoveIn", data: { token, forced }, region: {}, user: mover });
}

let errors: unknown[][];

beforeEach(() => {
  steps = [];
  errors = [];
  FakeTokenDocument.made = [];
  FakeTokenDocument.create.mockClear();
  TemporaryRegion.destroyed = 0;
  vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(fromUuid).mockReset();
  vi.mocked(fromUuidSync).mockReset();
  delete (globalThis as Loose).game;
  delete (globalThis as Loose).CONFIG;
});

describe("a teleport on the token's own scene", () => {
  it("moves the token by a forced teleport onto a random grid space of the region, at the region's elevation", async () => {
    const player = user("player0000000001", 1, { may: false });
    page(player);
    const scene = sceneOf(ORIGIN);
    const destination = regionIn(scene, [rectangle(1000, 0, 200, 200)], { elevation: { bottom: 5, top: 10 } });
    const token = tokenIn(scene);
    // The spaces are collected row by row, so the last draw takes the last space of the second row
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    await moveIn(teleport(destination), token, player);
    expect(steps).toEqual([["update", { x: 1100, y: 100, elevation: 5 }, { teleport: true, forced: true }]]);
    expect(token.object.destroyed).toBe(false);
  });

  it.each([
    ["first", 0, -100],
    ["last", 0.99, 0]
  ])(
    "searches a region that reaches past the scene's edge only over the scene widened by a pixel (%s space)",
    async (_case, random, x) => {
      const player = user("player0000000001", 1, { may: false });
      page(player);
      const scene = sceneOf(ORIGIN);
      // Space centres at -250, -150, -50 and 50 lie in the region; the scene's edge leaves the last two
      const destination = regionIn(scene, [rectangle(-300, 0, 400, 100)]);
      vi.spyOn(Math, "random").mockReturnValue(random);
      await moveIn(teleport(destination), tokenIn(scene), player);
      expect(steps).toEqual([["update", { x, y: 0, elevation: 0 }, { teleport: true, forced: true }]]);
    }
  );

  it.each([
    ["resets the token to its stored data for the search while it is animated", true, true],
    ["leaves a still token as it is", false, false]
  ])("%s", async (_case, animated, resets) => {
    const player = user("player0000000001", 1, { may: false });
    page(player);
    const scene = sceneOf(ORIGIN);
    const token = tokenIn(scene);
    token.object.animationContexts = new Map(animated ? [["movement", {}]] : []);
    vi.spyOn(Math, "random").mockReturnValue(0);
    await moveIn(teleport(regionIn(scene, [rectangle(1000, 0, 200, 200)])), token, player);
    expect([token.reset.mock.calls.length > 0, steps.map(([step]) => step)]).toEqual([resets, ["update"]]);
  });

  it("takes any region document as the destination, whatever class the configuration names now", async () => {
    const player = user("player0000000001", 1, { may: false });
    page(player);
    (globalThis.CONFIG as Loose).Region.documentClass = class LaterRegion extends RegionDocument {};
    const scene = sceneOf(ORIGIN);
    vi.spyOn(Math, "random").mockReturnValue(0);
    await moveIn(teleport(regionIn(scene, [rectangle(1000, 0, 200, 200)])), tokenIn(scene), player);
    expect([steps, errors]).toEqual([
      [["update", { x: 1000, y: 0, elevation: 0 }, { teleport: true, forced: true }]],
      []
    ]);
  });

  it.each([
    ["the move was forced, as the teleport's own move is", true, () => regionIn(sceneOf(ORIGIN), [])],
    ["the destination is no region", false, () => ({ uuid: `Scene.${ORIGIN}.Region.regionnothing001` })]
  ])("does nothing when %s", async (_case, forced, destination) => {
    const player = user("player0000000001", 1);
    page(player);
    const target = destination();
    await moveIn(teleport(target), tokenIn(sceneOf(ORIGIN)), player, forced);
    expect([steps, errors]).toEqual([[], forced ? [] : [[`${target.uuid} does not exist`]]]);
  });

  it.each([
    ["yes", true, 1],
    ["no", false, 0],
    ["a closed dialog", null, 0]
  ])("asks the mover first, and teleports on %s only", async (_case, answer, moves) => {
    const player = user("player0000000001", 1);
    page(player);
    const confirm = vi.spyOn(DialogV2, "confirm").mockResolvedValue(answer);
    const scene = sceneOf(ORIGIN);
    await moveIn(teleport(regionIn(scene, [rectangle(1000, 0, 200, 200)]), true), tokenIn(scene), player);
    expect(steps.filter(([step]) => step === "update")).toHaveLength(moves);
    expect(confirm.mock.calls[0]![0]).toMatchObject({
      window: { title: "TYPES.RegionBehavior.teleportToken" },
      content: `<p>BEHAVIOR.TYPES.teleportToken.Confirm {"token":"Aria","region":"Landing","scene":"Keep"}</p>`
    });
  });

  it("escapes the names in the question", async () => {
    const player = user("player0000000001", 1);
    page(player);
    const confirm = vi.spyOn(DialogV2, "confirm").mockResolvedValue(false);
    const scene = sceneOf(ORIGIN);
    const token = Object.assign(tokenIn(scene), { name: "<img src=x onerror=alert(1)>" });
    await moveIn(teleport(regionIn(scene, [rectangle(1000, 0, 200, 200)]), true), token, player);
    expect((confirm.mock.calls[0]![0] as Loose).content).not.toContain("<img");
  });

  it.each([
    ["is empty", [], () => {}, (region: Loose) => `${region.uuid} is empty`],
    [
      "cannot hold the token after ten random tries on a gridless scene",
      [rectangle(1000, 0, 200, 200)],
      (token: Loose) => {
        token.object.fits = false;
      },
      (region: Loose, token: Loose) => `${region.uuid} cannot accomodate ${token.uuid}`
    ]
  ])("fails when the destination %s, leaving the token where it is", async (_case, shapes, prepare, message) => {
    const player = user("player0000000001", 1);
    page(player);
    const scene = sceneOf(ORIGIN, { gridless: true });
    const destination = regionIn(scene, shapes, { drawn: false });
    const token = tokenIn(scene);
    prepare(token);
    await expect(moveIn(teleport(destination), token, player)).rejects.toThrow(message(destination, token));
    expect([steps, TemporaryRegion.destroyed]).toEqual([[], 1]);
  });

  it.each([
    ["on a gridless scene", true, rectangle(1000, 0, 200, 200), [950, 1150], [-50, 150]],
    [
      "on a square grid whose space centres all lie outside the region",
      false,
      rectangle(1010, 10, 30, 30),
      [960, 990],
      [-40, -10]
    ]
  ])(
    "finds a random place %s, the token's centre and body inside",
    async (_case, gridless, shape, [x0, x1], [y0, y1]) => {
      const player = user("player0000000001", 1);
      page(player);
      const scene = sceneOf(ORIGIN, { gridless });
      const token = tokenIn(scene);
      await moveIn(teleport(regionIn(scene, [shape])), token, player);
      const [[, position]] = steps as [string, Loose][];
      expect([position!.x >= x0! && position!.x <= x1!, position!.y >= y0! && position!.y <= y1!]).toEqual([
        true,
        true
      ]);
      expect([Number.isInteger(position!.x), Number.isInteger(position!.y)]).toEqual([true, true]);
    }
  );
});

describe("a teleport to another scene", () => {
  function combatWith(...combatants: Loose[]) {
    return {
      combatants,
      updateEmbeddedDocuments: vi.fn(async (name: string, updates: Loose[]) => void steps.push([name, updates]))
    };
  }

  it("recreates the token there with its id, moves its combatants, deletes it here and follows with the view", async () => {
    const mover = user("trusted000000001", 2, { may: true });
    page(mover);
    const origin = sceneOf(ORIGIN, { isView: true });
    const far = sceneOf(FAR);
    const combat = combatWith(
      { id: "combatant0000001", sceneId: ORIGIN, tokenId: TOKEN },
      { id: "combatant0000002", sceneId: ORIGIN, tokenId: "tokenother000001" },
      { id: "combatant0000003", sceneId: FAR, tokenId: TOKEN }
    );
    installedPage().game.combats = [combat, combatWith()];
    vi.spyOn(Math, "random").mockReturnValue(0);
    await moveIn(teleport(regionIn(far, [rectangle(1000, 0, 200, 200)])), tokenIn(origin), mover);
    expect(steps).toEqual([
      ["create", { _id: TOKEN, name: "Aria", x: 1000, y: 0, elevation: 0 }, { parent: FAR, keepId: true }],
      ["Combatant", [{ _id: "combatant0000001", sceneId: FAR, tokenId: TOKEN }]],
      ["delete", TOKEN],
      ["view", FAR]
    ]);
    expect(FakeTokenDocument.made.map(made => made.object)).toEqual([undefined]);
  });

  it("gives the new token a new id when the destination scene already holds one with that id", async () => {
    const mover = user("trusted000000001", 2, { may: true });
    page(mover);
    const far = sceneOf(FAR, { tokens: [TOKEN] });
    await moveIn(teleport(regionIn(far, [rectangle(1000, 0, 200, 200)])), tokenIn(sceneOf(ORIGIN)), mover);
    const [, data] = steps.find(([step]) => step === "create")!;
    expect(Object.hasOwn(data as Loose, "_id")).toBe(false);
    expect(steps.some(([step]) => step === "view")).toBe(false);
  });

  it.each([
    ["the player says yes: the game master moves the token and pulls the player along", true, ORIGIN, true, true],
    ["the player says no, or has no open connection", false, ORIGIN, false, false],
    ["yes, for a player who views another scene: no pull", true, FAR, true, false]
  ])("for a player who may not create tokens, %s", async (_case, answer, viewedScene, created, pulled) => {
    const player = user("player0000000001", 1, { may: false, viewedScene });
    page(user("gamemaster000001", 4), [player, user("assistant0000001", 3)], { answer });
    await moveIn(
      teleport(regionIn(sceneOf(FAR), [rectangle(1000, 0, 200, 200)]), true),
      tokenIn(sceneOf(ORIGIN)),
      player
    );
    expect(steps[0]).toEqual([
      "confirmTeleportToken",
      { behaviorUuid: BEHAVIOR_UUID, tokenUuid: `Scene.${ORIGIN}.Token.${TOKEN}`, userId: player.id }
    ]);
    expect([
      steps.some(([step]) => step === "create"),
      steps.some(([step, ...args]) => step === "pullToScene" && args.join() === `${FAR},${player.id}`)
    ]).toEqual([created, pulled]);
  });

  it.each([
    ["the player's own page", () => user("player0000000001", 1, { may: false }), []],
    ["the assistant's page, below the game master", () => user("assistant0000001", 3), [user("gamemaster000001", 4)]],
    [
      "any page, with no game master connected",
      () => user("assistant0000001", 3, { may: false }),
      [user("gamemaster000001", 4, { active: false })]
    ]
  ])("for a player who may not create tokens, %s does nothing", async (_case, current, others) => {
    const me = current();
    const player = me.id === "player0000000001" ? me : user("player0000000001", 1, { may: false });
    page(me, me === player ? others : [player, ...others]);
    await moveIn(teleport(regionIn(sceneOf(FAR), [rectangle(1000, 0, 200, 200)])), tokenIn(sceneOf(ORIGIN)), player);
    expect(steps).toEqual([]);
  });
});

describe("the question on the asked page", () => {
  async function ask(resolved: Record<string, unknown>, confirm: () => Promise<unknown>) {
    page(user("player0000000001", 1));
    vi.spyOn(DialogV2, "confirm").mockImplementation(confirm as never);
    vi.mocked(fromUuid).mockImplementation(async (uuid?: string | null) => resolved[uuid as string] ?? null);
    let listener: ((question: Loose, ack: (answer: unknown) => void) => void) | undefined;
    TeleportTokenRegionBehaviorType._activateSocketListeners({
      on: (event: string, handler: typeof listener) => {
        if (event === "confirmTeleportToken") listener = handler;
      },
      emit: () => undefined
    } as never);
    return new Promise(resolve => listener!({ behaviorUuid: BEHAVIOR_UUID, tokenUuid: "Scene.s.Token.t" }, resolve));
  }

  const scene = sceneOf(FAR);
  const region = { uuid: `Scene.${FAR}.Region.regiontarget0001`, name: "Landing", parent: scene };
  const found = (behavior: Loose) => ({
    [BEHAVIOR_UUID]: behavior,
    [region.uuid]: region,
    "Scene.s.Token.t": { name: "Aria" }
  });
  const teleporter = { type: "teleportToken", system: { destination: region.uuid } };

  it.each([
    ["the user's yes", found(teleporter), async (): Promise<unknown> => true, true],
    ["the user's closing of the dialog", found(teleporter), async (): Promise<unknown> => null, null],
    [
      "false for a behaviour of another type",
      found({ ...teleporter, type: "pauseGame" }),
      async (): Promise<unknown> => true,
      false
    ],
    [
      "false for a token that cannot be found",
      { [BEHAVIOR_UUID]: teleporter, [region.uuid]: region },
      async (): Promise<unknown> => true,
      false
    ],
    [
      "false when the dialog fails",
      found(teleporter),
      async (): Promise<unknown> => {
        throw new Error("no window");
      },
      false
    ]
  ])("answers %s", async (_case, resolved, confirm, expected) => {
    expect(await ask(resolved, confirm)).toBe(expected);
  });
});
