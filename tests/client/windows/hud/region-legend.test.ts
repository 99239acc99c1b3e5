// @vitest-environment happy-dom
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { instances } from "@client/windows/api/v2/application";
import { type LegendRegion, type LegendRegionObject, RegionLegend } from "@client/windows/hud/region-legend";
import { RegionLayer } from "@client/canvas/layers/placeables/regions";
import { ROOT } from "../../../server/support/server-process";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { standIn } from "../../../support/stand-ins";

/**
 * Serves both as the path on disk and as the name the template is registered under, so the tests
 * draw the legend's real markup.
 */
const TEMPLATE = "templates/scene/region-legend.hbs";

/** A region of the viewed scene with its placeable. */
function region(id: string, name: string, elevation: Partial<LegendRegion["elevation"]> = {}, data: AnyObject = {}) {
  // A null bottom or top means no limit on that side. The extra data is spread last, so it can
  // replace any default, such as the shapes or the locked flag.
  const document = standIn<LegendRegion>({
    id,
    name,
    color: "#336699",
    elevation: { bottom: null, top: null, ...elevation },
    shapes: [{ type: "rectangle" }],
    locked: false,
    update: vi.fn(async () => undefined),
    deleteDialog: vi.fn(async () => undefined),
    ...data
  });
  // Document and placeable point at each other, so this link can be made only once the document
  // exists.
  document.object = { document, renderFlags: { set: vi.fn() } } as LegendRegionObject;
  return document;
}

let scene: { regions: { contents: LegendRegion[]; get(id: string): LegendRegion | undefined }; apps: AnyObject };

/**
 * Sets up a fresh scene with an empty apps record, in which an open legend enters itself. The
 * placeables come from the same regions, so the list and the board agree.
 */
function viewScene(regions: LegendRegion[]): void {
  scene = {
    regions: { contents: regions, get: id => regions.find(entry => entry.id === id) },
    apps: {}
  };
  globalThis.canvas = {
    ready: true,
    scene,
    regions: { placeables: regions.map(entry => entry.object) }
  } as never;
}

/** Let the search box's quiet time pass. */
const settle = () => new Promise(resolve => setTimeout(resolve, 260));

async function open(regions: LegendRegion[]): Promise<RegionLegend> {
  // The canvas has to be in place before the legend is created and rendered, as its regions are
  // what the list shows.
  viewScene(regions);
  const legend = new RegionLegend();
  await legend.render({ force: true });
  return legend;
}

const input = (legend: RegionLegend, name: string) =>
  legend.element!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

function type(legend: RegionLegend, name: string, value: string): void {
  const field = input(legend, name);
  field.value = value;
  // Setting a value from code fires no event, so one is sent by hand. The search listens for input
  // and acts after a quiet time, which callers await with settle; the elevation fields act on
  // change at once.
  field.dispatchEvent(new Event(name === "search" ? "input" : "change"));
}

/** The names of the listed regions, in list order, and whether each is shown. */
const listed = (legend: RegionLegend) =>
  [...legend.element!.querySelectorAll<HTMLElement>(".region-list > .region")].map(item => [
    item.querySelector(".region-name")!.textContent,
    !item.classList.contains("hidden")
  ]);

beforeEach(() => {
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  // The localize function returns its key, which is why the expected labels below are keys and not
  // English words.
  globalThis.game = { i18n: { lang: "en", localize: (key: string) => key } } as never;
  globalThis.ui = { windows: {}, notifications: { warn: vi.fn(), error: vi.fn(), info: vi.fn() } } as never;
});
afterEach(async () => {
  // The values are copied first, since closing an application can take it out of the map while the
  // loop is still running.
  for (const app of [...instances.values()]) await app.close({ animate: false });
  resetWindows();
  vi.restoreAllMocks();
});

describe("filters", () => {
  // Matching ignores accents, case and outer spaces and accepts a part of a word, as "TER" in
  // "Terrace". "terraces" is longer than the word it resembles, and ".*" is looked for literally,
  // not as a pattern.
  it.each([
    ["cafe", true],
    ["TER", true],
    ["  Café ", true],
    ["terraces", false],
    [".*", false]
  ])("the query %j shows Café Terrace: %s", async (query, shown) => {
    const terrace = region("region0000000001", "Café Terrace");
    const legend = await open([terrace]);
    type(legend, "search", query);
    await settle();
    expect(listed(legend)).toEqual([["Café Terrace", shown]]);
    // The board asks this method, so its answer must agree with the list; the flag checked next
    // makes the placeable refresh its state.
    expect(legend._isRegionVisible(terrace.object!)).toBe(shown);
    expect(terrace.object!.renderFlags!.set).toHaveBeenLastCalledWith({ refreshState: true });
  });

  it("an elevation range shows the regions that overlap it, touching ends included", async () => {
    const regions = [
      region("region0000000001", "Attic", { bottom: 20 }),
      region("region0000000002", "Cellar", { top: 5 }),
      region("region0000000003", "Everywhere")
    ];
    const legend = await open(regions);
    // With the range 10 to 20, Attic starts at 20 and touches the upper end, Cellar ends at 5 and
    // falls below it, and Everywhere has no limits.
    type(legend, "elevationBottom", "10");
    type(legend, "elevationTop", "20");
    expect(listed(legend)).toEqual([
      ["Attic", true],
      ["Cellar", false],
      ["Everywhere", true]
    ]);
    // The range now runs from 30 to 20 and is empty, so even the region without limits is hidden.
    // An overlap test on the two ends alone would still let that one through.
    type(legend, "elevationBottom", "30");
    expect(listed(legend).map(([, shown]) => shown)).toEqual([false, false, false]);
    // An emptied field stands for no limit, not for zero, so the range becomes everything up to 20
    // and Cellar returns.
    type(legend, "elevationBottom", "");
    expect(legend.elevation).toEqual({ bottom: Number.NEGATIVE_INFINITY, top: 20 });
    expect(listed(legend).map(([, shown]) => shown)).toEqual([true, true, true]);
  });

  it("shows every region on the board while the legend is closed", () => {
    viewScene([]);
    // The legend is never rendered here, and without an open legend no filter applies, not even to
    // a region outside the viewed scene.
    expect(new RegionLegend()._isRegionVisible(region("region0000000001", "Gate").object!)).toBe(true);
  });
});

describe("the list", () => {
  it("sorts by name and shows the labels, the empty mark and a locked region's buttons", async () => {
    const legend = await open([
      region("region0000000001", "Vault", { top: 10 }, { locked: true }),
      region("region0000000002", "Gate", {}, { shapes: [] })
    ]);
    const items = [...legend.element!.querySelectorAll<HTMLElement>(".region-list > .region")];
    // Runs of white space from the template are collapsed, so only the text counts. Vault has no
    // bottom and shows ∞ there; Gate has neither limit and so gets no range at all.
    expect(items.map(item => item.textContent!.replace(/\s+/g, " ").trim())).toEqual([
      "Gate (REGION.LEGEND.empty)",
      "Vault [∞, 10]"
    ]);
    // The class is kept only for the lock button, whose icon shows the present state while its
    // tooltip names what a click will do. Delete is disabled because the region is locked.
    const buttons = [...items[1].querySelectorAll<HTMLButtonElement>("button")].map(button => [
      button.dataset.action,
      button.classList.contains("fa-lock") || button.classList.contains("fa-unlock") ? button.className : "",
      button.dataset.tooltip,
      button.disabled
    ]);
    expect(buttons).toEqual([
      ["config", "", "REGION.LEGEND.config", false],
      ["lock", "icon fa-solid fa-lock", "REGION.LEGEND.unlock", false],
      ["delete", "", "REGION.LEGEND.delete", true]
    ]);
    expect(legend.element!.querySelector(".window-header .window-icon")!.className).toBe(
      "window-icon fa-fw fa-regular fa-game-board"
    );
  });

  it("re-renders for its regions' changes only, and stays sorted after a rename", async () => {
    const gate = region("region0000000001", "Gate");
    const legend = await open([gate, region("region0000000002", "Keep")]);
    expect(scene.apps[legend.id]).toBe(legend);
    // Kept to compare by identity: the same element after a notification means that the list was
    // not drawn again.
    const list = legend.parts.list;
    // Renders every application entered in the scene, without force, passing only the context that
    // tells what changed.
    const notify = (renderContext: string) =>
      Promise.all(Object.values(scene.apps).map(app => (app as RegionLegend).render({ renderContext })));
    await notify("updateTokens");
    expect(legend.parts.list).toBe(list);
    // The name changes after the first sort, so the order Keep, Wall Walk shows that the render
    // sorts again and does not reuse the old order.
    gate.name = "Wall Walk";
    await notify("updateregions");
    expect(listed(legend).map(([name]) => name)).toEqual(["Keep", "Wall Walk"]);
  });
});

describe("actions", () => {
  it("a click toggles control, a double click takes control and opens the sheet; lock inverts", async () => {
    const gate = region("region0000000001", "Gate", {}, { sheet: { render: vi.fn() } });
    const placeable = gate.object!;
    // The mocks keep the controlled flag up to date, since the legend reads it to choose between
    // taking and releasing control.
    const control = vi.fn(() => {
      placeable.controlled = true;
    });
    const release = vi.fn(() => {
      placeable.controlled = false;
    });
    Object.assign(placeable, { controlled: false, control, release });
    const legend = await open([gate]);
    const name = legend.element!.querySelector<HTMLElement>(".region-name")!;
    // The detail of a click event is its count in a series: 1 for a single click, 2 for the second
    // of a double click. The first click here takes control and the second releases it.
    name.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    name.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect([control.mock.calls, release.mock.calls.length]).toEqual([[[{ releaseOthers: true }]], 1]);
    name.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    name.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
    // One call came from the first pair. The third click takes control again, and the double click
    // takes it once more instead of toggling it off, which makes three.
    expect(control).toHaveBeenCalledTimes(3);
    expect(gate.sheet!.render).toHaveBeenCalledExactlyOnceWith({ force: true });
    legend.element!.querySelector<HTMLElement>('[data-action="lock"]')!.click();
    expect(gate.update).toHaveBeenCalledExactlyOnceWith({ locked: true });
  });
});

describe("opening and closing", () => {
  it("ignores the Escape key; the layer closes it and opens it again with the query and the full range", async () => {
    viewScene([region("region0000000001", "Gate"), region("region0000000002", "Keep")]);
    const layer = new RegionLayer();
    const legend = layer.legend;
    // The layer must hand out the same legend each time, because the query has to outlast a close.
    expect(layer.legend).toBe(legend);
    // The layer starts the legend's render and close; they finish on their own
    layer._activate();
    await vi.waitFor(() => expect(legend.rendered).toBe(true));
    type(legend, "search", "gate");
    type(legend, "elevationBottom", "5");
    await settle();
    // This promise settles without closing anything; the legend stays rendered until the layer is
    // deactivated.
    await legend.close({ closeKey: true });
    expect(legend.rendered).toBe(true);
    layer._deactivate();
    await vi.waitFor(() => expect(legend.rendered).toBe(false));
    expect([legend.rendered, scene.apps]).toEqual([false, {}]);
    layer._activate();
    await vi.waitFor(() => expect(legend.rendered).toBe(true));
    // The two filters are treated differently on reopening: the query "gate" is kept, while the
    // bottom of 5 is dropped.
    expect([input(legend, "search").value, input(legend, "elevationBottom").value]).toEqual(["gate", ""]);
    // The kept query is only certain to have been applied to the new list after the quiet time, so
    // Keep is checked after waiting.
    await settle();
    expect(listed(legend)).toEqual([
      ["Gate", true],
      ["Keep", false]
    ]);
    expect(legend.element!.querySelector('[data-action="close"]')).toBeNull();
  });
});

describe("placement", () => {
  /** An interface element of the page whose box spans from `left` to `right` and from `top`. */
  function placed(left: number, right: number, top: number): { element: HTMLElement } {
    const element = document.createElement("nav");
    // The test page does no layout and would report empty boxes, so the edges that the placement
    // reads are given here.
    vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ left, right, top } as DOMRect);
    return { element };
  }

  // The numbers are left, right and top of the navigation. The controls end at 86: a navigation
  // starting at 100 lies clear of them and gives the left edge, while one starting at 5 does not,
  // so the legend goes to 94. The top is the controls' 70 in both cases.
  it.each([
    ["navigation right of the controls: at its left edge", [100, 900, 5], [100, 70]],
    ["navigation above the controls: right of the controls and their tools", [5, 960, 5], [94, 70]]
  ])("stands level with the controls, with the %s", async (_name, [left, right, top], expected) => {
    viewScene([]);
    // Both elements must be in place before open, since the first render already works out the
    // position from them.
    Object.assign(globalThis.ui!, { nav: placed(left!, right!, top!), controls: placed(8, 86, 70) });
    const legend = await open([]);
    expect([legend.position.left, legend.position.top]).toEqual(expected);
  });

  it("goes back beside the controls at the next plain re-render after a drag, and reopens where it was left", async () => {
    viewScene([]);
    Object.assign(globalThis.ui!, { nav: placed(100, 900, 5), controls: placed(8, 86, 70) });
    const legend = await open([]);
    const at = () => [legend.position.left, legend.position.top];
    // Stands for a drag. A later render without options computes the place beside the controls
    // anew and drops this one.
    legend.setPosition({ left: 600, top: 300 });
    await legend.render();
    expect(at()).toEqual([100, 70]);
    legend.setPosition({ left: 600, top: 300 });
    await legend.close({ animate: false });
    // Forced, as a closed legend has to be opened again. This time the position set before the
    // close is kept.
    await legend.render({ force: true });
    expect(at()).toEqual([600, 300]);
  });
});
