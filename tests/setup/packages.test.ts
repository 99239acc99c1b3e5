// @vitest-environment happy-dom
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { Dialog } from "@client/windows/api/v1/dialog";
import { forgetCompatibilityPreview } from "@setup/packages";
import { Setup } from "@setup/setup";
import { flush, prepareDialogs, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { actions, en, type Harness, progress, settle, setupHarness } from "./support";

// Vitest hoists this call above the imports, so the modules they load already get the stub. The
// factory replaces the whole module: code that needs another export than post would find it
// undefined until it is added here.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * One string serves both as the path under ROOT and as the name the template is registered under,
 * so the dialog must ask for its template by exactly this name.
 */
const DEPENDENCIES = "templates/setup/install-dependencies.hbs";
/**
 * Replaced before every test. A test first fills harness.answers, then calls Setup, then reads
 * harness.requests, harness.notices and harness.setup to see what happened.
 */
let harness: Harness;

beforeEach(() => {
  prepareDialogs();
  // The dialog is drawn from the real template on disk, so the class names, field names and
  // data-button values queried below are those of the shipped markup.
  registerTemplate(DEPENDENCIES, fs.readFileSync(path.join(ROOT, DEPENDENCIES), "utf8"));
  // The module "installed" is the one package present at the start. The dependency tests use it as
  // a relationship already met, and the uninstall tests as the package to remove.
  harness = setupHarness({ worlds: [], systems: [], modules: [{ id: "installed", title: "Installed" }] });
  // Successful installs and uninstalls call reload. The stub resolves at once, so the test page
  // stays as it is and the calls can be counted.
  vi.spyOn(Setup, "reload").mockResolvedValue();
  // Both preview tests ask about release 13.340. A preview remembered from the first would answer
  // the second, which then would never reach its failing server.
  forgetCompatibilityPreview();
});
afterEach(() => {
  resetWindows();
  // The spies sit on shared objects such as Setup and Dialog, so one left in place would carry its
  // fixed answer into the next test.
  vi.restoreAllMocks();
});

/** A repository listing entry of a module. */
function listed(id: string, version: string, extra: AnyObject = {}): AnyObject {
  // The title repeats the id, so expected texts can be written from the id alone. The extra fields
  // are spread last and may therefore add to the defaults or override them.
  return { id, title: id, version, manifest: `http://127.0.0.1:9/${id}.json`, ...extra };
}

/**
 * Gives null while no such element is in the page, which lets a test assert that no dialog was
 * opened.
 */
function dependencyDialog(): HTMLElement | null {
  return document.getElementById("setup-install-dependencies");
}

/** Check the relationships of a package and wait for the dialog, if one opens. */
async function checkDependencies(relationships: AnyObject): Promise<HTMLElement | null> {
  await Setup.installDependencies({ id: "mymod", type: "module", title: "My Module", relationships });
  // Window work still queued when the promise resolves gets its turn here, so a null from the
  // lookup means that no dialog came, not that it came late.
  await flush();
  return dependencyDialog();
}

describe("Setup.getPackages", () => {
  it("answers a cached listing without asking, and keeps it through a failed request", async () => {
    // An answer is either a plain object, given to each request of that action, or a function that
    // receives the request. A function that throws plays a server that refuses.
    harness.answers.getPackages = { packages: [listed("dice", "1.0")] };
    const first = await Setup.getPackages({ type: "module" });
    expect([...first.keys()]).toEqual(["dice"]);
    expect((first.get("dice") as { version: string }).version).toBe("1.0");
    // The second call for the same type has to come from the cache: the recorded actions still
    // hold a single getPackages.
    await Setup.getPackages({ type: "module" });
    expect(actions(harness)).toEqual(["getPackages"]);

    harness.answers.getPackages = () => {
      throw new Error("[getPackages] The repository cannot be reached");
    };
    // Systems have not been listed yet, so this call must reach the failing server. It still
    // resolves, to an empty map, and the failure shows only as an error notice.
    await expect(Setup.getPackages({ type: "system" })).resolves.toEqual(new Map());
    expect(harness.notices).toEqual([
      { type: "error", message: "[getPackages] The repository cannot be reached", options: undefined }
    ]);
    // Compares identity, not content: the failed request for systems must leave the very same Map
    // of modules in the cache.
    expect(Setup.cache.module.packages).toBe(first);
  });

  it("makes a package of every listed record, one without an id too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The second record has no id to be looked up by, so the test compares the titles of the
    // values and says nothing about the key it is stored under.
    harness.answers.getPackages = { packages: [listed("dice", "1.0"), { title: "nameless", version: "1.0" }] };
    const listing = await Setup.getPackages({ type: "module" });
    expect([...listing.values()].map(pkg => (pkg as { title: string }).title)).toEqual(["dice", "nameless"]);
  });
});

describe("Setup.installPackage", () => {
  const MANIFEST = "http://127.0.0.1:9/mymod.json";

  /** Answer the installation with packets that end in the given last packet. */
  function installEnds(last: AnyObject): void {
    harness.answers.installPackage = (request: AnyObject) => {
      // The outcome travels apart from the answer, as a progress packet whose id is the manifest
      // address and not the package id. The timeout defers it until the command has been answered
      // with the empty object.
      setTimeout(() => progress({ action: "installPackage", id: request.manifest, ...last }), 0);
      return {};
    };
  }

  // Columns are the case name, the last packet, the notify option and the expected notices.
  // Packets with packageWarnings are reported whatever notify says; other errors only when it is
  // true. Of "The download failed\n  at fetch (server.js:1)" the part before the line break is
  // kept, so the notice carries "The download failed".
  it.each<[string, AnyObject, boolean, Partial<{ type: string; message: string }>[]]>([
    [
      "reports an invalid package with the server's message and logs its problems",
      { step: "error", error: "PACKAGE.InstallFailed", packageWarnings: { mymod: { error: ["no esmodules"] } } },
      true,
      [{ type: "error", message: en("PACKAGE.InstallFailed") }]
    ],
    [
      "reports an invalid package even when asked not to notify",
      { step: "error", error: "PACKAGE.InstallFailed", packageWarnings: { mymod: { error: ["no esmodules"] } } },
      false,
      [{ type: "error", message: en("PACKAGE.InstallFailed") }]
    ],
    [
      "reports any other failure with the first line of its message",
      { step: "error", error: "The download failed\n  at fetch (server.js:1)" },
      true,
      [{ type: "error", message: en("SETUP.InstallFailure", { message: "The download failed" }) }]
    ],
    ["reports no other failure when asked not to notify", { step: "error", error: "The download failed" }, false, []]
  ])("%s, adds nothing and checks no dependencies", async (_name, last, notify, notices) => {
    // The spy keeps the output quiet and also records it. The expected line "[mymod] no esmodules"
    // joins the key in packageWarnings with an entry of its error list.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const render = vi.fn();
    (globalThis.ui as AnyObject).setupPackages = { render };
    installEnds(last);
    // The catch turns a rejection into a plain value, so the test can go on to the notices. Had
    // the installation succeeded, the package returned would fail the Error check that follows.
    const failure = await Setup.installPackage({ id: "mymod", manifest: MANIFEST, notify }).catch(error => error);
    expect(failure).toBeInstanceOf(Error);
    expect(harness.notices.map(({ type, message }) => ({ type, message }))).toEqual(notices);
    // The package window is drawn again, so that it shows the failed operation's bar gone
    expect(render).toHaveBeenCalledOnce();
    if (last.packageWarnings) expect(logged).toHaveBeenCalledWith("[mymod] no esmodules");
    // A dependency check started after the failure would need a moment to send its getPackages
    // request. Flushing first makes the list of actions prove that none was started.
    await flush();
    expect(actions(harness)).toEqual(["installPackage"]);
    expect(harness.setup.modules.has("mymod")).toBe(false);
    expect(Setup.reload).not.toHaveBeenCalled();
  });

  it("raises a refused command unchanged", async () => {
    const refused = new Error("[mymod] The manifest cannot be read");
    harness.answers.installPackage = () => {
      throw refused;
    };
    // Here the command itself is refused, before any progress packet. The check by identity
    // demands the same error object, neither wrapped nor reworded.
    await expect(Setup.installPackage({ id: "mymod", manifest: MANIFEST })).rejects.toBe(refused);
    // An installation listens for progress packets while it runs. After a refusal no packet will
    // come to end it, so its listener has to be gone already.
    expect(Setup._progressListeners).toEqual([]);
  });

  it("adds the installed package, announces it and reloads", async () => {
    installEnds({ step: "complete", pkg: { id: "mymod", title: "My Module", version: "1.0.0" } });
    const pkg = await Setup.installPackage({ id: "mymod", manifest: MANIFEST });
    expect(pkg.id).toBe("mymod");
    // The package returned and the one in the collection must be a single object, so that a later
    // change to one is seen through the other.
    expect(harness.setup.modules.get("mymod")).toBe(pkg);
    // The page holds modules twice, as raw records in data.modules and as packages in the modules
    // collection. Both must gain the new one, the raw list at its end.
    expect((harness.setup.data.modules as AnyObject[]).map(entry => entry.id)).toEqual(["installed", "mymod"]);
    expect(harness.notices).toEqual([
      { type: "info", message: en("SETUP.InstallSuccess", { type: "Module", id: "mymod" }), options: undefined }
    ]);
    expect(Setup.reload).toHaveBeenCalledOnce();
    // The caller gave no type, yet the request names "module": that is the default for an
    // installation.
    expect(harness.requests[0]).toEqual({ action: "installPackage", type: "module", id: "mymod", manifest: MANIFEST });
  });
});

describe("Setup.installDependencies", () => {
  // Each row gives a requirement, the listing and the expected reason. Version 2.1 lies above a
  // maximum of 2.0, 0.5 below a range of 1.0 to 2.0, and 2.10 below a minimum of 3.0. When an
  // entry states two bounds, the reason names both.
  it.each<[string, AnyObject, AnyObject[], string]>([
    [
      "a maximum exceeded",
      { id: "dep", compatibility: { maximum: "2.0" } },
      [listed("dep", "2.1")],
      'No version of dependency "dep" found matching required range of <= 2.0.'
    ],
    [
      "both bounds missed",
      { id: "dep", type: "module", compatibility: { minimum: "1.0", maximum: "2.0" } },
      [listed("dep", "0.5")],
      'No version of dependency "dep" found matching required range of >= 1.0 and <= 2.0.'
    ],
    [
      "a minimum not met",
      { id: "dep", compatibility: { minimum: "3.0" } },
      [listed("dep", "2.10")],
      'No version of dependency "dep" found matching required range of >= 3.0.'
    ],
    ["an id absent from the listing", { id: "dep" }, [], 'Requested dependency "dep" not found in module directory.'],
    [
      "a manifest that cannot be read",
      { id: "dep", manifest: "http://127.0.0.1:9/gone.json" },
      [],
      'Requested dependency "dep" not found at http://127.0.0.1:9/gone.json.'
    ]
  ])("lists a requirement with %s by hand, with nothing to install", async (_name, entry, packages, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    harness.answers.getPackages = { packages };
    // Used by the last row only: an entry with its own manifest is looked up at that address, and
    // the reason then names the address in place of the module directory.
    harness.answers.getPackageFromRemoteManifest = () => {
      throw new Error("[getPackageFromRemoteManifest] Not found");
    };
    const dialog = await checkDependencies({ requires: [entry] });
    const lines = [...dialog!.querySelectorAll(".manual .dependency")].map(line => line.textContent?.trim());
    // The array holds one matcher, so exactly one line may stand in the manual column. The version
    // in brackets is optional, because a package that was not found has none to show.
    expect(lines).toEqual([expect.stringMatching(/^dep( \(ver\. [\d.]+\))? - /)]);
    expect(lines[0]!.endsWith(` - ${message}`)).toBe(true);
    expect(dialog!.querySelector<HTMLButtonElement>('[data-button="automatic"]')!.disabled).toBe(true);
    // The exact list shows that an entry without a manifest is settled by one module listing, with
    // no further request for the package itself.
    if (!entry.manifest) expect(harness.requests).toEqual([{ action: "getPackages", type: "module" }]);
    // An entry without a type is taken, and from then on declared, as a module
    expect(entry.type).toBe("module");
  });

  // The heading counts all missing packages, the other two sentences those of their own column, as
  // in 2 = 1 + 1 for the second row. The wording of the automatic button follows the number
  // installable, that of the manual button the total: one installable of two missing gives
  // "Install It" beside "I Will Install Them Myself".
  it.each<[string, AnyObject, string[], string[]]>([
    [
      "one installable requirement",
      { requires: [{ id: "dep" }] },
      [
        "My Module needs one more package that is not installed.",
        "One package can be installed automatically.",
        "0 packages must be installed by hand."
      ],
      ["Install It", "I Will Install It Myself"]
    ],
    [
      "a recommendation to install and a requirement to find by hand",
      { requires: [{ id: "gone" }], recommends: [{ id: "dep" }] },
      [
        "My Module needs 2 more packages that are not installed.",
        "One package can be installed automatically.",
        "One package must be installed by hand."
      ],
      ["Install It", "I Will Install Them Myself"]
    ],
    [
      "two to install and none by hand",
      { requires: [{ id: "dep" }, { id: "other" }] },
      [
        "My Module needs 2 more packages that are not installed.",
        "2 packages can be installed automatically.",
        "0 packages must be installed by hand."
      ],
      ["Install Them", "I Will Install Them Myself"]
    ]
  ])("labels the dialog for %s, each column headed by both lists", async (_name, relationships, labels, buttons) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The package "gone" is left out of the listing, which is what sends it to the manual column.
    harness.answers.getPackages = { packages: [listed("dep", "1.0"), listed("other", "1.0")] };
    const dialog = (await checkDependencies(relationships))!;
    const [heading, automatic, manual] = labels;
    const lists = ["Required packages:", "Recommended packages:"];
    // Takes the direct paragraphs of a column except the package lines. What remains is its
    // counting sentence and the two list headings, which are expected even where a list is empty.
    const paragraphs = (column: string) =>
      [...dialog.querySelectorAll(`.${column} > p:not(.dependency)`)].map(p => p.textContent?.trim());
    expect(dialog.querySelector(".dependencies-heading")!.textContent).toBe(heading);
    expect(paragraphs("automatic")).toEqual([automatic, ...lists]);
    expect(paragraphs("manual")).toEqual([manual, ...lists]);
    const button = (name: string) => dialog.querySelector(`[data-button="${name}"]`)!.textContent!.trim();
    expect([button("automatic"), button("manual")]).toEqual(buttons);
  });

  it("resolves once the offer stands in the page", async () => {
    harness.answers.getPackages = { packages: [listed("dep", "1.0")] };
    // Called directly and not through checkDependencies, whose flush would hide a promise that
    // resolves before the dialog is drawn.
    await Setup.installDependencies({
      id: "mymod",
      type: "module",
      title: "My Module",
      relationships: { requires: [{ id: "dep" }] }
    });
    expect(dependencyDialog()?.querySelector<HTMLInputElement>("input[name=dep]")?.checked).toBe(true);
  });

  it("leaves an offer that could not be drawn as a failed window, which draws again", async () => {
    harness.answers.getPackages = { packages: [listed("dep", "1.0")] };
    const pkg = { id: "mymod", type: "module", title: "My Module", relationships: { requires: [{ id: "dep" }] } };
    // Only the first call throws. The spy sits on the prototype because the dialog instance is
    // created inside installDependencies and cannot be reached beforehand.
    const failing = vi.spyOn(Dialog.prototype, "getData").mockImplementationOnce(() => {
      throw new Error("No frame");
    });
    await expect(Setup.installDependencies(pkg)).rejects.toThrow("No frame");
    // The rejected call hands back no dialog, so the instance is taken from the recorded "this" of
    // the failed getData call.
    const offer = failing.mock.contexts[0] as Dialog;
    expect(offer._state).toBe(Dialog.RENDER_STATES.ERROR);
    failing.mockRestore();
    // The same instance is rendered again, not a new one: a failed first drawing must leave the
    // offer usable, with its packages still ticked.
    await offer._render(true);
    expect(dependencyDialog()?.querySelector<HTMLInputElement>("input[name=dep]")?.checked).toBe(true);
  });

  it("opens nothing when every relationship is installed or none is declared", async () => {
    expect(await checkDependencies({ requires: [{ id: "installed" }] })).toBeNull();
    expect(await checkDependencies({})).toBeNull();
    // The list covers both calls above. A relationship that is already met, or none at all, must
    // not even cause the listing to be fetched.
    expect(harness.requests).toEqual([]);
  });

  /** Let every installation the server is asked for complete; the ids asked for, in order. */
  function completeEachInstallation(): string[] {
    // The caller receives this array while it is still empty, and the handler fills it as requests
    // arrive. Read it only once the installations have ended.
    const installed: string[] = [];
    harness.answers.installPackage = (request: AnyObject) => {
      installed.push(String(request.id));
      setTimeout(() =>
        progress({
          action: "installPackage",
          id: request.manifest,
          step: "complete",
          pkg: { id: request.id, title: request.id }
        })
      );
      return {};
    };
    return installed;
  }

  it("follows relationships depth first, one record per package, and installs the checked ones", async () => {
    harness.answers.getPackages = {
      packages: [
        listed("a", "1.0", { relationships: { requires: [{ id: "shared" }], recommends: [{ id: "extra" }] } }),
        listed("b", "1.0", { relationships: { requires: [{ id: "shared" }, { id: "a" }] } }),
        listed("shared", "2.0", { readme: "https://127.0.0.1:9/shared/readme" }),
        listed("extra", "1.0", { readme: "javascript:alert(1)" })
      ]
    };
    // The walk records a, then its requirement shared, then b, whose two requirements are already
    // known and add no second record. The recommended extra is shown after all the required ones,
    // although it was met through a.
    const dialog = await checkDependencies({ requires: [{ id: "a" }, { id: "b" }] });
    const boxes = [...dialog!.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
    // Required packages have a disabled box and cannot be deselected; only the recommendation is
    // left to the user.
    expect(boxes.map(box => [box.name, box.disabled])).toEqual([
      ["a", true],
      ["shared", true],
      ["b", true],
      ["extra", false]
    ]);
    const shared = dialog!.querySelector<HTMLAnchorElement>('a[href="https://127.0.0.1:9/shared/readme"]')!;
    expect([shared.textContent, shared.target, shared.rel]).toEqual([
      "shared (ver. 2.0)",
      "_blank",
      "noopener noreferrer"
    ]);
    // A link that is no web address is shown as text
    expect(boxes[3].closest("label")!.querySelector("a")).toBeNull();
    expect(boxes[3].closest("label")!.textContent).toContain("extra (ver. 1.0)");

    // No change event follows, so the choice counts only if the boxes are read when the button is
    // clicked.
    boxes[3].checked = false;
    const installed = completeEachInstallation();
    dialog!.querySelector<HTMLElement>('[data-button="automatic"]')!.click();
    // Each installation announces itself too, so waiting for just any notice would end too early.
    // The summary comes last, once the whole series is done.
    await vi.waitFor(() => expect(harness.notices.at(-1)?.message).toMatch(/^Packages installed/));
    // The installations follow the order of the boxes, one request per checked package. Leaving
    // out extra gives the 3 in the summary.
    expect(installed).toEqual(["a", "shared", "b"]);
    expect(harness.notices.at(-1)!.message).toBe("Packages installed for My Module: 3.");
  });

  it.each<[string, AnyObject, string[]]>([
    ["announcing the installation", {}, [en("SETUP.InstallSuccess", { type: "Module", id: "dep" })]],
    ["with the options it was given, here silent", { notify: false }, []]
  ])("installs one package %s, then counts it in a text that reads right for one", async (_name, options, first) => {
    // The options of installDependencies reach each single installation: notify false silences the
    // notice for dep, but not the closing summary.
    harness.answers.getPackages = { packages: [listed("dep", "1.0")] };
    await Setup.installDependencies(
      { id: "mymod", type: "module", title: "My Module", relationships: { requires: [{ id: "dep" }] } },
      options
    );
    await flush();
    completeEachInstallation();
    dependencyDialog()!.querySelector<HTMLElement>('[data-button="automatic"]')!.click();
    await vi.waitFor(() => expect(harness.notices.at(-1)?.message).toBe("Packages installed for My Module: 1."));
    expect(harness.notices.map(notice => notice.message)).toEqual([...first, "Packages installed for My Module: 1."]);
  });

  it("stops the automatic installations at the first failure, without the success notice", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    harness.answers.getPackages = { packages: [listed("one", "1.0"), listed("two", "1.0")] };
    const dialog = await checkDependencies({ requires: [{ id: "one" }, { id: "two" }] });
    const installed: string[] = [];
    harness.answers.installPackage = (request: AnyObject) => {
      installed.push(String(request.id));
      setTimeout(() => progress({ action: "installPackage", id: request.manifest, step: "error", error: "No space" }));
      return {};
    };
    dialog!.querySelector<HTMLElement>('[data-button="automatic"]')!.click();
    // The notice marks the first failure. The flush after it gives a second installation time to
    // start, so that finding only "one" in the list means something.
    await vi.waitFor(() => expect(harness.notices.length).toBeGreaterThan(0));
    await flush();
    expect(installed).toEqual(["one"]);
    expect(harness.notices.map(notice => notice.message)).toEqual([
      en("SETUP.InstallFailure", { message: "No space" })
    ]);
  });

  it.each<[string, AnyObject, string[]]>([
    [
      "an installable requirement",
      { requires: [{ id: "dep" }] },
      [en("SETUP.PackageDependenciesDecline", { title: "My Module" })]
    ],
    ["only an installable recommendation", { recommends: [{ id: "dep" }] }, []]
  ])("declined with %s warns only when something required is left out", async (_name, relationships, warnings) => {
    // The package is installable in both rows, so the only difference is whether it is required.
    // Declining a mere recommendation leaves nothing broken and brings no warning.
    harness.answers.getPackages = { packages: [listed("dep", "1.0")] };
    const dialog = await checkDependencies(relationships);
    dialog!.querySelector<HTMLElement>('[data-button="manual"]')!.click();
    await flush();
    expect(harness.notices.filter(notice => notice.type === "warn").map(notice => notice.message)).toEqual(warnings);
    expect(actions(harness)).toEqual(["getPackages"]);
  });
});

describe("Setup.uninstallPackage", () => {
  let confirmCode: ReturnType<typeof vi.spyOn>;
  let confirm: ReturnType<typeof vi.spyOn>;
  // Runs after the outer setup and agrees to both kinds of question. With both replaced, a test
  // can tell which one was asked and override the answer.
  beforeEach(() => {
    confirmCode = vi.spyOn(Setup, "confirmCodeDialog").mockResolvedValue(true);
    confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(true);
  });

  // A world calls for the dialog with a code, a module for a plain yes or no. Stored files add the
  // sentence about persistent data to the question.
  it.each<[string, AnyObject, "code" | "yes-no", boolean]>([
    ["a world", { type: "world", id: "w", title: "W" }, "code", false],
    ["a module with stored files", { type: "module", id: "installed", hasStorage: true }, "yes-no", true],
    ["a module without", { type: "module", id: "installed" }, "yes-no", false]
  ])("asks about %s the matching way", async (_name, pkg, kind, persistent) => {
    await Setup.uninstallPackage(pkg as never);
    const asked = (kind === "code" ? confirmCode : confirm).mock.calls[0][0] as { content: string };
    // The question of the other kind must not have been asked as well.
    expect((kind === "code" ? confirm : confirmCode).mock.calls).toEqual([]);
    expect(asked.content.includes(en("SETUP.PackageDeletePersistent"))).toBe(persistent);
    expect(harness.requests).toEqual([{ action: "uninstallPackage", type: pkg.type, id: pkg.id }]);
  });

  it("removes a confirmed module from the page's data, announces it and reloads", async () => {
    await Setup.uninstallPackage({ type: "module", id: "installed", title: "Installed" });
    // The raw record and the package in the collection must both go; the reload is only a stub
    // here and would not refresh either.
    expect(harness.setup.data.modules).toEqual([]);
    expect(harness.setup.modules.has("installed")).toBe(false);
    expect(harness.notices.map(notice => notice.message)).toEqual(["Module installed is uninstalled."]);
    expect(Setup.reload).toHaveBeenCalledOnce();
  });

  // The locked row answers true, so it is the lock alone that stops it. Declining gives false and
  // closing the dialog gives null, and both must count as no.
  it.each<[string, AnyObject, unknown]>([
    ["locked", { type: "module", id: "installed", locked: true }, true],
    ["declined", { type: "module", id: "installed" }, false],
    ["closed", { type: "world", id: "w" }, null]
  ])("removes nothing and sends nothing when %s", async (name, pkg, answer) => {
    confirm.mockResolvedValue(answer);
    confirmCode.mockResolvedValue(answer);
    await expect(Setup.uninstallPackage(pkg as never)).resolves.toBeUndefined();
    expect(Setup.reload).not.toHaveBeenCalled();
    expect(harness.requests).toEqual([]);
    if (name === "locked") {
      expect(confirm).not.toHaveBeenCalled();
      expect(harness.notices.map(notice => notice.message)).toEqual([
        en("PACKAGE.UninstallLocked", { type: "Module", id: "installed" })
      ]);
    }
  });

  it("asks about a package whose title is markup with the title as text", async () => {
    // Brings back the real Dialog.confirm, since this test examines the question as it is drawn.
    confirm.mockRestore();
    const title = '<img src="x" onerror="alert(1)">';
    // Not awaited yet: the promise stays pending until a button is clicked further down, so
    // awaiting it here would hang the test.
    const asking = Setup.uninstallPackage({ type: "module", id: "installed", title });
    await flush();
    const question = document.querySelector<HTMLElement>(".dialog .dialog-content")!;
    expect(question.querySelector("img")).toBeNull();
    // The text content equals the title with its angle brackets intact, so the markup was escaped
    // and neither parsed nor stripped.
    expect(question.querySelector("p")!.textContent).toBe(en("SETUP.PackageDeleteConfirm", { type: "Module", title }));
    document.querySelector<HTMLElement>('.dialog [data-button="no"]')!.click();
    await asking;
    expect(harness.requests).toEqual([]);
  });

  it("shows and raises a refusal, keeping the package", async () => {
    harness.answers.uninstallPackage = () => {
      throw new Error("[installed] The package is in use");
    };
    await expect(Setup.uninstallPackage({ type: "module", id: "installed" })).rejects.toThrow(
      "[installed] The package is in use"
    );
    expect(harness.notices.map(notice => notice.message)).toEqual([
      "The uninstallation failed: [installed] The package is in use"
    ]);
    // The page's data may change only after the server has agreed, so a refusal leaves the
    // collection as it was.
    expect(harness.setup.modules.has("installed")).toBe(true);
  });
});

describe("Setup.previewCompatibility", () => {
  it("gives each release its own preview, even when asked at once", async () => {
    // Collects one resolver per request, which keeps both requests open together until the loop
    // below releases them.
    const pending: (() => void)[] = [];
    harness.answers.previewCompatibility = (request: AnyObject) =>
      new Promise(resolve => pending.push(() => resolve({ version: request.release.version, world: {} })));
    const first = Setup.previewCompatibility({ version: "13.340" });
    const second = Setup.previewCompatibility({ version: "14.1" });
    // Both requests have to reach the handler before the loop runs. With pending still empty,
    // nothing would ever resolve the two promises.
    await settle();
    for (const answer of pending) answer();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { version: "13.340", world: {} },
      { version: "14.1", world: {} }
    ]);
    // The release asked about last is answered from memory, so the count of requests stays at two.
    await Setup.previewCompatibility({ version: "14.1" });
    expect(actions(harness)).toEqual(["previewCompatibility", "previewCompatibility"]);
  });

  it("gives null for a failure and asks again next time", async () => {
    harness.answers.previewCompatibility = () => {
      throw new Error("[previewCompatibility] Offline");
    };
    await expect(Setup.previewCompatibility({ version: "13.340" })).resolves.toBeNull();
    harness.answers.previewCompatibility = { version: "13.340" };
    // A failure must not be remembered as the preview of its release: the same version is asked
    // for again and now gets its answer.
    await expect(Setup.previewCompatibility({ version: "13.340" })).resolves.toEqual({ version: "13.340" });
    expect(actions(harness)).toEqual(["previewCompatibility", "previewCompatibility"]);
  });
});
