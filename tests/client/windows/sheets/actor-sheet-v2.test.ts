// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActorSheetV2 } from "@client/windows/sheets/actor-sheet-v2";
import { ItemSheetV2 } from "@client/windows/sheets/item-sheet-v2";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import { Actor } from "@client/data/documents/actor";
import { Item } from "@client/data/documents/item";
import { DEFAULT_TOKEN } from "@common/constants";
import type { AnyObject } from "@common/types";
import { gm, installDocumentHost, player } from "../../support/document-host";
import { flush, prepareWindows, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

vi.mock("@client/windows/popouts/image-popout", () => ({
  ImagePopout: vi.fn(function (this: AnyObject) {
    this.render = vi.fn();
  })
}));

/** The prototype token's window as the sheet opens it: what it was made with and how it was rendered. */
const opened: { token: unknown; made: AnyObject | undefined; force: boolean; options: AnyObject }[] = [];
/**
 * Takes the place of the configured prototype token sheet class. Constructor and render arguments
 * are kept apart until render, then recorded as one entry, so a window that is made but not
 * rendered leaves no trace in the list.
 */
class RecordingTokenConfig {
  constructor(
    readonly token: unknown,
    readonly made?: AnyObject
  ) {}
  render(force: boolean, options: AnyObject) {
    opened.push({ token: this.token, made: this.made, force, options });
  }
}

let counter = 0;
/**
 * The id is "actor" and eleven digits, 16 characters in all, for example actor00000000001. The
 * counter is not reset between tests, so ids stay distinct. The given data is spread last and
 * replaces whole top-level keys: passing a prototypeToken drops the default texture, not just the
 * parts it names.
 */
function actor(data: AnyObject = {}): Actor {
  counter += 1;
  return new Actor({
    _id: `actor${String(counter).padStart(11, "0")}`,
    name: "Aria",
    type: "base",
    img: "portraits/aria.webp",
    prototypeToken: { texture: { src: "tokens/aria.webp" } },
    ...data
  });
}

/** The actions of the header menu entries that the current user sees. */
function controls(sheet: ActorSheetV2): string[] {
  return [...sheet._headerControlButtons()].map(control => control.action);
}

/**
 * The order matters: the tests compare it with the order of the menu entries.
 */
const ALL = ["configurePrototypeToken", "showPortraitArtwork", "showTokenArtwork"];

// The host is installed first because the sheet class is written into the CONFIG of the installed
// page. The record list is emptied in place, since RecordingTokenConfig pushes to that same array.
// mockClear forgets the calls of the popout but keeps the implementation that gives it a render.
beforeEach(() => {
  installDocumentHost(gm);
  prepareWindows();
  installedPage().CONFIG.Token.prototypeSheetClass = RecordingTokenConfig;
  opened.length = 0;
  vi.mocked(ImagePopout).mockClear();
});
afterEach(() => {
  resetWindows();
});

describe("ActorSheetV2 header controls", () => {
  // An artwork entry is dropped when its image is the default one. Random token images drop the
  // token entry too, even though the texture names a real file, because no single image stands for
  // the token.
  it.each<[string, AnyObject, string[]]>([
    ["an actor with its own portrait and token image", {}, ALL],
    ["an actor with the default portrait", { img: DEFAULT_TOKEN }, ["configurePrototypeToken", "showTokenArtwork"]],
    [
      "random token images, whatever the texture",
      { prototypeToken: { randomImg: true, texture: { src: "tokens/aria.webp" } } },
      ["configurePrototypeToken", "showPortraitArtwork"]
    ],
    [
      "the default token image",
      { prototypeToken: { texture: { src: DEFAULT_TOKEN } } },
      ["configurePrototypeToken", "showPortraitArtwork"]
    ]
  ])("for %s", (_, data, actions) => {
    expect(controls(new ActorSheetV2({ document: actor(data) }))).toEqual(actions);
  });

  // The two sheets are made one after the other on purpose: if the first removed its entry from
  // the shared configured list instead of from a copy, the second would lack the portrait entry
  // too.
  it("leaves the configured list alone, so the next actor's sheet still offers its portrait", () => {
    expect(controls(new ActorSheetV2({ document: actor({ img: DEFAULT_TOKEN }) }))).not.toContain(
      "showPortraitArtwork"
    );
    expect(controls(new ActorSheetV2({ document: actor() }))).toEqual(ALL);
  });

  it("shows none of the three to an observer", () => {
    // This replaces the game master's host from the setup, and has to come before the sheet is
    // asked for its controls, which depend on the current user.
    installDocumentHost(player);
    const observed = actor({ ownership: { default: 0, [player.id]: 2 } });
    expect(controls(new ActorSheetV2({ document: observed }))).toEqual([]);
  });
});

describe("ActorSheetV2 actions", () => {
  /** A rendered sheet at a place, and a click on one of its header menu entries. */
  async function clickControl(document: Actor, action: string, position: AnyObject = { left: 900, top: 120 }) {
    internals<{ happyDOM: { setViewport(v: AnyObject): void } }>(globalThis).happyDOM?.setViewport?.({
      width: 2000,
      height: 1200
    });
    const sheet = new ActorSheetV2({ document, position });
    await sheet.render({ force: true });
    sheet.element!.querySelector<HTMLElement>(`.controls-dropdown [data-action="${action}"]`)!.click();
    await flush();
    return sheet;
  }

  // The window opens 570 to the left of the sheet but no nearer to the screen's edge than 10: 900
  // - 570 = 330, while 300 - 570 = -270 becomes 10. The top is passed on unchanged.
  it.each<[number, number]>([
    [900, 330],
    [300, 10]
  ])("opens the prototype token's window beside a sheet at left %i, at left %i", async (left, expected) => {
    const document = actor();
    await clickControl(document, "configurePrototypeToken", { left, top: 120 });
    const placement = { left: expected, top: 120 };
    expect(opened).toEqual([{ token: document.prototypeToken, made: placement, force: true, options: placement }]);
  });

  // The images are given as functions because the table is built when the tests are collected,
  // before the setup has installed the host that an actor needs.
  it.each<[string, (document: Actor) => string]>([
    ["showPortraitArtwork", document => String(document.img)],
    ["showTokenArtwork", document => String(document.prototypeToken.texture.src)]
  ])("%s shows the image titled by the actor with its UUID", async (action, image) => {
    const document = actor();
    await clickControl(document, action);
    expect(vi.mocked(ImagePopout).mock.calls).toEqual([[image(document), { title: "Aria", uuid: document.uuid }]]);
  });

  // The content element is taken after the first render and read after the second, so the test
  // also shows that the element is kept. Each render adds one paragraph: two renders, two
  // paragraphs.
  it("renders its placeholder after what the content holds", async () => {
    const sheet = new ActorSheetV2({ document: actor() });
    await sheet.render({ force: true });
    const content = sheet.element!.querySelector(".window-content")!;
    await sheet.render();
    expect(content.innerHTML).toBe("<p>TESTING</p><p>TESTING</p>");
  });
});

describe("ItemSheetV2", () => {
  // The owner is reached through the item's parent. An item made without one belongs to no actor
  // and must give null, not undefined.
  it("reaches its item and the actor that owns it, null for a world item", () => {
    const owner = actor();
    const world = new Item({ name: "Sword", type: "base" });
    const carried = new Item({ name: "Dagger", type: "base" }, { parent: owner });
    const [worldSheet, carriedSheet] = [new ItemSheetV2({ document: world }), new ItemSheetV2({ document: carried })];
    expect([worldSheet.item, worldSheet.actor, carriedSheet.item, carriedSheet.actor]).toEqual([
      world,
      null,
      carried,
      owner
    ]);
  });

  it("is not renderable without a subclass that draws it", async () => {
    const sheet = new ItemSheetV2({ document: new Item({ name: "Sword", type: "base" }) });
    // Comparing with an Error object checks the whole message; a plain string would accept any
    // message containing it.
    await expect(sheet.render({ force: true })).rejects.toThrow(
      new Error(
        "The ItemSheetV2 Application class is not renderable because it does not define the _renderHTML and " +
          "_replaceHTML methods which are required."
      )
    );
  });
});
