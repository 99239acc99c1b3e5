// @vitest-environment happy-dom
import { describe, expectTypeOf, it } from "vitest";
import type { ApplicationV2 } from "@client/windows/api/v2/application";
import type { Canvas } from "@client/canvas/board";
import type { CanvasGroup } from "@client/canvas/groups/canvas-group-mixin";
import type { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import type { InteractionLayer } from "@client/canvas/layers/base/interaction-layer";
import type { Token } from "@client/canvas/placeables/token";
import type { Wall } from "@client/canvas/placeables/wall";
import type { RenderedEffectSource } from "@client/canvas/sources/rendered-effect-source";
import { Hooks } from "@client/core/hooks";
import type {
  ClientDocument,
  ContextMenuEntry,
  DOMSelection,
  FirstGenerationWindow,
  HookArguments,
  HookName
} from "@client/hook-events";
import type { AnyObject } from "@common/types";

// These checks are made by the type checker; the calls also run, on names nobody listens to

describe("the names of the catalogue", () => {
  it("takes fixed names and the built families, and no misspelt name", () => {
    expectTypeOf<"canvasReady">().toExtend<HookName>();
    expectTypeOf<"preUpdateActor">().toExtend<HookName>();
    expectTypeOf<"deleteRegionBehavior">().toExtend<HookName>();
    expectTypeOf<"renderActorSheet">().toExtend<HookName>();
    expectTypeOf<"getActorDirectoryFolderContext">().toExtend<HookName>();
    expectTypeOf<"drawFullCanvasObject">().toExtend<HookName>();
    expectTypeOf<"initializePointLightSourceShaders">().toExtend<HookName>();
    expectTypeOf<"canvasRedy">().not.toExtend<HookName>();
    expectTypeOf<"updateActors">().not.toExtend<HookName>();
    expectTypeOf<"preupdateActor">().not.toExtend<HookName>();
    expectTypeOf<"refreshActor">().not.toExtend<HookName>();

    // @ts-expect-error a misspelt lifecycle event
    Hooks.callAll("redy");
    // @ts-expect-error a document name that does not exist
    Hooks.on("createActors", () => {});
    // @ts-expect-error the action is joined in upper case after "pre"
    Hooks.once("preupdateItem", () => {});
  });
});

describe("the arguments of the catalogue", () => {
  it("gives each family the arguments of its kind of firing object", () => {
    expectTypeOf<HookArguments<"pauseGame">>().toEqualTypeOf<[paused: boolean]>();
    expectTypeOf<HookArguments<"canvasReady">>().toEqualTypeOf<[canvas: Canvas]>();
    expectTypeOf<HookArguments<"drawToken">>().toEqualTypeOf<[object: Token]>();
    expectTypeOf<HookArguments<"controlToken">>().toEqualTypeOf<[object: Token, state: boolean]>();
    expectTypeOf<HookArguments<"pasteWall">>().toEqualTypeOf<[copied: Wall[], createData: AnyObject[]]>();
    expectTypeOf<HookArguments<"drawEffectsCanvasGroup">>().toEqualTypeOf<[target: CanvasGroup | CanvasLayer]>();
    expectTypeOf<HookArguments<"activateTokenLayer">>().toEqualTypeOf<[layer: InteractionLayer]>();
    expectTypeOf<HookArguments<"initializeMyLightShaders">>().toEqualTypeOf<[source: RenderedEffectSource]>();
    expectTypeOf<HookArguments<"getJournalSheetHeaderButtons">[0]>().toEqualTypeOf<FirstGenerationWindow>();
    expectTypeOf<HookArguments<"getActorDirectoryEntryContext">[1]>().toEqualTypeOf<ContextMenuEntry[]>();
    expectTypeOf<HookArguments<"renderDialogV2">>().toEqualTypeOf<
      | [application: FirstGenerationWindow, html: DOMSelection, data: AnyObject]
      | [application: ApplicationV2, element: HTMLElement]
    >();
    expectTypeOf<HookArguments<"preCreateItem">>().toEqualTypeOf<
      [document: ClientDocument, data: AnyObject, options: AnyObject, userId: string]
    >();
    expectTypeOf<HookArguments<"deleteItem">>().toEqualTypeOf<
      [document: ClientDocument, options: AnyObject, userId: string]
    >();
  });

  it("refuses a firing or a callback with arguments of the wrong type", () => {
    // @ts-expect-error the pause state is a boolean
    Hooks.callAll("pauseGame", "yes");
    // @ts-expect-error the pause state is required
    Hooks.callAll("pauseGame");
    // @ts-expect-error the world time is a number
    Hooks.on("updateWorldTime", (worldTime: string) => worldTime);
    // @ts-expect-error the error hook passes an Error
    Hooks.call("error", "Here", "not an error", {});
    // @ts-expect-error a control event's state is a boolean
    Hooks.on("controlToken", (_token, controlled: string) => controlled);
    Hooks.on("targetToken", (_user, _token, targeted) => {
      expectTypeOf(targeted).toEqualTypeOf<boolean>();
    });
  });
});
