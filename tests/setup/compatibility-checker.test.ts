// @vitest-environment happy-dom
// The compatibility preview of a coming release under happy-dom: what the server's evaluation
// gives as categories, summary, badges and filtered entries.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReleaseData } from "@common/config";
import { PACKAGE_AVAILABILITY_CODES as CODES } from "@common/constants";
import type { AnyRecord } from "@common/utils/helpers";
import { CompatibilityChecker } from "@setup/apps/compatibility-checker";
import { Setup } from "@setup/setup";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, setupHarness } from "./support";
import { installedPage } from "../support/page";

// Vitest moves this call above the imports, so the modules under test load with a `post` that does
// nothing and returns undefined. No request leaves the test through it; the answers come from
// spies on `Setup` instead.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

const TEMPLATE = "templates/setup/compatibility-checker.hbs";
/**
 * Generation 14 and build 1 give the "14.1" that the expected titles and tooltips below are built
 * with.
 */
const RELEASE = new ReleaseData({ generation: 14, build: 1, channel: "testing", node_version: 20 } as never);
/**
 * `extra` is spread last and shallowly, so a given `compatibility` replaces the default object
 * whole rather than merging into it. A test that passes another `verified` value therefore sees
 * that value alone.
 */
const module = (id: string, title: string, availability: number, extra: AnyRecord = {}) => ({
  id,
  title,
  version: "1.0.0",
  availability,
  compatibility: { verified: "13" },
  ...extra
});
/**
 * Six packages with a different availability for nearly each one. The ids do not sort as the
 * titles do: by title the order is Beta Tools, Dungeon Game, Lost Realm, Maps, Odd Sheets, Tales,
 * which is what the expected id lists follow. The world "lost" names a system that the preview
 * does not hold, and "tales" names the one that it does.
 */
const PREVIEW = {
  version: "14.1",
  world: [
    { id: "tales", title: "Tales", system: "dnd", coreVersion: "13", availability: CODES.VERIFIED },
    { id: "lost", title: "Lost Realm", system: "gone", coreVersion: "13", availability: CODES.MISSING_SYSTEM }
  ],
  system: [module("dnd", "Dungeon Game", CODES.UNVERIFIED_BUILD, { compatibility: { verified: "14.0" } })],
  module: [
    module("maps", "Maps", CODES.VERIFIED, {
      changelog: "https://example.org/changes",
      url: "javascript:alert(1)",
      description: "<p>Maps &amp; <b>more</b></p><img src=x onerror=alert(1)>"
    }),
    module("beta", "Beta Tools", CODES.UNVERIFIED_GENERATION),
    module("odd", "Odd Sheets", CODES.UNVERIFIED_SYSTEM, {
      relationships: { systems: [{ id: "dnd", type: "system" }] }
    })
  ]
};

beforeEach(() => {
  prepareWindows();
  // The template is read from the project's own file, so the selectors in these tests break when
  // its markup changes.
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  setupHarness();
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/**
 * Opens a checker over a stubbed answer. The answer is cloned, so whatever the window does to its
 * data cannot reach `PREVIEW` and the next test. Passing null stands for a failed request, and the
 * window is then returned while it still shows its progress.
 */
async function open(answer: unknown = PREVIEW): Promise<CompatibilityChecker> {
  vi.spyOn(Setup, "previewCompatibility").mockResolvedValue(structuredClone(answer));
  const checker = new CompatibilityChecker(RELEASE);
  checker.render(true);
  // Being rendered is not enough here: the window is already rendered while its list still carries
  // the `loading` class. With an answer the wait is for the list without that class; with null
  // that moment never comes, so only the first drawing is awaited.
  if (answer) await vi.waitFor(() => expect(checker.element[0]?.querySelector(".entries:not(.loading)")).toBeTruthy());
  else await vi.waitFor(() => expect(checker.rendered).toBe(true));
  return checker;
}

const root = (checker: CompatibilityChecker) => checker.element[0]!;
/**
 * Reads the ids in document order and includes entries hidden by the search, so it shows what the
 * toggles and categories draw, not what a query leaves visible.
 */
const listed = (checker: CompatibilityChecker) =>
  [...root(checker).querySelectorAll<HTMLElement>(".entry")].map(entry => entry.dataset.packageId);

/**
 * The element is looked up anew at each click, because a redraw may have replaced the earlier one.
 * The flushes give the redraw that the click starts time to finish before the caller reads the
 * window.
 */
async function click(checker: CompatibilityChecker, selector: string): Promise<void> {
  root(checker).querySelector<HTMLElement>(selector)!.click();
  await flush();
  await flush();
}

describe("CompatibilityChecker", () => {
  it("opens on systems and modules by title; the world toggle adds worlds, none on lets every type pass", async () => {
    const checker = await open();
    expect(checker.title).toBe(en("SETUP.PreviewCompatibilityVersion", { version: "14.1" }));
    expect(listed(checker)).toEqual(["beta", "dnd", "maps", "odd"]);
    expect(document.activeElement).toBe(root(checker).querySelector('[name="filter"]'));
    await click(checker, '[data-visibility="world"]');
    expect(listed(checker)).toEqual(["beta", "dnd", "lost", "maps", "odd", "tales"]);
    // The redraw after a click must leave the focus in the search field, as the first drawing did,
    // or typing would be interrupted by each toggle.
    expect(document.activeElement).toBe(root(checker).querySelector('[name="filter"]'));
    await click(checker, '[data-visibility="system"]');
    await click(checker, '[data-visibility="module"]');
    // This click switches off the last of the three toggles. With none on, the list is not empty
    // but holds all six entries, the same as with all three on.
    await click(checker, '[data-visibility="world"]');
    expect(listed(checker)).toEqual(["beta", "dnd", "lost", "maps", "odd", "tales"]);
  });

  it("counts the categories from the preview and lists worlds in their own category whatever the toggles", async () => {
    const checker = await open();
    const counts = [...root(checker).querySelectorAll(".category .count")].map(node => node.textContent);
    // Two worlds, one system and three modules: 6 for everything, then 2, 3 and 1. The worlds
    // count in the first figure although the opening list leaves them out.
    expect(counts).toEqual(["[6]", "[2]", "[3]", "[1]"]);
    await click(checker, '[data-category="world"]');
    expect(listed(checker)).toEqual(["lost", "tales"]);
    expect(root(checker).querySelectorAll("[data-visibility]")).toHaveLength(0);
  });

  it("sums up by compatibility, the unverified generation apart, and marks empty rows", async () => {
    // Without worlds four packages remain, one for each row: "maps" is compatible, "dnd" with its
    // unverified build is neutral, "beta" with its unverified generation is the warning, and "odd"
    // is the error.
    const checker = await open({ ...PREVIEW, world: [] });
    const rows = [...root(checker).querySelectorAll<HTMLElement>(".compatibility-summary li")];
    const version = { version: "14.1" };
    expect(rows.map(row => [row.className, row.textContent!.trim(), row.dataset.tooltip])).toEqual([
      ["success", en("SETUP.COMPAT.Compatible", { count: 1 }), en("SETUP.COMPAT.CompatibleTooltip", version)],
      ["neutral", en("SETUP.COMPAT.Unverified", { count: 1 }), en("SETUP.COMPAT.UnverifiedTooltip", version)],
      ["warning", en("SETUP.COMPAT.Warning", { count: 1 }), en("SETUP.COMPAT.WarningTooltip", version)],
      ["error", en("SETUP.COMPAT.Incompatible", { count: 1 }), en("SETUP.COMPAT.IncompatibleTooltip", version)]
    ]);
    await checker.close();
    // Only "dnd" is left, so the neutral row is the one that counts something and the other three
    // are marked as empty.
    const empty = await open({ ...PREVIEW, world: [], module: [] });
    expect(
      [...root(empty).querySelectorAll<HTMLElement>(".compatibility-summary li.understated")].map(row => row.className)
    ).toEqual(["success understated", "warning understated", "error understated"]);
  });

  it.each([
    ["compatible", ["maps"]],
    ["unverified", ["beta", "dnd"]],
    ["incompatible", ["odd"]]
  ])("lists under the %s toggle %j, and a second click clears it", async (toggle, ids) => {
    // The toggles group more coarsely than the summary: "unverified" takes both the unverified
    // build of "dnd" and the unverified generation of "beta", which the summary puts in separate
    // rows.
    const checker = await open();
    await click(checker, `[data-compatibility="${toggle}"]`);
    expect(listed(checker)).toEqual(ids);
    await click(checker, `[data-compatibility="${toggle}"]`);
    expect(listed(checker)).toEqual(["beta", "dnd", "maps", "odd"]);
  });

  it("badges a world by its system first: an error for a missing one, neutral for an unverified one", async () => {
    const checker = await open();
    await click(checker, '[data-category="world"]');
    // The badge's type is read as the second class of the tag, so this helper depends on the order
    // in which the template writes the classes.
    const tags = (id: string) =>
      [...root(checker).querySelectorAll<HTMLElement>(`[data-package-id="${id}"] .tag`)].map(tag => ({
        type: tag.classList[1],
        label: tag.textContent!.trim(),
        tooltip: tag.dataset.tooltip
      }));
    const lost = tags("lost");
    // The system "gone" is not in the preview, so there is no title to show and the badge carries
    // the bare id.
    expect(lost[0]).toEqual({
      type: "error",
      label: "gone",
      tooltip: en("SETUP.COMPAT.INCOMPATIBLE.World", { version: "14.1" })
    });
    const tales = tags("tales");
    expect(tales[0].label).toBe("dnd");
    expect(tales[0].tooltip).toContain("<p>Dungeon Game</p>");
    // The version in this tooltip is 14.0, which is the verified version of the system "dnd". The
    // world's own core version is 13 and does not appear.
    expect(tales[1]).toMatchObject({
      type: "neutral",
      tooltip: en("SETUP.COMPAT.COMPATIBLE.World", { version: "14.1", verified: "14.0" })
    });
  });

  it.each([
    ["verified", CODES.VERIFIED, en("SETUP.COMPAT.COMPATIBLE.Latest", { version: "14.1", verified: "13.5" })],
    ["unverified build", CODES.UNVERIFIED_BUILD, en("SETUP.COMPAT.RISK.Latest", { version: "14.1", verified: "13.5" })],
    [
      "unverified generation",
      CODES.UNVERIFIED_GENERATION,
      en("SETUP.COMPAT.RISK.Latest", { version: "14.1", verified: "13.5" })
    ],
    [
      "older core required",
      CODES.REQUIRES_CORE_DOWNGRADE,
      en("SETUP.COMPAT.INCOMPATIBLE.Latest", { version: "14.1", verified: "13.5" })
    ],
    ["missing dependency", CODES.MISSING_DEPENDENCY, en("SETUP.RequireDep", { dependencies: "absent" })]
  ])("tells a module's badge, %s, by the release and the version it was verified for", async (_name, code, tooltip) => {
    // Each case carries the same dependency on "absent", which the preview does not list, but only
    // the missing dependency code names it in the tooltip. The availability code picks the
    // message; the relationships merely fill it in.
    const pkg = module("maps", "Maps", code, {
      compatibility: { verified: "13.5" },
      relationships: { requires: [{ id: "absent", type: "module" }] }
    });
    const checker = await open({ ...PREVIEW, module: [pkg] });
    const tag = root(checker).querySelector<HTMLElement>('[data-package-id="maps"] .tag')!;
    expect(tag.dataset.tooltip).toBe(tooltip);
  });

  it.each([
    ["an id", "dnd", ["dnd"]],
    ["a title", "tools", ["beta"]]
  ])("searches the entries by %s", async (_name, query, ids) => {
    const checker = await open();
    // "dnd" occurs in no title, so the first case can match by id alone, and "tools" in lower case
    // must find the title "Beta Tools".
    const input = root(checker).querySelector<HTMLInputElement>('[name="filter"]')!;
    input.value = query;
    input.dispatchEvent(new Event("input"));
    // The search runs some time after the last input event, so the test waits 260 ms before it
    // reads the entries.
    await new Promise(resolve => setTimeout(resolve, 260));
    // A search hides entries by class and leaves them in the document, hence the selector that
    // skips the hidden ones.
    const shown = [...root(checker).querySelectorAll<HTMLElement>(".entry:not(.hidden)")];
    expect(shown.map(entry => entry.dataset.packageId)).toEqual(ids);
  });

  it("gives a world no system badge when its system's availability has no badge", async () => {
    const checker = await open({ ...PREVIEW, system: [module("dnd", "Dungeon Game", 99)] });
    await click(checker, '[data-category="world"]');
    const labels = [...root(checker).querySelectorAll<HTMLElement>('[data-package-id="tales"] .tag')].map(tag =>
      tag.textContent!.trim()
    );
    // One tag remains, the world's own badge, which has no label text. A system badge would have
    // come before it with the label "dnd".
    expect(labels).toEqual([""]);
  });

  it("links systems and modules to their package page and only web addresses, under their description as text", async () => {
    const checker = await open();
    const maps = root(checker).querySelector('[data-package-id="maps"]')!;
    // `href` as a property is the resolved address, so only its ending is compared; the changelog
    // is read as an attribute and compared exactly as it was given.
    expect(maps.querySelector<HTMLAnchorElement>(".package-page")!.href).toMatch(/\/packages\/maps\/$/);
    expect(maps.querySelector<HTMLAnchorElement>(".package-changelog")!.getAttribute("href")).toBe(
      "https://example.org/changes"
    );
    // The `url` of "maps" has a scheme other than a web one, so its link is left out altogether.
    expect(maps.querySelector(".url")).toBeNull();
    // The markup is dropped and the entity decoded, so the paragraph with its bold word reads
    // "Maps & more", and the image leaves no element behind.
    expect([maps.querySelector(".description")!.textContent, maps.querySelector(".description img")]).toEqual([
      "Maps & more",
      null
    ]);
    await click(checker, '[data-category="world"]');
    expect(root(checker).querySelector('[data-package-id="tales"] .package-page')).toBeNull();
  });

  it("keeps its progress after a failed request and asks again at the next render", async () => {
    const checker = await open(null);
    expect(root(checker).querySelector(".entries.loading")!.textContent!.trim()).toBe(
      en("SETUP.PreviewingCompatibility")
    );
    expect(Setup.previewCompatibility).toHaveBeenCalledTimes(1);
    // The existing spy gets a new answer and keeps its call count, so the count of 2 at the end is
    // the failed request plus one more.
    vi.mocked(Setup.previewCompatibility).mockResolvedValue(structuredClone(PREVIEW));
    // Choosing a category draws the window again, and that drawing is what repeats the request.
    await click(checker, '[data-category="system"]');
    await vi.waitFor(() => expect(listed(checker)).toEqual(["dnd"]));
    expect(Setup.previewCompatibility).toHaveBeenCalledTimes(2);
  });

  it("starts its tour on the first opening and restarts it from the help button", async () => {
    // The same object is handed out at each lookup, so changing its `status` later changes what
    // the window sees.
    const tour = { status: "unstarted", start: vi.fn(async () => {}), reset: vi.fn(async () => {}) };
    vi.spyOn(installedPage().game.tours, "get").mockImplementation(id =>
      id === "core.compatOverview" ? (tour as never) : undefined
    );
    const checker = await open();
    expect(tour.start).toHaveBeenCalled();
    tour.status = "completed";
    // The opening has already started the tour once; clearing the count leaves only the restart to
    // be counted, one reset and one start.
    tour.start.mockClear();
    const help = checker._getHeaderButtons()[0];
    expect(help).toMatchObject({ class: "info", icon: "fas fa-circle-question", label: "" });
    help.onclick!({} as never);
    await flush();
    expect([tour.reset.mock.calls.length, tour.start.mock.calls.length]).toEqual([1, 1]);
  });
});
