// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { ActorSheet } from "@client/windows/sheets/actor-sheet";
import { Hooks } from "@client/core/hooks";
import type { Actor } from "@client/data/documents/actor";
import { defaultPermissionTable } from "../../support/permission-table";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * Pads with zeros to 16 characters: id("aria") is "aria", eleven zeros and 1, and id("token", 2)
 * is "token", ten zeros and 2. Prefix and number must fit into 16 characters together, or repeat
 * gets a negative count and throws.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const ARIA = id("aria");
const BRAN = id("bran");
const SCENE = id("scene");
const TOKEN = id("token");
const ROPE = id("rope");
const LAMP = id("lamp");
const SWORD = id("sword");

let host: TransferHost;
/**
 * The spy on the drop handler, made anew for each test. It still runs the real handler; drop()
 * reads the outcome of a drop from its results.
 */
let dropped: MockInstance;
/**
 * The name and id of each hook a test registered, so that the teardown can remove it.
 */
let hookIds: [string, number][] = [];

interface WorldOptions {
  userId?: string;
  /** The sort values of Aria's three items: rope, lamp, sword. */
  sorts?: [number, number, number];
  effects?: AnyObject[];
  folders?: AnyObject[];
  items?: AnyObject[];
}

/** A world of two actors, Aria with three items and Bran with one, and a scene with Aria's unlinked token. */
function world({
  userId = GM_ID,
  sorts = [100000, 200000, 300000],
  effects = [],
  folders = [],
  items = []
}: WorldOptions = {}) {
  // The index picks the sort value and is not the place in the array. The actor below lists sword,
  // rope, lamp, so a sheet showing rows in stored order would not match the order of the sort
  // values.
  const owned = (n: number, _id: string, name: string) => ({ _id, name, type: "base", sort: sorts[n] });
  host = bootTransferWorld(
    {
      actors: [
        {
          _id: ARIA,
          name: "Aria",
          type: "base",
          ownership: { default: 0, [PLAYER_ID]: 3, [OTHER_ID]: 3 },
          items: [owned(2, SWORD, "Sword"), owned(0, ROPE, "Rope"), owned(1, LAMP, "Lamp")],
          effects
        },
        { _id: BRAN, name: "Bran", type: "base", items: [{ _id: id("axe"), name: "Axe", type: "base" }] }
      ],
      folders,
      items,
      scenes: [{ _id: SCENE, name: "Hall", tokens: [{ _id: TOKEN, name: "Aria", actorId: ARIA, actorLink: false }] }]
    },
    userId
  );
  // Set after the boot, because the game exists only then. The token button tests rely on it: two
  // users own Aria alike and differ only in what this table permits them.
  host.game.permissions = defaultPermissionTable() as never;
}

/**
 * Looks the actor up in the current game at each call, so it must run after world() and cannot
 * hold on to an actor of an earlier test.
 */
const actor = (actorId = ARIA) => globalThis.game!.actors!.get(actorId) as Actor;

/**
 * The render is started without being awaited, so the flag is polled. Tests that look into the
 * form or drop onto it need this first, since the elements and their listeners exist only after
 * rendering.
 */
async function shown(sheet: ActorSheet): Promise<ActorSheet> {
  sheet.render(true);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  return sheet;
}

/** Drop drag data onto an element of a sheet as the browser does, and wait for the drop to end. */
async function drop(onto: Element, data: AnyObject): Promise<unknown> {
  // Taken before the dispatch, this count is the index at which the coming call's result will be
  // stored. Dispatching runs the listeners at once, so the result is there on return, and
  // returning its value from an async function waits for the handler's own work. If no handler was
  // reached, the outcome is undefined.
  const count = dropped.mock.results.length;
  // The event bubbles so that a drop on a single row still reaches a listener further up the
  // sheet. The transfer object is assigned to the event afterwards and filled with the JSON text
  // that a drag would carry.
  const event = Object.assign(new DragEvent("drop", { bubbles: true, cancelable: true }), {
    dataTransfer: new DataTransfer()
  });
  event.dataTransfer.setData("text/plain", JSON.stringify(data));
  onto.dispatchEvent(event);
  return dropped.mock.results[count]?.value;
}

/** The sent "modifyDocument" requests of an action. */
const requests = (action: string) =>
  host.modifications
    .filter(request => request.action === action)
    .map(request => request as typeof request & { operation: AnyObject & { data: AnyObject[]; updates: AnyObject[] } });

/** The owned items as the sheet lists them: names in their rows' order. */
const rowNames = (sheet: ActorSheet) =>
  [...sheet.form!.querySelectorAll(".owned-item .item-name")].map(element => element.textContent);

/**
 * Needs a rendered sheet, and the id of an item that it lists; the result is asserted to be there,
 * not checked.
 */
const row = (sheet: ActorSheet, itemId: string) => sheet.form!.querySelector(`[data-item-id="${itemId}"]`)!;

/**
 * Tests register through this helper and not through Hooks directly: a hook left behind would fire
 * in later tests, and one that returns false would go on stopping their drops. The cast admits
 * hook names built at run time.
 */
function onHook(hook: string, fn: (...args: unknown[]) => unknown): void {
  hookIds.push([hook, (Hooks.on as (name: string, fn: unknown) => number)(hook, fn)]);
}

beforeEach(() => {
  // Bound when a sheet is made: spied before, so that a test can wait for each drop
  dropped = vi.spyOn(ActorSheet.prototype, "_onDrop");
});

// Windows are closed first, one at a time, while the page and the hooks they may use are still in
// place. Object.values gives a fixed list, so a window that removes itself on closing does not
// disturb the loop. The hook list is then emptied, so that the next teardown does not remove the
// same ids again.
afterEach(async () => {
  for (const app of Object.values(globalThis.ui?.windows ?? {})) await (app as ActorSheet).close({ force: true });
  for (const [hook, hookId] of hookIds) Hooks.off(hook as never, hookId);
  hookIds = [];
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("what the sheet shows", () => {
  it("lists the owned items by their sort values and names the window after the actor", async () => {
    // The values belong to rope, lamp and sword in that order: lamp 100000, sword 200000, rope
    // 300000, which gives the expected rows.
    world({ sorts: [300000, 100000, 200000] });
    const sheet = await shown(new ActorSheet(actor()));
    expect(rowNames(sheet)).toEqual(["Lamp", "Sword", "Rope"]);
    // Reads just the first node of the title, so anything that follows the name in that element
    // does not count.
    expect(sheet.element.find(".window-title")[0]!.firstChild!.textContent).toBe("Aria");
    const rope = row(sheet, ROPE);
    expect([...rope.querySelectorAll("a[title]")].map(icon => icon.getAttribute("title"))).toEqual([
      "Edit Item",
      "Delete Item"
    ]);
  });

  // The hook names come from the class names, so the class expression has to be named HeroSheet.
  // The most derived class fires first.
  it.each<[string, () => typeof ActorSheet, string[]]>([
    ["the core sheet", () => ActorSheet, ["ActorSheet"]],
    ["a system's sheet", () => class HeroSheet extends ActorSheet {}, ["HeroSheet", "ActorSheet"]]
  ])(
    "renders %s with the render hooks of its classes down to ActorSheet, never Application",
    async (_name, cls, names) => {
      world();
      const fired: string[] = [];
      // Listening on the base classes as well is what proves that they stay silent: the exact
      // comparison fails if one of them fires. The listeners have to be in place before the
      // render.
      for (const name of ["HeroSheet", "ActorSheet", "DocumentSheet", "FormApplication", "Application"]) {
        onHook(`render${name}`, () => void fired.push(name));
      }
      await shown(new (cls())(actor()));
      expect(fired).toEqual(names);
    }
  );

  it("marks the synthetic actor of an unlinked token in its title", () => {
    world();
    // The token is not linked to Aria, so its actor is a separate one built for the token, and the
    // title has to tell the two apart.
    const token = installedPage().game!.scenes!.get(SCENE)!.tokens.get(TOKEN);
    expect(new ActorSheet(token.actor).title).toBe("[Token] Aria");
  });

  it("an actor without items lists no rows under its heading", async () => {
    world();
    const sheet = await shown(new ActorSheet(actor(BRAN)));
    // The row is deleted while the sheet is open, and the sheet redraws itself some time later.
    // Waiting for the name to vanish from the text makes sure that the rows are counted in the new
    // form, not in the old one.
    await actor(BRAN).deleteEmbeddedDocuments("Item", [id("axe")]);
    await vi.waitFor(() => expect(sheet.form!.querySelector(".owned-items")!.textContent).not.toContain("Axe"));
    expect(sheet.form!.querySelectorAll(".owned-items li")).toHaveLength(0);
  });
});

describe("the token button", () => {
  const buttons = (sheet: ActorSheet) => sheet._getHeaderButtons().map(button => button.class);

  // The second and third users both own Aria at level 3, so the missing button comes from the
  // permission table and not from ownership. Opening the sheet read-only takes away both
  // configuration buttons, even for a game master.
  it.each<[string, string, boolean, string[]]>([
    ["a game master", GM_ID, true, ["configure-sheet", "configure-token", "close"]],
    ["a trusted owner", OTHER_ID, true, ["configure-sheet", "configure-token", "close"]],
    ["an owner who may not configure tokens", PLAYER_ID, true, ["configure-sheet", "close"]],
    ["a game master on a sheet opened read-only", GM_ID, false, ["close"]]
  ])("%s gets %#", (_label, userId, editable, expected) => {
    world({ userId });
    expect(buttons(new ActorSheet(actor(), { editable }))).toEqual(expected);
  });

  // Actors and tokens are fetched inside functions because the table is built before world() has
  // booted a game. The second case shows that a token passed as an option decides the label,
  // although the actor itself is the world's.
  it.each<[string, () => { actor: Actor; options: AnyObject }, string]>([
    ["a world actor", () => ({ actor: actor(), options: {} }), "TOKEN.TitlePrototype"],
    [
      "a world actor opened from its token",
      () => ({ actor: actor(), options: { token: globalThis.game!.scenes!.get(SCENE)!.tokens.get(TOKEN) } }),
      "Token"
    ],
    [
      "a token's own actor",
      () => ({
        actor: installedPage().game!.scenes!.get(SCENE)!.tokens.get(TOKEN).actor,
        options: {}
      }),
      "Token"
    ]
  ])("is labelled for %s", (_label, make, label) => {
    world();
    const { actor: document, options } = make();
    const button = new ActorSheet(document, options)._getHeaderButtons().find(b => b.class === "configure-token");
    expect(button!.label).toBe(label);
  });

  // The same placement rule as for the newer sheet: 570 to the left, at least 10. So 900 gives
  // 330, and 100 - 570 = -470 gives 10.
  it.each([
    [100, 10],
    [900, 330]
  ])(
    "with the sheet at left %i opens the prototype token's window at left %i, at the sheet's top",
    async (left, expected) => {
      world();
      const rendered: AnyObject[] = [];
      const { prototypeSheetClass } = globalThis.CONFIG!.Token;
      // A plain function is used so that this is the window being rendered. Recording the window
      // itself lets the test check its class, the object it edits and its position options,
      // without anything being drawn.
      vi.spyOn(prototypeSheetClass.prototype, "render").mockImplementation(function (this: AnyObject) {
        rendered.push(this);
        return this as never;
      });
      const sheet = new ActorSheet(actor(), { left, top: 60 });
      const button = sheet._getHeaderButtons().find(entry => entry.class === "configure-token")!;
      // The click handler does its work asynchronously; without the await the list could still be
      // empty when it is compared.
      await button.onclick!(new Event("click") as never);
      expect(
        rendered.map(app => [
          app.constructor,
          app.object,
          (app.options as AnyObject).left,
          (app.options as AnyObject).top
        ])
      ).toEqual([[prototypeSheetClass, actor().prototypeToken, expected, 60]]);
    }
  );

  it("renders the token's own sheet, forced, at the placement", async () => {
    world();
    const token = installedPage().game!.scenes!.get(SCENE)!.tokens.get(TOKEN);
    // Here the window already exists as the token's sheet, so the placement can reach it only
    // through the render call: 700 - 570 = 130 from the left, with the sheet's own top.
    const render = vi.spyOn(token.sheet, "render").mockReturnValue(token.sheet);
    const sheet = new ActorSheet(token.actor, { left: 700, top: 80 });
    await sheet._getHeaderButtons().find(entry => entry.class === "configure-token")!.onclick!(
      new Event("click") as never
    );
    expect(render.mock.calls).toEqual([[true, { left: 130, top: 80 }]]);
  });

  it("forgets the token it was opened for when it closes", async () => {
    world();
    const token = globalThis.game!.scenes!.get(SCENE)!.tokens.get(TOKEN);
    const sheet = await shown(new ActorSheet(actor()));
    // The inner render is called directly because it can be awaited, so the token is known to be
    // taken over before it is checked.
    await sheet._render(false, { token });
    expect(sheet.token).toBe(token);
    await sheet.close();
    expect(sheet.token).toBeNull();
  });

  // The order first, first, other covers naming the same token again and changing to a different
  // one. The source check below would catch a render that merges the new token into the held one,
  // since the first token would then carry the other's id and name.
  it("takes the token of each render that names one, leaving the token it held as it was", async () => {
    world();
    const scene = globalThis.game!.scenes!.get(SCENE)!;
    const second = id("token", 2);
    // keepId makes the new token keep the given id, without which the lookup below would not find
    // it.
    await scene.createEmbeddedDocuments("Token", [{ _id: second, name: "Other", actorId: ARIA, actorLink: true }], {
      keepId: true
    });
    const [first, other] = [scene.tokens.get(TOKEN), scene.tokens.get(second)];
    const sheet = await shown(new ActorSheet(actor()));
    const seen: unknown[] = [];
    for (const token of [first, first, other]) {
      await sheet._render(false, { token });
      seen.push(sheet.token);
    }
    expect(seen).toEqual([first, first, other]);
    expect([first._source._id, first._source.name]).toEqual([TOKEN, "Aria"]);
    expect(sheet.rendered).toBe(true);
  });
});

describe("the submitted form", () => {
  it("leaves out a field an active effect overrides and writes the others", async () => {
    // The effect makes the prepared name "Masked" while the stored name stays "Aria". Writing the
    // form's name back would turn a temporary value into stored data, so the field has to be left
    // out of the update.
    world({
      effects: [{ _id: id("mask"), name: "Mask", changes: [{ key: "name", mode: 5, value: "Masked" }] }]
    });
    expect(actor().name).toBe("Masked");
    const sheet = await shown(new ActorSheet(actor()));
    // Both fields are changed, so the missing name cannot be explained by an unchanged value: one
    // change must be written and the other dropped.
    (sheet.form!.querySelector('[name="name"]') as HTMLInputElement).value = "Other";
    sheet.form!.querySelector("img[data-edit]")!.setAttribute("src", "icons/other.webp");
    await sheet.submit();
    const updates = requests("update").map(request => request.operation.updates);
    expect(updates).toMatchObject([[{ _id: ARIA, img: "icons/other.webp" }]]);
    // Needed beside the comparison above, because toMatchObject ignores extra keys and would
    // accept an update that also holds the name.
    expect(updates[0][0]).not.toHaveProperty("name");
    // Checks the stored source, since the actor's prepared name would read "Masked" in either
    // case.
    expect(actor()._source.name).toBe("Aria");
  });
});

describe("drops", () => {
  const worldItem = { _id: id("gem"), name: "Gem", type: "base" };

  // Each drop is awaited before the next, so the create requests come in a known order. Both must
  // name Aria as the parent.
  it("copies an item of the world or of another actor as a new owned item; the other actor keeps its own", async () => {
    world({ items: [worldItem] });
    const sheet = await shown(new ActorSheet(actor()));
    await drop(sheet.form!, { type: "Item", uuid: `Item.${worldItem._id}` });
    await drop(sheet.form!, { type: "Item", uuid: `Actor.${BRAN}.Item.${id("axe")}` });
    const created = requests("create").map(request => request.operation);
    expect(
      created.map(operation => [operation.parentUuid, operation.data.map((record: AnyObject) => record.name)])
    ).toEqual([
      [`Actor.${ARIA}`, ["Gem"]],
      [`Actor.${ARIA}`, ["Axe"]]
    ]);
    const names = actor().items.map(item => item.name);
    expect(names).toEqual(expect.arrayContaining(["Gem", "Axe"]));
    // The copy gets an id of its own, and the UUID of the item it came from is kept as its source.
    // Bran's axe must still be there: a drop between actors copies and does not move.
    const copy = actor().items.find(item => item.name === "Axe")!;
    expect(copy.id).not.toBe(id("axe"));
    expect(copy._stats.compendiumSource).toBe(`Actor.${BRAN}.Item.${id("axe")}`);
    expect(actor(BRAN).items.get(id("axe"))).toBeDefined();
  });

  // Moving up places the item before the target: between rope 100000 and lamp 100005 the middle is
  // 100002.5, rounded to 100003. Moving down places it after: beyond the last row at 300000 comes
  // 400000. Between 100001 and 100002 no whole number is free, so all three are renumbered in
  // steps of 100000 in their new order: rope, sword, lamp.
  it.each<[string, [number, number, number], string, string, AnyObject[]]>([
    ["moving up between close neighbours", [100000, 100005, 300000], SWORD, LAMP, [{ sort: 100003, _id: SWORD }]],
    ["moving down onto the last row", [100000, 200000, 300000], ROPE, SWORD, [{ sort: 400000, _id: ROPE }]],
    [
      "neighbours one apart",
      [100001, 100002, 300000],
      SWORD,
      LAMP,
      [
        { sort: 100000, _id: ROPE },
        { sort: 200000, _id: SWORD },
        { sort: 300000, _id: LAMP }
      ]
    ]
  ])(
    "re-sorts an owned item dropped on another row, %s, in one batched update",
    async (_label, sorts, source, target, updates) => {
      world({ sorts });
      const sheet = await shown(new ActorSheet(actor()));
      await drop(row(sheet, target), { type: "Item", uuid: `Actor.${ARIA}.Item.${source}` });
      // The create count is checked too, because an item the actor already owns must be moved and
      // not copied. The single list of updates shows that renumbering three items still takes one
      // request.
      expect([requests("create").length, requests("update").map(request => request.operation.updates)]).toEqual([
        0,
        [updates]
      ]);
    }
  );

  // Without a different item as the target there is no place to sort to. A null target stands for
  // a drop on the sheet's header, which lies outside the rows.
  it.each([
    ["on its own row", () => ({ onto: ROPE })],
    ["outside every item row", () => ({ onto: null })]
  ])("changes nothing for an owned item dropped %s", async (_label, make) => {
    world();
    const sheet = await shown(new ActorSheet(actor()));
    const { onto } = make();
    await drop(onto ? row(sheet, onto) : sheet.form!.querySelector(".sheet-header")!, {
      type: "Item",
      uuid: `Actor.${ARIA}.Item.${ROPE}`
    });
    expect(host.modifications).toEqual([]);
  });

  it("creates one owned item per item directly in a dropped folder, in one batch; other folders create nothing", async () => {
    const folder = (n: number, type: string, parent: string | null = null) => ({
      _id: id("folder", n),
      name: `Folder ${n}`,
      type,
      folder: parent
    });
    // Folder 1 holds Gem and Cup, and its child folder 2 holds Deep, which must not come along.
    // Folder 3 is of type Actor, and dropping it must send nothing.
    world({
      folders: [folder(1, "Item"), folder(2, "Item", id("folder", 1)), folder(3, "Actor")],
      items: [
        { _id: id("gem"), name: "Gem", type: "base", folder: id("folder", 1), sort: 2 },
        { _id: id("cup"), name: "Cup", type: "base", folder: id("folder", 1), sort: 1 },
        { _id: id("deep"), name: "Deep", type: "base", folder: id("folder", 2) }
      ]
    });
    const sheet = await shown(new ActorSheet(actor()));
    await drop(sheet.form!, { type: "Folder", uuid: `Folder.${id("folder", 3)}` });
    expect(host.modifications).toEqual([]);
    await drop(sheet.form!, { type: "Folder", uuid: `Folder.${id("folder", 1)}` });
    const creates = requests("create");
    // The records must follow the order in which the folder lists its contents, and the single
    // inner array shows that both went out in one request. The sorted comparison afterwards fixes
    // the names themselves, so an empty folder on both sides could not pass.
    expect(creates.map(request => request.operation.data.map((record: AnyObject) => record.name))).toEqual([
      internals<{ contents: { name: string }[] }>(globalThis.game!.folders!.get(id("folder", 1))).contents.map(
        item => item.name
      )
    ]);
    expect(creates[0].operation.data.map((record: AnyObject) => record.name).sort()).toEqual(["Cup", "Gem"]);
  });

  it("creates an effect from another actor, but not one that already acts on this actor", async () => {
    world({ effects: [{ _id: id("ward"), name: "Ward" }] });
    // An item's transferred effect acts on its actor from inside the item only without legacy transferral
    installedPage().CONFIG.ActiveEffect.legacyTransferral = false;
    const bran = actor(BRAN);
    await bran.createEmbeddedDocuments("ActiveEffect", [{ _id: id("haste"), name: "Haste" }], { keepId: true });
    const rope = actor().items.get(ROPE)!;
    // The transfer flag lets this effect act on Aria while it stays inside the rope. It is not
    // among her own effects, so the sheet has to recognise it by more than its parent.
    await rope.createEmbeddedDocuments("ActiveEffect", [{ _id: id("grip"), name: "Grip", transfer: true }], {
      keepId: true
    });
    // Creating the effects for the setup was recorded as well. The record is emptied in place so
    // that the create requests checked below come from the drops.
    host.modifications.length = 0;
    const sheet = await shown(new ActorSheet(actor()));
    for (const uuid of [
      `Actor.${ARIA}.ActiveEffect.${id("ward")}`,
      `Actor.${ARIA}.Item.${ROPE}.ActiveEffect.${id("grip")}`
    ]) {
      // False marks the refused drop. Both effects already act on Aria, one directly and one
      // through the rope, and a copy would apply them twice.
      expect(await drop(sheet.form!, { type: "ActiveEffect", uuid })).toBe(false);
    }
    await drop(sheet.form!, { type: "ActiveEffect", uuid: `Actor.${BRAN}.ActiveEffect.${id("haste")}` });
    const created = requests("create").map(request => [
      request.type,
      request.operation.parentUuid,
      request.operation.data[0].name
    ]);
    expect(created).toEqual([["ActiveEffect", `Actor.${ARIA}`, "Haste"]]);
    // The setup gave Bran's effect a chosen id; the copy must not take it over.
    expect(actor().effects.find(effect => effect.name === "Haste")!.id).not.toBe(id("haste"));
  });

  it.each<[string, AnyObject]>([
    ["an item", { type: "Item", uuid: `Item.${id("gem")}` }],
    ["an owned item to sort", { type: "Item", uuid: `Actor.${ARIA}.Item.${SWORD}` }],
    ["a folder of items", { type: "Folder", uuid: `Folder.${id("folder")}` }],
    ["an effect", { type: "ActiveEffect", uuid: `Actor.${BRAN}.ActiveEffect.${id("haste")}` }]
  ])("a hook returning false stops the drop of %s", async (_label, data) => {
    world({
      folders: [{ _id: id("folder"), name: "Gear", type: "Item" }],
      items: [{ ...worldItem, folder: id("folder") }]
    });
    await actor(BRAN).createEmbeddedDocuments("ActiveEffect", [{ _id: id("haste"), name: "Haste" }], { keepId: true });
    // Drops the request that created the effect, which would otherwise count against the check
    // that nothing was sent.
    host.modifications.length = 0;
    const seen: unknown[][] = [];
    // The handler stores its arguments and then vetoes the drop. The comparison at the end shows
    // that it ran exactly once, with the actor, the sheet and the parsed drag data.
    onHook("dropActorSheetData", (...args) => {
      seen.push(args);
      return false;
    });
    const sheet = await shown(new ActorSheet(actor()));
    // The rope's row is the target so that the sorting case would really change something: the
    // sword dropped there would move. On its own row it would send nothing even without the hook.
    await drop(row(sheet, ROPE), data);
    expect(host.modifications).toEqual([]);
    expect(seen).toEqual([[actor(), sheet, data]]);
  });

  it("ignores drop data of another type", async () => {
    world();
    const sheet = await shown(new ActorSheet(actor()));
    await drop(sheet.form!, { type: "Macro", uuid: `Macro.${id("macro")}` });
    await drop(sheet.form!, "not json" as never);
    expect(host.modifications).toEqual([]);
  });

  // The refusal has a different form for each kind of data: false for an item and an actor, an
  // empty list for a folder, which otherwise yields a list of created items.
  it.each<[string, AnyObject, unknown]>([
    ["an item", { type: "Item", uuid: `Item.${id("gem")}` }, false],
    ["a folder", { type: "Folder", uuid: `Folder.${id("folder")}` }, []],
    ["an actor", { type: "Actor", uuid: `Actor.${BRAN}` }, false]
  ])("refuses %s silently to a user who does not own the actor", async (_label, data, result) => {
    world({ userId: PLAYER_ID, items: [worldItem], folders: [{ _id: id("folder"), name: "Gear", type: "Item" }] });
    // Gives the player sight of Bran without ownership. updateSource changes the local data and
    // sends no request, so the record of modifications stays empty up to the drop.
    actor(BRAN).updateSource({ ownership: { default: 2 } });
    const sheet = new ActorSheet(actor(BRAN));
    const event = Object.assign(new DragEvent("drop"), { dataTransfer: new DataTransfer() });
    event.dataTransfer.setData("text/plain", JSON.stringify(data));
    // The handler is called directly on a sheet that was not rendered, so the refusal is shown to
    // come from the handler itself and its return value can be compared.
    expect(await sheet._onDrop(event)).toEqual(result);
    expect(host.modifications).toEqual([]);
  });
});

describe("drags", () => {
  // A row with both ids gives the effect, so the effect id takes precedence over the item id. A
  // row with neither writes nothing to the transfer, which reads back as an empty string and
  // becomes null here.
  it.each<[string, string, AnyObject | null]>([
    ["an item row", `data-item-id="${ROPE}"`, { type: "Item", uuid: `Actor.${ARIA}.Item.${ROPE}` }],
    [
      "a row of an item and an effect",
      `data-item-id="${ROPE}" data-effect-id="${id("ward")}"`,
      { type: "ActiveEffect", uuid: `Actor.${ARIA}.ActiveEffect.${id("ward")}` }
    ],
    ["a row of neither", "", null]
  ])("%s gives its drag data", (_label, attributes, expected) => {
    world({ effects: [{ _id: id("ward"), name: "Ward" }] });
    const sheet = new ActorSheet(actor());
    const element = document.createElement("li");
    element.innerHTML = `<span ${attributes}></span>`;
    const rowElement = element.firstElementChild!;
    const event = Object.assign(new DragEvent("dragstart"), { dataTransfer: new DataTransfer() });
    // An event sets both targets itself while it is dispatched and offers them read-only. This one
    // is handed to the method directly, so own properties are defined on it to stand in front of
    // the built-in ones.
    Object.defineProperty(event, "currentTarget", { value: rowElement });
    Object.defineProperty(event, "target", { value: rowElement });
    sheet._onDragStart(event);
    const text = event.dataTransfer.getData("text/plain");
    expect(text ? JSON.parse(text) : null).toEqual(expected);
  });

  it("leaves a drag that began on a content link to the link", () => {
    world();
    const sheet = new ActorSheet(actor());
    const rowElement = document.createElement("li");
    rowElement.dataset.itemId = ROPE;
    const link = document.createElement("a");
    // An empty value is enough: it creates the data-link attribute, whose presence marks the link.
    link.dataset.link = "";
    rowElement.append(link);
    const event = Object.assign(new DragEvent("dragstart"), { dataTransfer: new DataTransfer() });
    Object.defineProperty(event, "currentTarget", { value: rowElement });
    // The row stays the current target while the drag starts on the link inside it. The row has an
    // item id and would otherwise give item data, so the empty transfer shows that the sheet
    // stepped aside and did not overwrite what the link provides.
    Object.defineProperty(event, "target", { value: link });
    sheet._onDragStart(event);
    expect(event.dataTransfer.getData("text/plain")).toBe("");
  });
});
