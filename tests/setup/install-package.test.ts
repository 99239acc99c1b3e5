// @vitest-environment happy-dom
// The two-pane category window of the setup screen and the package installer built on it, under
// happy-dom: the search over drawn entries, the inputs kept across renders, and the installer's
// listing, categories, visibility filter, initial search and installation by button or address.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PACKAGE_AVAILABILITY_CODES as CODES } from "@common/constants";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { Module } from "@client/core/packages";
import { CategoryFilterApplication, type CategoryData } from "@setup/apps/category-filter-application";
import { InstallPackage } from "@setup/apps/install-package";
import { Setup } from "@setup/setup";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, setupHarness } from "./support";

// The stub is in place before the imports above are evaluated, so nothing in these tests can reach
// the channel's real `post`.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

const INSTALLER = "templates/setup/install-package.hbs";
const SIMPLE = "templates/test/simple-category.hbs";

beforeEach(() => {
  prepareWindows();
  registerTemplate(INSTALLER, fs.readFileSync(path.join(ROOT, INSTALLER), "utf8"));
  // A small template with just the parts that the base window works on. It has the inputs "filter"
  // and "kept" but no "missing", which one of the selectors below asks for in vain. The `data-id`
  // of an entry is its index within the category.
  registerTemplate(
    SIMPLE,
    `<div><input name="filter"><input name="kept"><nav class="categories">{{#each categories}}<a class="category" data-category="{{id}}">{{label}}</a>{{/each}}</nav>
    <ol class="entries">{{#each entries}}<li class="entry" data-id="{{id}}"><div class="entry-title"><h3>{{title}}</h3></div></li>{{/each}}</ol></div>`
  );
  // The module "have" is installed, which is what marks the listed package of the same id as
  // installed further down.
  setupHarness({ worlds: [], systems: [], modules: [{ id: "have", title: "Have" }] });
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/** A category window over two categories of titled entries, searched by title. */
class Titles extends CategoryFilterApplication<AnyObject> {
  /**
   * The three input selectors are saved and restored by position, so their order here is the order
   * of `_inputs` in the test below.
   */
  static override get defaultOptions() {
    return {
      ...super.defaultOptions,
      id: "titles",
      template: SIMPLE,
      initialCategory: "a",
      inputs: ['[name="filter"]', '[name="kept"]', '[name="missing"]']
    };
  }

  override _prepareCategoryData(): CategoryData<AnyObject> {
    return titledCategories(this.category);
  }

  /**
   * The text comes from the drawn entry and not from the data, so a search sees what the template
   * wrote.
   */
  override _getSearchFields(entry: HTMLElement): string[] {
    return [entry.querySelector("h3")!.textContent!];
  }
}

/** The same window whose entries offer the search no field at all. */
class Unsearched extends CategoryFilterApplication<AnyObject> {
  static override get defaultOptions() {
    // Takes the options of `Titles` without extending it, so the two windows differ in their id
    // and in the absent `_getSearchFields`, which is then the base class's own.
    return { ...Titles.defaultOptions, id: "unsearched" };
  }

  override _prepareCategoryData(): CategoryData<AnyObject> {
    return titledCategories(this.category);
  }
}

function titledCategories(category: string): CategoryData<AnyObject> {
  const titles: Record<string, string[]> = {
    a: ["Café Tales", "Cafe Tales", "A (b) c", "Other"],
    b: ["Bistro café"]
  };
  // The counts are taken from the full lists whichever category is active, while the entries are
  // those of the active one. A category without a list gives no entries.
  return {
    categories: Object.keys(titles).map(id => ({ id, label: id, count: titles[id]!.length, active: id === category })),
    entries: (titles[category] ?? []).map((title, id) => ({ id, title }))
  };
}

/**
 * Waits for the first drawing only. A window that is still fetching its listing is rendered by
 * then but shows its progress.
 */
async function drawn<T extends CategoryFilterApplication>(app: T): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/**
 * Gives the titles left visible by a search, in document order. Hidden entries remain in the
 * document, unlike those that a category or a visibility filter leaves out.
 */
function shown(app: CategoryFilterApplication): string[] {
  return [...app.element[0]!.querySelectorAll(".entry:not(.hidden) h3")].map(title => title.textContent!);
}

async function search(app: CategoryFilterApplication, text: string): Promise<void> {
  const input = app.element[0]!.querySelector<HTMLInputElement>('[name="filter"]')!;
  input.value = text;
  input.dispatchEvent(new Event("input"));
  // The search follows the input event after a delay, so 260 ms must pass before the result can be
  // read.
  await new Promise(resolve => setTimeout(resolve, 260));
}

describe("CategoryFilterApplication", () => {
  it.each<[string, string[]]>([
    ["   ", ["Café Tales", "Cafe Tales", "A (b) c", "Other"]],
    ["cafe", ["Café Tales", "Cafe Tales"]],
    ["CAFÉ", ["Café Tales", "Cafe Tales"]],
    ["(b)", ["A (b) c"]],
    ["a.*", []]
  ])("searches %j as literal text without accents or case", async (query, expected) => {
    const app = await drawn(new Titles());
    // A query without a match hides all the entries first, so the next result shows that entries
    // are brought back and not merely left visible. Blanks alone count as no query and bring back
    // all four, and "a.*" finds nothing because no title holds those characters literally.
    await search(app, "zzz");
    expect(shown(app)).toEqual([]);
    await search(app, query);
    expect(shown(app)).toEqual(expected);
  });

  it("hides every entry of a window without search fields once the query is not empty", async () => {
    const app = await drawn(new Unsearched());
    // "Other" is the title of an entry, but with no search field to compare it to, even a matching
    // title stays hidden. The empty query does not look at the fields at all.
    await search(app, "Other");
    expect(shown(app)).toEqual([]);
    await search(app, "");
    expect(shown(app)).toEqual(["Café Tales", "Cafe Tales", "A (b) c", "Other"]);
  });

  it("leaves the entries as they are while their list is loading", async () => {
    const app = await drawn(new Titles());
    await search(app, "other");
    // The class is set by hand to stand for a list that is being fetched. The empty query would
    // normally show all four entries again, so finding "Other" alone proves that the search did
    // not touch them.
    app.element[0]!.querySelector(".entries")!.classList.add("loading");
    await search(app, "");
    expect(shown(app)).toEqual(["Other"]);
  });

  it("keeps the typed query and the kept inputs across a category click, and saves a missing input as empty", async () => {
    const app = await drawn(new Titles());
    app.element[0]!.querySelector<HTMLInputElement>('[name="kept"]')!.value = "held";
    // The blanks around the word show two treatments of one value. "Bistro café" ends with the
    // word, so it matches only if the query is trimmed for the search, whereas the saved and
    // restored input keeps its blanks.
    await search(app, " café ");
    app.element[0]!.querySelector<HTMLElement>('.category[data-category="b"]')!.click();
    // The category changes before its entries are drawn, hence the separate wait for the list.
    await vi.waitFor(() => expect(app.category).toBe("b"));
    await vi.waitFor(() => expect(shown(app)).toEqual(["Bistro café"]));
    // The values stand in the order of the selectors, and the selector that finds no input yields
    // an empty string. Skipping it would shift the values of any selector after it.
    expect(app._inputs).toEqual([" café ", "held", ""]);
    expect(app.element[0]!.querySelector<HTMLInputElement>('[name="filter"]')!.value).toBe(" café ");
    expect(app.element[0]!.querySelector<HTMLInputElement>('[name="kept"]')!.value).toBe("held");
  });
});

/** A listed module of the package repository. */
function listed(id: string, extra: AnyObject = {}): Module {
  // The record is not strict, so invalid data brings a warning instead of an exception; the last
  // test relies on this for an id that is not allowed. `extra` comes last and can replace any
  // default.
  return new Module(
    {
      id,
      title: `Title ${id}`,
      version: "1.0.0",
      manifest: `https://example.test/${id}.json`,
      authors: [{ name: "Ann" }, { name: "Bo" }],
      availability: CODES.VERIFIED,
      ...extra
    },
    { strict: false }
  );
}

/**
 * Puts a new map in place and marks the cache as warmed, so an installer opened afterwards finds
 * its listing at once and need not fetch it. The order of `packages` is the order in which the
 * entries are later drawn.
 */
function warm(packages: Module[]): void {
  Setup.cache.module.packages = new Map(packages.map(pkg => [pkg.id, pkg]));
  Setup.cache.module.state = Setup.CACHE_STATES.WARMED;
}

function element(app: InstallPackage): HTMLElement {
  return app.element[0]!;
}

function rows(app: InstallPackage): string[] {
  return [...element(app).querySelectorAll<HTMLElement>(".entry")].map(row => row.dataset.packageId!);
}

function categories(app: InstallPackage): string[] {
  return [...element(app).querySelectorAll(".categories .category")].map(link => link.textContent!.trim());
}

describe("InstallPackage", () => {
  /** The left pane of the listing below: the fixed categories, then the tag keys by code units. */
  const LEFT_PANE = [
    "All Packages [3]",
    "Premium Content [1]",
    "Ten [1]",
    "Nine [1]",
    "Zed [1]",
    "Alpha [1]",
    "Beta [2]"
  ];

  beforeEach(() => {
    // Five packages, of which the installer shows three. "down" is both exclusive and tagged, yet
    // it must add nothing to the counts. The key "b" comes with two labels, and the first one
    // listed, "Beta" from "zeta", names the category; "have" is counted under it too, which makes
    // 2.
    warm([
      listed("zeta", { tags: ["b,Beta", "Z,Zed", "10,Ten"], exclusive: true }),
      listed("have", { tags: ["b,Other label", "9,Nine"] }),
      listed("down", { availability: CODES.REQUIRES_CORE_DOWNGRADE, tags: ["b,Beta"], exclusive: true }),
      listed("unstable", { availability: CODES.REQUIRES_CORE_UPGRADE_UNSTABLE }),
      listed("later", { availability: CODES.REQUIRES_CORE_UPGRADE_STABLE, tags: ["a,Alpha"] })
    ]);
  });

  it("lists what this release can take, with the fixed categories first and tags by key, numeric keys by code units too", async () => {
    const app = await drawn(new InstallPackage({ packageType: "module" }));
    expect(globalThis.ui!.installPackages).toBe(app);
    // "down" needs an older release and "unstable" an unstable one, so both are left out. "later"
    // needs a newer stable release and stays in the list, but locked.
    expect(rows(app)).toEqual(["zeta", "have", "later"]);
    // By code units the tag keys run "10", "9", "Z", "a", "b". Sorting them as numbers would put
    // Nine before Ten, and ignoring case would put Zed last.
    expect(categories(app)).toEqual(LEFT_PANE);
    const later = element(app).querySelector<HTMLElement>('.entry[data-package-id="later"]')!;
    expect(later.classList.contains("locked")).toBe(true);
    expect(later.querySelector<HTMLButtonElement>("button")!.disabled).toBe(true);
    // A click on the title normally puts the package's address into the field; on a locked entry
    // it must leave the field empty.
    later.querySelector<HTMLElement>(".entry-title h3")!.click();
    expect(element(app).querySelector<HTMLInputElement>('[name="manifestURL"]')!.value).toBe("");
    const have = element(app).querySelector<HTMLElement>('.entry[data-package-id="have"]')!;
    // An installed package is marked and its button disabled too, though it is not locked.
    expect([have.classList.contains("installed"), have.querySelector("button")!.disabled]).toEqual([true, true]);
  });

  it("fires the render hooks of its class and of each base up to Application, most derived first", async () => {
    const fired: string[] = [];
    const names = ["InstallPackage", "CategoryFilterApplication", "FormApplication", "Application"];
    const ids = names.map(name => {
      // The cast only satisfies the types of `Hooks.on`; the hook that is registered has the name
      // built here.
      const hook = `render${name}` as "renderApplication";
      return [
        hook,
        Hooks.on(hook, (...args: unknown[]) => void fired.push(`${hook} ${(args[0] as InstallPackage).id}`))
      ] as const;
    });
    try {
      await drawn(new InstallPackage({ packageType: "module" }));
      // Exactly four hooks, each with the same window as its first argument, from the most derived
      // class up to `Application`.
      expect(fired).toEqual(names.map(name => `render${name} install-package`));
    } finally {
      // The hooks are global and outlast the test, so they are removed even when the expectation
      // above fails.
      for (const [hook, id] of ids) Hooks.off(hook, id);
    }
  });

  it("narrows by installed state and category while the counts stay those of the whole listing", async () => {
    const app = await drawn(new InstallPackage({ packageType: "module" }));
    element(app).querySelector<HTMLElement>('.visibility[data-visibility="unin"]')!.click();
    // The filter for packages not yet installed drops "have" and keeps the locked "later", since
    // locked is not the same as installed.
    await vi.waitFor(() => expect(rows(app)).toEqual(["zeta", "later"]));
    element(app).querySelector<HTMLElement>('.category[data-category="exclusive"]')!.click();
    await vi.waitFor(() => expect(rows(app)).toEqual(["zeta"]));
    element(app).querySelector<HTMLElement>('.visibility[data-visibility="inst"]')!.click();
    // The exclusive category is still chosen, and its one package, "zeta", is not installed, so
    // the two filters together leave nothing.
    await vi.waitFor(() => expect(rows(app)).toEqual([]));
    // The left pane still shows the figures of the whole listing, even with no entry drawn beside
    // it.
    expect(categories(app)).toEqual(LEFT_PANE);
  });

  it("applies a search given while the listing loads once, after it has loaded", async () => {
    Setup.cache.module.state = Setup.CACHE_STATES.COLD;
    let loaded: () => void = () => {};
    vi.spyOn(Setup, "warmPackages").mockImplementation(
      () =>
        new Promise<void>(resolve => {
          // The test keeps this function and calls it when the listing should arrive. The state
          // changes before the promise resolves, because whoever waits on the promise looks at the
          // cache next and must find it warmed.
          loaded = () => {
            Setup.cache.module.state = Setup.CACHE_STATES.WARMED;
            resolve();
          };
        })
    );
    const app = await drawn(new InstallPackage({ packageType: "module", search: "zeta" }));
    expect(element(app).querySelector(".entries.loading")).not.toBeNull();
    loaded();
    // All three rows are in the document here; the search hides two of them only later.
    await vi.waitFor(() => expect(rows(app)).toHaveLength(3));
    const filter = element(app).querySelector<HTMLInputElement>('[name="filter"]')!;
    await vi.waitFor(() => expect(filter.value).toBe("zeta"));
    // Filling the field and narrowing the list are two steps, and the second one comes after the
    // search's delay.
    await new Promise(resolve => setTimeout(resolve, 260));
    expect(shown(app)).toEqual(["Title zeta"]);
    await search(app, "");
    app.render();
    await flush();
    await new Promise(resolve => setTimeout(resolve, 260));
    // The initial search is spent after its first use. Applied again at this second drawing, it
    // would hide two of the three entries and undo the cleared field.
    expect(shown(app)).toHaveLength(3);
  });

  it("opened while the listing is being fetched, draws it when it arrives, and only then is browsed", async () => {
    const listing = Setup.cache.module.packages;
    Setup.cache.module.state = Setup.CACHE_STATES.COLD;
    let arrive: () => void = () => {};
    // The stub sits below `warmPackages`, so the real state changes and the real waiting run; only
    // the listing itself is held back until `arrive` is called.
    vi.spyOn(Setup, "getPackages").mockImplementation(() => new Promise(resolve => (arrive = () => resolve(listing))));
    // Starts the fetch before any window exists. The installer then meets a listing under way,
    // which it did not ask for itself, and must still draw it on arrival.
    void Setup.warmPackages({ type: "module" });
    let browsed = false;
    // The flag turns true only when the promise of `browsePackages` is fulfilled, so reading it as
    // false shows that the call is still waiting for the listing.
    const browsing = Setup.browsePackages("module", { search: "zeta" }).then(() => (browsed = true));
    const app = globalThis.ui!.installPackages as InstallPackage;
    await vi.waitFor(() => expect(app.element[0]?.querySelector(".entries.loading")).toBeTruthy());
    expect(browsed).toBe(false);
    arrive();
    await browsing;
    // Counts rows in the document, hidden or not, so the search for "zeta" does not lower it.
    expect(rows(app)).toHaveLength(3);
    expect(element(app).querySelector<HTMLInputElement>('[name="filter"]')!.value).toBe("zeta");
  });

  it.each<[string, unknown]>([
    [
      "a listing that could not be loaded",
      () => {
        throw new Error("The package listing is unreachable");
      }
    ],
    [
      "a listing of packages that this release cannot take",
      {
        packages: [
          { id: "old", title: "Old", version: "1", availability: CODES.REQUIRES_CORE_DOWNGRADE },
          { id: "next", title: "Next", version: "1", availability: CODES.REQUIRES_CORE_UPGRADE_UNSTABLE }
        ]
      }
    ]
  ])("says that nothing could be loaded after %s", async (_case, answer) => {
    // Sets the harness up again with nothing installed, so that the packages can come only from
    // the answer to `getPackages`: a function that throws in one case, a listing in the other.
    const harness = setupHarness({ worlds: [], systems: [], modules: [] });
    harness.answers.getPackages = answer;
    await Setup.browsePackages("module");
    const app = globalThis.ui!.installPackages as InstallPackage;
    // This constant hides the helper `shown` within the test.
    const shown = element(app).querySelector<HTMLElement>(".entries .progress")!;
    expect([shown.textContent!.trim(), shown.querySelector("i")!.className]).toEqual([
      en("SETUP.CouldntLoadPackages"),
      "fas fa-exclamation-triangle"
    ]);
    // The packages that are left out give neither counts nor tag categories, so only the two fixed
    // categories remain, at zero. A failed listing and one with nothing to offer look the same.
    expect(categories(app)).toEqual(["All Packages [0]", "Premium Content [0]"]);
  });

  it("installs by button; after a failure the button stays disabled until the window is drawn again", async () => {
    // The first installation fails and the second succeeds, so one test covers both endings of the
    // same button.
    const install = vi
      .spyOn(Setup, "installPackage")
      .mockRejectedValueOnce(new Error("[x] failed"))
      .mockResolvedValueOnce({} as never);
    const app = await drawn(new InstallPackage({ packageType: "module" }));
    // Looks the button up at each call, because a redraw puts a new one in its place. `failed` and
    // `pressed` below hold on to one particular button instead.
    const button = () =>
      element(app).querySelector<HTMLButtonElement>('.entry[data-package-id="zeta"] button.install')!;
    const failed = button();
    failed.click();
    // The button is disabled within the click itself, before the installation has answered, so a
    // second click cannot send the request again.
    expect(failed.disabled).toBe(true);
    await vi.waitFor(() => expect(install).toHaveBeenCalledOnce());
    await flush();
    expect(failed.disabled).toBe(true);
    // A backup's lock and release of the page's windows leaves it so
    Setup.toggleLock(true, { message: "SETUP.BackupInProgress" });
    Setup.toggleLock(false);
    expect(failed.disabled).toBe(true);
    app.render();
    // Only the redraw brings an enabled button, after the failure and the lock and unlock have
    // both left the old one disabled.
    await vi.waitFor(() => expect(button().disabled).toBe(false));
    const pressed = button();
    pressed.click();
    expect(pressed.disabled).toBe(true);
    // After a success the very same button is enabled again, with no redraw by the test.
    await vi.waitFor(() => expect(pressed.disabled).toBe(false));
    expect(install.mock.calls).toEqual([
      [{ type: "module", manifest: "https://example.test/zeta.json" }],
      [{ type: "module", manifest: "https://example.test/zeta.json" }]
    ]);
  });

  it("installs a typed address, trimmed; an empty field sends nothing; a title click fills the field", async () => {
    // Keeps the five packages and adds one with an empty manifest address; the spread is needed
    // because `warm` replaces the whole map.
    warm([...Setup.cache.module.packages.values(), listed("bare", { manifest: "" })] as Module[]);
    const install = vi.spyOn(Setup, "installPackage").mockResolvedValue({} as never);
    const app = await drawn(new InstallPackage({ packageType: "module" }));
    const field = () => element(app).querySelector<HTMLInputElement>('[name="manifestURL"]')!;
    const submit = () => element(app).querySelector<HTMLButtonElement>('form.install button[type="submit"]')!.click();
    submit();
    expect(install).not.toHaveBeenCalled();
    // The blanks around the address survive the redraw, since the field is restored as typed, and
    // are cut off only when the address is sent.
    field().value = "  https://example.test/typed.json ";
    app.render();
    await flush();
    await flush();
    expect(field().value).toBe("  https://example.test/typed.json ");
    submit();
    expect(install).toHaveBeenCalledWith({ type: "module", manifest: "https://example.test/typed.json" });
    // The field is emptied by the submission, so submitting once more would send nothing.
    expect(field().value).toBe("");
    // A field of blanks is not empty: its address, trimmed to nothing, is sent as it stands
    field().value = "   ";
    submit();
    expect(install).toHaveBeenLastCalledWith({ type: "module", manifest: "" });
    element(app).querySelector<HTMLElement>('.entry[data-package-id="zeta"] .entry-title h3')!.click();
    expect(field().value).toBe("https://example.test/zeta.json");
    // A listed package without a manifest address gives the field its empty address
    element(app).querySelector<HTMLElement>('.entry[data-package-id="bare"] .entry-title h3')!.click();
    expect(field().value).toBe("");
    // Two calls in all: the typed address and the blanks. The empty submission and the clicks on
    // titles only touch the field.
    expect(install).toHaveBeenCalledTimes(2);
    // Submitting the form leaves the window open, so several packages can be installed one after
    // another.
    expect(app.isEditable && app.rendered).toBe(true);
  });

  it("opens a package's page on the package site by its encoded id", async () => {
    // No package may take such an id, so its record warns, but the site's address must still hold it
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    warm([listed("a b/c")]);
    // The record is built despite its id, with one warning as the only sign; anything else it
    // complained about would show up in this list.
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      "Module validation errors:\n  id: Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
    ]);
    // Returning null keeps the test from opening a window and leaves the call's arguments to be
    // checked.
    const open = vi.spyOn(globalThis, "open").mockReturnValue(null);
    const app = await drawn(new InstallPackage({ packageType: "module" }));
    element(app).querySelector<HTMLElement>(".entry .website")!.click();
    // The blank becomes "%20" and the slash "%2F". Left as it is, the slash would split the id
    // into two parts of the path.
    expect(open).toHaveBeenCalledWith("https://morvane.org/packages/a%20b%2Fc/", "_blank", "noopener,noreferrer");
  });
});
