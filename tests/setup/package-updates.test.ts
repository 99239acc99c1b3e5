// @vitest-environment happy-dom
// The update checks of the package window under happy-dom, with checks and installations the test
// settles itself: update-all's limit, order and report, the core version warning, updates that
// break a system relationship, and a declined manifest change.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { SetupPackages } from "@setup/apps/setup-packages";
import { Setup } from "@setup/setup";
import { flush, prepareDialogs, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, type Notice, setupHarness } from "./support";

vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * The last entry expands to four part templates, for example
 * templates/setup/parts/package-tags.hbs.
 */
const TEMPLATES = [
  "templates/setup/setup-packages.hbs",
  "templates/setup/updated-packages.hbs",
  "templates/setup/manifest-update.hbs",
  ...["tags", "gallery", "tiles", "details"].map(part => `templates/setup/parts/package-${part}.hbs`)
];
/**
 * Generation and build together give the current version shown in the warnings, 12.331.
 */
const RELEASE = { generation: 12, build: 331, node_version: 20 };
const SYSTEM = { id: "dnd", title: "Dungeon Game", version: "2.0.0" };

let harness: Harness;
let app: SetupPackages;

/** A check or installation that the test settles. */
interface Pending {
  id: string;
  /**
   * Settling through either function also lowers the count of outstanding checks.
   */
  resolve(value: unknown): void;
  reject(error: Error): void;
}
/**
 * Checks that have started and are not yet answered, in the order they started. An answered check
 * is taken out, so an empty list means nothing is waiting.
 */
let checks: Pending[];
/**
 * The requests handed to the installation stub, in call order.
 */
let installs: AnyObject[];
/**
 * Checks running at this moment; the next variable keeps the highest value this one has reached
 * during the test.
 */
let outstanding: number;
let most: number;

/**
 * The extra fields are spread last, so a test can replace a default, such as the version, or blank
 * the manifest.
 */
function module(id: string, extra: AnyObject = {}): AnyObject {
  return { id, title: `Module ${id}`, version: "1.0.0", manifest: `https://example.test/${id}.json`, ...extra };
}

/** The checks answered by the test, one deferred answer per check. */
function deferChecks(): void {
  vi.spyOn(Setup, "checkPackage").mockImplementation((({ id }: { id: string }) => {
    outstanding++;
    // The peak is taken right after the count goes up, the one moment at which it can reach a new
    // maximum.
    most = Math.max(most, outstanding);
    return new Promise((resolve, reject) => {
      // Wraps both outcomes so that the count falls before the waiting code continues. When one of
      // five checks is answered, the count goes to 4 and its successor brings it back to 5, not 6.
      const settle = (fn: (value: never) => void) => (value: unknown) => {
        outstanding--;
        fn(value as never);
      };
      checks.push({ id, resolve: settle(resolve), reject: settle(reject) });
    });
  }) as never);
}

/** Answer the outstanding check of a package. */
async function answer(id: string, value: unknown): Promise<void> {
  // The package's check must already have started and still be waiting.
  const index = checks.findIndex(check => check.id === id);
  // The check leaves the list before it is resolved, and checks started in response are appended
  // during the flush. After the call the list again holds exactly the waiting ones.
  checks.splice(index, 1)[0]!.resolve(value);
  await flush();
}

/**
 * Has to run before a test changes the behaviour of reload, warmPackages or installPackage through
 * vi.mocked, because the spies on them are created here.
 */
async function open(modules: AnyObject[]): Promise<void> {
  harness = setupHarness({ worlds: [], systems: [SYSTEM], modules, release: RELEASE });
  app = new SetupPackages();
  globalThis.ui!.setupPackages = app;
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  // These stubs are set once the window is drawn, so the first draw still runs with Setup's own
  // methods.
  vi.spyOn(Setup, "warmPackages").mockResolvedValue();
  vi.spyOn(Setup, "reload").mockResolvedValue();
  vi.spyOn(Setup, "installPackage").mockImplementation((async (request: AnyObject) => {
    installs.push(request);
    // Whatever was asked for, the installed result has version 2.0.0. That is why the reports
    // below show 1.0.0 ➞ 2.0.0 for a module with the default version.
    return { ...request, version: "2.0.0", title: `Module ${request.id}` };
  }) as never);
}

/**
 * Looked up on each call, so a redraw that replaces the window's element does not leave a test
 * with a detached one.
 */
function root(): HTMLElement {
  return document.getElementById("setup-packages")!;
}

async function clickUpdateAll(): Promise<void> {
  root().querySelector<HTMLElement>('#modules [data-action="updateAll"]')!.click();
  await flush();
}

/** The element of a selector once it is on the page. */
function shown(selector: string): Promise<HTMLElement> {
  // The callback is repeated for as long as it throws, so the error below is what keeps the wait
  // going; its text appears if the wait runs out.
  return vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`Nothing shows ${selector}`);
    return element;
  });
}

/**
 * Finds the tile afresh on each call. Tests call it again after a redraw to read the control's
 * present state, not that of an element they clicked earlier.
 */
function updateControl(id: string): HTMLElement {
  const tile = [...root().querySelectorAll<HTMLElement>("#modules-list > .package")].find(
    t => t.dataset.packageId === id
  );
  return tile!.querySelector<HTMLElement>('[data-action="updatePackage"]')!;
}

/**
 * The answer for a module with nothing to install.
 */
const current = { isUpgrade: false, availability: 1, remote: {} };
/**
 * Without a second argument the update breaks no system. An entry with compatible set to false is
 * what holds an update back until the user agrees.
 */
const update = (id: string, systemCompatibility: AnyObject = {}) => ({
  isUpgrade: true,
  availability: 1,
  remote: { id, manifest: `https://example.test/${id}-2.json` },
  systemCompatibility
});

beforeEach(() => {
  prepareDialogs();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // Stored values would otherwise carry over from one test to the next.
  localStorage.clear();
  // These variables live as long as the module does, so they have to be emptied for each test.
  checks = [];
  installs = [];
  outstanding = 0;
  most = 0;
  // Besides keeping the output quiet, the spies record the calls, which the test of the log lines
  // reads.
  vi.spyOn(console, "group").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

describe("updating every module", () => {
  it("closes its console group before it reloads the data of a sidegraded module", async () => {
    await open([module("m01")]);
    deferChecks();
    // Both stubs write to one list, since two separate spies would not show directly which call
    // came first.
    const calls: string[] = [];
    vi.spyOn(console, "groupEnd").mockImplementation(() => void calls.push("groupEnd"));
    vi.mocked(Setup.reload).mockImplementation(async () => void calls.push("reload"));
    await clickUpdateAll();
    // The answer offers no update, only the sign that the module was sidegraded, and that alone
    // must lead to a reload.
    await answer("m01", { hasSidegraded: true });
    await vi.waitFor(() => expect(calls).toEqual(["groupEnd", "reload"]));
  });

  it("logs its group under the log prefix and a plain line before each check", async () => {
    await open([module("alpha")]);
    deferChecks();
    await clickUpdateAll();
    // Other parts of the page write their own debug lines meanwhile
    const lines = () => vi.mocked(console.debug).mock.calls.filter(call => String(call[0]).includes("alpha"));
    expect([vi.mocked(console.group).mock.calls, lines()]).toEqual([
      [["Morvane VAD | Updating Modules"]],
      [["Checking module alpha for updates"]]
    ]);
    await answer("alpha", current);
    // The check leaves two lines about the module: the one before it, seen above, and a second
    // once the answer is in.
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
  });

  it("checks five at a time in collection order, skips locked and manifest-less modules, and reports all current", async () => {
    // Gives m01 to m12. The zero padding keeps all the names the same length, so their
    // alphabetical and numerical orders agree.
    const ids = Array.from({ length: 12 }, (_, i) => `m${String(i + 1).padStart(2, "0")}`);
    // The two modules to skip sit between m06 and m07, so they come up while free places are being
    // refilled and not in the first five.
    await open([
      ...ids.slice(0, 6).map(id => module(id)),
      module("locked", { locked: true }),
      module("bare", { manifest: "" }),
      ...ids.slice(6).map(id => module(id))
    ]);
    deferChecks();
    await clickUpdateAll();
    expect(checks.map(check => check.id)).toEqual(ids.slice(0, 5));
    const button = root().querySelector<HTMLButtonElement>('#modules [data-action="updateAll"]')!;
    expect([button.disabled, button.querySelector("i")!.className]).toEqual([true, "fas fa-spinner fa-spin"]);
    // The systems' button is free, yet one update of all runs at a time on the page
    root().querySelector<HTMLElement>('#systems [data-action="updateAll"]')!.click();
    await flush();
    expect(harness.notices.at(-1)).toMatchObject({ type: "warn", message: en("PACKAGE.UpdateAllInProgress") });
    expect(checks).toHaveLength(5);
    // Answering the third check while the first is still waiting shows that a free place is
    // refilled at once: m06 starts without waiting for the rest of the first five.
    await answer("m03", current);
    expect(checks.map(check => check.id)).toEqual(["m01", "m02", "m04", "m05", "m06"]);
    // Six checks have started by now. The third is listed as well, although its answer has already
    // taken it out of the waiting list.
    const started = ["m01", "m02", "m03", "m04", "m05", "m06"];
    // Answers the oldest waiting check and notes which ones that started, until none is left. Each
    // check is noted once, so the list ends up in starting order.
    while (checks.length) {
      const next = checks[0]!.id;
      await answer(next, current);
      for (const check of checks) if (!started.includes(check.id)) started.push(check.id);
    }
    expect(started).toEqual(ids);
    // An exact 5 shows both that the limit was reached and that it was not exceeded.
    expect(most).toBe(5);
    await vi.waitFor(() =>
      expect(harness.notices.at(-1)).toMatchObject({
        type: "info",
        message: en("PACKAGE.AllUpdated", { type: en("PACKAGE.Type.modulePl") })
      })
    );
    expect(document.getElementById("updated-packages")).toBeNull();
    // A redraw may have replaced the button. A detached one says nothing about the present state,
    // so it counts as free and the window's own data decides.
    expect([button.isConnected ? button.disabled : false, (app.getData() as AnyObject).modules.updatingAll]).toEqual([
      false,
      false
    ]);
  });

  it("leaves an update that breaks a system to the report, and yes installs exactly those", async () => {
    // One module for each outcome: an update held back, an update installed, and an update that
    // needs a newer core. The last one's url has a javascript: scheme, for the link check below.
    await open([module("breaks"), module("fine"), module("old", { url: "javascript:alert(1)" })]);
    deferChecks();
    await clickUpdateAll();
    await answer("breaks", update("breaks", { dnd: { id: "dnd", title: "Dungeon <Game>", compatible: false } }));
    await answer("fine", update("fine", { dnd: { id: "dnd", title: "Dungeon Game", compatible: true } }));
    await answer("old", { isUpgrade: true, availability: 8, remote: { id: "old", compatibility: { minimum: "13" } } });
    const report = await shown("#updated-packages");
    // The compatible update is installed before the report is answered. It is told not to notify,
    // as the report has a row for it.
    expect(installs.map(request => [request.id, request.notify])).toEqual([["fine", false]]);
    const rows = [...report.querySelectorAll("tbody tr")].map(row =>
      [...row.querySelectorAll("td")].map(cell => cell.textContent!.trim())
    );
    // The held-back module has no row here; it is listed separately below. The warning's vmax is
    // blank because the answer named no maximum version.
    expect(rows).toEqual([
      ["Module fine", "Update", "1.0.0 ➞ 2.0.0"],
      [
        "Module old",
        "Warning",
        en("SETUP.PackageUpdateCoreUpdateNeeded", { id: "old", vmin: "13", vmax: "", vcur: "12.331" })
      ]
    ]);
    // The module with the javascript: address is named as plain text, without a link.
    expect(report.querySelector("tbody a")).toBeNull();
    const incompatible = report.querySelector(".incompatible-packages li")!;
    // Comparing the markup instead of the text shows that the angle brackets in the system's title
    // arrive escaped.
    expect(incompatible.innerHTML).toBe(
      en("SETUP.PackageIncompatibleWithSystems", {
        module: "<strong>Module breaks</strong>",
        systems: "<strong>Dungeon &lt;Game&gt;</strong>"
      })
    );
    report.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    // Agreeing starts a new check of the module; the result of the first one is not reused.
    await vi.waitFor(() => expect(checks.map(check => check.id)).toEqual(["breaks"]));
    // The update still breaks the system, yet it is installed without a second question, as the
    // report has already been answered with yes.
    await answer("breaks", update("breaks", { dnd: { id: "dnd", title: "Dungeon Game", compatible: false } }));
    await vi.waitFor(() => expect(installs.map(request => request.id)).toEqual(["fine", "breaks"]));
  });

  it("installs none of the listed incompatible updates when the report is closed, and frees the button", async () => {
    await open([module("breaks")]);
    deferChecks();
    await clickUpdateAll();
    await answer("breaks", update("breaks", { dnd: { id: "dnd", compatible: false } }));
    const report = await shown("#updated-packages");
    // Yes is the answer that Enter gives; a system without a title is named by its id
    expect([report.querySelector<HTMLElement>(".dialog-button.default")?.dataset.button, report.textContent]).toEqual([
      "yes",
      expect.stringContaining("dnd")
    ]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await vi.waitFor(() => expect(document.getElementById("updated-packages")).toBeNull());
    const button = root().querySelector<HTMLButtonElement>('#modules [data-action="updateAll"]')!;
    await vi.waitFor(() =>
      expect([button.disabled, (app.getData() as AnyObject).modules.updatingAll]).toEqual([false, false])
    );
    // The flush gives a check or installation started by mistake time to show up before the two
    // lists are compared with empty ones.
    await flush();
    expect([checks, installs]).toEqual([[], []]);
  });

  it("installs an accepted manifest change from the suggested address, quietly, and reports it", async () => {
    await open([module("t", { version: "1.2.0" })]);
    deferChecks();
    // The earlier decline was made at version 1.1.0 and the module is now at 1.2.0, so the decline
    // no longer applies and the question is asked.
    await harness.setup.settings.set("core", "declinedManifestUpgrades", { t: "1.1.0" });
    await clickUpdateAll();
    await answer("t", { trackChange: { manifest: "https://example.test/t-new.json", version: "1.3.0" } });
    const prompt = await shown(".dialog");
    prompt.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    const report = await shown("#updated-packages");
    // The request carries the suggested manifest address in place of the module's present one.
    expect(installs).toEqual([{ type: "module", id: "t", manifest: "https://example.test/t-new.json", notify: false }]);
    // The new version in the row is what the installation returned, 2.0.0, and not the 1.3.0 of
    // the suggestion. Runs of white space from the template are collapsed before comparing.
    expect(report.querySelector("tbody tr")!.textContent!.replace(/\s+/g, " ").trim()).toBe(
      "Module t Update 1.2.0 ➞ 2.0.0"
    );
    // Accepting also removes the module's old decline.
    expect(harness.setup.settings.get("core", "declinedManifestUpgrades")).toEqual({});
  });

  it("keeps every decline of manifest changes asked at the same time", async () => {
    await open([module("a", { version: "1.2.0" }), module("b", { version: "3.0.0" })]);
    deferChecks();
    await clickUpdateAll();
    // Both checks are answered before either prompt is, so two questions are open at once.
    for (const id of ["a", "b"]) {
      await answer(id, { trackChange: { manifest: `https://example.test/${id}-new.json`, version: "9.0.0" } });
    }
    await vi.waitFor(() => expect(document.querySelectorAll(".dialog")).toHaveLength(2));
    for (const prompt of [...document.querySelectorAll<HTMLElement>(".dialog")]) {
      prompt.querySelector<HTMLElement>('[data-button="no"]')!.click();
      await flush();
    }
    await vi.waitFor(() =>
      expect(harness.notices.at(-1)).toMatchObject({
        type: "info",
        message: en("PACKAGE.AllUpdated", { type: en("PACKAGE.Type.modulePl") })
      })
    );
    // If both answers were saved on top of the same earlier value, the second would erase the
    // first. The stored version is the installed one, 1.2.0 or 3.0.0, not the 9.0.0 on offer.
    expect(harness.setup.settings.get("core", "declinedManifestUpgrades")).toEqual({ a: "1.2.0", b: "3.0.0" });
    expect(installs).toEqual([]);
  });

  it("reports a failed check and a failed installation as error rows and goes on with the others", async () => {
    await open([module("gone"), module("broken"), module("good", { url: "https://example.test/good" })]);
    deferChecks();
    // Records the request before it may throw, so the failed installation is still counted in the
    // last assertion.
    vi.mocked(Setup.installPackage).mockImplementation((async (request: AnyObject) => {
      installs.push(request);
      if (request.id === "broken") throw new Error("[broken] The archive is damaged");
      return { ...request, version: "2.0.0", title: "Module good", url: "https://example.test/good" };
    }) as never);
    await clickUpdateAll();
    // Done by hand because the answer helper resolves a check, whereas this one has to be
    // rejected.
    checks.splice(0, 1)[0]!.reject(new Error("[gone] The manifest could not be read"));
    await flush();
    await answer("broken", update("broken"));
    await answer("good", update("good"));
    const report = await shown("#updated-packages");
    const rows = [...report.querySelectorAll("tbody tr")].map(row =>
      [...row.querySelectorAll("td")].map(cell => [cell.className, cell.textContent!.trim()])
    );
    // The rows follow the order of the modules. A failed check is shown with the error's kind in
    // front of its message, a failed installation with the message alone.
    expect(rows).toEqual([
      [
        ["", "Module gone"],
        ["error", "Error"],
        ["", "Error: [gone] The manifest could not be read"]
      ],
      [
        ["", "Module broken"],
        ["error", "Error"],
        ["", "[broken] The archive is damaged"]
      ],
      [
        ["", "Module good"],
        ["success", "Update"],
        ["", "1.0.0 ➞ 2.0.0"]
      ]
    ]);
    const link = report.querySelector<HTMLAnchorElement>("tbody a")!;
    expect([link.textContent, link.getAttribute("href"), link.target]).toEqual([
      "Module good",
      "https://example.test/good",
      "_blank"
    ]);
    // Nothing left to decide: one button that acknowledges, on a report 700 pixels wide
    expect([...report.querySelectorAll("[data-button]")].map(button => button.getAttribute("data-button"))).toEqual([
      "ok"
    ]);
    expect(report.style.width).toBe("700px");
    report.querySelector<HTMLElement>('[data-button="ok"]')!.click();
    await vi.waitFor(() => expect((app.getData() as AnyObject).modules.updatingAll).toBe(false));
    expect(installs.map(request => request.id)).toEqual(["broken", "good"]);
  });

  it("shows a failure on the way as a notice and can be started again", async () => {
    await open([module("m01")]);
    // Rejects a single call. The next one falls back to the resolved value set in open, which is
    // what lets the second start get through.
    vi.mocked(Setup.warmPackages).mockRejectedValueOnce(new Error("The listing broke"));
    await clickUpdateAll();
    await vi.waitFor(() =>
      expect(harness.notices.at(-1)).toMatchObject({ type: "error", message: "The listing broke" })
    );
    const button = root().querySelector<HTMLButtonElement>('#modules [data-action="updateAll"]')!;
    // The button, its icon and the window's data must all be back at rest, or the next click could
    // not start a run.
    expect([
      button.disabled,
      button.querySelector("i")!.className,
      (app.getData() as AnyObject).modules.updatingAll
    ]).toEqual([false, "fas fa-cloud-download-alt", false]);
    deferChecks();
    await clickUpdateAll();
    expect(checks.map(check => check.id)).toEqual(["m01"]);
  });
});

describe("updating one module", () => {
  // The expected notice is given as a function, so its text is looked up while the test runs and
  // not when this table is built.
  it.each<[string, (check: Pending) => void, () => Notice]>([
    [
      "warns when the newer version needs a newer core on the stable channel",
      check =>
        check.resolve({
          isUpgrade: true,
          availability: 8,
          remote: { id: "w", compatibility: { minimum: "13", maximum: "13.400" } }
        }),
      () => ({
        type: "warn",
        message: en("SETUP.PackageUpdateCoreUpdateNeeded", { id: "w", vmin: "13", vmax: "13.400", vcur: "12.331" }),
        options: undefined
      })
    ],
    [
      "shows a failed check as a permanent error, by its kind and message",
      check => check.reject(new Error("[w] fetch failed")),
      () => ({ type: "error", message: "Error: [w] fetch failed", options: { permanent: true } })
    ],
    [
      "says a current package is up to date",
      check => check.resolve(current),
      () => ({ type: "info", message: en("PACKAGE.AlreadyUpdated", { name: "Module w" }), options: undefined })
    ]
  ])("%s", async (_case, settle, notice) => {
    await open([module("w")]);
    deferChecks();
    updateControl("w").click();
    await flush();
    // A single module was opened, so the first waiting check is the one the click started.
    settle(checks.shift()!);
    await flush();
    expect(harness.notices.at(-1)).toEqual(notice());
    expect(updateControl("w").querySelector("i")!.className).toBe("fas fa-sync-alt");
  });

  // No and the close control are different buttons of the same question, and both must count as a
  // refusal.
  it.each([
    ["No", "no"],
    ["closing", "close"]
  ])(
    "asks before an update that breaks a system, and %s installs nothing and frees the control",
    async (_case, action) => {
      await open([module("breaks")]);
      deferChecks();
      updateControl("breaks").click();
      await flush();
      expect(updateControl("breaks").querySelector("i")!.className).toBe("fas fa-spinner fa-spin");
      await answer("breaks", update("breaks", { dnd: { id: "dnd", title: "Dungeon Game", compatible: false } }));
      // Matches either a dialog element with the application class or another element that has
      // both classes.
      const question = await shown("dialog.application, .application.dialog");
      expect(question.textContent).toContain(en("AreYouSure"));
      expect(question.textContent).toContain("Dungeon Game");
      question.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
      // The icon is waited for because the control is freed some time after the question closes;
      // the checks that follow depend on that.
      await vi.waitFor(() => expect(updateControl("breaks").querySelector("i")!.className).toBe("fas fa-sync-alt"));
      expect(updateControl("breaks").classList.contains("disabled")).toBe(false);
      expect(installs).toEqual([]);
    }
  );

  it("hands a failed installation's error on to the window's action, and frees the control", async () => {
    await open([module("fails")]);
    deferChecks();
    // Not marked as shown, as the installation's own report would: the action then shows it
    vi.spyOn(Setup, "installPackage").mockRejectedValue(new Error("The download failed"));
    updateControl("fails").click();
    await flush();
    await answer("fails", update("fails"));
    await vi.waitFor(() =>
      expect(harness.notices.at(-1)).toMatchObject({ type: "error", message: "The download failed" })
    );
    expect(updateControl("fails").querySelector("i")!.className).toBe("fas fa-sync-alt");
  });

  it("does not offer a declined manifest change again until the installed version changes", async () => {
    await open([module("t", { version: "1.2.0" })]);
    deferChecks();
    // One answer serves all three checks, so what changes between them is the stored decline and
    // the installed version, not the offer.
    const trackChange = {
      hasSidegraded: false,
      trackChange: { manifest: "https://example.test/t-new.json", version: "1.3.0" }
    };
    const check = async () => {
      updateControl("t").click();
      await flush();
      await answer("t", trackChange);
      // A further flush after the one in answer, so that a prompt which should not appear has had
      // time to do so before its absence is checked.
      await flush();
    };
    await check();
    const prompt = await shown(".dialog");
    // A question of the ordinary width, whose long addresses wrap
    expect(prompt.style.width).toBe("400px");
    expect(prompt.querySelector(".manifest-url.updated a")!.getAttribute("href")).toBe(
      "https://example.test/t-new.json"
    );
    prompt.querySelector<HTMLElement>('[data-button="no"]')!.click();
    await vi.waitFor(() =>
      expect(harness.setup.settings.get("core", "declinedManifestUpgrades")).toEqual({ t: "1.2.0" })
    );
    // The first prompt has to be gone, or the next check for no dialog would find the old one.
    await vi.waitFor(() => expect(document.querySelector(".dialog")).toBeNull());
    await check();
    // The decline was stored for 1.2.0 and the module is still at 1.2.0, so the question is not
    // repeated.
    expect(document.querySelector(".dialog")).toBeNull();
    // Raises the installed version to 1.3.0. It no longer equals the declined 1.2.0, so the next
    // check asks again.
    (harness.setup.modules.get("t") as unknown as { updateSource(c: AnyObject): void }).updateSource({
      version: "1.3.0"
    });
    await check();
    await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
    expect(installs).toEqual([]);
  });
});
