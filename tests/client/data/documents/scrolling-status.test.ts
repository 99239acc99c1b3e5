// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXT_ANCHOR_POINTS, TOKEN_DISPOSITIONS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { TokenLayer } from "@client/canvas/layers/tokens";
import type { Token } from "@client/canvas/placeables/token";
import type { ActiveEffect } from "@client/data/documents/active-effect";
import type { Actor } from "@client/data/documents/actor";
import type { TokenDocument } from "@client/data/documents/token";
import { player } from "../../support/document-host";
import {
  addActor,
  addScene,
  installTokenPage,
  type TokenPage,
  tokenOf,
  updateFromOther
} from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { installedPage } from "../../../support/page";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * The world's records and the changes sent to it later name documents by these same ids, so the
 * two sides have to agree for a change to find its document.
 */
const ARIA = "aria000000000001";
const SCENE = "scene00000000001";
const HASTE = "haste00000000001";
const PLAIN = "plain00000000001";

let page: TokenPage;
/**
 * One entry per call of the board's `createScrollingText`, as origin, text and options. `world`
 * replaces the list with an empty one, so a test has to call it first or it would see what an
 * earlier test left.
 */
let floated: [AnyObject, string, AnyObject][];

/**
 * Aria on a viewed scene: a linked token of two grid squares' height at (100, 200), a hidden one,
 * a secret one (this player has only limited rights on her) and an unlinked one. Her effects: Haste with a change, Plain with neither change
 * nor status, and a disabled Slow with a change.
 */
function world(user: TestUser = player): Actor {
  page = installTokenPage(user);
  const actor = addActor(page, {
    _id: ARIA,
    name: "Aria",
    ownership: { default: 1 },
    effects: [
      { _id: HASTE, name: "Haste", changes: [{ key: "system.speed", mode: 2, value: "10" }] },
      { _id: PLAIN, name: "Plain" },
      {
        _id: "slow000000000001",
        name: "Slow",
        disabled: true,
        changes: [{ key: "system.speed", mode: 2, value: "-5" }]
      }
    ]
  });
  const scene = addScene(page, {
    _id: SCENE,
    grid: { size: 100 },
    tokens: [
      { _id: "seen000000000001", actorId: ARIA, actorLink: true, x: 100, y: 200, height: 2 },
      { _id: "hidden0000000001", actorId: ARIA, actorLink: true },
      { _id: "secret0000000001", actorId: ARIA, actorLink: true, disposition: TOKEN_DISPOSITIONS.SECRET },
      { _id: "unlinked00000001", actorId: ARIA }
    ]
  });
  const layer = new TokenLayer();
  floated = [];
  const board = {
    ready: true,
    scene,
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null),
    interface: {
      createScrollingText: async (origin: AnyObject, text: string, options: AnyObject) =>
        void floated.push([origin, text, options])
    }
  };
  // The board becomes the canvas before the scene is marked as viewed and the tokens' `object` is
  // read, because placeables are built for a canvas and its token layer.
  globalThis.canvas = board as never;
  scene._view = true;
  // The value is thrown away; the read itself matters, as it gives each token its placeable before
  // one of them is hidden below.
  for (const token of scene.tokens) void standIn<TokenDocument>(token).object;
  internals<Token>(tokenOf(scene, "hidden0000000001").object).visible = false;
  return actor;
}

/**
 * The distance of 400 suits the token of height 2, being twice its 200 pixels on a grid of 100. A
 * token of height 1 gives 200, so the synthetic actor's test overrides this field.
 */
const options = (direction: number) => ({
  anchor: TEXT_ANCHOR_POINTS.CENTER,
  direction,
  distance: 400,
  fontSize: 28,
  stroke: 0x000000,
  strokeThickness: 4,
  jitter: 0.25
});

/** A change of one of Aria's effects from another page. */
function effectChange(action: "create" | "update" | "delete", record: unknown, operation: AnyObject = {}) {
  // `record` is an object for a creation or an update but the bare id for a deletion. Fields of
  // `operation` such as `animate` are laid over the parent's uuid.
  page.socket.receive("modifyDocument", {
    type: "ActiveEffect",
    action,
    broadcast: true,
    userId: player.id,
    operation: { parentUuid: `Actor.${ARIA}`, ...operation },
    result: [record]
  });
  // A zero timeout fires after the promise callbacks already queued, so the handling of the
  // message has had its turn before the caller looks at `floated`.
  return new Promise(resolve => setTimeout(resolve, 0));
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("scrolling status", () => {
  // One of the four tokens floats the text: the others are invisible, secret to this player or
  // tied to a synthetic actor. The origin is the token's centre, 100 + 100 / 2 = 150 across and
  // 200 + 200 / 2 = 300 down.
  it("floats the name downwards from each visible, open linked token when an effect is disabled", async () => {
    world();
    await updateFromOther(page, "ActiveEffect", { _id: HASTE, disabled: true }, { parentUuid: `Actor.${ARIA}` });
    expect(floated).toEqual([[{ x: 150, y: 300 }, "-(Haste)", options(TEXT_ANCHOR_POINTS.BOTTOM)]]);
  });

  // Slow has a change and no status, Bless a status and no change, so either one is enough for a
  // text.
  it("floats the name upwards when an effect is enabled or created", async () => {
    world();
    await effectChange("update", { _id: "slow000000000001", disabled: false });
    await effectChange("create", { _id: "bless00000000001", name: "Bless", statuses: ["bless"] });
    expect(floated.map(([, text, { direction }]) => [text, direction])).toEqual([
      ["+(Slow)", TEXT_ANCHOR_POINTS.TOP],
      ["+(Bless)", TEXT_ANCHOR_POINTS.TOP]
    ]);
  });

  it("floats a synthetic actor's effect from its own token alone", () => {
    world();
    const synthetic = tokenOf(page.scenes.get(SCENE)!, "unlinked00000001").actor!;
    const haste = synthetic.effects.get(HASTE) as unknown as ActiveEffect;
    // Called directly and checked without waiting, so the text must be requested synchronously.
    // The token sits at (0, 0) and fills one square, hence the centre (50, 50).
    haste._displayScrollingStatus(false);
    expect(floated).toEqual([[{ x: 50, y: 50 }, "-(Haste)", { ...options(TEXT_ANCHOR_POINTS.BOTTOM), distance: 200 }]]);
  });

  // Haste has a change and would float otherwise, which leaves `animate: false` or the untouched
  // `disabled` as the reason for silence. Slow is already disabled, so deleting it ends nothing
  // that was applied.
  it.each<[string, "update" | "delete", unknown, AnyObject]>([
    ["an effect without changes and statuses", "update", { _id: PLAIN, disabled: true }, {}],
    ["an update with animate false", "update", { _id: HASTE, disabled: true }, { animate: false }],
    ["an update that leaves `disabled` alone", "update", { _id: HASTE, name: "Quick" }, {}],
    ["the deletion of a disabled effect", "delete", "slow000000000001", {}],
    ["a deletion with animate false", "delete", HASTE, { animate: false }]
  ])("shows nothing for %s", async (_label, action, record, operation) => {
    world();
    await effectChange(action, record, operation);
    expect(floated).toEqual([]);
  });

  it("shows the removal of an applied effect, and nothing while the canvas is not ready", async () => {
    world();
    await effectChange("delete", HASTE);
    expect(floated.map(([, text]) => text)).toEqual(["-(Haste)"]);
    installedPage().canvas.ready = false;
    // Enabling Slow floats a text in the test above, so the count staying at 1 is due to the
    // canvas flag.
    await effectChange("update", { _id: "slow000000000001", disabled: false });
    expect(floated.length).toBe(1);
  });
});
