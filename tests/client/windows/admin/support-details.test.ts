// @vitest-environment happy-dom
// The support window over a page host: the report's fields (collection texts, scene fields,
// renderer rules), the largest-texture walk, the issue groups, the heading box of the full report
// built from a fake size answer, and the copy notice.
import fs from "node:fs";
import path from "node:path";
import { BaseTexture, Container, Sprite, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataModelValidationError } from "@common/data/validation-failure";
import { collectionText, SupportDetails } from "@client/windows/admin/support-details";
import { ROOT } from "../../../server/support/server-process";
import { countedCollection, en, installSettingsTabHost, type SettingsTabHost } from "../../support/settings-tab-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Each path does double duty: joined to ROOT it is read from disk, and as it stands it is the key
 * the template is registered under. The tests therefore draw the project's real markup, and a
 * change to these templates can break the expected texts below.
 */
const WINDOW = "templates/sidebar/apps/support-details.hbs";
const REPORT = "templates/sidebar/apps/parts/support-details-report.hbs";
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";
/**
 * Set before each test as the default agent. It is also the expected client text when the browser
 * offers no client hints.
 */
const CHROMIUM =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

/**
 * Assigned anew before each test, so tests may change its game's maps, issues and collections
 * directly without clearing them afterwards.
 */
let host: SettingsTabHost;

/** A graphics context answering the renderer queries; without the debug extension or its value when asked. */
function fakeContext({ extension = true, unmasked = true } = {}) {
  // 0x9246 is 37446 in decimal, the key under which the table in getParameter holds the unmasked
  // name. In the same way 0x1f01 is 7937 and 0x0d33 is 3379. Changing a number here without its
  // decimal twin makes the query answer null.
  const DEBUG = { UNMASKED_RENDERER_WEBGL: 0x9246 };
  return {
    RENDERER: 0x1f01,
    MAX_TEXTURE_SIZE: 0x0d33,
    getExtension: (name: string) => (extension && name === "WEBGL_debug_renderer_info" ? DEBUG : null),
    // A parameter outside the table gives null through the last operator, just as the unmasked
    // name does when it is switched off. The plain name and the texture size are answered in every
    // variant.
    getParameter: (parameter: number) =>
      ({ 7937: "Plain Renderer", 37446: unmasked ? "Unmasked Renderer" : null, 3379: 8192 })[parameter] ?? null
  } as unknown as WebGL2RenderingContext;
}

/** A sprite whose texture is the given size, read from the given source. */
function sprite(width: number, height: number, src: string): Sprite {
  // Four bytes do not cover the stated size, but only the declared width and height matter to the
  // texture walk, and nothing is drawn here.
  const base = BaseTexture.fromBuffer(new Uint8Array(4), width, height);
  // A texture made from a buffer has no address of its own, so the src that the report should name
  // is put on the resource by hand.
  Object.assign(base.resource, { src });
  return new Sprite(new Texture(base));
}

/**
 * The agent is a getter on navigator, hence a spy on the getter instead of an assignment. A later
 * call in a test overrides the default of beforeEach, and restoreAllMocks brings the real getter
 * back.
 */
function useUserAgent(agent: string): void {
  vi.spyOn(globalThis.navigator, "userAgent", "get").mockReturnValue(agent);
}

beforeEach(() => {
  prepareWindows();
  const report = fs.readFileSync(path.join(ROOT, REPORT), "utf8");
  registerTemplate(WINDOW, fs.readFileSync(path.join(ROOT, WINDOW), "utf8"));
  registerTemplate(REPORT, report);
  // The same markup goes in a second time under a short name, so that a lookup by path and one by
  // name both find it.
  registerTemplate("supportDetailsReport", report);
  // A translation unlike the English word shows that the invalid count is labelled through the
  // translations and not with a fixed text.
  host = installSettingsTabHost({ translations: { Invalid: "Ungültig" } });
  useUserAgent(CHROMIUM);
  // The page's board before it has started: no renderer, no display tree
  globalThis.canvas = {} as never;
});
afterEach(() => {
  resetWindows();
  // The canvas is a plain assignment, not a spy, so restoreAllMocks would leave it behind for the
  // next test.
  delete (globalThis as { canvas?: unknown }).canvas;
  vi.restoreAllMocks();
});

describe("the support report", () => {
  // Valid and invalid documents are counted apart: 10 valid with the ids a and b invalid gives "10
  // (2 Ungültig)", not 8 or 12. With no invalid ids the bracket is left out, also when the
  // collection is empty.
  it.each([
    ["valid and invalid documents", 10, ["a", "b"], "10 (2 Ungültig)"],
    ["valid documents only", 10, [], "10"],
    ["an empty collection", 0, [], "0"]
  ])("writes a collection of %s as %j", (_case, valid, invalid, text) => {
    expect(collectionText(countedCollection("Actors", valid, invalid) as never)).toBe(text);
  });

  // The first two rows share one kind of context, which offers both names, so only the agent
  // decides which is read. The last two show that a browser other than Firefox does not fall back
  // to the plain name when the unmasked one cannot be had.
  it.each([
    ["a Firefox browser reads the plain renderer", FIREFOX, fakeContext(), "Plain Renderer"],
    ["other browsers read the unmasked renderer", CHROMIUM, fakeContext(), "Unmasked Renderer"],
    [
      "a context without the debug extension is unknown",
      CHROMIUM,
      fakeContext({ extension: false }),
      "Unknown Renderer"
    ],
    [
      "a context that gives no unmasked renderer is unknown",
      CHROMIUM,
      fakeContext({ unmasked: false }),
      "Unknown Renderer"
    ]
  ])("%s", async (_case, agent, gl, gpu) => {
    useUserAgent(agent);
    // The report reaches the context through canvas.app.renderer.gl, so this nesting is all the
    // board has to offer.
    globalThis.canvas = { app: { renderer: { gl } } } as never;
    const report = await SupportDetails.generateSupportReport();
    // The texture size is 8192 in each row, also where the renderer is unknown: a missing name
    // must not cost the report its other reading.
    expect([report.gpu, report.maxTextureSize]).toEqual([gpu, 8192]);
  });

  it.each([
    ["without client hints, the unknown system and the user agent", undefined, "Unknown", CHROMIUM],
    [
      "from the client hints, the platform with its version, architecture and bitness, and the first full version",
      {
        platform: "Linux",
        brands: [{ brand: "Chromium", version: "126" }],
        getHighEntropyValues: async (hints: string[]) => {
          // The comparison covers the order of the hints as well as their names. It runs inside
          // the call, so a different request rejects the promise the report is waiting for.
          expect(hints).toEqual(["architecture", "model", "bitness", "platformVersion", "fullVersionList"]);
          return {
            platform: "Linux",
            platformVersion: "6.1.0",
            architecture: "x86",
            bitness: "64",
            fullVersionList: [{ brand: "Chromium", version: "126.0.6478.126" }]
          };
        }
      },
      "Linux 6.1.0 x86 (64-bit)",
      "Chromium/126.0.6478.126"
    ],
    [
      "from the client hints without a bitness or full versions, the parts given and the first brand",
      {
        platform: "Windows",
        brands: [{ brand: "Edge", version: "125" }],
        // The empty version, the missing bitness and the missing version list must leave no trace:
        // the system reads "Windows arm", without a double space or an empty bracket, and the
        // browser comes from the first entry of brands, "Edge/125".
        getHighEntropyValues: async () => ({ platform: "Windows", platformVersion: "", architecture: "arm" })
      },
      "Windows arm",
      "Edge/125"
    ]
  ])("names the system and the browser %s", async (_case, hints, os, client) => {
    // The property must be configurable, or the delete in the finally block would throw. It is no
    // spy either, so without that delete the hints would reach later tests. In the first row the
    // property exists with the value undefined.
    Object.defineProperty(globalThis.navigator, "userAgentData", { value: hints, configurable: true });
    try {
      const report = await SupportDetails.generateSupportReport();
      expect([report.os, report.client]).toEqual([os, client]);
    } finally {
      delete (globalThis.navigator as { userAgentData?: unknown }).userAgentData;
    }
  });

  it("without any graphics context reports an unknown renderer and no texture size", async () => {
    const report = await SupportDetails.generateSupportReport();
    expect([report.gpu, report.maxTextureSize]).toEqual(["Unknown Renderer", "Could not detect"]);
    // Called directly with null the method throws, while the report above still resolves with its
    // two fallback texts. A caller other than the report has to check for a context first.
    expect(() => SupportDetails.getWebGLRendererInfo(null)).toThrow("There is no graphics context to describe");
  });

  it("fills the versions, collections and world scripts, and no scene fields without a viewed scene", async () => {
    // One module of the two is active, and the expected activeModuleCount of 1 shows that inactive
    // ones are not counted.
    host.game.modules.set("on", { id: "on", active: true });
    host.game.modules.set("off", { id: "off", active: false });
    // Three valid documents and one invalid id give "3 (1 Ungültig)". The journal is not set here
    // and reads "0".
    Object.assign(host.game, { actors: countedCollection("Actors", 3, ["x"]), items: countedCollection("Items", 5) });
    const report = await SupportDetails.generateSupportReport();
    expect(report).toMatchObject({
      coreVersion: "Version 12 Stable, 12.331",
      systemVersion: "dnd, 2.0.0",
      activeModuleCount: 1,
      performanceMode: 2,
      worldScripts: '"scripts/keep.mjs", "scripts/old.js"',
      actors: "3 (1 Ungültig)",
      items: "5",
      journal: "0",
      hasViewedScene: false
    });
    // toMatchObject passes over keys it is not given, so the absence of the scene fields needs
    // checks of its own.
    expect(report).not.toHaveProperty("sceneDimensions");
    expect(report).not.toHaveProperty("largestTexture");
  });

  it("fills the viewed scene's fields and finds the largest texture, the first of a tie", async () => {
    // The report takes a scene's counts from the size of each collection, so an object with
    // nothing but a size is enough.
    const sized = (count: number) => ({ size: count });
    host.game.scenes.set("scene00000000001", {
      dimensions: { width: 4200, height: 3000 },
      grid: { size: 100 },
      padding: 0.25,
      walls: sized(12),
      lights: sized(3),
      sounds: sized(1),
      tiles: sized(4),
      tokens: sized(7)
    });
    // The scene is found by this id in the scenes map, so the id must equal the key used above.
    (host.game.user as { viewedScene: string }).viewedScene = "scene00000000001";
    const stage = new Container();
    const nested = new Container();
    // Textures are ranked by their longer side, not by area. Wide and tall both reach 4096, and
    // the tie goes to wide, which is met first. The 4000 x 4000 sprite has 16,000,000 pixels
    // against 8,388,608 and still loses. Nesting the two also proves that the walk goes into child
    // containers.
    nested.addChild(sprite(4096, 2048, "maps/wide.webp"), sprite(2048, 4096, "maps/tall.webp"));
    stage.addChild(sprite(1024, 1024, "tokens/hero.webp"), nested, sprite(4000, 4000, "maps/smaller.webp"));
    globalThis.canvas = { stage } as never;
    const report = await SupportDetails.generateSupportReport();
    expect(report).toMatchObject({
      hasViewedScene: true,
      sceneDimensions: "4200 x 3000",
      grid: 100,
      padding: 0.25,
      walls: 12,
      lights: 3,
      sounds: 1,
      tiles: 4,
      tokens: 7,
      largestTexture: { width: 4096, height: 2048, src: "maps/wide.webp" }
    });
  });
});

describe("the issue groups", () => {
  it("lists module errors before warnings, as their texts, titled by the module or its id, shown as text", async () => {
    // Only "known" is registered as a module, so its group takes the title, while the issues of
    // "gone" are labelled with the bare id.
    host.game.modules.set("known", { id: "known", title: "Known Module", active: true });
    Object.assign(host.game.issues.packageCompatibilityIssues, {
      known: { id: "known", type: "module", error: ["Needs <b>core</b> 13."], warning: [] },
      gone: { id: "gone", type: "module", error: [], warning: ["Untested.", "Slow & old."] }
    });
    // The messages come back as written, tags included. Escaping is left to the template, which
    // the end of this test checks on the drawn list.
    expect(new SupportDetails()._getModuleIssues()).toEqual([
      {
        label: "Errors",
        issues: [{ label: "Known Module", issues: [{ severity: "error", message: "Needs <b>core</b> 13." }] }]
      },
      {
        label: "Warnings",
        issues: [
          {
            label: "gone",
            issues: [
              { severity: "warning", message: "Untested." },
              { severity: "warning", message: "Slow & old." }
            ]
          }
        ]
      }
    ]);
    // With each warning list emptied, the whole Warnings group has to go instead of staying as an
    // empty heading. The entries are changed in place, and a new window reads them afresh.
    for (const entry of Object.values(host.game.issues.packageCompatibilityIssues) as { warning: string[] }[]) {
      entry.warning = [];
    }
    expect(new SupportDetails()._getModuleIssues().map(group => group.label)).toEqual(["Errors"]);
    const app = new SupportDetails();
    await app._render(true);
    const item = (app.element[0] as HTMLElement).querySelector(".module-issues li")!;
    // The text still holds the literal tags and no b element exists, so the message was written as
    // text and not parsed as markup.
    expect([item.textContent, item.querySelector("b")]).toEqual(["Needs <b>core</b> 13.", null]);
  });

  it("lists the documents that failed validation by type, named or by id, with the failure escaped", () => {
    // The second document has an empty name, which makes the list fall back to its id.
    host.game.issues.validationFailures.Actor = {
      actor00000000001: { name: "Broken <Hero>", error: new DataModelValidationError("name: may not be <blank>") },
      actor00000000002: { name: "", error: new DataModelValidationError("type: unknown") }
    };
    // The two texts are treated differently: the name stays raw, while validationError is finished
    // markup whose message is already escaped. Escaping the latter again, or inserting the former
    // as markup, would break what is shown.
    expect(new SupportDetails()._getDocumentValidationErrors()).toEqual([
      {
        label: "Actors",
        documents: [
          {
            name: "Broken <Hero>",
            validationError: '<ul class="summary-tree"><li>name: may not be &lt;blank&gt;</li></ul>'
          },
          { name: "actor00000000002", validationError: '<ul class="summary-tree"><li>type: unknown</li></ul>' }
        ]
      }
    ]);
  });
});

describe("the support window", () => {
  // The inner _render is awaited instead of calling render, so the element is there as soon as
  // this resolves.
  async function opened(): Promise<HTMLElement> {
    const app = new SupportDetails();
    await app._render(true);
    return app.element[0] as HTMLElement;
  }

  it("appends the full report from the size answer once, with 44-character headings filling their box", async () => {
    // The pack's line is made of these two values: an index size of 12 and the document name give
    // "12 Items".
    const pack = { index: { size: 12 }, documentName: "Item" };
    host.game.packs.set("world.loot", pack);
    host.game.modules.set("maps", {
      id: "maps",
      version: "1.2.0",
      title: "Map Pack",
      manifest: "https://example.invalid/maps.json",
      active: true
    });
    Object.assign(host.game, { actors: countedCollection("Actors", 3) });
    host.game.collections.set("FogExploration", countedCollection("FogExplorations", 2));
    const element = await opened();
    // Taken before the click, so the final comparison can prove that the full report is added
    // after the existing text and does not replace it.
    const before = element.querySelector("#support-report")!.textContent!;
    const button = element.querySelector<HTMLButtonElement>('button[data-action="fullReport"]')!;
    button.click();
    // The request goes out within the click itself, and exactly once. Until it is answered, the
    // button is disabled and shows a spinner.
    expect(host.emitted.map(([event]) => event)).toEqual(["sizeInfo"]);
    expect([button.disabled, button.querySelector("i")!.className]).toEqual([true, "fas fa-spinner fa-spin"]);
    // The second item of an emitted entry is the answer callback. Sizes are keyed by collection or
    // pack id, and the fog collection answers to "fog", not to its full name.
    host.emitted[0]![1]({ actors: 2048, fog: 512, "world.loot": 1_500_000 });
    await vi.waitFor(() => expect(button.querySelector("i")!.className).toBe("fas fa-check"));
    const border = `/* ${"-".repeat(44)} */`;
    const box = (title: string) => [border, `/*  ${title.padEnd(44)}*/`, border].join("\n");
    // Sizes are shown in whole units: 2048 bytes as "2 kB", 512 as "512 B" and 1,500,000 as "2
    // MB". The comparison is exact, so blank lines and the missing line break at the end count
    // too.
    expect(element.querySelector("#support-report")!.textContent).toBe(
      `${before}\n${box("World Data")}\n\nActors: 3 | 2 kB\nFogExplorations: 2 | 512 B\n\n` +
        `${box("Compendium Packs")}\n\n"world.loot": 12 Items | 2 MB\n\n` +
        `${box("Active Modules")}\n\nmaps | 1.2.0 | "Map Pack" | "https://example.invalid/maps.json"`
    );
    // The button stays disabled after the report is complete, so a second click cannot append it
    // again.
    expect(button.disabled).toBe(true);
  });

  it("draws a heading of exactly 44 characters with no space before the box's end, and no pack or module box without them", async () => {
    const heading = "H".repeat(44);
    const element = await opened();
    // Emptied after the window has opened but before the click, so the full report finds no active
    // module to list.
    host.game.modules.clear();
    // The localizer is replaced only after the first drawing, so just the headings of the full
    // report are affected. At 44 characters the padding adds nothing, and the closing sign follows
    // the last H directly.
    vi.spyOn(host.game.i18n as { localize(key: string): string }, "localize").mockImplementation(key =>
      key === "SUPPORT.WorldData" ? heading : key
    );
    element.querySelector<HTMLElement>('button[data-action="fullReport"]')!.click();
    host.emitted[0]![1]({});
    await vi.waitFor(() => expect(element.querySelector("#support-report")!.textContent).toContain(heading));
    expect(element.querySelector("#support-report")!.textContent).toContain(`\n/*  ${heading}*/\n`);
    // The headings read as their keys here
    const text = element.querySelector("#support-report")!.textContent!;
    expect([text.includes("SUPPORT.CompendiumData"), text.includes("SUPPORT.ActiveModules")]).toEqual([false, false]);
  });

  it("copies the report text and says so", async () => {
    const element = await opened();
    element.querySelector<HTMLElement>('button[data-action="copy"]')!.click();
    // The notice is already there right after the click, while the copied text arrives later and
    // has to be waited for.
    expect(host.notices).toEqual([{ type: "info", message: en("SUPPORT.ReportCopied") }]);
    await vi.waitFor(() => expect(host.copied).toHaveLength(1));
    // Each line of the report stands at the start of its line, as it is pasted
    expect(host.copied[0]!.split("\n")).toContain("Game System: dnd, 2.0.0");
  });

  it("opens on the tab a caller names", async () => {
    const app = new SupportDetails();
    // The tab travels with the render options of the first drawing, so no click on the tab bar is
    // needed.
    await app._render(true, { tab: "documents" });
    expect(app._tabs[0]!.active).toBe("documents");
  });
});
