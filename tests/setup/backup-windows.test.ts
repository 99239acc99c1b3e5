// @vitest-environment happy-dom
// The backup manager and the backup list of a package under happy-dom: the restore rule, the
// snapshot version tags, counts and sizes, the search by package id, the boxes of backups that
// belong to a snapshot, the page's lock, and which restorations ask for the typed code.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { BackupList, type BackupEntryUIDescriptor } from "@setup/apps/backup-list";
import { BackupManager } from "@setup/apps/backup-manager";
import { Setup } from "@setup/setup";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, setupHarness } from "./support";

// Vitest hoists this call above the imports, so the setup code imported above already gets the
// mocked `post`. Each call to it returns undefined and sends nothing.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * Read from disk before each test, so the selectors below are checked against the real markup and
 * not against a copy kept here.
 */
const TEMPLATES = ["templates/setup/backup-manager.hbs", "templates/setup/backup-list.hbs"];
/**
 * The release that backups and snapshots are judged against: the snapshots below, taken under
 * 12.300, 11.315 and 13.1, get their tags by comparison with 12.331.
 */
const RELEASE = { generation: 12, build: 331, node_version: 20 };
/** Compatibility records by what they give under the running release. */
const FITS = { minimum: "12", verified: "12" };
/**
 * Its maximum of 10 lies below the running generation 12, whereas `FITS` names no maximum at all.
 */
const TOO_OLD = { minimum: "10", verified: "10", maximum: "10" };

/**
 * Builds a backup record whose `at` is both the day in January 2026 and the tail of the id, so a
 * higher `at` means a newer backup: 3 gives `module.usable.2026-01-03.3`. The zero in the id is
 * fixed, so keep `at` to one digit. `extra` is spread last and can replace any field.
 */
function backup(type: string, packageId: string, at: number, extra: AnyObject = {}): AnyObject {
  return {
    id: `${type}.${packageId}.2026-01-0${at}.${at}`,
    type,
    packageId,
    title: `Title ${packageId}`,
    size: 1500,
    createdAt: Date.UTC(2026, 0, at),
    snapshotId: null,
    version: "1.0.0",
    compatibility: FITS,
    ...extra
  };
}

/**
 * Sets up a setup page with one usable and one unusable module. `data` replaces whole keys and
 * does not merge lists, so `modules: []` leaves nothing installed. The ids `gone` and `renamed`
 * used below are absent on purpose: their backups belong to packages that are not installed.
 */
function open(data: AnyObject = {}): void {
  setupHarness({
    worlds: [],
    systems: [],
    modules: [
      { id: "usable", title: "Usable", version: "1.0.0", compatibility: FITS },
      { id: "broken", title: "Broken", version: "1.0.0", compatibility: TOO_OLD }
    ],
    release: RELEASE,
    ...data
  });
}

beforeEach(() => {
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
});
// The spies sit on `Setup`, which all tests of this file share, so without the restore a mocked
// method would carry over into the next test.
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/**
 * `render` is not awaited, so this polls until the window reports itself rendered and then flushes
 * what is still pending. Querying earlier could find no element. The generic return type keeps the
 * caller's own class, such as `BackupList` with its `package`.
 */
async function drawn<T extends BackupList | BackupManager>(app: T): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  await flush();
  return app;
}

/**
 * Looked up anew at each use, so a test that has caused a redraw does not hold on to an old
 * element.
 */
function root(app: BackupList | BackupManager): HTMLElement {
  return app.element[0]!;
}

describe("restoring backups", () => {
  // The backup's own compatibility counts only when the installed package is usable. With nothing
  // installed, or with an installed version that cannot run anyway, even a `TOO_OLD` backup may be
  // restored, so the last row is the only refusal.
  it.each<[string, string, AnyObject, boolean]>([
    ["a package that is not installed", "gone", TOO_OLD, true],
    ["an installed package that is unusable", "broken", TOO_OLD, true],
    ["an installed, usable package and a backup that fits", "usable", FITS, true],
    ["an installed, usable package and a backup for an older core", "usable", TOO_OLD, false]
  ])("for %s: %s", (_case, packageId, compatibility, allowed) => {
    open();
    expect(BackupList.canRestoreBackup(backup("module", packageId, 1, { compatibility }) as never)).toBe(allowed);
  });
});

describe("BackupManager", () => {
  // A function, so each call gives fresh objects: a test can change its listing without touching
  // another's, and can compare against an unchanged copy. The snapshots are out of date order, and
  // `lonely` is a package whose list of backups is empty.
  const listing = () => ({
    world: {},
    system: { lonely: [] },
    module: {
      usable: [backup("module", "usable", 3, { snapshotId: "snapshot.b", size: 2000 }), backup("module", "usable", 2)],
      renamed: [backup("module", "renamed", 1, { title: "Zany Title" })]
    },
    snapshots: {
      "snapshot.b": { id: "snapshot.b", generation: 12, build: 300, createdAt: 3, size: 2000, backups: [] },
      "snapshot.a": { id: "snapshot.a", generation: 11, build: 315, createdAt: 2, size: 10 },
      "snapshot.c": { id: "snapshot.c", generation: 13, build: 1, createdAt: 4, size: 10 }
    }
  });

  it("counts packages with backups, sums each backup once and searches by package id", async () => {
    open();
    Setup.backups = listing();
    const app = await drawn(new BackupManager({}, { initialCategory: "module" }));
    const counts = [...root(app).querySelectorAll(".categories .category")].map(link => link.textContent!.trim());
    // The numbers count packages, not backups: three module backups belong to two packages.
    // `lonely` has no backup, so Game Systems stays at 0.
    expect(counts).toEqual(["Snapshots [3]", "Worlds [0]", "Modules [2]", "Game Systems [0]"]);
    // The three module backups make 2000 + 1500 + 1500 = 5000 bytes. The 2000 of `snapshot.b` is
    // the same data as the backup that names it, so adding the snapshots' sizes would count it
    // twice.
    expect(root(app).querySelector(".total-size")!.textContent).toBe(`${en("SETUP.BACKUPS.TotalSize")} 5 kB`);
    const tags = (id: string) =>
      [...root(app).querySelectorAll(`.entry[data-package-id="${id}"] .tag`)].map(tag => tag.textContent!.trim());
    // The two backups of `usable` sum to 3500 bytes, shown rounded as 4 kB. The slice leaves out
    // the version tag that follows.
    expect(tags("usable").slice(0, 2)).toEqual([en("SETUP.BACKUPS.NumPl", { number: 2 }), "4 kB"]);
    expect(tags("renamed")[0]).toBe(en("SETUP.BACKUPS.Num", { number: 1 }));
    const input = root(app).querySelector<HTMLInputElement>('[name="filter"]')!;
    // The title of this entry is "Zany Title", so only a match on the package id can find it.
    input.value = "renamed";
    input.dispatchEvent(new Event("input"));
    // The filter acts a short while after the last input, so the entries are read only once that
    // delay has passed.
    await new Promise(resolve => setTimeout(resolve, 260));
    expect([...root(app).querySelectorAll<HTMLElement>(".entry:not(.hidden)")].map(e => e.dataset.packageId)).toEqual([
      "renamed"
    ]);
  });

  it("opens a package's backup list from its title and from its Manage button, both through the title's handler", async () => {
    open();
    Setup.backups = listing();
    const handled: string[] = [];
    // Records the entry before handing on to the real handler, which shows that both clicks pass
    // through this one method and still open their windows.
    class Watched extends BackupManager {
      override _onClickEntryTitle(event: Event): void {
        handled.push((event.target as HTMLElement).closest<HTMLElement>(".entry")!.dataset.packageId!);
        super._onClickEntryTitle(event);
      }
    }
    const app = await drawn(new Watched({}, { initialCategory: "module" }));
    root(app).querySelector<HTMLElement>('.entry[data-package-id="renamed"] .entry-title h3')!.click();
    // The click lands on the icon inside the button and has to bubble up. The handler therefore
    // finds its package through the closest `.entry`, not through the target itself.
    root(app).querySelector<HTMLElement>('.entry[data-package-id="usable"] [data-action="manage"] i')!.click();
    await flush();
    expect(handled).toEqual(["renamed", "usable"]);
    // Sorted because the two windows draw asynchronously and may reach the document in either
    // order.
    const lists = () => [...document.querySelectorAll('[id^="backup-list-"]')].map(element => element.id).sort();
    await vi.waitFor(() => expect(lists()).toEqual(["backup-list-module-renamed", "backup-list-module-usable"]));
  });

  it("tags snapshots by the release that took them, newest first, and refuses a newer generation", async () => {
    open();
    Setup.backups = listing();
    const app = await drawn(new BackupManager({}, { initialCategory: "snapshots" }));
    const entries = [...root(app).querySelectorAll<HTMLElement>(".entry")].map(entry => [
      entry.dataset.snapshotId,
      entry.querySelector(".tag")!.className,
      entry.querySelector<HTMLButtonElement>('[data-action="restore"]')!.disabled
    ]);
    // Creation times 4, 3 and 2 give the order c, b, a. Generation 13 is newer than the running
    // 12, so it is an error and cannot be restored. 12.300 is of the same generation and not ahead
    // of build 331, so it is safe. 11.315 is older, which earns a warning but leaves the button
    // enabled.
    expect(entries).toEqual([
      ["snapshot.c", "tag error", true],
      ["snapshot.b", "tag safe", false],
      ["snapshot.a", "tag warning", false]
    ]);
    expect(root(app).querySelector(".bulk-actions")).not.toBeNull();
  });

  it("describes a package by its newest backup, and a snapshot by its date and note", async () => {
    open();
    Setup.backups = listing();
    // Reads the entries straight from `getData`, so no window is drawn. `key` is the property that
    // identifies an entry in that category.
    const entry = (category: string, key: string, id: string) => {
      const entries = new BackupManager({}, { initialCategory: category }).getData()
        .entries as BackupEntryUIDescriptor[];
      return entries.find(candidate => candidate[key] === id);
    };
    const newest = listing().module.usable[0]!;
    // The title comes from the backup ("Title usable") and not from the installed module
    // ("Usable"). `packageExists` is true because `open` lists the module, and the backup of day 3
    // supplies the id although the size tag covers both.
    expect(entry("module", "packageId", "usable")).toEqual({
      packageId: "usable",
      packageType: "module",
      backupId: newest.id,
      title: "Title usable",
      description: "",
      restoreLabel: "SETUP.BACKUPS.RestoreLatest",
      noRestore: false,
      packageExists: true,
      tags: [
        { label: en("SETUP.BACKUPS.NumPl", { number: 2 }) },
        { label: "4 kB" },
        expect.objectContaining({ type: "success", label: "1.0.0" })
      ]
    });
    // Matches only the named properties, so the entry may carry others. Ten bytes stay below the
    // first unit step and are shown as "10 B".
    expect(entry("snapshots", "snapshotId", "snapshot.a")).toMatchObject({
      snapshotId: "snapshot.a",
      createdAt: 2,
      restoreLabel: "SETUP.BACKUPS.Restore",
      noRestore: false,
      tags: [{ type: "warning", label: en("SETUP.BACKUPS.VersionFormat", { version: "11.315" }) }, { label: "10 B" }]
    });
  });

  it("shows a package's description as the text it reads as, cut short", async () => {
    open();
    // The escaped `<b>` must come out as readable characters and not as an element, the list must
    // vanish, and the forty words make the text long enough to be cut.
    const description = `<p>Maps &amp; tokens &lt;b&gt;</p><ul><li>Left out</li></ul><p>${"word ".repeat(40)}</p>`;
    Setup.backups = { world: {}, system: {}, module: { usable: [backup("module", "usable", 1, { description })] } };
    const app = await drawn(new BackupManager({}, { initialCategory: "module" }));
    const shown = root(app).querySelector(".entry .description")!;
    expect([shown.children.length, shown.textContent!.startsWith("Maps & tokens <b>word word")]).toEqual([0, true]);
    // Allows 150 characters and the ellipsis.
    expect(shown.textContent!.length).toBeLessThanOrEqual(151);
    expect(shown.textContent!.endsWith("…")).toBe(true);
  });

  it("marks and ignores its links, titles and snapshot button while the page is locked, and releases them", async () => {
    open();
    Setup.backups = listing();
    const app = await drawn(new BackupManager({}, { initialCategory: "module" }));
    // The header's buttons answer a moment after the frame is drawn
    await new Promise(resolve => setTimeout(resolve, 600));
    // Mocked before the lock is set, so a click that did get through would be counted without
    // starting a real snapshot.
    const snapshot = vi.spyOn(Setup, "createSnapshot").mockResolvedValue();
    const frame = document.querySelector<HTMLElement>("#backup-manager")!;
    const marked = () => [...frame.querySelectorAll(".disabled")].map(node => node.className.replace(/ ?disabled/, ""));
    app.toggleLock(true);
    // In document order: the header button, the four categories with Modules active, and the
    // titles of the two module entries. Those titles have no class besides `disabled`, which
    // `marked` strips, hence the empty strings.
    expect(marked()).toEqual([
      "header-button control create-snapshot",
      "category",
      "category",
      "category active",
      "category",
      "",
      ""
    ]);
    expect([...frame.querySelectorAll("button")].every(button => button.disabled)).toBe(true);
    frame.querySelector<HTMLElement>(".header-button.create-snapshot")!.click();
    root(app).querySelector<HTMLElement>('.category[data-category="snapshots"]')!.click();
    root(app).querySelector<HTMLElement>(".entry-title h3")!.click();
    await flush();
    // Each of the three clicks has its own visible effect when it works: a snapshot call, a change
    // of category, a new list window. None of them may show.
    expect([
      snapshot.mock.calls.length,
      app.category,
      document.querySelectorAll('[id^="backup-list-"]').length
    ]).toEqual([0, "module", 0]);
    app.toggleLock(false);
    expect(marked()).toEqual([]);
    expect([...frame.querySelectorAll("button")].some(button => button.disabled)).toBe(false);
    // Repeats a click that was ignored above. That it works now shows the lock had stopped it, not
    // a missing handler.
    root(app).querySelector<HTMLElement>('.category[data-category="snapshots"]')!.click();
    expect(app.category).toBe("snapshots");
  });

  it("deletes the ticked snapshots, then asks again for the listing that the deletion reset", async () => {
    open();
    Setup.backups = listing();
    // Clears the listing as a deletion does, which leaves the window without data and makes it ask
    // for a new one.
    const deleted = vi.spyOn(Setup, "deleteSnapshots").mockImplementation(async () => {
      Setup.backups = null;
    });
    // Resolves without filling `Setup.backups`. The single call expected below also shows that the
    // first drawing, which had a listing, did not ask for one.
    const listed = vi.spyOn(Setup, "listBackups").mockResolvedValue(null);
    const app = await drawn(new BackupManager({}, { initialCategory: "snapshots" }));
    root(app).querySelector<HTMLElement>('.entry[data-snapshot-id="snapshot.a"] input[type="checkbox"]')!.click();
    root(app).querySelector<HTMLElement>('.entry[data-snapshot-id="snapshot.c"] input[type="checkbox"]')!.click();
    root(app).querySelector<HTMLElement>('a[data-action="delete"]')!.click();
    await vi.waitFor(() => expect(listed).toHaveBeenCalledOnce());
    // The boxes were ticked a first, then c, but the ids arrive in the order of the page, newest
    // first.
    expect(deleted.mock.calls).toEqual([[["snapshot.c", "snapshot.a"], { dialog: true }]]);
  });

  it("has no size footer without a listing, and no snapshot button with nothing installed", async () => {
    // `open` already leaves worlds and systems empty, so without modules there is nothing a
    // snapshot could hold.
    open({ modules: [] });
    vi.spyOn(Setup, "listBackups").mockResolvedValue(null);
    const app = await drawn(new BackupManager());
    expect(root(app).querySelector(".total-size")).toBeNull();
    expect(root(app).querySelector(".entries.loading")).not.toBeNull();
    expect(document.querySelector("#backup-manager .header-button.create-snapshot")).toBeNull();
    expect(root(app).querySelector(".bulk-actions")).toBeNull();
  });
});

describe("asking for the typed code before a restoration", () => {
  const listing = () => ({
    world: {},
    system: {},
    module: { usable: [backup("module", "usable", 2)], gone: [backup("module", "gone", 1)] }
  });
  // The `dialog` option follows from whether the package is installed: restoring over `usable`
  // would replace something, so it asks, while `gone` has nothing to overwrite. Both windows have
  // to decide alike.
  it.each<[string, string, boolean]>([
    ["manager", "usable", true],
    ["manager", "gone", false],
    ["list", "usable", true],
    ["list", "gone", false]
  ])("the %s restoring the backup of %s asks: %s", async (window, packageId, dialog) => {
    open();
    Setup.backups = listing();
    // Both methods are mocked and their calls joined below, so a window that used the wrong one,
    // or both, would fail the comparison.
    const latest = vi.spyOn(Setup, "restoreLatestBackup").mockResolvedValue();
    const chosen = vi.spyOn(Setup, "restoreBackup").mockResolvedValue();
    const app =
      window === "manager"
        ? await drawn(new BackupManager({}, { initialCategory: "module" }))
        : await drawn(new BackupList({ id: packageId, type: "module", title: packageId }));
    const entry = window === "manager" ? `.entry[data-package-id="${packageId}"]` : ".entry";
    root(app).querySelector<HTMLElement>(`${entry} [data-action="restore"]`)!.click();
    await flush();
    // The cast only satisfies the type checker; at run time `gone` is looked up just the same.
    const newest = listing().module[packageId as "usable"][0];
    // The manager names just the package and leaves the choice of backup to `restoreLatestBackup`,
    // while the list passes the very record that was clicked.
    expect([...latest.mock.calls, ...chosen.mock.calls]).toEqual([
      [window === "manager" ? { id: packageId, type: "module" } : newest, { dialog }]
    ]);
  });
});

describe("BackupList", () => {
  it("never ticks a backup that belongs to a snapshot, by its box, its header or Select All", async () => {
    open();
    Setup.backups = {
      module: {
        usable: [
          backup("module", "usable", 3, { snapshotId: "snapshot.b" }),
          backup("module", "usable", 2, { compatibility: TOO_OLD })
        ]
      }
    };
    const deleted = vi.spyOn(Setup, "deleteBackups").mockResolvedValue();
    const app = await drawn(new BackupList({ id: "usable", type: "module", title: "Usable" }));
    // The newest backup comes first, so day 3, which belongs to the snapshot, is the first entry
    // and day 2 the second.
    const [inSnapshot, free] = [...root(app).querySelectorAll<HTMLElement>(".entry")];
    const box = (entry: HTMLElement) => entry.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    box(inSnapshot!).click();
    inSnapshot!.querySelector<HTMLElement>(".entry-title h3")!.click();
    const all = root(app).querySelector<HTMLInputElement>('[data-action="select-all"]')!;
    // Comes after the two direct clicks, so the final state covers all three ways of ticking: only
    // the free backup may end up checked.
    all.click();
    expect([box(inSnapshot!).checked, box(free!).checked]).toEqual([false, true]);
    expect(inSnapshot!.querySelector(".tag")!.textContent).toBe(en("SETUP.BACKUPS.Snapshot"));
    // The installed module is usable and this backup is `TOO_OLD`, so it cannot be restored, yet
    // it can still be ticked and deleted.
    expect(free!.querySelector<HTMLButtonElement>('[data-action="restore"]')!.disabled).toBe(true);
    root(app).querySelector<HTMLElement>('a[data-action="delete"]')!.click();
    await flush();
    expect(deleted).toHaveBeenCalledWith({ id: "usable", type: "module", title: "Usable" }, [free!.dataset.backupId], {
      dialog: true
    });
  });

  it("ignores its take-backup header button while the page is locked, and takes one once released", async () => {
    open();
    Setup.backups = { module: { usable: [backup("module", "usable", 3)] } };
    const created = vi.spyOn(Setup, "createBackup").mockResolvedValue();
    const app = await drawn(new BackupList({ id: "usable", type: "module", title: "Usable" }));
    // The same element is clicked under the lock and after it, so the lock has to work without the
    // button being replaced.
    const button = document.querySelector<HTMLElement>("#backup-list-module-usable .header-button.create-backup")!;
    // The header's buttons answer a moment after the frame is drawn
    await new Promise(resolve => setTimeout(resolve, 600));
    app.toggleLock(true);
    button.click();
    await flush();
    expect(created).not.toHaveBeenCalled();
    app.toggleLock(false);
    button.click();
    await flush();
    // Two clicks but a single call: the one made under the lock was dropped, not kept for later.
    expect(created.mock.calls).toEqual([[app.package, { dialog: true }]]);
  });
});
