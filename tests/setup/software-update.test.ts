// @vitest-environment happy-dom
// The software update page under happy-dom: the check, the download followed through its
// progress packets, and the release notes window.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord } from "@common/utils/helpers";
import { SetupUpdate } from "@setup/apps/setup-update";
import { UpdateNotes } from "@setup/apps/update-notes";
import { flush, prepareDialogs, prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, progress, setupHarness } from "./support";

// Vitest lifts this call above the imports, so the modules under test load with a post that
// returns undefined until it is given an implementation, and no command goes out to a server.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

const TEMPLATES = ["templates/setup/setup-update.hbs", "templates/setup/update-notes.hbs"];
/**
 * This is the installed release, and the tests derive the server's answers from it by changing a
 * field: build 341 is a newer build of the same generation, and generation 14 is a new generation.
 */
const RELEASE = { generation: 13, build: 340, channel: "stable", node_version: 20, suffix: "" };
/**
 * These data describe a page with nothing to complain about: a remote address is known and the
 * update service answers in time. Tests that need a problem spread this object and replace one
 * part.
 */
const REACHABLE = {
  options: { updateChannel: "stable" },
  addresses: { local: "http://localhost:30000", remote: "http://203.0.113.5:30000" },
  coreUpdate: { hasUpdate: false, couldReachWebsite: true, slowResponse: false }
};
let harness: Harness;

function start(data: AnyRecord = REACHABLE): Harness {
  // The clone keeps a page from changing the shared constants for the tests after it. The data are
  // spread last, so a test that passes modules replaces the empty list.
  harness = setupHarness({ worlds: [], systems: [], modules: [], release: RELEASE, ...structuredClone(data) });
  return harness;
}

beforeEach(() => {
  prepareWindows();
  // The real template files are read from disk, so the selectors used in these tests have to
  // follow changes in the templates.
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  document.body.innerHTML = '<main id="update"><section id="update-status"></section></main>';
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

async function open(): Promise<SetupUpdate> {
  const view = new SetupUpdate();
  // The view is entered in ui by hand before its first drawing. start() has to come before this,
  // since the page data come from the harness. Awaiting _render means that the form is in the
  // document when open() returns.
  globalThis.ui!.setupUpdate = view;
  await view._render(true);
  return view;
}

/**
 * The button is looked up anew on each call, so an assertion made after a redraw does not read a
 * node that has left the document.
 */
const button = () => document.querySelector<HTMLButtonElement>("#update-core")!;
const label = () => button().textContent!.trim();

async function submit(view: SetupUpdate): Promise<void> {
  // The handler is called directly, without a submit event. The flush afterwards lets work that
  // the handler started but did not await come to its end.
  await view._onSubmit();
  await flush();
}

describe("SetupUpdate", () => {
  it("takes the place of the loading notice and offers every channel but the prototype one", async () => {
    start();
    await open();
    expect(document.querySelector("#update-status")).toBeNull();
    expect(document.querySelector("main#update > form#setup-update")).not.toBeNull();
    const channels = [...document.querySelectorAll<HTMLOptionElement>('[name="updateChannel"] option')];
    // The prototype channel is the one left out, and the order of the other three is checked as
    // well.
    expect(channels.map(option => option.value)).toEqual(["stable", "testing", "development"]);
    expect((document.querySelector("#setup-update-version") as HTMLInputElement).value).toBe("Version 13 - Build 340");
    expect(button().disabled).toBe(false);
  });

  // The first case leaves out the remote address and the second says that the update service was
  // not reached. In both, the button must be disabled right after drawing, before anything is
  // submitted.
  it.each([
    ["no internet address", { ...REACHABLE, addresses: { local: "x" } }, ["SETUP.UpdateNoInternetError"]],
    [
      "an unreachable update service",
      { ...REACHABLE, coreUpdate: { couldReachWebsite: false } },
      ["SETUP.UpdateWebsiteUnreachableError"]
    ]
  ])("with %s disables the button from the start and says why", async (_case, data, keys) => {
    start(data);
    await open();
    expect(button().disabled).toBe(true);
    // These notices are read from the document and not from harness.notices, so their text and
    // their error class are checked as the user would see them.
    const errors = [...document.querySelectorAll(".notification.error")].map(node => node.textContent);
    expect(errors).toEqual(keys.map(key => en(key)));
  });

  it("names the update that the server last learned of, and warns of a slow update service", async () => {
    // The version and channel arrive with the page data. No check is submitted here, so the notice
    // has to come from the drawing itself, ahead of the warning.
    start({
      ...REACHABLE,
      coreUpdate: { hasUpdate: true, couldReachWebsite: true, slowResponse: true, version: "13.341", channel: "stable" }
    });
    await open();
    const notices = [...document.querySelectorAll(".notification")].map(node => [node.className, node.textContent]);
    expect(notices).toEqual([
      ["notification info", "Software update: version 13.341 (stable)."],
      ["notification warning", en("SETUP.UpdateWebsiteSlowWarning")]
    ]);
  });

  it("leaves the button enabled and unchanged when the check finds nothing", async () => {
    start();
    // An answer that holds an info key and no release means that nothing was found. Its text is
    // shown, and the action stays "updateCheck", so the next submit checks again.
    harness.answers.updateCheck = { info: "SETUP.UpdateNotAvailable" };
    const view = await open();
    await submit(view);
    expect(harness.requests).toEqual([{ action: "updateCheck", updateChannel: "stable", forceUpdate: false }]);
    expect(harness.notices).toEqual([
      expect.objectContaining({ type: "info", message: en("SETUP.UpdateNotAvailable") })
    ]);
    expect(button().disabled).toBe(false);
    expect(label()).toBe(en("SETUP.UpdateCheckFor"));
    expect(view.action).toBe("updateCheck");
  });

  it("enables the button again after a refused check", async () => {
    start();
    // The harness answers by throwing. submit awaits _onSubmit, so the test would also fail if the
    // handler let the refusal escape.
    harness.answers.updateCheck = () => {
      throw new Error("SETUP.UpdateNoUpdateMode");
    };
    const view = await open();
    await submit(view);
    expect(button().disabled).toBe(false);
    expect(view.action).toBe("updateCheck");
  });

  it("keeps a new generation to a manual installation", async () => {
    start();
    // Generation 14 is above the installed 13. The release is found, but the action must not move
    // on to the download and the button ends disabled, because such an update is installed by
    // hand.
    harness.answers.updateCheck = { ...RELEASE, generation: 14, build: 1, notes: "<p>Big</p>" };
    const view = await open();
    await submit(view);
    expect(label()).toBe(en("SETUP.UpdateNewGeneration"));
    expect(button().disabled).toBe(true);
    expect(view.action).toBe("updateCheck");
    const notes = globalThis.ui!.updateNotes as UpdateNotes;
    // The notes window draws itself after the submit has returned, so its element can be read only
    // once rendered is true.
    await vi.waitFor(() => expect(notes.rendered).toBe(true));
    const element = notes.element[0]!;
    expect(element.querySelector('[data-action="update"]')).toBeNull();
    expect(element.textContent).toContain(en("SETUP.UpdateNewGenerationHint"));
    // The title names the generation alone and leaves out build 1.
    expect(notes.title).toBe("Update Notes - Version 14");
  });

  // Of the three modules below, "stops" has maximum 13 and does not fit generation 14. The module
  // "verified" is verified for 14, and "open" sets no maximum, so both remain usable, which gives
  // 1 of 3.
  const WILL_DISABLE = "Installed modules that this update will disable until they are updated: 1 of 3.";
  // The columns are the server's flag, extra fields of its answer, and the expected warnings.
  // Notes in the answer must not change the warning. In the last row the flag alone silences it,
  // although the same modules are installed.
  it.each([
    [true, {}, [WILL_DISABLE]],
    [true, { notes: "<p>Big</p>" }, [WILL_DISABLE]],
    [false, {}, []]
  ])(
    "with willDisableModules %s and %o warns of the modules that the release found does not fit",
    async (flag, notes, warnings) => {
      const module = (id: string, compatibility: AnyRecord) => ({ id, title: id, version: "1.0.0", compatibility });
      start({
        ...REACHABLE,
        modules: [
          module("stops", { minimum: "13", verified: "13", maximum: "13" }),
          module("verified", { minimum: "13", verified: "14" }),
          module("open", { minimum: "13" })
        ]
      });
      harness.answers.updateCheck = { ...RELEASE, generation: 14, build: 1, willDisableModules: flag, ...notes };
      await submit(await open());
      const shown = harness.notices.filter(notice => notice.type === "warn");
      expect(shown.map(notice => notice.message)).toEqual(warnings);
      if (flag) expect(shown[0]!.options).toMatchObject({ permanent: true });
    }
  );

  it("resets to a check when the channel changes after a successful one", async () => {
    start();
    harness.answers.updateCheck = { ...RELEASE, build: 341 };
    const view = await open();
    (document.querySelector('[name="forceUpdate"]') as HTMLInputElement).checked = true;
    await submit(view);
    // A successful check switches the action, so the same button and the same _onSubmit start the
    // download at the next submit.
    expect(view.action).toBe("updateDownload");
    expect(label()).toBe(en("SETUP.UpdateButtonDownload", { display: "Version 13" }));
    const select = document.querySelector<HTMLSelectElement>('[name="updateChannel"]')!;
    select.value = "testing";
    // Setting value from code fires no event, so the change is dispatched by hand. It bubbles so
    // that a listener on an element above the select hears it too.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(view.action).toBe("updateCheck");
    expect(label()).toBe(en("SETUP.UpdateCheckFor"));
    expect((document.querySelector('[name="forceUpdate"]') as HTMLInputElement).checked).toBe(false);
    // The release found belonged to the old channel, so this submit has to be another check. It
    // carries "testing" and the cleared force flag.
    await submit(view);
    expect(harness.requests.at(-1)).toEqual({ action: "updateCheck", updateChannel: "testing", forceUpdate: false });
  });

  it("follows only its own download's packets, and ends enabled with a check mark", async () => {
    start();
    harness.answers.updateCheck = { ...RELEASE, build: 341 };
    harness.answers.updateDownload = {};
    const view = await open();
    await submit(view);
    // The promise is kept and not awaited here, because it stays open until the completing packet
    // is sent further down. Awaiting it at this point would hang the test.
    const downloading = view._onSubmit();
    await flush();
    expect(harness.requests.at(-1)).toEqual({ action: "updateDownload", updateChannel: "stable", forceUpdate: false });
    const bar = document.querySelector<HTMLElement>("#update-progress")!;

    // This packet belongs to another operation. The bar must stay without an inline display style,
    // and the button stays disabled because the download is still running.
    progress({ action: "installPackage", id: "other", step: "download", pct: 40, message: "elsewhere" });
    expect(bar.style.display).toBe("");
    expect(button().disabled).toBe(true);

    progress({
      action: "updateDownload",
      id: "updateCore",
      step: "download",
      pct: 30,
      message: "SETUP.UpdateDownloadingS"
    });
    expect(bar.style.display).toBe("initial");
    expect(bar.querySelector<HTMLElement>(".bar")!.style.maxWidth).toBe("30%");
    // The packet's message is a translation key. The bar shows its text followed by the
    // percentage, while the width of the inner bar is taken from pct alone.
    expect(bar.querySelector(".pct")!.textContent).toBe(`${en("SETUP.UpdateDownloadingS")} 30%`);
    expect(button().disabled).toBe(true);
    expect(button().querySelector("i")!.className).toBe("fas fa-spinner fa-pulse");

    progress({
      action: "updateDownload",
      id: "updateCore",
      step: "complete",
      pct: 100,
      message: "SETUP.UpdateCompleteManual"
    });
    await downloading;
    // On completion the inline display style is cleared again, which returns the bar to what the
    // style sheet says. The text of the completing packet lives on as a permanent notice.
    expect(bar.style.display).toBe("");
    expect(button().disabled).toBe(false);
    expect(button().querySelector("i")!.className).toBe("fas fa-check");
    expect(harness.notices.at(-1)).toMatchObject({
      type: "info",
      message: en("SETUP.UpdateCompleteManual"),
      options: { permanent: true }
    });
  });

  it("enables the button again when the download command itself is refused", async () => {
    start();
    harness.answers.updateCheck = { ...RELEASE, build: 341 };
    harness.answers.updateDownload = () => {
      throw new Error("[updateDownload] SETUP.UpdateNoUpdateMode");
    };
    const view = await open();
    await submit(view);
    // No packet is sent in this test, so the await can end only because the refused command itself
    // ends the download. The action stays "updateDownload", and a further submit tries the
    // download again.
    await view._onSubmit();
    expect(harness.requests.at(-1)).toMatchObject({ action: "updateDownload" });
    expect(button().disabled).toBe(false);
    expect(view.action).toBe("updateDownload");
  });

  it("shows a warning that comes with the download's first answer", async () => {
    start();
    harness.answers.updateCheck = { ...RELEASE, build: 341 };
    harness.answers.updateDownload = { warning: "The archive is served slowly" };
    const view = await open();
    await submit(view);
    // No completing packet follows, so this promise stays open and is deliberately not awaited.
    // The flush is enough for the first answer to be read.
    void view._onSubmit();
    await flush();
    expect(harness.notices.at(-1)).toMatchObject({ type: "warn", message: "The archive is served slowly" });
  });

  it("shows a failed download permanently, closes the notes and ends with a cross", async () => {
    start();
    harness.answers.updateCheck = { ...RELEASE, build: 341, notes: "<p>Fixes</p>" };
    const view = await open();
    await submit(view);
    const notes = globalThis.ui!.updateNotes as UpdateNotes;
    await vi.waitFor(() => expect(notes.rendered).toBe(true));
    // The notes' own button starts the download, as the administrator does it
    notes.element[0]!.querySelector<HTMLElement>('[data-action="update"]')!.click();
    await flush();
    expect(harness.requests.at(-1)).toMatchObject({ action: "updateDownload" });
    progress({
      action: "updateDownload",
      id: "updateCore",
      step: "download",
      pct: 40,
      message: "SETUP.UpdateDownloadingS"
    });
    // The notes' button shows the packet's step, here "download", which has no translation. The
    // progress bar on the page shows the message instead.
    expect(notes.element[0]!.querySelector('[data-action="update"]')!.textContent!.trim()).toBe("download");
    // The spy is set just before the failure, so the calls it holds come from the failure packet
    // and not from the steps before it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The pct of 100 does not make this a success. The step "error" decides the outcome, and the
    // button ends with a cross.
    progress({
      action: "updateDownload",
      id: "updateCore",
      step: "error",
      pct: 100,
      error: "SETUP.UpdateNoArchive",
      message: ""
    });
    await flush();
    // The logged error keeps the raw key as its message, while the notice checked below carries
    // the translated text.
    expect(logged.mock.calls.map(([error]) => (error as Error).message)).toEqual(["SETUP.UpdateNoArchive"]);
    await vi.waitFor(() => expect(notes.rendered).toBe(false));
    expect(button().disabled).toBe(false);
    expect(button().querySelector("i")!.className).toBe("fas fa-times");
    expect(harness.notices.at(-1)).toMatchObject({
      type: "error",
      message: en("SETUP.UpdateNoArchive"),
      options: { permanent: true }
    });
  });

  it("disables every button while locked, and nothing before it is drawn", async () => {
    start();
    const view = new SetupUpdate();
    // Locking before the first drawing finds no buttons. The call must not throw, and it is not
    // remembered: the buttons drawn afterwards are enabled.
    view.toggleLock(true);
    await view._render(true);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("#setup-update button")];
    expect(buttons.filter(b => b.disabled)).toHaveLength(0);
    view.toggleLock(true);
    // The buttons were collected before the second lock, so this shows that the lock changes the
    // drawn elements in place and does not depend on a redraw.
    expect(buttons.every(b => b.disabled)).toBe(true);
  });
});

describe("UpdateNotes", () => {
  async function notesFor(record: AnyRecord): Promise<HTMLElement> {
    const notes = new UpdateNotes(record);
    // render starts the drawing without handing back a promise to wait on here, so the helper
    // polls rendered before it returns the window's element.
    notes.render(true);
    await vi.waitFor(() => expect(notes.rendered).toBe(true));
    return notes.element[0]!;
  }

  it("offers no compatibility preview for a release of the running version", async () => {
    start();
    const element = await notesFor({ ...RELEASE, notes: "<p>Same</p>" });
    // The release has the installed generation and build, so "checkCompatibility" is missing while
    // the snapshot and the update are still offered. Build 341 in the next test brings it back
    // between the two.
    expect([...element.querySelectorAll<HTMLElement>("[data-action]")].map(node => node.dataset.action)).toEqual([
      "createSnapshot",
      "update"
    ]);
  });

  it("offers the preview and the download for a newer build, and links the release notes list safely", async () => {
    start();
    const element = await notesFor({ ...RELEASE, build: 341, notes: "<p>Fixes</p>" });
    expect([...element.querySelectorAll<HTMLElement>("[data-action]")].map(node => node.dataset.action)).toEqual([
      "createSnapshot",
      "checkCompatibility",
      "update"
    ]);
    const link = element.querySelector<HTMLAnchorElement>('a[target="_blank"]')!;
    // With these values the page opened in a new tab gets neither a handle to this window nor its
    // address as referrer.
    expect(link.rel).toBe("noopener noreferrer");
    expect(link.href).toMatch(/^https:\/\//);
  });

  it("takes a snapshot without package counts, drawing every packet into the view's bar while both are locked", async () => {
    start({ ...REACHABLE, modules: [{ id: "maps", title: "Maps", version: "1.0.0" }] });
    prepareDialogs();
    // The snapshot needs 1000 and 5000 are available, so the dialog may enable its confirm button
    // once this answer has been read.
    harness.answers.checkCreateSnapshotDiskSpace = { required: 1000, available: 5000 };
    const view = await open();
    const element = await notesFor({ ...RELEASE, build: 341 });
    element.querySelector<HTMLElement>('[data-action="createSnapshot"]')!.click();
    // Until the dialog exists, the query gives null and reading from it throws. waitFor takes
    // that, like a failed expectation, as a reason to try again, so the dialog is returned once it
    // is there and can be confirmed.
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".snapshot-dialog")!;
      expect(found.querySelector<HTMLButtonElement>('[data-button="confirm"]')!.disabled).toBe(false);
      return found;
    });
    // One module is installed, so there would be a package to count. The missing list is therefore
    // a choice of this dialog and not the result of an empty page.
    expect(dialog.textContent).not.toContain(en("SETUP.BACKUPS.CreateSnapshotPackageList"));
    expect(dialog.querySelector(".dialog-content ul")).toBeNull();
    dialog.querySelector<HTMLElement>('[data-button="confirm"]')!.click();
    await vi.waitFor(() => expect(harness.requests.at(-1)?.action).toBe("createSnapshot"));
    // The page makes up the snapshot's id, so the test reads it from the request. The packets
    // below must carry the same id to be taken as this snapshot's.
    const id = String(harness.requests.at(-1)!.id);
    // The states are read on each call, first the view's buttons and then those of the notes, so
    // the same function serves before and after the snapshot.
    const locked = () => [
      [...document.querySelectorAll<HTMLButtonElement>("#setup-update button")].every(b => b.disabled),
      [...element.querySelectorAll<HTMLButtonElement>("[data-action]")].every(b => b.disabled)
    ];
    expect(locked()).toEqual([true, true]);
    const bar = document.querySelector<HTMLElement>("#update-progress")!;
    const label = () => bar.querySelector(".pct")!.textContent;
    // The per-package backups of the snapshot reach the bar as well as the snapshot's own steps
    progress({
      action: "createBackup",
      id: "module.maps.x.1",
      step: "archive",
      pct: 20,
      title: "Maps",
      message: "SETUP.BACKUPS.BackingUp"
    });
    // A title in the packet goes between the text and the percentage. The next packet has none,
    // and its label is the text and "50%".
    expect(label()).toBe(`${en("SETUP.BACKUPS.BackingUp")} Maps 20%`);
    progress({
      action: "createSnapshot",
      id,
      step: "snapshotModules",
      pct: 50,
      message: "SETUP.BACKUPS.Snapshotting.module"
    });
    expect([label(), bar.style.display]).toEqual([`${en("SETUP.BACKUPS.Snapshotting.module")} 50%`, "initial"]);
    progress({ action: "createSnapshot", id, step: "complete", pct: 100 });
    await vi.waitFor(() => expect(locked()).toEqual([false, false]));
    expect(bar.style.display).toBe("");
    // The snapshot is over and its listeners are gone, so a late backup packet must not reach the
    // bar. Its label keeps the "100%" of the completing packet.
    progress({ action: "createBackup", id: "later", step: "archive", pct: 10, message: "SETUP.BACKUPS.BackingUp" });
    expect(label()).toBe("100%");
    expect(view.rendered).toBe(true);
  });

  it("shows a download packet on its update button", async () => {
    start();
    const element = await notesFor({ ...RELEASE, build: 341 });
    // The call goes to the class and names no window, yet the button in the open notes changes.
    // The step is a translation key here, so the label shows its text. Step "complete" below turns
    // the spinner into a check mark.
    UpdateNotes.updateButton({ action: "updateDownload", id: "updateCore", step: "SETUP.UpdateExtractingS", pct: 50 });
    const update = element.querySelector<HTMLElement>('[data-action="update"]')!;
    expect(update.querySelector("i")!.className).toBe("fas fa-spinner fa-pulse");
    expect(update.textContent!.trim()).toBe(en("SETUP.UpdateExtractingS"));
    UpdateNotes.updateButton({ action: "updateDownload", id: "updateCore", step: "complete", pct: 100 });
    expect(update.querySelector("i")!.className).toBe("fas fa-check");
  });
});
