// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { InterfaceCanvasGroup } from "@client/canvas/groups/interface";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import { InteractionLayer } from "@client/canvas/layers/base/interaction-layer";
import { ControlsLayer } from "@client/canvas/layers/controls";
import { CanvasVisibility } from "@client/canvas/layers/effects/visibility";
import { GridLayer } from "@client/canvas/layers/grid";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { WeatherEffects } from "@client/canvas/layers/weather";
import { applicationHookNames, applicationV2HookNames } from "@client/core/hook-names";
import { fakeRenderer } from "../support/fake-renderer";

// A first-generation window chain as the window framework builds it
// biome-ignore lint/complexity/noStaticOnlyClass: the root of a window class chain
class Application {
  /**
   * Null means that no base class is named. Subclasses spread `super.defaultOptions` into their
   * own, so a chain keeps the null until some class on it puts a name there; without one, the hook
   * names run up to this root.
   */
  static get defaultOptions(): { baseApplication: string | null } {
    return { baseApplication: null };
  }
}
class FormApplication extends Application {}
class DocumentSheet extends FormApplication {}
class JournalSheet extends DocumentSheet {}
class ActorSheet extends DocumentSheet {
  /**
   * Names itself as the base. CharacterSheet and HeroSheet inherit this getter, so their lists
   * stop at ActorSheet, which is included, and leave out DocumentSheet and the classes above it.
   */
  static override get defaultOptions() {
    return { ...super.defaultOptions, baseApplication: "ActorSheet" };
  }
}
class CharacterSheet extends ActorSheet {}
class HeroSheet extends CharacterSheet {}
class SidebarTab extends Application {
  static override get defaultOptions() {
    return { ...super.defaultOptions, baseApplication: "SidebarTab" };
  }
}
class DirectoryApplication extends SidebarTab {}
class DocumentDirectory extends DirectoryApplication {}
class ActorDirectory extends DocumentDirectory {}
class Hotbar extends Application {}
/**
 * Returned from an arrow function because `const Anonymous = class ...` would give the class the
 * name "Anonymous". Here its name is the empty text, which puts a gap in the middle of the chain
 * of AfterAnonymous.
 */
const Anonymous = (() => class extends JournalSheet {})();
class AfterAnonymous extends Anonymous {}

describe("first-generation window hook names", () => {
  // Expected names go from the class itself up to its base, both included. For ActorSheet the two
  // are the same class, so the list holds one name and not two.
  it.each<[string, typeof Application, string[]]>([
    ["an actor sheet subclass stops at ActorSheet", HeroSheet, ["HeroSheet", "CharacterSheet", "ActorSheet"]],
    ["ActorSheet itself keeps its own class", ActorSheet, ["ActorSheet"]],
    [
      "a window without baseApplication runs to Application",
      JournalSheet,
      ["JournalSheet", "DocumentSheet", "FormApplication", "Application"]
    ],
    ["a plain window", Hotbar, ["Hotbar", "Application"]],
    [
      "a sidebar tab stops at SidebarTab",
      ActorDirectory,
      ["ActorDirectory", "DocumentDirectory", "DirectoryApplication", "SidebarTab"]
    ],
    [
      "a class without a name is passed over",
      AfterAnonymous,
      ["AfterAnonymous", "JournalSheet", "DocumentSheet", "FormApplication", "Application"]
    ]
  ])("%s", (_case, cls, names) => {
    expect(applicationHookNames(cls)).toEqual(names);
  });

  it("keeps a base class named by a subclass but never met on the way, running to the root", () => {
    class Lost extends JournalSheet {
      static override get defaultOptions() {
        return { ...super.defaultOptions, baseApplication: "NoSuchClass" };
      }
    }
    // No class on the chain is called "NoSuchClass", so nothing stops the walk before Application.
    // The list is that of JournalSheet with Lost in front, and the unmatched name does not enter
    // it.
    expect(applicationHookNames(Lost)).toEqual([
      "Lost",
      "JournalSheet",
      "DocumentSheet",
      "FormApplication",
      "Application"
    ]);
  });
});

// Second-generation chains: the framework's own class, and a subclass that names another base
class HandlebarsApplication extends ApplicationV2 {}
class RollResolver extends HandlebarsApplication {}
class DialogV2 extends ApplicationV2 {}
class SystemSheetBase extends HandlebarsApplication {
  /**
   * The base is a class reference here, where the first generation uses a text. A static field may
   * refer to its own class, since the class name is already bound inside the body when static
   * fields are evaluated. Subclasses inherit the field, so the list of SystemHeroSheet ends here
   * and reaches neither HandlebarsApplication nor ApplicationV2.
   */
  static override BASE_APPLICATION: typeof ApplicationV2 = SystemSheetBase;
}
class SystemCharacterSheet extends SystemSheetBase {}
class SystemHeroSheet extends SystemCharacterSheet {}

describe("second-generation window hook names", () => {
  it.each<[string, typeof ApplicationV2, string[]]>([
    ["the manual dice entry window", RollResolver, ["RollResolver", "HandlebarsApplication", "ApplicationV2"]],
    ["a dialog", DialogV2, ["DialogV2", "ApplicationV2"]],
    ["the base class alone", ApplicationV2, ["ApplicationV2"]],
    ["a chain that names its own base", SystemHeroSheet, ["SystemHeroSheet", "SystemCharacterSheet", "SystemSheetBase"]]
  ])("%s", (_case, cls, names) => {
    expect(applicationV2HookNames(cls)).toEqual(names);
  });

  it("is what a window reports as its hook names", () => {
    expect(new RollResolver().hookNames).toEqual(["RollResolver", "HandlebarsApplication", "ApplicationV2"]);
  });
});

describe("canonical names of canvas groups and layers", () => {
  // The primary group is a cached container, which makes its texture at the renderer's screen size
  beforeAll(() => {
    // A partial canvas, hence the cast. It must be in place before a group is built, which is why
    // the table below holds functions: its rows are evaluated while tests are collected, before
    // this hook runs.
    globalThis.canvas = { app: { renderer: fakeRenderer() } } as never;
  });
  afterAll(() => {
    globalThis.canvas = undefined;
  });

  class ModuleEffects extends EffectsCanvasGroup {}
  class ModuleEffectsAgain extends ModuleEffects {}
  class ModuleTokens extends TokenLayer {}
  class ModuleGrid extends GridLayer {}
  class ModuleControls extends ControlsLayer {}
  class OwnLayer extends InteractionLayer {}
  class OwnCanvasLayer extends CanvasLayer {}

  // A subclass answers with the core class it extends, so that listeners need not know the
  // module's class: ModuleEffectsAgain, ModuleEffects and EffectsCanvasGroup share one name.
  // OwnLayer sits directly below InteractionLayer, has no such core class in between and answers
  // with its own name.
  it.each<[string, () => { hookName: string }, string]>([
    ["a core group", () => new PrimaryCanvasGroup(), "PrimaryCanvasGroup"],
    ["a module's subclass of the effects group", () => new ModuleEffects(), "EffectsCanvasGroup"],
    ["a subclass two levels below the effects group", () => new ModuleEffectsAgain(), "EffectsCanvasGroup"],
    ["the interface group", () => new InterfaceCanvasGroup(), "InterfaceCanvasGroup"],
    ["the weather layer, under the full-canvas class it derives from", () => new WeatherEffects(), "FullCanvasObject"],
    ["the visibility layer", () => new CanvasVisibility(), "CanvasVisibility"],
    ["a module's subclass of the grid layer", () => new ModuleGrid(), "GridLayer"],
    ["a module's subclass of the controls layer", () => new ModuleControls(), "ControlsLayer"],
    ["a new interaction layer", () => new OwnLayer(), "OwnLayer"],
    ["a new plain layer", () => new OwnCanvasLayer(), "OwnCanvasLayer"],
    ["the token layer, which fixes its own class", () => new TokenLayer(), "TokenLayer"],
    ["a module's subclass of the token layer, under the token layer's name", () => new ModuleTokens(), "TokenLayer"]
  ])("%s", (_case, make, name) => {
    expect(make().hookName).toBe(name);
  });

  it("takes the base class from the options the layer was built with, not from its class's later ones", () => {
    class RegroupedLayer extends OwnCanvasLayer {
      /**
       * The test changes this static between two constructions. The getter below reads it afresh
       * at each access, so a later layer can get other options than an earlier one.
       */
      static stopAt: unknown = CanvasLayer;
      static override get layerOptions() {
        return { ...super.layerOptions, baseClass: RegroupedLayer.stopAt as typeof CanvasLayer };
      }
    }
    const layer = new RegroupedLayer();
    // The name is that of the class directly below the base, on the chain RegroupedLayer,
    // OwnCanvasLayer, CanvasLayer. The layer already built had CanvasLayer as its base and must
    // stay "OwnCanvasLayer"; one built after this line has OwnCanvasLayer as its base and becomes
    // "RegroupedLayer".
    RegroupedLayer.stopAt = OwnCanvasLayer;
    expect([layer.name, layer.hookName]).toEqual(["OwnCanvasLayer", "OwnCanvasLayer"]);
    expect(new RegroupedLayer().name).toBe("RegroupedLayer");
  });

  it("names a module's placeables layer and its events after the class below PlaceablesLayer", () => {
    class ModuleTokens extends TokenLayer {}
    const layer = new ModuleTokens();
    expect([layer.name, layer.hookName]).toEqual(["TokenLayer", "TokenLayer"]);
  });
});
