// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrimaryBaseSamplerShader } from "@client/canvas/webgl/shaders/samplers/primary";
import { TokenRingSamplerShader } from "@client/canvas/webgl/shaders/samplers/token-ring";
import { TokenRing } from "@client/canvas/tokens/ring";
import { ClassReferenceField, DynamicRingData, TokenRingConfig } from "@client/canvas/tokens/ring-config";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import type { ClientSettings } from "@client/core/settings";
import { StringField } from "@common/data/fields/module";
import { hostLogger } from "@common/utils/logging";
import { installSettingsHost } from "../../support/settings-host";

const SETTING = "core.dynamicTokenRing";

/** A page whose world stores the given ring choice, its ring setting registered and a fresh registry. */
function page(stored?: string): { ring: TokenRingConfig; settings: ClientSettings } {
  // The world stores settings as JSON text, so the choice is encoded. Without a choice there is no
  // record, and the setting falls back to its default.
  const records = stored === undefined ? [] : [{ key: SETTING, value: JSON.stringify(stored) }];
  const { settings, backend } = installSettingsHost(records);
  const config = Object.assign(createConfig(), { DatabaseBackend: backend });
  globalThis.CONFIG = config as never;
  // Stops short of initialising, because tests add hook callbacks, or try to add styles, before
  // that step. Each of them calls initialize itself when it is ready.
  TokenRingConfig.registerSettings();
  return { ring: config.Token.ring, settings };
}

/** Initialise the page's registry with a callback of the registration hook. */
function initialize(register?: (ring: TokenRingConfig) => void): void {
  // Listens for this one initialisation only.
  const id = register ? Hooks.on("initializeDynamicTokenRingConfig", register) : undefined;
  try {
    TokenRingConfig.initialize();
  } finally {
    // Runs also when the initialisation throws, as the test of a second one expects. A callback
    // left behind would register its style in later tests too.
    if (id !== undefined) Hooks.off("initializeDynamicTokenRingConfig", id);
  }
}

/**
 * Behaves like its base and serves to be told apart from the default ring class.
 */
class WideRing extends TokenRing {}

const CORE_LABELS = { coreSteel: "TOKEN.RING.SETTINGS.coreSteel", coreBronze: "TOKEN.RING.SETTINGS.coreBronze" };

afterEach(() => {
  globalThis.CONFIG = undefined as never;
});

describe("the ring registry", () => {
  it("refuses a second instance and a second initialisation, keeping the first", () => {
    const { ring } = page();
    // The page's configuration already holds the first instance, so a single further construction
    // is enough to be refused.
    expect(() => new TokenRingConfig()).toThrow(
      "An instance of TokenRingConfig has already been created. Use `CONFIG.Token.ring` to access it."
    );
    initialize();
    // The callback would add "late" if the hook ran again. The ids checked below show that the
    // refused call left the registry as it was.
    expect(() => initialize(r => r.addConfig("late", new DynamicRingData({ spritesheet: "late.json" })))).toThrow(
      "The token configuration class can be initialized only once!"
    );
    expect([globalThis.CONFIG!.Token.ring, ring.configIDs]).toEqual([ring, ["coreSteel", "coreBronze"]]);
  });

  it("refuses a second instance also where the registry that held the first was dropped", () => {
    page();
    // With the global gone, the refusal cannot come from looking up the registry there.
    globalThis.CONFIG = undefined as never;
    expect(() => new TokenRingConfig()).toThrow(
      "An instance of TokenRingConfig has already been created. Use `CONFIG.Token.ring` to access it."
    );
  });

  it("lists the core styles alone when nothing registers, with the steel ring in use", () => {
    const { ring } = page();
    initialize();
    // The ids are an array, so their order is checked. The labels are an object, where the
    // comparison ignores the order of the keys.
    expect([ring.configIDs, ring.configLabels]).toEqual([["coreSteel", "coreBronze"], CORE_LABELS]);
    expect([ring.id, ring.spritesheet, ring.ringClass, ring.shaderClass]).toEqual([
      "coreSteel",
      "canvas/tokens/rings-steel.json",
      TokenRing,
      TokenRingSamplerShader
    ]);
  });

  it("puts a style of the hook after the core ones in the ids, the labels and the setting's choices", () => {
    // The stored choice names a style that exists only once the hook has run, so the current style
    // has to be chosen after the registration. The sheet checked at the end shows that it was.
    const { ring, settings } = page("modWide");
    initialize(r =>
      r.addConfig(
        "modWide",
        new DynamicRingData({ id: "modWide", label: "Wide", spritesheet: "modules/wide/rings.json" })
      )
    );
    const labels = { ...CORE_LABELS, modWide: "Wide" };
    expect([ring.configIDs, ring.configLabels]).toEqual([["coreSteel", "coreBronze", "modWide"], labels]);
    const field = settings.settings.get(SETTING)!.type as StringField;
    // Turned into a list, the labels keep their order of insertion, so this also checks that the
    // hook's style comes last among the choices.
    expect(StringField._getChoices({ choices: field.choices })).toEqual(
      Object.entries(labels).map(([value, label]) => ({ value, label }))
    );
    expect(ring.spritesheet).toBe("modules/wide/rings.json");
  });

  it("refuses to store a style that is not registered, and validates one of the hook", async () => {
    const { settings } = page();
    initialize(r => r.addConfig("modWide", new DynamicRingData({ id: "modWide", spritesheet: "wide.json" })));
    const field = settings.settings.get(SETTING)!.type as StringField;
    // A valid value gives undefined, not true.
    expect(field.validate("modWide")).toBeUndefined();
    await expect(settings.set("core", "dynamicTokenRing", "nowhere")).rejects.toThrow("nowhere is not a valid choice");
  });

  it("replaces the steel ring in place when the hook registers its id again", () => {
    const { ring } = page();
    const mine = new DynamicRingData({
      id: "coreSteel",
      label: "Blue steel",
      spritesheet: "worlds/blue.json",
      framework: { ringClass: WideRing }
    });
    // Nothing is stored on this page, so the steel ring is the one in use, and its replacement
    // shows at once in the ring class and the sheet. The id keeps its first place.
    initialize(r => r.addConfig("coreSteel", mine));
    expect([ring.configIDs, ring.getConfig("coreSteel"), ring.ringClass, ring.spritesheet]).toEqual([
      ["coreSteel", "coreBronze"],
      mine,
      WideRing,
      "worlds/blue.json"
    ]);
  });

  it("reads the current style's own id, and writes its classes into it in place without validation", () => {
    // The style is registered under "alias" but carries the id "modWide". The list of ids and the
    // stored choice go by the key, while the ring's id is read from the style.
    const { ring } = page("alias");
    const style = new DynamicRingData({ id: "modWide", label: "Wide", spritesheet: "wide.json" });
    initialize(r => r.addConfig("alias", style));
    expect([ring.configIDs, ring.id, ring.label]).toEqual([["coreSteel", "coreBronze", "alias"], "modWide", "Wide"]);
    class NotARing {}
    // Neither class fits its slot. The constructor of a style refuses such classes, but these
    // setters write them straight into the framework of the current style.
    ring.ringClass = NotARing as never;
    ring.shaderClass = WideRing as never;
    expect([style.framework.ringClass, style.framework.shaderClass, ring.ringClass]).toEqual([
      NotARing,
      WideRing,
      NotARing
    ]);
    // The write reaches the current style alone, and the steel ring keeps its default class.
    expect(ring.getConfig("coreSteel")!.framework.ringClass).toBe(TokenRing);
  });

  it("stores nothing that is added outside the hook, before or after", () => {
    const { ring } = page();
    const style = new DynamicRingData({ id: "x", spritesheet: "x.json" });
    // Styles are accepted only while the initialisation hook runs. Outside it the call throws, so
    // a caller that comes too early or too late learns of it.
    expect(() => ring.addConfig("before", style)).toThrow(/registration window .* closed/);
    initialize();
    expect(() => ring.addConfig("after", style)).toThrow(/registration window .* closed/);
    expect(ring.configIDs).toEqual(["coreSteel", "coreBronze"]);
  });

  it("answers the old name of the ids with the ids and a deprecation warning", () => {
    const { ring } = page();
    initialize();
    // Catches the warning for the check and keeps it out of the test output.
    const warn = vi.spyOn(hostLogger(), "warn").mockImplementation(() => {});
    try {
      expect(ring.configNames).toEqual(["coreSteel", "coreBronze"]);
      expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([
        "TokenRingConfig#configNames is deprecated and replaced by TokenRingConfig#configIDs\n" +
          "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
      ]);
    } finally {
      // The clean-up after each test resets only the global configuration, so the spy has to be
      // removed here, even after a failed check.
      warn.mockRestore();
    }
  });

  it("keeps the current style for an unknown id", () => {
    const { ring } = page("coreBronze");
    initialize();
    // The elements are evaluated from left to right, so the id is read after the attempted switch:
    // false comes with an unchanged style, true with the new one.
    expect([ring.useConfig("nowhere"), ring.id]).toEqual([false, "coreBronze"]);
    expect([ring.useConfig("coreSteel"), ring.id]).toEqual([true, "coreSteel"]);
  });

  it("uses the steel ring for a stored style that is not registered, and keeps the stored value", () => {
    const { ring, settings } = page("goneModule");
    initialize();
    // The fallback is not written back, so the choice still stands for a later page on which that
    // style is registered again.
    expect([ring.id, settings.get("core", "dynamicTokenRing")]).toEqual(["coreSteel", "goneModule"]);
  });
});

describe("a ring style", () => {
  it("built from an id, a label and a sheet has the four effects and both default classes", () => {
    // Gives no effects and no framework, so both come from the defaults.
    const style = new DynamicRingData({ id: "a", label: "A", spritesheet: "rings/a.json" });
    expect(style.effects).toEqual({
      RING_PULSE: "TOKEN.RING.EFFECTS.RING_PULSE",
      RING_GRADIENT: "TOKEN.RING.EFFECTS.RING_GRADIENT",
      BKG_WAVE: "TOKEN.RING.EFFECTS.BKG_WAVE",
      INVISIBILITY: "TOKEN.RING.EFFECTS.INVISIBILITY"
    });
    expect(style.framework).toEqual({ ringClass: TokenRing, shaderClass: TokenRingSamplerShader });
  });

  it.each([
    ["a ring class that is not a ring", { framework: { ringClass: class NotARing {} } }, /TokenRing subclass/],
    ["a shader that is not a primary sampler", { framework: { shaderClass: Object } }, /PrimaryBaseSamplerShader/],
    ["a sheet that is not a text file", { spritesheet: "rings.png" }, /spritesheet/]
  ])("refuses %s", (_case, source, message) => {
    // The case's source is spread last and overrides an otherwise valid style, so the field under
    // test is the only reason for the refusal.
    expect(() => new DynamicRingData({ id: "a", spritesheet: "a.json", ...source })).toThrow(message);
  });

  it("takes a blank label as none and a blank sheet as null", () => {
    const style = new DynamicRingData({ id: "a", label: "", spritesheet: "" });
    // The two blanks end differently: the label counts as not given, while the sheet is explicitly
    // null.
    expect([style.label, style.spritesheet]).toEqual([undefined, null]);
  });
});

describe("a class reference field", () => {
  const field = new ClassReferenceField({ baseClass: PrimaryBaseSamplerShader, initial: TokenRingSamplerShader });

  it("keeps the base and its subclasses and names the base in its refusal", () => {
    expect([field.clean(PrimaryBaseSamplerShader), field.clean(TokenRingSamplerShader)]).toEqual([
      PrimaryBaseSamplerShader,
      TokenRingSamplerShader
    ]);
    // TokenRing is a class as well, so the refusal rests on its ancestry and not on its type.
    expect(() => field.clean(TokenRing)).toThrow(
      "The value provided to a ClassReferenceField must be a PrimaryBaseSamplerShader subclass."
    );
  });

  it("gives its initial class itself, never calling it", () => {
    // A class is also a function, and a field that took its initial value for a factory would call
    // it. Calling a class without new throws a TypeError.
    expect(field.clean(undefined)).toBe(TokenRingSamplerShader);
  });
});
