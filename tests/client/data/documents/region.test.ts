// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_TYPES } from "@common/constants";
import { getProperty, setProperty } from "@common/utils/helpers";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { Region, type RegionMovementSegment, type RegionMovementWaypoint } from "@client/canvas/placeables/region";
import { RegionDocument } from "@client/data/documents/region";
import { RegionBehavior } from "@client/data/documents/region-behavior";
import type { Scene } from "@client/data/documents/scene";
import type { TokenDocument } from "@client/data/documents/token";
import { RegionBehaviorType } from "@client/data/region-behaviors/base";
import { stopAtEntry } from "@client/data/region-behaviors/pause-game";
import { gm, owner, player } from "../../support/document-host";
import { addActor, addScene, installTokenPage, type TokenPage, updateFromOther } from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * Loose keys let the tests read and write wire records and document fields that the declared types
 * do not offer.
 */
type Loose = Record<string, any>;

installShapeExtensions();

/** The page's game and configuration, as these tests set them up. */
const host = installedPage;

/**
 * `world()` gives the second scene a region with the id of `PIT` and a token with the id of `T2`.
 * An id alone therefore does not tell the two scenes apart, and the tests of received records rely
 * on that.
 */
const SCENE = "scene00000000001";
const OTHER_SCENE = "scene00000000002";
const PIT = "regionpit0000001";
const MOAT = "regionmoat000001";
const T1 = "token00000000001";
const T2 = "token00000000002";
const ARIA = "aria000000000001";

/* -------------------------------------------- */
/*  A behaviour type that records what it runs  */
/* -------------------------------------------- */

/** What the probe behaviours ran: behaviour name, event name, data with documents as their ids. */
let ran: unknown[][] = [];

/** Per behaviour name: the events it subscribes to, what its handler does, and the class-level events. */
const probes: Record<string, { events?: string[]; handle?: (event: Loose) => unknown }> = {};

/**
 * Replaces a value that has an `id` by that id, so that expectations stay plain: `{ token: <T1>,
 * round: 2 }` becomes `{ token: T1, round: 2 }`. It looks at the top level only; a document inside
 * a nested list or record stays as it is.
 */
function describeData(data: Loose): Loose {
  const out: Loose = {};
  for (const [key, value] of Object.entries(data)) {
    // The optional step lets null through: it has no `id`, so null itself is copied. Restored data
    // can hold null where a document was not found.
    out[key] = (value as { id?: string } | null)?.id !== undefined ? (value as { id: string }).id : value;
  }
  return out;
}

/**
 * Entries reach `ran` by two routes that can be told apart by their form: the class-level table
 * writes four items with "class" second, the subscribed handler writes three with the event name
 * second. Filters in the tests pick an entry's position by this difference.
 */
class ProbeBehaviorType extends RegionBehaviorType {
  static override defineSchema() {
    return {};
  }

  static override events = {
    behaviorStatus(this: RegionBehaviorType, event: Loose) {
      ran.push([(this as ProbeBehaviorType).probeName, "class", event.name, describeData(event.data)]);
    }
  };

  constructor(...args: ConstructorParameters<typeof RegionBehaviorType>) {
    super(...args);
    // The subscriptions are read from the table at each event
    Object.defineProperty(this, "events", {
      // A behaviour without an entry in `probes` hears `tokenEnter` and `tokenExit`. An empty list
      // is not replaced by that default, since `??` gives way only for null and undefined, so
      // `events: []` really subscribes to nothing.
      get: () => new Set(probes[this.probeName]?.events ?? ["tokenEnter", "tokenExit"])
    });
  }

  /**
   * Reads the stored name and not the prepared one, so the key into `probes` does not change when
   * a document shows a label in place of an empty name.
   */
  get probeName(): string {
    return internals<{ _source: { name: string } }>(this.parent)._source.name;
  }

  /**
   * The entry is written before the handler runs, so a behaviour that fails still shows in `ran`,
   * with the data as it was on arrival. The awaited handler passes its rejection on to the caller,
   * which the failure tests need.
   */
  override async _handleRegionEvent(event: Loose): Promise<void> {
    ran.push([this.probeName, event.name, describeData(event.data)]);
    await probes[this.probeName]?.handle?.(event);
  }
}

/* -------------------------------------------- */
/*  Fake placeables                             */
/* -------------------------------------------- */

/** Segments that the fake token gives per region id for the next moves; otherwise none. */
let segmentTable: Record<string, RegionMovementSegment[]> = {};
/**
 * Region ids in the order in which fake tokens were asked to cut a move. An empty list proves that
 * no movement was computed.
 */
let segmentCalls: string[] = [];
/**
 * Counts token objects built for a document without an id, which the tests take as temporary
 * copies made to test a position. Together with `probesDestroyed` it shows whether such copies are
 * made at all and given up again.
 */
let probesMade = 0;
let probesDestroyed = 0;

/** A region drawn as the rectangle of its first shape. */
class FakeRegionObject {
  destroyed = false;
  constructor(readonly document: RegionDocument) {}
  /**
   * All four edges and both elevation limits count as inside, and a null limit leaves that side
   * open. For the pit, from 0 to 400, a point at x 400 is still inside and one at 401 is not.
   */
  contains(x: number, y: number, elevation: number): boolean {
    // Further shapes of the region are ignored, so a test that needs geometry beyond one rectangle
    // has to ask for `realRegions`.
    const shape = this.document.shapes[0] as Loose | undefined;
    const range = this.document.elevation as { bottom: number | null; top: number | null };
    if (!shape) return false;
    if (elevation < (range.bottom ?? -Infinity) || elevation > (range.top ?? Infinity)) return false;
    return x >= shape.x && x <= shape.x + shape.width && y >= shape.y && y <= shape.y + shape.height;
  }
  async draw() {
    return this;
  }
  _onCreate() {}
  _onUpdate() {}
  _onDelete() {}
}

/** A token whose centre is its top-left corner plus half a space of 100 pixels. */
class FakeTokenObject {
  destroyed = false;
  /**
   * A test marks the token as animating by putting a "movement" key in here; an empty map means
   * that it stands still.
   */
  readonly animationContexts = new Map<string, unknown>();
  readonly renderFlags = { set() {} };
  constructor(readonly document: TokenDocument) {
    if (!document.id) probesMade++;
  }
  /**
   * Membership goes by the centre and not by the corner. With width 1, a token at x 300 is tested
   * at 350, which lies in both the pit (0 to 400) and the moat (300 to 700); at x 200 it is tested
   * at 250, in the pit alone. Height plays no part: the centre is taken 50 below the corner.
   */
  testInsideRegion(region: FakeRegionObject | Region): boolean {
    const { x, y, elevation, width, hexagonalShape } = this.document as unknown as Loose;
    // The board's own region is asked about the centre, as the token asks it
    if (region instanceof Region) return region.testPoint({ x: x + 50 * width, y: y + 50 }, elevation);
    // A token of the hexagonal shape 1 counts as one size larger, so that a change of shape can show
    return region.contains(x + 50 * width + (hexagonalShape === 1 ? 100 : 0), y + 50, elevation);
  }
  segmentizeRegionMovement(
    region: FakeRegionObject | Region,
    waypoints: RegionMovementWaypoint[],
    options: { teleport?: boolean }
  ): RegionMovementSegment[] {
    // Noted before the kind of region is looked at, so calls for fake and for real regions are
    // both recorded.
    segmentCalls.push(region.document.id as string);
    if (region instanceof Region) {
      // The sample point is an offset from the token's corner, as the waypoints are corner
      // positions: for width 1 it is (50, 50). This is why the cuts of a real region come out 50
      // less than its edges.
      const centre = { x: 50 * this.document.width, y: 50 };
      return region.segmentizeMovement(waypoints, [centre], options);
    }
    // A region without an entry gives no segments, which means that the move does not touch it.
    return segmentTable[region.document.id as string] ?? [];
  }
  /**
   * Uses the same test for a missing id as the constructor, so the two counters speak of the same
   * objects and can be compared.
   */
  destroy() {
    this.destroyed = true;
    if (!this.document.id) probesDestroyed++;
  }
  async draw() {
    return this;
  }
  _onCreate() {}
  _onUpdate() {}
  _onDelete() {}
}

/* -------------------------------------------- */
/*  The page                                    */
/* -------------------------------------------- */

let page: TokenPage;
/** The region events this page sent to the server. */
let sentEvents: Loose[] = [];

/** The region events on their way back from the server. */
let echoing = 0;

/**
 * Wait for the started work of the page to finish: a moment, then on until every request and
 * region event sent has come back (an answer can start further work, and on a busy machine one
 * left over would land in the next test's world).
 */
async function settle(): Promise<void> {
  // The wait comes before the first check, so work that has been started but has not sent its
  // request yet gets a moment to do so. The guard on `page` covers a call made before any world
  // was set up.
  do await new Promise(resolve => setTimeout(resolve, 5));
  while (page && (page.socket.unanswered > 0 || echoing > 0));
}

/**
 * The page of a user viewing a square scene (grid 100, 20 pixels per distance unit) whose regions
 * are rectangles; tokens are drawn as fakes, regions too unless `realRegions` draws them as the
 * board's own. The server echoes every region event to every page, this one included, and records
 * the prior positions and regions of token updates.
 */
function world({
  regions = [],
  tokens = [],
  user = gm,
  grid = GRID_TYPES.SQUARE,
  realRegions = false
}: {
  regions?: Loose[];
  tokens?: Loose[];
  user?: TestUser;
  grid?: number;
  realRegions?: boolean;
} = {}): Scene {
  page = installTokenPage(user);
  // The probe type has to be known in both places before scenes with probe behaviours are added:
  // the game's model lists it as a type, and the configuration gives its class. One test enters a
  // type in the first place alone to get a behaviour without a model.
  host().game.model.RegionBehavior.probe = {};
  host().CONFIG.RegionBehavior.dataModels.probe = ProbeBehaviorType;
  // The flag is down while the actor and scenes are added and goes up before they are reset below.
  // Memberships link tokens and regions of a scene to each other, so the data is prepared once
  // more when all of them are in place.
  host().game._documentsReady = false;
  // `owner` alone is raised above the default level on this actor. A token linked to it is thus
  // one that `owner` may move and `player` may not.
  addActor(page, { _id: ARIA, name: "Aria", ownership: { default: 0, [owner.id as string]: 3 } });
  const scene = addScene(page, { _id: SCENE, active: true, grid: { type: grid, size: 100 }, regions, tokens });
  // Shares ids with the first scene on purpose: code that compared ids and not whole UUIDs or
  // parents would mix up the two.
  addScene(page, { _id: OTHER_SCENE, regions: [{ _id: PIT, name: "Elsewhere" }], tokens: [{ _id: T2 }] });
  host().game._documentsReady = true;
  for (const each of page.scenes) each.reset();
  host().CONFIG.Token.objectClass = FakeTokenObject;
  // Just as much of a canvas as the documents ask for here. `distancePixels` sets how heavily
  // elevation weighs in distances: 20 pixels per unit, so a climb of 10 counts as 200 pixels. The
  // layer name decides between a token and a region object.
  globalThis.canvas = {
    dimensions: { distancePixels: 20 },
    getLayerByEmbeddedName: (name: string) => ({
      objects: { addChild: () => undefined },
      createObject: (document: never) =>
        name === "Token"
          ? new FakeTokenObject(document)
          : realRegions
            ? new Region(document)
            : new FakeRegionObject(document)
    })
  } as never;

  // The earlier answer is kept and called from the new one, which adds what a server knows about
  // the state before an update.
  const echo = page.socket.answer;
  page.socket.answer = wire => {
    const operation = wire.operation as Loose;
    if (wire.type === "Token" && wire.action === "update") {
      // Tokens are looked up in the first scene, so a test that moves a token by this route has to
      // move one of that scene.
      const parent = page.scenes.get(SCENE)!;
      for (const change of operation.updates as Loose[]) {
        const token = parent.tokens.get(change._id) as unknown as Loose;
        // One of the three keys is enough to record the whole position. An update `{ x: 500 }` of
        // a token at the origin gives the prior `{ x: 0, y: 0, elevation: 0 }`. An update without
        // any of them, such as a rotation, leaves no prior position.
        if (["x", "y", "elevation"].some(key => key in change)) {
          (operation._priorPosition ??= {})[change._id] = { x: token.x, y: token.y, elevation: token.elevation };
        }
        // Recorded when the change carries a new list, and copied, so that the prior list stays as
        // it was whatever happens to the token's own. The receiving side needs old and new lists
        // to work out exits and entries.
        if ("_regions" in change) (operation._priorRegions ??= {})[change._id] = [...token._regions];
      }
    }
    // Comes after the prior values are read; once the answer is applied, the token would give its
    // new position and regions.
    const answer = echo(wire) as Loose;
    // Created documents keep the ids that the tests give them
    if (wire.action === "create") {
      // Results and sent data stand in the same order, so the index pairs them. A record sent
      // without an id keeps the one it was given in the answer.
      answer.result = (answer.result as Loose[]).map((record, index) => ({
        ...record,
        _id: (operation.data as Loose[])[index]!._id ?? record._id
      }));
    }
    return answer;
  };
  const socket = page.socket;
  // Bound before `emit` is replaced below. Looking it up later through the socket would find the
  // replacement and call it without end.
  const emit = socket.emit.bind(socket);
  page.socket.emit = ((event: string, record: unknown, ack: (answer: unknown) => void) => {
    // Requests other than region events go to the original unchanged, with their acknowledgement.
    if (event !== "regionEvent") return emit(event, record, ack);
    // The round trip through JSON turns the record into what a wire can carry: a document left in
    // the data would lose its identity here, and a key with an undefined value would disappear.
    // The tests thus compare what a server would get.
    const wire = JSON.parse(JSON.stringify(record));
    sentEvents.push(wire);
    // Raised at once and lowered when the timer fires, so `settle` does not return while an event
    // is still on its way.
    echoing++;
    // The timer puts the echo after the code that sent the event, even with a delay of zero. A
    // test can therefore check that nothing has run yet when the sending call has returned.
    setTimeout(() => {
      echoing--;
      // The receiver gets a copy of its own, so putting documents back into the data cannot alter
      // the record kept in `sentEvents`.
      socket.receive("regionEvent", JSON.parse(JSON.stringify(wire)));
    }, 0);
    return page.socket;
  }) as never;
  // Listens on the socket of this page; every call of `world()` installs a new page, so the
  // listener has to be set up again with it.
  RegionDocument._activateSocketListeners(page.socket as never);
  return scene;
}

/**
 * The square from 0 to 400 on both axes. `extra` replaces whole top-level keys and does not merge
 * into them, so `behaviors: []` takes the default behaviour away, and a test that wants one more
 * has to spread `pit().behaviors` itself.
 */
const pit = (extra: Loose = {}) => ({
  _id: PIT,
  name: "Pit",
  shapes: [{ type: "rectangle", x: 0, y: 0, width: 400, height: 400 }],
  behaviors: [{ _id: "behaviorprobe001", name: "first", type: "probe" }],
  ...extra
});
/**
 * Runs from x 300 to 700 and so overlaps the pit between 300 and 400. Tokens of width 1 stand in
 * both when their x is from 250 to 350, and in the moat alone beyond that, as at x 500 with its
 * centre at 550.
 */
const moat = (extra: Loose = {}) => ({
  _id: MOAT,
  name: "Moat",
  shapes: [{ type: "rectangle", x: 300, y: 0, width: 400, height: 400 }],
  behaviors: [{ _id: "behaviorprobe002", name: "second", type: "probe" }],
  ...extra
});

const regionOf = (scene: Scene, id: string) => scene.regions.get(id) as unknown as RegionDocument;
const tokenOf = (scene: Scene, id: string) => scene.tokens.get(id) as unknown as TokenDocument;
/** The token updates that the page sent, as lists of change records. */
const tokenUpdates = () =>
  page.socket.sent
    .filter(wire => wire.type === "Token" && wire.action === "update")
    .map(wire => wire.operation.updates);

// The recorders live at module level and are shared by all tests, so they start empty each time.
beforeEach(() => {
  ran = [];
  sentEvents = [];
  segmentTable = {};
  segmentCalls = [];
  probesMade = 0;
  probesDestroyed = 0;
  // `probes` is a constant that the behaviour class reads directly, so it is emptied key by key
  // and not replaced.
  for (const key of Object.keys(probes)) delete probes[key];
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  // Has to come first: work still under way may need the canvas and the silenced console, which
  // the next two lines take away.
  await settle();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

/* -------------------------------------------- */
/*  Events through the server                   */
/* -------------------------------------------- */

describe("region events through the server", () => {
  it("sends documents as UUIDs at their paths and runs them, restored, only when the echo comes back", async () => {
    const scene = world({
      regions: [pit()],
      tokens: [
        { _id: T1, x: 0, y: 0 },
        { _id: T2, x: 900, y: 900 }
      ]
    });
    // The handler is added further down, after the world exists. That works because the probe
    // looks up its entry anew at each event.
    probes.first = { events: ["tokenTurnStart"] };
    const token = tokenOf(scene, T1);
    const other = tokenOf(scene, T2);
    let seen: Loose | undefined;
    probes.first.handle = event => {
      seen = event;
    };
    await regionOf(scene, PIT)._triggerEvent("tokenTurnStart", {
      token,
      combatant: other,
      targets: ["none", token],
      round: 2
    });
    // The sending call has already been awaited here, and yet nothing has run: the sender too
    // waits for the echo.
    expect(ran).toEqual([]);
    // Paths are listed for documents alone. In `targets`, index 0 is a plain text and stays out,
    // while index 1 is a token and appears as "targets.1"; the number 2 in `round` travels as it
    // is.
    expect(sentEvents).toEqual([
      {
        regionUuid: `Scene.${SCENE}.Region.${PIT}`,
        userId: gm.id,
        eventName: "tokenTurnStart",
        eventData: {
          token: token.uuid,
          combatant: other.uuid,
          targets: ["none", token.uuid],
          round: 2
        },
        eventDataUuids: ["token", "combatant", "targets.1"]
      }
    ]);
    await settle();
    expect(seen!.data).toEqual({ token, combatant: other, targets: ["none", token], round: 2 });
    // Equality by content would accept a lookalike, so this checks that the very document of the
    // page came back.
    expect(seen!.data.token).toBe(token);
    expect(seen!.region).toBe(regionOf(scene, PIT));
    expect(seen!.user).toBe(gm);
    expect(ran).toHaveLength(1);
  });

  it("runs a type's own handler before the subscribed one, and counts it in hasEvent", async () => {
    const scene = world({ regions: [pit()] });
    // With no subscriptions, `hasEvent` can be true for `behaviorStatus` only through the
    // class-level table, and `tokenEnter`, which is in neither, gives false.
    probes.first = { events: [] };
    const behavior = regionOf(scene, PIT).behaviors.get("behaviorprobe001") as unknown as RegionBehavior;
    expect([behavior.hasEvent("behaviorStatus"), behavior.hasEvent("tokenEnter")]).toEqual([true, false]);
    probes.first.events = ["behaviorStatus"];
    // Handed to the region directly, past the server, so the order seen is that of the region and
    // its behaviour alone.
    await regionOf(scene, PIT)._handleEvent({ name: "behaviorStatus", data: { active: true }, region: null, user: gm });
    expect(ran).toEqual([
      ["first", "class", "behaviorStatus", { active: true }],
      ["first", "behaviorStatus", { active: true }]
    ]);
  });

  it("logs a failing behaviour and still runs the others of the region", async () => {
    const scene = world({
      regions: [
        pit({
          behaviors: [
            { name: "first", type: "probe" },
            { name: "third", type: "probe" }
          ]
        })
      ]
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Replaces the entry without naming events, so the default subscription applies and
    // `tokenEnter` reaches this handler.
    probes.first = { handle: () => Promise.reject(new Error("The pit is sealed")) };
    await expect(
      regionOf(scene, PIT)._handleEvent({ name: "tokenEnter", data: {}, region: null, user: gm })
    ).resolves.toBeUndefined();
    // Both names appear although the first behaviour rejected, because the probe records itself
    // before it fails.
    expect(ran.map(entry => entry[0])).toEqual(["first", "third"]);
    expect(errors.mock.calls.map(call => (call[0] as Error).message)).toEqual(["The pit is sealed"]);
  });

  it("passes a disabled behaviour over and runs the enabled ones of the region", async () => {
    const scene = world({
      regions: [
        pit({
          behaviors: [
            { name: "first", type: "probe", disabled: true },
            { name: "third", type: "probe" }
          ]
        })
      ]
    });
    // Clears away whatever the setup may have recorded, so that the list below holds nothing but
    // the event of this test.
    await settle();
    ran = [];
    await regionOf(scene, PIT)._handleEvent({ name: "tokenEnter", data: {}, region: null, user: gm });
    expect(ran).toEqual([["third", "tokenEnter", {}]]);
  });

  it("ignores every event on a behaviour whose type has no model, whatever its stored data lists", async () => {
    const scene = world({ regions: [pit({ behaviors: [] })] });
    // Entered in the game's model but without a class in the configuration, which makes the type
    // valid and yet leaves the behaviour without a model. The `events` list in its stored data
    // must then count for nothing.
    host().game.model.RegionBehavior.unmodelled = {};
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const [behavior] = (await regionOf(scene, PIT).createEmbeddedDocuments("RegionBehavior", [
      { name: "left behind", type: "unmodelled", system: { events: ["tokenEnter"] } }
    ])) as unknown as RegionBehavior[];
    expect(behavior!.hasEvent("tokenEnter")).toBe(false);
    await behavior!._handleRegionEvent({ name: "tokenEnter", data: {}, region: null, user: gm });
    await regionOf(scene, PIT)._handleEvent({ name: "tokenEnter", data: {}, region: null, user: gm });
    // Tells an ignored event from one that failed and was logged; both would leave the promise
    // resolved.
    expect(errors).not.toHaveBeenCalled();
  });

  it("logs a behaviour whose handler throws at once and still runs the others of the region", async () => {
    const scene = world({ regions: [pit({ behaviors: [...pit().behaviors, { name: "third", type: "probe" }] })] });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const [first] = [...regionOf(scene, PIT).behaviors] as unknown as RegionBehavior[];
    // Throws before any promise exists, unlike the rejecting handler of the earlier test. Catching
    // rejections alone would not be enough here: the error would break off the walk over the
    // behaviours and "third" would not run.
    vi.spyOn(first!, "_handleRegionEvent").mockImplementation(() => {
      throw new Error("The pit is sealed");
    });
    await expect(
      regionOf(scene, PIT)._handleEvent({ name: "tokenEnter", data: {}, region: null, user: gm })
    ).resolves.toBeUndefined();
    expect(ran.map(entry => entry[0])).toEqual(["third"]);
    expect(errors.mock.calls.map(call => (call[0] as Error).message)).toEqual(["The pit is sealed"]);
  });

  it("offers no script behaviour in the creation dialog to a user who may not write scripts", async () => {
    // The spy sits on the parent class, so the filtering in `RegionBehavior.createDialog` itself
    // really runs and the test sees the options that it hands up.
    const shown = vi.spyOn(Object.getPrototypeOf(RegionBehavior), "createDialog").mockResolvedValue(undefined as never);
    for (const [user, expected] of [
      [player, ["pauseGame", "probe"]],
      [gm, ["pauseGame", "executeScript", "probe"]]
    ] as const) {
      // A new world per user, since the page's user is fixed when the page is installed. The
      // permissions and the script type have to be entered again each time.
      world({ user });
      host().game.permissions = { MACRO_SCRIPT: [gm.role] };
      host().game.model.RegionBehavior.executeScript = {};
      await RegionBehavior.createDialog({}, { types: ["pauseGame", "executeScript", "probe"] });
      expect((shown.mock.calls.at(-1)![1] as Loose).types).toEqual(expected);
    }
    world({ user: player });
    host().game.model.RegionBehavior.executeScript = {};
    // Without a `types` option there is no list to filter, and yet the parent call must carry one
    // that leaves the script type out.
    await RegionBehavior.createDialog({});
    expect((shown.mock.calls.at(-1)![1] as Loose).types).not.toContain("executeScript");
  });

  it("refuses a creation dialog restricted to scripts for a user who may not write them", async () => {
    world({ user: player });
    host().game.permissions = { MACRO_SCRIPT: [gm.role] };
    host().game.model.RegionBehavior.executeScript = {};
    // Filtering takes the single type away. An empty list is refused with an error and not handed
    // on as if it meant no restriction.
    await expect(RegionBehavior.createDialog({}, { types: ["executeScript"] })).rejects.toThrow(
      "The array of sub-types to restrict to must not be empty"
    );
  });
});

/* -------------------------------------------- */
/*  What the receiver drops                     */
/* -------------------------------------------- */

describe("received region events", () => {
  // A record that is accepted as it stands, so each case below differs from it in what it names
  // and in nothing else. A key in `extra` replaces the default whole: giving `eventData` drops the
  // default token unless it is repeated.
  const record = (extra: Loose = {}): Loose => ({
    regionUuid: `Scene.${SCENE}.Region.${PIT}`,
    userId: gm.id,
    eventName: "tokenTurnStart",
    eventData: { token: `Scene.${SCENE}.Token.${T1}` },
    eventDataUuids: ["token"],
    ...extra
  });

  // T1 belongs to the actor that `owner` holds, while T2 has no actor and so no owner among the
  // players. That difference decides which moves are accepted from whom.
  function receiving(user: TestUser = gm) {
    const scene = world({ regions: [pit()], tokens: [{ _id: T1, actorId: ARIA, actorLink: true }, { _id: T2 }], user });
    probes.first = { events: ["tokenTurnStart", "tokenMove"] };
    return scene;
  }

  // Goes straight to the listener, past the sending side, which would not build such malformed
  // records. The wait is needed because a dropped and a not yet handled record look the same.
  async function deliver(wire: Loose): Promise<void> {
    page.socket.receive("regionEvent", wire);
    await settle();
  }

  it("runs a well-formed record", async () => {
    receiving();
    await deliver(record());
    expect(ran).toEqual([["first", "tokenTurnStart", { token: T1 }]]);
  });

  // These records are dropped as a whole and not run with the bad part left out. The limit on
  // paths is tested at 101, one over a hundred, with paths that are fine on their own, so the
  // number alone is what fails.
  it.each([
    ["a prototype step", { eventData: { token: "x" }, eventDataUuids: ["__proto__.polluted"] }],
    ["a constructor step", { eventData: { token: "x" }, eventDataUuids: ["constructor.prototype.polluted"] }],
    ["a path through a text", { eventData: { token: "x" }, eventDataUuids: ["token.polluted"] }],
    ["more than a hundred paths", { eventDataUuids: Array.from({ length: 101 }, () => "token") }],
    ["an event not sent through the server", { eventName: "tokenEnter" }],
    ["an unknown event", { eventName: "polluted" }],
    ["a region that is missing", { regionUuid: `Scene.${SCENE}.Region.missing000000001` }],
    ["data that is no plain record", { eventData: [`Scene.${SCENE}.Token.${T1}`], eventDataUuids: ["0"] }]
  ])("drops a record with %s", async (_case, extra) => {
    receiving();
    await deliver(record(extra as Loose));
    expect(ran).toEqual([]);
    // Read through an ordinary object first and then on the prototype itself: a path that reached
    // `Object.prototype` would show up in every object of the page and in later tests.
    expect(({} as Loose).polluted).toBeUndefined();
    expect(Object.hasOwn(Object.prototype, "polluted")).toBe(false);
  });

  // These records are well formed, and the rights or the scene decide. In the last one, a token
  // with the same id also stands in the region's scene, so the check has to look at the token's
  // parent and not at its id.
  it.each([
    ["a player's turn event", player, record({ userId: player.id })],
    [
      "a player's move of a token they do not own",
      player,
      record({ userId: player.id, eventName: "tokenMove", eventData: { token: `Scene.${SCENE}.Token.${T2}` } })
    ],
    [
      "a move of a token of another scene",
      gm,
      record({ eventName: "tokenMove", eventData: { token: `Scene.${OTHER_SCENE}.Token.${T2}` } })
    ]
  ])("drops %s", async (_case, user, wire) => {
    receiving(user);
    await deliver(wire);
    expect(ran).toEqual([]);
  });

  // Here something is missing but the event still runs. A listed path that leads to no document
  // becomes null, be it a number, a gone token or nothing at all, and an unknown sender gives a
  // null user. With no paths listed, the data is left as it came, so `{}` stays `{}`.
  it.each([
    ["from a sender this page does not know", record({ userId: "nobody0000000001" }), { token: T1 }, null],
    [
      "of a move whose token is gone",
      record({ eventName: "tokenMove", eventData: { token: `Scene.${SCENE}.Token.missing000000001` } }),
      { token: null },
      gm
    ],
    ["of a move without its token", record({ eventName: "tokenMove", eventData: {}, eventDataUuids: [] }), {}, gm],
    ["with a path to a number", record({ eventData: { token: 5 } }), { token: null }, gm],
    ["with a path to nothing", record({ eventData: {}, eventDataUuids: ["token"] }), { token: null }, gm]
  ])("runs a record %s", async (_case, wire, data, sender) => {
    receiving();
    let seen: Loose | undefined;
    probes.first!.handle = event => {
      seen = event as Loose;
    };
    await deliver(wire);
    expect(ran).toEqual([["first", wire.eventName, data]]);
    expect(seen!.user).toBe(sender);
  });

  // The first path has eleven steps, ten letters and then `token`, so depth alone does not stop
  // the restoring. In the second case the data is empty, and the record `combatant` has to be made
  // on the way to hold the null.
  it.each([
    ["a document eleven records deep", "a.b.c.d.e.f.g.h.i.j.token", `Scene.${SCENE}.Token.${T1}`, T1],
    ["a path through a missing record", "combatant.token", undefined, null]
  ])("restores %s at its path", async (_case, path, uuid, id) => {
    receiving();
    let seen: Loose | undefined;
    probes.first!.handle = event => {
      seen = event as Loose;
    };
    const eventData: Loose = {};
    // Left out for the missing record, so the data is sent as an empty object while the path still
    // names a place in it.
    if (uuid) setProperty(eventData, path, uuid);
    await deliver(record({ eventData, eventDataUuids: [path] }));
    const restored = getProperty(seen!.data, path) as { id: string } | null;
    // For a null id the restored value itself is compared, so undefined, which a path that was not
    // created would give, does not pass.
    expect(id === null ? restored : restored?.id).toBe(id);
  });

  it("runs an owner's move of their own token", async () => {
    receiving(owner);
    await deliver(record({ userId: owner.id, eventName: "tokenMove" }));
    expect(ran).toEqual([["first", "tokenMove", { token: T1 }]]);
  });
});

/* -------------------------------------------- */
/*  Region changes                              */
/* -------------------------------------------- */

describe("region changes", () => {
  // A function and not a constant, so each world gets fresh records. The centres are at (50, 50)
  // and (150, 150), both in the pit, so the stored lists agree with the geometry and a refresh
  // would change nothing.
  const inside = () => [
    { _id: T1, x: 0, y: 0, _regions: [PIT] },
    { _id: T2, x: 100, y: 100, _regions: [PIT] }
  ];

  it("fills the memberships of the loaded world from the stored lists", () => {
    // The third token names a region that does not exist. The expectation is an empty set and no
    // placeholder or error.
    const scene = world({
      regions: [pit()],
      tokens: [...inside(), { _id: "token00000000003", _regions: ["regiongone000001"] }]
    });
    expect([...regionOf(scene, PIT).tokens].map(token => token.id)).toEqual([T1, T2]);
    expect([...tokenOf(scene, T1).regions!].map(region => region.id)).toEqual([PIT]);
    expect(tokenOf(scene, "token00000000003").regions!.size).toBe(0);
  });

  it("deleting a region with two tokens gives their exits, then its end, and clears their lists", async () => {
    const scene = world({ regions: [pit()], tokens: inside() });
    const region = regionOf(scene, PIT);
    await region.delete();
    await settle();
    // Exits come before the status event, so a behaviour is still told of the tokens that leave
    // while it has not yet been told of its end. Each token is reported once, in the order of the
    // scene.
    expect(ran).toEqual([
      ["first", "tokenExit", { token: T1 }],
      ["first", "tokenExit", { token: T2 }],
      ["first", "class", "behaviorStatus", { active: false, viewed: false }]
    ]);
    expect(region.tokens.size).toBe(0);
    // One request clears both tokens; a separate update for each would show here as two lists.
    expect(tokenUpdates()).toEqual([
      [
        { _id: T1, _regions: [] },
        { _id: T2, _regions: [] }
      ]
    ]);
    // The tokens' own change names a region that is gone: no second exit
    expect(ran).toHaveLength(3);
  });

  it("a region created and deleted on a scene this page does not view refreshes no membership and flags nothing viewed", async () => {
    world();
    const far = page.scenes.get(OTHER_SCENE)!;
    // Over the other scene's token, which a refresh there would count inside
    const [region] = (await far.createEmbeddedDocuments("Region", [
      pit({ _id: "regionfar0000001", behaviors: [{ name: "far", type: "probe" }] })
    ])) as unknown as RegionDocument[];
    await region!.delete();
    await settle();
    // The data has no `viewed` key at all, where the same events on the viewed scene carry one.
    // The exact comparison would fail on `viewed: false` as well.
    expect(ran).toEqual([
      ["far", "class", "behaviorStatus", { active: true }],
      ["far", "class", "behaviorStatus", { active: false }]
    ]);
    expect(tokenUpdates()).toEqual([]);
  });

  it("runs behaviour creation, toggling and deletion in their fixed orders", async () => {
    const scene = world({ regions: [pit({ behaviors: [] })], tokens: inside().slice(0, 1) });
    const region = regionOf(scene, PIT);
    // Each step's two events, then a moment more for any that should not come
    const taken = async () => {
      // Two entries are the least that each step gives. The wait alone would return as soon as
      // they are there, so `settle` then gives a surplus entry the time to appear, and `splice`
      // hands over the list and empties it for the next step.
      await vi.waitFor(() => expect(ran.length).toBeGreaterThanOrEqual(2));
      await settle();
      return ran.splice(0);
    };
    const [behavior] = await region.createEmbeddedDocuments("RegionBehavior", [{ name: "first", type: "probe" }]);
    // Created disabled, it must add nothing to the list of the first step, neither a status event
    // nor an entry for the token inside.
    await region.createEmbeddedDocuments("RegionBehavior", [{ name: "idle", type: "probe", disabled: true }]);
    const created = await taken();
    // Writes the name it already has. An event caused by it would turn up in the list taken after
    // the next update.
    await behavior.update({ name: "first" });
    await behavior.update({ disabled: true });
    const disabled = await taken();
    await behavior.update({ disabled: false });
    const enabled = await taken();
    await behavior.delete();
    await vi.waitFor(() => expect(ran.length).toBeGreaterThanOrEqual(2));
    await settle();
    // The orders mirror each other: going active gives the status first and then the entries,
    // going inactive gives the exits first and then the status. A behaviour thus hears of tokens
    // only between its start and its end.
    expect({ created, disabled, enabled, deleted: ran }).toEqual({
      created: [
        ["first", "class", "behaviorStatus", { active: true, viewed: true }],
        ["first", "tokenEnter", { token: T1 }]
      ],
      disabled: [
        ["first", "tokenExit", { token: T1 }],
        ["first", "class", "behaviorStatus", { active: false, viewed: false }]
      ],
      enabled: [
        ["first", "class", "behaviorStatus", { active: true, viewed: true }],
        ["first", "tokenEnter", { token: T1 }]
      ],
      deleted: [
        ["first", "tokenExit", { token: T1 }],
        ["first", "class", "behaviorStatus", { active: false, viewed: false }]
      ]
    });
  });

  it.each([
    ["an animating token at its stored position when asked to reset", true, true, []],
    ["an animating token where it is shown when not asked to reset", true, false, [[{ _id: T1, _regions: [PIT] }]]],
    ["a still token where it is shown", false, true, [[{ _id: T1, _regions: [PIT] }]]]
  ])("a membership refresh tests %s", async (_case, animating, reset, updates) => {
    // Stored with its centre at (1050, 1050), outside the pit. The assignment below moves the
    // shown position to a centre of (150, 150), inside it, without touching the stored one.
    const scene = world({ regions: [pit()], tokens: [{ _id: T1, x: 1000, y: 1000 }] });
    const token = tokenOf(scene, T1);
    if (animating) (token.object as unknown as FakeTokenObject).animationContexts.set("movement", {});
    // Shown inside the region, stored outside it
    Object.assign(token as unknown as Loose, { x: 100, y: 100 });
    // `reset` takes effect on an animating token alone. There the stored position is tested, which
    // is outside as the stored list says, so no update is sent; the other two cases test the shown
    // position and add the pit.
    await RegionDocument._updateTokens([regionOf(scene, PIT)], { reset });
    expect(tokenUpdates()).toEqual(updates);
  });

  it("counts a behaviour active while enabled and held by its region and scene, viewed on the viewed scene", async () => {
    const scene = world({ regions: [pit(), moat()] });
    // Has the same id as the pit on the viewed scene, so `viewed` has to follow from the scene and
    // not from the region's id.
    const far = regionOf(page.scenes.get(OTHER_SCENE)!, PIT);
    const [elsewhere] = (await far.createEmbeddedDocuments("RegionBehavior", [
      { name: "far", type: "probe" }
    ])) as unknown as RegionBehavior[];
    const here = regionOf(scene, PIT).behaviors.get("behaviorprobe001") as unknown as RegionBehavior;
    const moatBehavior = regionOf(scene, MOAT).behaviors.get("behaviorprobe002") as unknown as RegionBehavior;
    // Reads the getters anew at each call, so the same three behaviours can be compared before and
    // after the changes.
    const states = () => [here, elsewhere!, moatBehavior].map(behavior => [behavior.active, behavior.viewed]);
    expect([here.region, here.scene, elsewhere!.scene]).toEqual([regionOf(scene, PIT), scene, far.parent]);
    expect(states()).toEqual([
      [true, true],
      [true, false],
      [true, true]
    ]);
    // Three different ways to lose the active state: the first behaviour is disabled, the second
    // is deleted itself, and the third goes with its region while its own document is not touched.
    await here.update({ disabled: true });
    await elsewhere!.delete();
    await regionOf(scene, MOAT).delete();
    await settle();
    expect(states()).toEqual([
      [false, false],
      [false, false],
      [false, false]
    ]);
  });

  it("names an unnamed behaviour by the label of its type", async () => {
    const scene = world({ regions: [pit({ behaviors: [] })] });
    host().CONFIG.RegionBehavior.typeLabels.probe = "BEHAVIOR.TYPES.probe.label";
    // Knows one key and returns others unchanged, so "Probe" can come from nowhere but the type's
    // label.
    vi.spyOn(host().game.i18n, "localize").mockImplementation((key: unknown) =>
      key === "BEHAVIOR.TYPES.probe.label" ? "Probe" : key
    );
    const created = (await regionOf(scene, PIT).createEmbeddedDocuments("RegionBehavior", [
      { name: "", type: "probe" },
      { name: "Trapdoor", type: "probe" }
    ])) as unknown as RegionBehavior[];
    expect(created.map(behavior => behavior.name)).toEqual(["Probe", "Trapdoor"]);
  });

  it("re-renders the region's windows with the ids of deleted behaviours, unless the deletion says not to", async () => {
    const scene = world({ regions: [pit({ behaviors: [...pit().behaviors, { name: "idle", type: "probe" }] })] });
    const region = regionOf(scene, PIT);
    // A window reduced to the one method that a re-render calls, registered with the region under
    // a free key.
    const window = { render: vi.fn() };
    (region.apps as Loose).probe = window;
    const [first, idle] = [...region.behaviors] as unknown as RegionBehavior[];
    // Deleted first and without rendering. Its id must not appear below, neither in a call of its
    // own nor added to the list of the second deletion.
    await idle!.delete({ render: false });
    await first!.delete();
    await settle();
    // Setup and other changes may render the window too, so only calls whose context starts with
    // "delete" are compared.
    expect(window.render.mock.calls.filter(call => /^delete/.test(call[1]?.renderContext))).toEqual([
      [false, { renderContext: "deletebehaviors", renderData: ["behaviorprobe001"] }]
    ]);
  });

  it("leaves a failing event of a behaviour's creation to the page as its unhandled rejection", async () => {
    const scene = world({ regions: [pit({ behaviors: [] })] });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Subscribes to `behaviorStatus`, which a behaviour gets right at its creation, so the failure
    // arises without any token.
    probes.sealed = { events: ["behaviorStatus"], handle: () => Promise.reject(new Error("The pit is sealed")) };
    // The test runner's own listeners would count the rejection as the run's failure: set aside
    const runners = process.listeners("unhandledRejection");
    process.removeAllListeners("unhandledRejection");
    try {
      let rejected: unknown;
      process.once("unhandledRejection", reason => (rejected = reason));
      // Resolves although the event fails, because the creation does not wait for the event's
      // outcome. That is why the rejection has no one to take it and reaches the process.
      await regionOf(scene, PIT).createEmbeddedDocuments("RegionBehavior", [{ name: "sealed", type: "probe" }]);
      await vi.waitFor(() => expect((rejected as Error | undefined)?.message).toBe("The pit is sealed"), {
        timeout: 10000
      });
      // In contrast to events passed through the region's own handler, where a failing behaviour
      // is logged and the others go on.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation failed. The test's own listener may still be registered if
      // no rejection came, so all are removed before those of the runner go back; otherwise later
      // tests would run without them.
      process.removeAllListeners("unhandledRejection");
      for (const listener of runners) process.on("unhandledRejection", listener);
    }
  });

  it("two regions created together over one token give one update listing both in code-unit order", async () => {
    // Its centre at x 350 lies in both rectangles, so each of the two new regions takes it in.
    const scene = world({ tokens: [{ _id: T1, x: 300, y: 0 }] });
    // "Z" sorts before "a" by code units, after it in most languages
    await scene.createEmbeddedDocuments("Region", [
      pit({ _id: "aregion000000001" }),
      moat({ _id: "Zregion000000001" })
    ]);
    await settle();
    expect(tokenUpdates()).toEqual([[{ _id: T1, _regions: ["Zregion000000001", "aregion000000001"] }]]);
    // The two filters look at different positions because class-level entries have "class" before
    // the event name and subscribed ones do not.
    expect(ran.filter(entry => entry[2] === "behaviorStatus")).toEqual([
      ["first", "class", "behaviorStatus", { active: true, viewed: true }],
      ["second", "class", "behaviorStatus", { active: true, viewed: true }]
    ]);
    // Entries follow the order of the stored list and not that of creation: the region whose id
    // starts with "Z" was created second but is entered first.
    expect(ran.filter(entry => entry[1] === "tokenEnter")).toEqual([
      ["second", "tokenEnter", { token: T1 }],
      ["first", "tokenEnter", { token: T1 }]
    ]);
  });

  it("a change of shape raises the boundary event and one update for the tokens whose membership changed", async () => {
    const scene = world({ regions: [pit()], tokens: [...inside(), { _id: "token00000000003", x: 900, y: 0 }] });
    // Subscribed to the boundary event alone, so the exit and the entry that follow from the new
    // membership do not appear in `ran`.
    probes.first = { events: ["regionBoundary"] };
    // The rectangle now runs from x 100 to 1000. The centre of T1 at 50 falls out, that of T2 at
    // 150 stays in, and that of the third token at 950 comes in. T2 is therefore missing from the
    // update below.
    await regionOf(scene, PIT).update({ shapes: [{ type: "rectangle", x: 100, y: 0, width: 900, height: 400 }] });
    await settle();
    expect(ran).toEqual([["first", "regionBoundary", {}]]);
    expect(tokenUpdates()).toEqual([
      [
        { _id: T1, _regions: [] },
        { _id: "token00000000003", _regions: [PIT] }
      ]
    ]);
    ran = [];
    await regionOf(scene, PIT).update({ name: "Chasm" });
    await settle();
    // The list of requests covers the whole test, so it still holds the one update from before. A
    // second one caused by the new name would make it longer.
    expect([ran, tokenUpdates()]).toEqual([[], [expect.anything()]]);
  });
});

/* -------------------------------------------- */
/*  Token movement                              */
/* -------------------------------------------- */

describe("token movement", () => {
  // The types say how a segment relates to the region: 1 enters it, 0 stays inside, -1 leaves it.
  // The coordinates of these three are arbitrary, since the fakes hand them on without computing
  // with them.
  const ENTER = { type: 1, from: { x: 0, y: 0, elevation: 0 }, to: { x: 100, y: 0, elevation: 0 } };
  const MOVE = { type: 0, from: { x: 100, y: 0, elevation: 0 }, to: { x: 200, y: 0, elevation: 0 } };
  const EXIT = { type: -1, from: { x: 200, y: 0, elevation: 0 }, to: { x: 300, y: 0, elevation: 0 } };

  /** A scene of the two regions whose behaviours stop moves at the given points, and one token outside. */
  function stopping(stops: Record<string, ({ x: number; y: number; elevation: number } | null)[]>) {
    const behaviors = (names: string[]) => names.map(name => ({ name, type: "probe" }));
    const names = Object.keys(stops);
    // The first two names become behaviours of the pit in that order, and any further name goes to
    // the moat. A test chooses by the number of its keys whether stops compete within a region or
    // between two.
    const scene = world({
      regions: [pit({ behaviors: behaviors(names.slice(0, 2)) }), moat({ behaviors: behaviors(names.slice(2)) })],
      tokens: [{ _id: T1, x: 1000, y: 1000 }]
    });
    for (const name of names) {
      // One stop is taken per call. Null, or a queue that has run out, leaves the destination
      // alone, which means that the behaviour does not stop the move.
      const queue = stops[name]!;
      probes[name] = {
        events: ["tokenPreMove"],
        handle: event => {
          const stop = queue.shift();
          if (stop) event.data.destination = stop;
        }
      };
    }
    // Both regions are touched by the move, so the behaviours of both are asked.
    segmentTable = { [PIT]: [ENTER], [MOAT]: [ENTER] };
    return scene;
  }

  // The first record of the latest token update. It needs an update to have been sent and fits
  // tests that move a single token.
  const sentChange = () => (tokenUpdates().at(-1) as Loose[])[0] as Loose;

  // The move starts at (1000, 1000) and distances include elevation at 20 pixels per unit. The
  // stop at 1100 with elevation 10 is 100 across and 200 up, about 224 pixels away, so the one at
  // 1150 wins with 150; counted as bare units it would lose. The tie with elevation has 50 across
  // in both stops, as 30 and 40 give 50 too, and the first one stays.
  it.each([
    [
      "the nearer of two stops, whatever their order",
      { a: [{ x: 1300, y: 1000, elevation: 0 }], b: [{ x: 1200, y: 1000, elevation: 0 }] },
      { x: 1200, y: 1000, elevation: 0 }
    ],
    [
      "the nearer of two stops when it comes first",
      { a: [{ x: 1200, y: 1000, elevation: 0 }], b: [{ x: 1300, y: 1000, elevation: 0 }] },
      { x: 1200, y: 1000, elevation: 0 }
    ],
    [
      "the first of two equally near stops",
      { a: [{ x: 1200, y: 1000, elevation: 0 }], b: [{ x: 1000, y: 1200, elevation: 0 }] },
      { x: 1200, y: 1000, elevation: 0 }
    ],
    [
      "the first of two stops equally near with their elevation",
      { a: [{ x: 1000, y: 1050, elevation: 1 }], b: [{ x: 1030, y: 1040, elevation: 1 }] },
      { x: 1000, y: 1050, elevation: 1 }
    ],
    [
      "a stop nearer by elevation in pixels",
      { a: [{ x: 1100, y: 1000, elevation: 10 }], b: [{ x: 1150, y: 1000, elevation: 0 }] },
      { x: 1150, y: 1000, elevation: 0 }
    ],
    [
      "the stop of another region",
      { a: [null], b: [null], c: [{ x: 1050, y: 1000, elevation: 3 }] },
      { x: 1050, y: 1000, elevation: 3 }
    ]
  ])("stops the move at %s", async (_case, stops, expected) => {
    const scene = stopping(stops);
    await tokenOf(scene, T1).update({ x: 1500, y: 1000 });
    expect(sentChange()).toMatchObject(expected);
  });

  it("stops each token of one update at its own nearest stop, none carried over to the next", async () => {
    const scene = world({
      regions: [pit()],
      tokens: [
        { _id: T1, x: 1000, y: 1000 },
        { _id: T2, x: 1000, y: 1100 }
      ]
    });
    segmentTable = { [PIT]: [ENTER] };
    // A single queue for both tokens: the first asked, T1, gets the stop and T2 gets null. If the
    // nearest stop were kept from one token to the next, T2 would end at 1100 too.
    const stops = [{ x: 1100, y: 1000, elevation: 0 }, null];
    probes.first = {
      events: ["tokenPreMove"],
      handle: event => {
        const stop = stops.shift();
        if (stop) event.data.destination = stop;
      }
    };
    await scene.updateEmbeddedDocuments("Token", [
      { _id: T1, x: 1500 },
      { _id: T2, x: 1600 }
    ]);
    // A stopped token gets a full position, while the change of the other keeps just the key it
    // came with. The list of regions is added to both and is empty, as both end outside the pit.
    expect(tokenUpdates().at(-1)).toEqual([
      { _id: T1, x: 1100, y: 1000, elevation: 0, _regions: [] },
      { _id: T2, x: 1600, _regions: [] }
    ]);
  });

  it("goes on when no behaviour stops it, or one sets the requested destination again", async () => {
    // The first behaviour sets exactly the point that was asked for, which counts as no stop: the
    // change below has no `y` or `elevation` added.
    const scene = stopping({ a: [{ x: 1500, y: 1000, elevation: 0 }], b: [null] });
    await tokenOf(scene, T1).update({ x: 1500 });
    expect(sentChange()).toEqual({ _id: T1, x: 1500, _regions: [] });
  });

  it("shows the next behaviour of a region the requested destination again, and what else the last one left", async () => {
    const scene = stopping({ a: [{ x: 1200, y: 1000, elevation: 0 }], b: [] });
    const seen: unknown[] = [];
    // Kept so that the replaced handler can still set the stop after leaving its mark.
    const stop = probes.a!.handle!;
    probes.a!.handle = event => {
      event.data.mark = "left by a";
      return stop(event);
    };
    // The destination is copied at the moment of the call, so later changes to the shared data
    // cannot alter what was seen.
    probes.b!.handle = event => void seen.push({ ...event.data.destination }, event.data.mark);
    await tokenOf(scene, T1).update({ x: 1500 });
    // The destination is set back to the requested 1500 between behaviours, while the data around
    // it is the same object and keeps `mark`. The stop at 1200 set by the first one is remembered
    // all the same and decides the move.
    expect(seen).toEqual([{ x: 1500, y: 1000, elevation: 0 }, "left by a"]);
    expect(sentChange()).toMatchObject({ x: 1200, y: 1000, elevation: 0 });
  });

  it.each([
    ["while it animates, from the shown position, then tested at its stored state", true, 1000],
    ["when it does not animate, from the shown position, left as it is", false, 1100]
  ])("offers a move %s", async (_case, animating, after) => {
    const scene = stopping({ a: [null] });
    const token = tokenOf(scene, T1);
    const seen: unknown[] = [];
    probes.a!.handle = event => void seen.push(event.data.origin, token.x);
    if (animating) (token.object as unknown as FakeTokenObject).animationContexts.set("movement", {});
    // Changes the shown position alone; the stored x remains 1000. The last column of the cases is
    // the token's x while the behaviour runs: back at 1000 if it animates, still 1100 if not. The
    // origin offered is the shown 1100 both times.
    (token as unknown as Loose).x = 1100;
    await token.update({ x: 1500 });
    expect(seen).toEqual([{ x: 1100, y: 1000, elevation: 0 }, after]);
  });

  it("logs a failing stopping behaviour and goes on with the next and with the move", async () => {
    const scene = stopping({ a: [], b: [{ x: 1200, y: 1000, elevation: 2 }] });
    probes.a!.handle = () => {
      throw new Error("The gate is stuck");
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await tokenOf(scene, T1).update({ x: 1500 });
    // The stop of the second behaviour is used in full, elevation included, so the error of the
    // first one costs neither the move nor the stop.
    expect(sentChange()).toEqual({ _id: T1, x: 1200, y: 1000, elevation: 2, _regions: [] });
    expect(errors.mock.calls.map(call => (call[0] as Error).message)).toEqual(["The gate is stuck"]);
  });

  // Any segment gives `tokenMove`. The other two depend on the net result: entering and ending
  // inside adds `tokenMoveIn` before it, and leaving for good adds `tokenMoveOut` after it. Going
  // right through enters and leaves, so it gives neither.
  it.each([
    ["through a region", [ENTER, MOVE, EXIT], false, ["tokenMove"]],
    ["staying inside", [MOVE], false, ["tokenMove"]],
    ["ending inside", [ENTER, MOVE], false, ["tokenMoveIn", "tokenMove"]],
    ["teleporting in", [ENTER], true, ["tokenMoveIn", "tokenMove"]],
    ["leaving", [MOVE, EXIT], false, ["tokenMove", "tokenMoveOut"]],
    ["past the region", [], false, []]
  ])("a move %s sends %j", async (_case, segments, teleport, events) => {
    const scene = world({ regions: [pit()], tokens: [{ _id: T1, x: 1000, y: 1000 }] });
    probes.first = { events: ["tokenMove", "tokenMoveIn", "tokenMoveOut"] };
    segmentTable = { [PIT]: segments };
    await tokenOf(scene, T1).update({ x: 1200 }, { teleport });
    // Checked before the echo has been waited for: these are the events as sent. The same list is
    // compared again at the end for what the behaviours ran.
    expect(sentEvents.map(event => event.eventName)).toEqual(events);
    for (const event of sentEvents) {
      // All events of one move carry the same data. The destination is complete although the
      // update gave x alone, since y and elevation come from the token.
      expect(event.eventData).toEqual({
        token: tokenOf(scene, T1).uuid,
        origin: { x: 1000, y: 1000, elevation: 0 },
        destination: { x: 1200, y: 1000, elevation: 0 },
        teleport,
        forced: false,
        segments
      });
    }
    await settle();
    expect(ran.map(entry => entry[1])).toEqual(events);
  });

  // The numbers are corner positions and the tested point lies 50 to the right. The corner at -50
  // puts the centre on the region's edge at 0, the first point inside; at 349 the centre is at
  // 399, the last inside, and at 350 it is out. Entering and leaving thus take a step of one pixel
  // each.
  it.each([
    [
      "through it",
      { x: -500, y: 100 },
      { x: 600, y: 100 },
      ["tokenMove"],
      [
        [ENTER.type, -51, -50],
        [MOVE.type, -50, 349],
        [EXIT.type, 349, 350]
      ],
      []
    ],
    [
      "into it",
      { x: -500, y: 100 },
      { x: 100, y: 100 },
      ["tokenMoveIn", "tokenMove"],
      [
        [ENTER.type, -51, -50],
        [MOVE.type, -50, 100]
      ],
      [PIT]
    ]
  ])(
    "a move %s on the board's own region is cut and stored by its geometry",
    async (_case, from, to, events, cut, stored) => {
      const scene = world({ regions: [pit()], tokens: [{ _id: T1, ...from }], realRegions: true });
      probes.first = { events: ["tokenMove", "tokenMoveIn", "tokenMoveOut"] };
      // The second move ends at a corner of 100, so its last segment stops there and no leaving
      // segment follows, which is what makes it a move in.
      await tokenOf(scene, T1).update(to);
      await settle();
      expect(regionOf(scene, PIT).object).toBeInstanceOf(Region);
      expect(sentEvents.map(event => event.eventName)).toEqual(events);
      const segments = sentEvents[0]!.eventData.segments as RegionMovementSegment[];
      expect(segments.map(({ type, from, to }) => [type, from.x, to.x])).toEqual(cut);
      expect(sentChange()._regions).toEqual(stored);
    }
  );

  it("a move through the board's own region stopped where it enters ends inside it, entered and moved in", async () => {
    const scene = world({ regions: [pit()], tokens: [{ _id: T1, x: -500, y: 100 }], realRegions: true });
    probes.first = {
      events: ["tokenPreMove", "tokenEnter", "tokenMoveIn", "tokenMove", "tokenMoveOut"],
      handle: event => {
        if (event.name === "tokenPreMove") stopAtEntry(event as never);
      }
    };
    await tokenOf(scene, T1).update({ x: 600 });
    await settle();
    // The move asked for would have gone right through to 600. The stop at -50 is the first
    // position whose centre counts as inside, so the region is stored; one pixel less and the
    // token would stand before it.
    expect(sentChange()).toEqual({ _id: T1, x: -50, y: 100, elevation: 0, _regions: [PIT] });
    // The events follow from the shortened move, not from the requested one, which would have
    // given `tokenMove` alone. `tokenPreMove` and `tokenEnter` run on this page without going
    // through the server, so they appear only in the list below.
    expect(sentEvents.map(event => event.eventName)).toEqual(["tokenMoveIn", "tokenMove"]);
    expect(ran.map(entry => entry[1])).toEqual(["tokenPreMove", "tokenEnter", "tokenMoveIn", "tokenMove"]);
    expect([...regionOf(scene, PIT).tokens]).toEqual([tokenOf(scene, T1)]);
  });

  it("stores the regions of a move, then runs exits and entries on the difference", async () => {
    const scene = world({ regions: [pit(), moat()], tokens: [{ _id: T1, x: 0, y: 0, _regions: [PIT] }] });
    await tokenOf(scene, T1).update({ x: 500 });
    await settle();
    // The centre goes from 50 to 550, out of the pit and into the moat. The new list travels in
    // the same update as the position, so no second request is needed.
    expect(sentChange()).toEqual({ _id: T1, x: 500, _regions: [MOAT] });
    expect(ran).toEqual([
      ["first", "tokenExit", { token: T1 }],
      ["second", "tokenEnter", { token: T1 }]
    ]);
    expect([...regionOf(scene, PIT).tokens]).toEqual([]);
    expect([...regionOf(scene, MOAT).tokens]).toEqual([tokenOf(scene, T1)]);
    // The destination is tested on one temporary token object for both regions, and it is
    // destroyed afterwards.
    expect([probesMade, probesDestroyed]).toEqual([1, 1]);
  });

  it("runs another user's move through entries and exits on this page in that user's name, and sends no movement event of it", async () => {
    const scene = world({ regions: [pit(), moat()], tokens: [{ _id: T1, x: 0, y: 0, _regions: [PIT] }] });
    const moving = ["tokenEnter", "tokenExit", "tokenMove", "tokenMoveIn", "tokenMoveOut"];
    const users: unknown[] = [];
    const recordUser = (event: Loose) => void users.push((event.user as TestUser | null)?.id);
    probes.first = { events: moving, handle: recordUser };
    probes.second = { events: moving, handle: recordUser };
    // Filled although nothing may ask for it: if this page computed the move itself, the events
    // would be sent and the test would notice.
    segmentTable = { [PIT]: [MOVE, EXIT], [MOAT]: [ENTER, MOVE] };
    // Arrives as another user's finished update, with the prior position and regions attached. The
    // exits and entries come from comparing the prior list with the new one.
    await updateFromOther(
      page,
      "Token",
      { _id: T1, x: 500, _regions: [MOAT] },
      {
        parentUuid: `Scene.${SCENE}`,
        _priorPosition: { [T1]: { x: 0, y: 0, elevation: 0 } },
        _priorRegions: { [T1]: [PIT] }
      }
    );
    await settle();
    expect(ran).toEqual([
      ["first", "tokenExit", { token: T1 }],
      ["second", "tokenEnter", { token: T1 }]
    ]);
    // The records name the user who moved the token, not the one of this page
    expect(users).toEqual([owner.id, owner.id]);
    expect([sentEvents, segmentCalls]).toEqual([[], []]);
    expect([regionOf(scene, PIT).tokens.size, [...regionOf(scene, MOAT).tokens]]).toEqual([0, [tokenOf(scene, T1)]]);
  });

  it("keeps a token in a region it stays in while it enters another, which alone gets an entry", async () => {
    const scene = world({ regions: [pit(), moat()], tokens: [{ _id: T1, x: 200, y: 0, _regions: [PIT] }] });
    await tokenOf(scene, T1).update({ x: 300 });
    await settle();
    // The centre at 350 lies in both regions. The list is sorted by id, so the moat stands first
    // although the token was in the pit before.
    expect(sentChange()).toEqual({ _id: T1, x: 300, _regions: [MOAT, PIT] });
    expect(ran).toEqual([["second", "tokenEnter", { token: T1 }]]);
    expect([...regionOf(scene, PIT).tokens, ...regionOf(scene, MOAT).tokens]).toEqual([
      tokenOf(scene, T1),
      tokenOf(scene, T1)
    ]);
    expect([...tokenOf(scene, T1).regions!].map(region => region.id)).toEqual([MOAT, PIT]);
  });

  // The fake moves its tested point by 100 for shape 1, from 250 to 350 and so into the moat as
  // well. On the square grid that would show too if the membership were computed, so the missing
  // list proves that it was not.
  it.each([
    ["a rotation", { rotation: 90 }, GRID_TYPES.SQUARE, undefined],
    ["a shape on a square grid", { hexagonalShape: 1 }, GRID_TYPES.SQUARE, undefined],
    ["a shape on a hexagonal grid", { hexagonalShape: 1 }, GRID_TYPES.HEXODDR, [MOAT, PIT]]
  ])("%s computes regions only where it can change them", async (_case, change, grid, regions) => {
    const scene = world({ regions: [pit(), moat()], tokens: [{ _id: T1, x: 200, y: 0, _regions: [PIT] }], grid });
    probes.first = { events: ["tokenPreMove", "tokenMove"] };
    await tokenOf(scene, T1).update(change);
    await settle();
    expect(sentChange()._regions).toEqual(regions);
    expect([segmentCalls, sentEvents]).toEqual([[], []]);
    // Confirms from the other side that no temporary token is even built where the change cannot
    // matter.
    expect(probesMade).toBe(regions ? 1 : 0);
  });

  it("computes nothing on a page that does not view the scene", async () => {
    const scene = world({ regions: [pit()], tokens: [{ _id: T1, x: 1000, y: 1000 }] });
    scene._view = false;
    // Would replace the destination by an empty record if it were called, so a behaviour asked by
    // mistake would also spoil the change compared below.
    probes.first = { events: ["tokenPreMove", "tokenMove"], handle: event => void (event.data.destination = {}) };
    segmentTable = { [PIT]: [ENTER] };
    await tokenOf(scene, T1).update({ x: 0, y: 0 });
    await settle();
    // The goal lies in the pit, yet no list of regions is added: this page leaves the membership
    // untouched and does not send an empty list, which would clear it.
    expect(sentChange()).toEqual({ _id: T1, x: 0, y: 0 });
    expect([segmentCalls, sentEvents, ran]).toEqual([[], [], []]);
  });

  it("a new token stores no regions when its creator's page does not view its scene, whatever its data says", async () => {
    const scene = world({ regions: [pit()] });
    scene._view = false;
    // The position is in the pit and the data claims the pit as well, and still the stored list is
    // empty. The given list is not taken over unchecked.
    await scene.createEmbeddedDocuments("Token", [{ x: 100, y: 100, _regions: [PIT] }]);
    await settle();
    expect((page.socket.sent.at(-1)!.operation.data as Loose[])[0]._regions).toEqual([]);
    expect([ran, probesMade]).toEqual([[], 0]);
  });

  it("tokens deleted together have all left the region before the first of their exits runs", async () => {
    const scene = world({
      regions: [pit()],
      tokens: [
        { _id: T1, x: 0, y: 0, _regions: [PIT] },
        { _id: T2, x: 100, y: 100, _regions: [PIT] }
      ]
    });
    const held: unknown[][] = [];
    probes.first = {
      events: ["tokenExit"],
      handle: event => {
        const { region, data } = event as { region: RegionDocument; data: { token: TokenDocument } };
        // The region's tokens are copied at the time of the call. If the tokens left one by one,
        // the first entry would still hold T2.
        held.push([data.token.id, [...region.tokens], data.token.regions?.size]);
      }
    };
    await scene.deleteEmbeddedDocuments("Token", [T1, T2]);
    await settle();
    expect(held).toEqual([
      [T1, [], 0],
      [T2, [], 0]
    ]);
  });

  it("a new token stores the regions it stands in and enters them in that order; its deletion leaves them", async () => {
    const scene = world({ regions: [pit(), moat()] });
    // Whether, as each behaviour runs, the region holds the token and the token the region
    const held: unknown[][] = [];
    // Notes both sides of the membership while the behaviour runs, since checking them afterwards
    // would not show whether they were up to date in time.
    const observe = (event: Loose) => {
      const { region, data } = event as { region: RegionDocument; data: { token: TokenDocument } };
      held.push([event.name, region.tokens.has(data.token), data.token.regions?.has(region)]);
    };
    probes.first = { handle: observe };
    probes.second = { handle: observe };
    // The given list names a region that does not exist and has to be replaced by the computed
    // one, not extended.
    const [token] = await scene.createEmbeddedDocuments("Token", [{ x: 300, y: 0, _regions: ["regionstale00001"] }]);
    await settle();
    // The creation is still the last request sent, so the regions went out with it and not in an
    // update that followed.
    expect((page.socket.sent.at(-1)!.operation.data as Loose[])[0]._regions).toEqual([MOAT, PIT]);
    expect(ran).toEqual([
      ["second", "tokenEnter", { token: token.id }],
      ["first", "tokenEnter", { token: token.id }]
    ]);
    ran = [];
    await token.delete();
    await settle();
    expect(ran).toEqual([
      ["second", "tokenExit", { token: token.id }],
      ["first", "tokenExit", { token: token.id }]
    ]);
    // Both sides agree at each call: a token is already a member when its entry runs and no longer
    // one when its exit runs.
    expect(held).toEqual([
      ["tokenEnter", true, true],
      ["tokenEnter", true, true],
      ["tokenExit", false, false],
      ["tokenExit", false, false]
    ]);
    expect([regionOf(scene, PIT).tokens.size, regionOf(scene, MOAT).tokens.size]).toEqual([0, 0]);
  });
});
