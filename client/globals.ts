/**
 * Every global of a client page, written here in the order of the page start: the platform
 * libraries, the module namespace, the page globals, the configuration registry and the page
 * tail, whose page-start handler makes the controller the global `game`. The controller writes
 * two of its own: `canvas` as it is constructed, and `keyboard` as its boot starts the input.
 */
import { installDeprecatedDirectoryGlobals } from "./windows/sidebar/document-directory";
import type { AssetsPreferences } from "pixi.js";
import { freezeTables, installGlobal } from "@common/module";
import { DocumentSheetConfig } from "./windows/documents/sheet-config";
import { installGraphicsExtensions } from "./canvas/geometry/graphics-extensions";
import { installShapeExtensions } from "./canvas/geometry/shape-extensions";
import { registerHandlebarsHelpers } from "./core/handlebars-helpers";
import { createConfig } from "./config";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { fieldInputBuilders } from "./windows/forms/form-inputs";
import { PACKAGE_TYPES } from "./core/packages";
import {
  addBackwardsCompatibilityReferences,
  addCanvasGroupReference,
  addUtilityReferences,
  NAMESPACED_ALIASES
} from "./deprecations";
import { Game } from "./game";
import { goTo } from "./core/navigation";
import morvane from "./namespace";
import { PAGE_GLOBALS } from "./page-globals";
import { requireConfig, setPageGlobal as setGlobal } from "./core/page";
import { fetchFontFilesAhead } from "./windows/admin/font-config";
import { guardTextureFormatDetection, rendererNamespace, SmoothGraphics } from "./renderer";

const DEPRECATED = { since: 12, until: 14 };

/** The platform libraries that the page reaches by global name: the renderer. */
export function installPlatformLibraries(): void {
  guardTextureFormatDetection();
  setGlobal("PIXI", rendererNamespace());
}

/** The namespace `morvane` and its globals, the frozen constants and the deprecated aliases. */
export function installNamespace(): void {
  installGlobal("morvane", morvane);
  installGlobal("CONST", morvane.CONST);
  installGlobal("Color", morvane.utils.Color);
  installGlobal("Collection", morvane.utils.Collection);
  installGlobal("ProseMirror", morvane.prosemirror);
  installGlobal("Roll", morvane.dice.Roll);
  freezeTables(morvane.CONST);
  addBackwardsCompatibilityReferences(NAMESPACED_ALIASES, DEPRECATED);
  addUtilityReferences(morvane.utils, DEPRECATED);
  addCanvasGroupReference(DEPRECATED);
  if (typeof window === "undefined") return;
  console.log(`${morvane.CONST.vad} | The client module namespace of ${morvane.CONST.VAD} has loaded`);
  window.dispatchEvent(new Event("MorvaneFrameworkLoaded"));
}

/** The globals with which the first-generation client code begins. */
export function installPageGlobals(): void {
  setGlobal("vad", morvane.CONST.vad);
  setGlobal("game", {});
  const renderer = globalThis.PIXI!;
  renderer.LegacyGraphics = renderer.Graphics as RendererGraphics;
  renderer.Graphics = SmoothGraphics;
  // The board's geometry on the renderer's polygon, rectangle and circle, before any board code runs.
  installShapeExtensions();
  installGraphicsExtensions(renderer.LegacyGraphics, SmoothGraphics);
  // The page's own constants, read by name: the page may declare them as script constants.
  setGlobal("ROUTE_PREFIX", typeof ROUTE_PREFIX === "string" ? ROUTE_PREFIX : "");
  setGlobal("MESSAGES", typeof MESSAGES !== "undefined" && Array.isArray(MESSAGES) ? MESSAGES : []);
  setGlobal("ui", { windows: {} });
  setGlobal("logger", console);
  setGlobal("Color", morvane.utils.Color);
  // The token the user last took control of, for the browser console; none at load
  setGlobal("_token", null);
}

type RendererGraphics = NonNullable<NonNullable<typeof globalThis.PIXI>["LegacyGraphics"]>;

/** The configuration registry, which exists before the controller, and the data fields' form input builders. */
export function installConfig(): void {
  setGlobal("CONFIG", createConfig());
  registerFormInputBuilders(fieldInputBuilders());
}

/** The classes and functions that packages reach by name, the template helpers, the queued default sheets and the page-start handler. */
export function installPageTail(): void {
  console.log(morvane.CONST.ASCII);
  for (const [name, value] of Object.entries(PAGE_GLOBALS)) setGlobal(name, value);
  setGlobal("PACKAGE_TYPES", PACKAGE_TYPES);
  registerHandlebarsHelpers();
  installDeprecatedDirectoryGlobals();
  DocumentSheetConfig._registerDefaultSheets();
  window.addEventListener("DOMContentLoaded", () => void startPage(), { once: true });
}

/** The view of a page path: its last segment ("" for a path ending in "/"). */
export function pageView(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf("/") + 1);
}

/** The base path of the renderer's assets: the origin, with the route prefix when there is one. */
export function assetBasePath(origin: string, routePrefix: string | null | undefined): string {
  const prefix = (routePrefix ?? "").replace(/^\/+|\/+$/g, "");
  return prefix ? `${origin}/${prefix}` : origin;
}

/**
 * The faces of the icon font that the interface draws. The browser loads a face of the page's style
 * sheets only once text drawn in it is laid out, and the board waits for every font of the page
 * that is loading: left to the interface's first drawing, these two loaded only after the sidebar's
 * directories were drawn, and held the board back by as long (170-200 ms in a world of 10,000
 * actors). Asked for as the page starts, they have loaded while its world is on its way.
 */
const INTERFACE_ICON_FACES = ['900 1em "Font Awesome 6 Free"', '400 1em "Font Awesome 6 Free"'];

/** Begin loading the icon font's faces of the interface; a face that fails to load shows as before. */
function loadInterfaceIcons(): void {
  for (const face of INTERFACE_ICON_FACES) globalThis.document.fonts?.load(face).catch(() => undefined);
}

/**
 * The page start, once the document has loaded: without a session the page goes to the join
 * route; otherwise the asset loader is prepared, the controller of the view is created and made
 * the global `game`, and its initialisation runs. A page of no known view creates nothing.
 */
export async function startPage(): Promise<void> {
  const view = pageView(globalThis.location.pathname);
  const sessionId = Game.getCookies().session;
  if (!sessionId) return goTo("join");
  console.log(`${morvane.CONST.vad} | Reestablishing existing session`);
  if (view === "game") {
    loadInterfaceIcons();
    fetchFontFilesAhead(requireConfig().fontDefinitions);
  }
  await globalThis.PIXI!.Assets.init({
    basePath: assetBasePath(globalThis.location.origin, globalThis.ROUTE_PREFIX),
    // The video loader's preference, which the loader's own type does not list.
    preferences: { defaultAutoPlay: false } as Partial<AssetsPreferences>
  });
  let controller: Game;
  try {
    if (morvane.CONST.SETUP_VIEWS.includes(view)) {
      // The setup screen's own script publishes its controller
      const SetupController = (globalThis as { Setup?: typeof Game }).Setup;
      if (!SetupController) throw new Error(`The setup screen's script is not loaded on the ${view} page`);
      controller = await SetupController.create(view, sessionId);
    } else if (morvane.CONST.GAME_VIEWS.includes(view)) controller = await Game.create(view, sessionId);
    else return;
  } catch (error) {
    console.error(error);
    return;
  }
  // The controller offers every member that the shared code reads of `game`, as that code reads it
  setGlobal("game", controller satisfies HostGame);
  return controller.initialize();
}
