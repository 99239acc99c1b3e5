// @vitest-environment happy-dom
// The token display over a stub board: which statuses its tray offers and shows active, the tray's
// clicks and its state across renders, combat for the controlled tokens and the bound one, targeting
// that keeps the other targets, and bar fields applied through the actor.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { TokenHUD } from "@client/windows/hud/token-hud";
import { bound, placeable, prepareHUDTemplates, stubLayer, viewed } from "../../support/hud-host";
import { resetWindows } from "../../support/windows";
import { internals } from "../../../support/stand-ins";

/**
 * Each entry stands for one rule: hud false is left out, actorTypes limits the actors, _id ties
 * the status to one effect, label and icon serve in place of name and img, and a repeated id
 * replaces the earlier entry.
 */
const STATUSES = [
  { id: "dead", name: "EFFECT.StatusDead", img: "icons/svg/skull.svg" },
  { id: "secret", name: "Secret", img: "secret.svg", hud: false },
  { id: "vampire", name: "Vampire", img: "fang.svg", hud: { actorTypes: ["monster"] } },
  { id: "blessed", _id: "blessed000000000", name: "Blessed", img: "angel.svg" },
  { id: "burning", label: "Burning", icon: "fire.svg" },
  { id: "prone", name: "Prone", img: "falling.svg" },
  { id: "dead", name: "Fallen", img: "icons/svg/fallen.svg" }
];

/** An effect of the actor with its statuses, an overlay when asked. */
function effect(id: string, statuses: string[], overlay = false) {
  return {
    id,
    statuses: new Set(statuses),
    // Answers true just for the core scope's overlay flag, so code that asked under another scope
    // or key would see no overlay.
    getFlag: (scope: string, key: string) => scope === "core" && key === "overlay" && overlay
  };
}

/** An actor of a type with effects, recording its status toggles and attribute changes. */
function actorOf(type: string, effects: ReturnType<typeof effect>[] = []) {
  // The type decides which restricted statuses are offered, and the effects decide which are
  // marked. The two mocks resolve at once and change nothing, so a toggle does not alter the
  // effects listed here.
  return {
    type,
    effects,
    toggleStatusEffect: vi.fn(async () => true),
    modifyTokenAttribute: vi.fn(async () => undefined)
  };
}

type TestActor = ReturnType<typeof actorOf>;

/** A token of the viewed scene in a layer, with an actor or none, and the bar records its document gives. */
function tokenOf({
  actor = null,
  bars = {},
  fields = {},
  place = {},
  layer = stubLayer()
}: {
  actor?: TestActor | null;
  bars?: AnyObject;
  fields?: AnyObject;
  place?: AnyObject;
  layer?: ReturnType<typeof stubLayer>;
} = {}) {
  // The caller's values are spread last and win over the defaults. The default layer is created
  // anew for each call, so tokens share a layer only when a test passes the same one to each.
  const token = placeable(
    { width: 1, height: 1, ...fields },
    { layer, place: { bounds: { x: 0, y: 0 }, inCombat: false, isTargeted: false, setTarget: vi.fn(), ...place } }
  );
  // A bar without a record gives null, so by default a token has no bar fields.
  Object.assign(token.document, { actor, getBarAttribute: (name: string) => bars[name] ?? null });
  return token;
}

/** Dispatch a click or a context menu on an element of the display. */
function press(hud: TokenHUD, selector: string, type: "click" | "contextmenu" = "click"): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // A selector without a match gives undefined and throws here, so a missing control fails the
  // test at the press.
  hud.element.find(selector)[0]!.dispatchEvent(event);
  return event;
}

let warn: ReturnType<typeof vi.fn>;

beforeEach(() => {
  prepareHUDTemplates();
  globalThis.canvas = { scene: viewed, dimensions: { size: 100 } } as never;
  globalThis.game = {
    user: { isGM: true, can: () => true },
    paused: false,
    i18n: { localize: (key: string) => (key === "EFFECT.StatusDead" ? "Dead" : key) }
  } as never;
  globalThis.CONFIG = { controlIcons: {}, statusEffects: STATUSES } as never;
  warn = vi.fn();
  // The combat entry is an empty object because the display needs only its presence to offer the
  // combat control; the tests on users replace it with null.
  globalThis.ui = { notifications: { warn }, combat: {} } as never;
});

afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  // Taking the board away again keeps a later test from passing on a canvas left over from this
  // one.
  globalThis.canvas = undefined;
});

describe("controls by user", () => {
  it.each([
    [
      "a game master",
      { isGM: true, configure: true, tracker: true },
      ["visibility", "effects", "target", "combat", "config"]
    ],
    [
      "a player who may configure tokens",
      { isGM: false, configure: true, tracker: true },
      ["effects", "target", "combat", "config"]
    ],
    ["a player who may not", { isGM: false, configure: false, tracker: true }, ["effects", "target", "combat"]],
    [
      "a page without a combat tracker",
      { isGM: true, configure: false, tracker: false },
      ["visibility", "effects", "target"]
    ]
  ])("shows %s the controls %j besides the stacking order", async (_label, { isGM, configure, tracker }, actions) => {
    // The globals are replaced before binding, since the display is drawn for the user found at
    // that time. The spread keeps paused and i18n from the common setup.
    globalThis.game = {
      ...globalThis.game,
      user: { isGM, can: (permission: string) => permission === "TOKEN_CONFIGURE" && configure }
    } as never;
    globalThis.ui = { notifications: { warn }, combat: tracker ? {} : null } as never;
    const hud = await bound(new TokenHUD(), tokenOf());
    const shown = hud.element
      .find(".control-icon")
      .map((_i, control) => control.dataset.action)
      .get();
    // Both lists are sorted, so the test fixes which controls exist and not their order on the
    // page.
    expect(shown.filter(action => !action.startsWith("sort-")).sort()).toEqual([...actions].sort());
  });
});

describe("the state it shows", () => {
  it.each<[string, AnyObject, AnyObject, { paused: boolean; isGM: boolean }, boolean[]]>([
    ["an unlocked, shown token", {}, {}, { paused: false, isGM: true }, [false, false, false, false]],
    ["a locked token", { locked: true }, {}, { paused: false, isGM: true }, [true, false, false, false]],
    [
      "a hidden token in the combat that the user targets",
      { hidden: true },
      { inCombat: true, isTargeted: true },
      { paused: false, isGM: true },
      [false, true, true, true]
    ],
    ["a paused game, for a player", {}, {}, { paused: true, isGM: false }, [true, false, false, false]],
    ["a paused game, for a game master", {}, {}, { paused: true, isGM: true }, [false, false, false, false]]
  ])(
    "shows for %s the elevation field's lock and the visibility, combat and target controls' state",
    async (_label, fields, place, { paused, isGM }, expected) => {
      // The four expected values stand for the disabled elevation field, then visibility, combat
      // and target. Pausing locks the field for a player but not for a game master, and leaves the
      // three controls alone.
      globalThis.game = { ...globalThis.game, user: { isGM, can: () => true }, paused } as never;
      const hud = await bound(new TokenHUD(), tokenOf({ fields, place }));
      const input = hud.element.find('input[name="elevation"]')[0] as HTMLInputElement;
      const active = (action: string) => hud.element.find(`.control-icon[data-action="${action}"]`).hasClass("active");
      expect([input.disabled, active("visibility"), active("combat"), active("target")]).toEqual(expected);
    }
  );
});

describe("layout", () => {
  it.each([
    ["spaces of 100 pixels", 100, 1, ""],
    ["spaces of 150 pixels", 150, 1, "scale(1.5)"],
    ["spaces of 50 pixels, a token two spaces high", 50, 2, "scale(0.5)"]
  ])("covers a token of a scene of %s", async (_case, size, height, transform) => {
    // The display is laid out at 100 pixels a space and then scaled by size / 100. For spaces of
    // 50 and a height of 2 it is 200px high with scale(0.5), which covers 100 pixels, the token's
    // real height. At 100 no transform is written.
    globalThis.canvas = { scene: viewed, dimensions: { size } } as never;
    const token = tokenOf({ place: { bounds: { x: 40, y: 60 } } });
    // Set on the document before binding, because binding is what places the display.
    token.document.height = height;
    const element = (await bound(new TokenHUD(), token)).element[0]!;
    expect([element.style.left, element.style.top, element.style.height, element.style.transform]).toEqual([
      "40px",
      "60px",
      `${height * 100}px`,
      transform
    ]);
    // The class depends on the height in spaces and not in pixels: the token of height 2 is large
    // even though its spaces are the smallest of the three.
    expect(element.classList.contains("large")).toBe(height >= 2);
  });

  // It once laid the display out for spaces of 100 pixels when the board was missing
  it("fails by name when placed without the board", async () => {
    const hud = await bound(new TokenHUD(), tokenOf());
    // The board is removed after binding, so the failure comes from the explicit setPosition and
    // not from the first render.
    globalThis.canvas = undefined;
    expect(() => hud.setPosition()).toThrow(`The page's global "canvas" is not installed yet`);
  });
});

describe("status choices", () => {
  it("offers the statuses for the actor's type, the last entry of an id in the first's place, and marks the effects that a toggle would remove", async () => {
    // The three effects cover three outcomes: a lone status with the overlay flag, a status with a
    // fixed id on an effect of another id, and one effect that carries two statuses.
    const actor = actorOf("monster", [
      effect("effect0000000001", ["dead"], true),
      effect("effect0000000002", ["blessed"]),
      effect("effect0000000003", ["prone", "burning"])
    ]);
    const hud = await bound(new TokenHUD(), tokenOf({ actor }));
    const choices = hud._getStatusEffectChoices();
    // "secret" is gone because of hud false and "vampire" is in because the actor is a monster.
    // "dead" keeps the first place although its values come from the last entry.
    expect(Object.keys(choices)).toEqual(["dead", "vampire", "blessed", "burning", "prone"]);
    // The title and image are those of the second "dead" entry, while the active and overlay marks
    // come from the effect. toEqual treats an undefined _id and a missing one alike.
    expect(choices.dead).toEqual({
      _id: undefined,
      id: "dead",
      title: "Fallen",
      src: "icons/svg/fallen.svg",
      isActive: true,
      isOverlay: true,
      cssClass: "active overlay"
    });
    // Neither prone nor burning is marked, because toggling one of them must not remove an effect
    // that also holds the other. A mark thus promises what a click would take away.
    expect(Object.values(choices).map(({ title, src, cssClass }) => [title, src, cssClass])).toEqual([
      ["Fallen", "icons/svg/fallen.svg", "active overlay"],
      ["Vampire", "fang.svg", ""],
      // Its effect is not the status's own, and the other effect carries two statuses
      ["Blessed", "angel.svg", ""],
      ["Burning", "fire.svg", ""],
      ["Prone", "falling.svg", ""]
    ]);
    const tray = hud.element
      .find(".status-effects .effect-control")
      .map((_i, image) => image.dataset.statusId)
      .get();
    // The drawn tray must agree with the choices in content and in order.
    expect(tray).toEqual(["dead", "vampire", "blessed", "burning", "prone"]);
  });

  it.each([
    ["the status's own effect", "blessed000000000", ["blessed"], true],
    ["another effect of that status alone", "effect0000000009", ["blessed"], false],
    ["its own effect with a second status", "blessed000000000", ["blessed", "prone"], true]
  ])("marks a status with a fixed id active for %s: %s", async (_label, id, statuses, active) => {
    // A status with a fixed _id is matched by the effect's id alone. The third case stays active
    // despite its second status, which would rule out a status without a fixed id.
    const actor = actorOf("character", [effect(id, statuses)]);
    const hud = await bound(new TokenHUD(), tokenOf({ actor }));
    expect(hud._getStatusEffectChoices().blessed!.isActive).toBe(active);
  });

  it("offers a token without an actor only the statuses without a type restriction", async () => {
    const hud = await bound(new TokenHUD(), tokenOf());
    // With no actor there is no type to compare, so "vampire" with its list of types is left out,
    // and the unrestricted ones are still offered.
    expect(Object.keys(hud._getStatusEffectChoices())).toEqual(["dead", "blessed", "burning", "prone"]);
  });
});

describe("the tray", () => {
  it("toggles a status on the actor by a left click and as an overlay by a right click, the events going no further", async () => {
    const actor = actorOf("character");
    const hud = await bound(new TokenHUD(), tokenOf({ actor }));
    const outside = vi.fn();
    // The listeners sit on the display's root, above the pressed images. Zero calls mean that the
    // tray stopped both events below the root, so they cannot set off other handlers there.
    hud.element[0]!.addEventListener("click", outside);
    hud.element[0]!.addEventListener("contextmenu", outside);
    // The left click must pass overlay false explicitly, and the right click must also suppress
    // the browser's own menu, hence the check of defaultPrevented on both events.
    const events = [press(hud, '[data-status-id="prone"]'), press(hud, '[data-status-id="dead"]', "contextmenu")];
    expect(actor.toggleStatusEffect.mock.calls).toEqual([
      ["prone", { overlay: false }],
      ["dead", { overlay: true }]
    ]);
    expect([events.map(event => event.defaultPrevented), outside.mock.calls.length]).toEqual([[true, true], 0]);
  });

  it("warns instead for a token without an actor", async () => {
    const hud = await bound(new TokenHUD(), tokenOf());
    press(hud, '[data-status-id="prone"]');
    // The key itself is expected, since the stub translates only the name of one status.
    expect(warn.mock.calls).toEqual([["HUD.WarningEffectNoActor"]]);
  });

  it("stays expanded across renders of one binding and is collapsed by the next binding", async () => {
    const token = tokenOf({ actor: actorOf("character") });
    const hud = await bound(new TokenHUD(), token);
    press(hud, '.control-icon[data-action="effects"]');
    const before = hud.element[0];
    // A plain render draws a new element from the template, so the expanded state has to be kept
    // on the display object and applied again.
    await hud._render(false);
    const expanded = () => [
      hud.element.find(".status-effects").hasClass("active"),
      hud.element.find('[data-action="effects"]').hasClass("active")
    ];
    // The first value confirms that the element really was replaced. Without it the two classes
    // could simply be left over from the click.
    expect([hud.element[0] !== before, ...expanded()]).toEqual([true, true, true]);
    // The same token is bound again, which shows that the collapse follows from the binding and
    // not from a change of token.
    await bound(hud, token);
    expect(expanded()).toEqual([false, false]);
  });
});

describe("combat and target", () => {
  /** Three tokens of one layer: the bound one and a second in the combat, a third not. */
  async function threeTokens({ boundControlled }: { boundControlled: boolean }) {
    const layer = stubLayer();
    const [first, second, third] = [true, true, false].map(inCombat => tokenOf({ layer, place: { inCombat } }));
    // When the bound token is not controlled it is missing from the layer's list, and the display
    // has to add it by itself.
    layer.controlled = boundControlled ? [first!, second!, third!] : [second!, third!];
    // The token's own flag must agree with the layer's list, or the two would describe different
    // selections.
    Object.defineProperty(first, "controlled", { value: boundControlled });
    const calls: [string, unknown[]][] = [];
    const cls = {
      createCombatants: vi.fn(async (tokens: unknown[]) => void calls.push(["create", tokens])),
      deleteCombatants: vi.fn(async (tokens: unknown[]) => void calls.push(["delete", tokens]))
    };
    // The display reaches these operations through the constructor of a token's document, so the
    // stub class is put there on each document, whichever one it happens to use.
    for (const token of [first, second, third]) Object.defineProperty(token!.document, "constructor", { value: cls });
    const hud = await bound(new TokenHUD(), first);
    return { hud, first: first!, second: second!, third: third!, calls, cls };
  }

  it("removes the controlled tokens when the bound one is in the combat, and adds them all when it is not", async () => {
    const { hud, first, second, third, calls } = await threeTokens({ boundControlled: true });
    press(hud, '[data-action="combat"]');
    // Only the bound token's state is changed between the presses. It alone decides the direction:
    // the first press removes all three although the third is not in the combat, and the second
    // adds all three although the second token already is.
    Object.defineProperty(first, "inCombat", { value: false });
    press(hud, '[data-action="combat"]');
    // A press returns before the asynchronous operation is over, so the test waits for both
    // records.
    await vi.waitFor(() => expect(calls.length).toBe(2));
    const all = [first.document, second.document, third.document];
    expect(calls).toEqual([
      ["delete", all],
      ["create", all]
    ]);
  });

  it("adds the bound token when it is not controlled, and shows a refusal as a warning", async () => {
    const { hud, first, second, third, cls } = await threeTokens({ boundControlled: false });
    // The refusal is set for one call only. Its message has to appear unchanged as the warning,
    // and the rejection must not escape from the click handler.
    cls.deleteCombatants.mockRejectedValueOnce(new Error("There is no active combat."));
    press(hud, '[data-action="combat"]');
    await vi.waitFor(() => expect(warn.mock.calls).toEqual([["There is no active combat."]]));
    // The controlled documents come first and the bound one is appended, which gives second,
    // third, first.
    expect(cls.deleteCombatants.mock.calls[0]![0]).toEqual([second.document, third.document, first.document]);
  });

  it("targets the token keeping the other targets, the control showing it at once", async () => {
    const token = tokenOf();
    const hud = await bound(new TokenHUD(), token);
    press(hud, '[data-action="target"]');
    // releaseOthers false is what keeps the user's other targets.
    expect(internals<{ setTarget: ReturnType<typeof vi.fn> }>(token).setTarget.mock.calls).toEqual([
      [true, { releaseOthers: false }]
    ]);
    // The mocked setTarget leaves isTargeted false, so the active class can come only from the
    // click itself and not from the token's state.
    expect(hud.element.find('[data-action="target"]').hasClass("active")).toBe(true);
  });
});

describe("bar fields", () => {
  const bars = {
    bar1: { type: "bar", attribute: "hp", value: 10, max: 20, editable: true },
    bar2: { type: "value", attribute: "speed", value: 40, editable: true }
  };

  // The arguments are the attribute, the amount, whether it is a change, and whether it is a bar.
  // With a maximum of 20, "50%" sets 10 and "+200%" adds 40, which is passed on uncapped. bar2 has
  // no maximum, so 10% is taken of its value 40 and gives 4. A sign in front makes the amount a
  // change.
  it.each([
    ["bar1", "-3", ["hp", -3, true, true]],
    ["bar1", "50%", ["hp", 10, false, true]],
    ["bar1", "+200%", ["hp", 40, true, true]],
    ["bar2", "10%", ["speed", 4, false, false]],
    ["bar2", "+10%", ["speed", 4, true, false]]
  ])("applies %s %j through the actor as %j", async (name, text, call) => {
    const actor = actorOf("character");
    const token = tokenOf({ actor, bars });
    const hud = await bound(new TokenHUD(), token);
    await hud._updateAttribute(name, text);
    expect(actor.modifyTokenAttribute.mock.calls).toEqual([call]);
    // The actor's method does the whole change for a bar, so an update of the token document on
    // top would apply it in a second place.
    expect(token.document.update).not.toHaveBeenCalled();
  });

  it("applies the elevation to the token document, and shows both bar fields with their values", async () => {
    const actor = actorOf("character");
    const token = tokenOf({ actor, bars });
    const hud = await bound(new TokenHUD(), token);
    const fields = hud.element
      .find(".col.middle input")
      .map((_i, input) => [[(input as HTMLInputElement).name, (input as HTMLInputElement).value]])
      .get();
    // The fields stand in page order, with bar2 above bar1, so the expected list is not sorted by
    // name.
    expect(fields).toEqual([
      ["bar2", "40"],
      ["bar1", "10"]
    ]);
    // The signed text is worked out before it is stored: the document receives the number 5 and
    // not the string "+5". The actor is left out, as elevation belongs to the token.
    await hud._updateAttribute("elevation", "+5");
    expect([token.document.update.mock.calls, actor.modifyTokenAttribute.mock.calls]).toEqual([
      [[{ elevation: 5 }]],
      []
    ]);
  });

  it.each([
    ["has the type none", { type: "none", attribute: "hp", value: 10, editable: true }, [["bar2", false]]],
    [
      "may not be edited",
      { type: "bar", attribute: "hp", value: 10, max: 20, editable: false },
      [
        ["bar2", false],
        ["bar1", true]
      ]
    ]
  ])(
    "shows for a bar whose record %s its fields, by name and whether they are disabled",
    async (_case, bar1, fields) => {
      // Only the record of bar1 is replaced, so bar2 serves as the control: its field must stay
      // shown and enabled in both cases.
      const token = tokenOf({ actor: actorOf("character"), bars: { ...bars, bar1 } });
      const hud = await bound(new TokenHUD(), token);
      const shown = hud.element
        .find(".col.middle input")
        .map((_i, input) => [[(input as HTMLInputElement).name, (input as HTMLInputElement).disabled]])
        .get();
      // The type "none" removes the field even though the record has a value and is editable,
      // while a bar that may not be edited keeps its field, disabled.
      expect(shown).toEqual(fields);
    }
  );
});
