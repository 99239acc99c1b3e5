// @vitest-environment happy-dom
process.env.TZ = "Europe/Berlin";
import "@common/primitives/module";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { SnapshotOperationDialog } from "@setup/apps/snapshot-operation-dialog";
import { Setup } from "@setup/setup";
import { flush, prepareDialogs, resetWindows } from "../client/support/windows";
import { actions, en, type Harness, progress, settle, setupHarness } from "./support";

// Vitest lifts this call above the imports, so modules that import the channel already receive the
// mocked `post`, although the call stands below the import of Setup.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * The same object serves as the package handed to Setup and as the data for the expected messages,
 * which take their title from it. Its id matches the module installed in the harness and the key
 * in the loaded listing.
 */
const MYMOD = { type: "module", id: "mymod", title: "My Module" };
let harness: Harness;
/**
 * Arguments of the `toggleLock` calls in order. `[true, false]` therefore means locked once and
 * then released, and an empty array means that the page was not locked at all.
 */
let locks: boolean[];

/** The last request of an action, once it has been sent. */
async function sent(action: string): Promise<AnyObject> {
  // Requests go out some promise turns after the call under test, so this retries until the action
  // appears. A request is then sure to exist, which is what makes the non-null assertion below
  // hold.
  await vi.waitFor(() => expect(actions(harness)).toContain(action));
  // With several requests of one action, the latest is returned.
  return harness.requests.findLast(request => request.action === action)!;
}

/** A listing with two backups of the module and a snapshot. */
function loadedListing(): AnyObject {
  // A new object is built per call, so a test can hand one copy to Setup, which may change it, and
  // compare the result with an untouched second copy. The order matters: b2 stands first and is
  // what a restoration of the latest backup picks.
  return {
    module: {
      mymod: [
        { id: "b2", title: "My Module" },
        { id: "b1", title: "My Module" }
      ]
    },
    world: {},
    system: {},
    snapshots: { s1: { id: "s1", backups: ["module.mymod.x.1"] } }
  };
}

beforeEach(() => {
  harness = setupHarness({ worlds: [], systems: [], modules: [{ id: "mymod", title: "My Module" }] });
  locks = [];
  // The spy records instead of locking. `void` drops the number that `push` returns, so the
  // replacement returns nothing.
  vi.spyOn(Setup, "toggleLock").mockImplementation(locked => void locks.push(locked));
  // Restorations end by reading the page data again. This stub lets them finish without a request
  // for it, so the lists of actions hold only what the tests are about.
  vi.spyOn(Setup, "reload").mockResolvedValue();
});
afterEach(() => {
  // Cleanup stands here and not at the end of the tests, so that a test which fails halfway does
  // not leave a faked clock or a replaced Setup method to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the listing", () => {
  it("sends one request for callers that come while it runs, each storing its answer", async () => {
    let answer!: (listing: AnyObject) => void;
    // The promise stays open until the test calls `answer`, which keeps the first request running
    // while the second caller arrives. `answer` is assigned only when the harness calls this
    // function, so the test must await `sent` before using it.
    harness.answers.listBackups = () => new Promise(resolve => (answer = resolve));
    const first = Setup.listBackups();
    const second = Setup.listBackups();
    await sent("listBackups");
    answer(loadedListing());
    const [a, b] = await Promise.all([first, second]);
    // One entry in the actions proves that the request was shared. The listing is compared by
    // value with fresh copies and with what Setup stored.
    expect([actions(harness), a, b, Setup.backups]).toEqual([["listBackups"], loadedListing(), loadedListing(), a]);
  });

  it("shows the failure of a shared request to each caller that waited on it", async () => {
    let fail!: (error: Error) => void;
    harness.answers.listBackups = () => new Promise((_resolve, reject) => (fail = reject));
    // A listing is put in place first, so that the null expected below shows that the failure
    // cleared it and is not just the starting value.
    Setup.backups = loadedListing();
    const first = Setup.listBackups();
    const second = Setup.listBackups();
    await sent("listBackups");
    fail(new Error("[listBackups] No backups folder"));
    // Both calls resolve to null although the request was rejected. If either passed the error on,
    // `Promise.all` would throw here.
    const results = await Promise.all([first, second]);
    expect([actions(harness), results, Setup.backups, harness.notices.map(n => n.message)]).toEqual([
      ["listBackups"],
      [null, null],
      null,
      ["[listBackups] No backups folder", "[listBackups] No backups folder"]
    ]);
  });

  // The error's message is looked up as a translation key first: a known key is shown as its
  // English text, and a message that is no key is shown unchanged.
  it.each([
    ["a translation key", "SETUP.BACKUPS.CreateSnapshotFailure", en("SETUP.BACKUPS.CreateSnapshotFailure")],
    ["a plain message", "[listBackups] No backups folder", "[listBackups] No backups folder"]
  ])("clears a loaded listing when it fails with %s, shown as an error", async (_case, message, shown) => {
    Setup.backups = loadedListing();
    harness.answers.listBackups = () => {
      throw new Error(message);
    };
    await expect(Setup.listBackups()).resolves.toBeNull();
    expect([Setup.backups, harness.notices.map(n => [n.type, n.message])]).toEqual([null, [["error", shown]]]);
  });
});

describe("backup creation", () => {
  it("makes its id of the local date and the epoch milliseconds, and leaves no listing alone", async () => {
    // Half past midnight on 2 March in Berlin is still 1 March in UTC
    const now = Date.UTC(2026, 2, 1, 23, 30, 0, 123);
    // Only Date is faked. The clock stands still, so the milliseconds in the id equal `now`
    // exactly, while the real timers go on driving the retries in `sent`.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const done = Setup.createBackup(MYMOD, { note: "before the patch" });
    const request = await sent("createBackup");
    // The id is joined from type, package id, local date and milliseconds. The day is 2026-03-02
    // because Berlin is one hour ahead of UTC in winter, which turns 23:30 into 00:30 of the next
    // day.
    expect(request.backups).toEqual([
      { type: "module", packageId: "mymod", note: "before the patch", id: `module.mymod.2026-03-02.${now}` }
    ]);
    // `createBackup` settles on a closing progress packet with its own id, not on the answer to
    // the request. Without this packet, awaiting `done` would hang.
    progress({ action: "createBackup", id: request.backups[0].id, step: "complete", backupData: { id: "new" } });
    await done;
    // No listing was loaded, so the new backup must not create one. A listing with just this entry
    // would pass for a complete one.
    expect(Setup.backups).toBeNull();
    expect(harness.notices.map(n => n.message)).toEqual([en("SETUP.BACKUPS.CreateBackupComplete", MYMOD)]);
  });

  it.each<[string, AnyObject[], boolean]>([
    ["an archive still at nothing after 15 s", [{ step: "archive", pct: 0 }], true],
    ["an archive under way", [{ step: "archive", pct: 40 }], false],
    [
      "a backup finished before",
      [
        { step: "archive", pct: 0 },
        { step: "complete", backupData: {} }
      ],
      false
    ]
  ])("for %s warns about large packages accordingly", async (_name, packets, warned) => {
    // Timers are faked here along with the date, so the 15 seconds pass without real waiting.
    vi.useFakeTimers();
    const done = Setup.createBackup(MYMOD);
    // Advancing by nothing runs the promise steps that are already due, which lets the request go
    // out before the test looks for it.
    await vi.advanceTimersByTimeAsync(0);
    const id = (await sent("createBackup")).backups[0].id;
    for (const packet of packets) progress({ action: "createBackup", id, ...packet });
    // 20 seconds lie well past the 15 at which the warning is due, so its absence in the other two
    // cases is not a matter of too short a wait.
    await vi.advanceTimersByTimeAsync(20000);
    const warnings = harness.notices.filter(n => n.message === en("SETUP.BACKUPS.LargePackageWarning"));
    // The filter has already fixed the text, so the message is copied from the warning itself.
    // What this checks is that there is exactly one, of type info and permanent, or none at all.
    expect(warnings).toEqual(
      warned ? [{ type: "info", message: warnings[0]?.message, options: { permanent: true } }] : []
    );
    // The operation must end before the test does. In the third case this repeats an end that was
    // already given.
    progress({ action: "createBackup", id, step: "complete", backupData: {} });
    await done;
  });

  it.each<[string, (request: AnyObject) => void, boolean]>([
    [
      "completes",
      request =>
        progress({ ...request.backups[0], action: "createBackup", step: "complete", backupData: { id: "new" } }),
      true
    ],
    [
      "fails",
      request => progress({ id: request.backups[0].id, action: "createBackup", step: "error", error: "disk full" }),
      false
    ]
  ])("when the backup %s, patches a loaded listing only for a success and unlocks", async (_name, end, added) => {
    // The failing case logs to the console. The spy keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    Setup.backups = loadedListing();
    const done = Setup.createBackup(MYMOD);
    // The request is passed on because its generated id is needed to address the progress packet.
    end(await sent("createBackup"));
    await done;
    const ids = (Setup.backups as AnyObject).module.mymod.map((b: AnyObject) => b.id);
    // On success the record from `backupData` goes to the front, which keeps the newest first. The
    // id "new" comes from that packet and not from the request. On failure the list stays as it
    // was.
    expect(ids).toEqual(added ? ["new", "b2", "b1"] : ["b2", "b1"]);
    expect(locks).toEqual([true, false]);
  });

  it("unlocks and raises when the command is refused", async () => {
    harness.answers.createBackup = () => {
      throw new Error("[createBackup] Not the administrator");
    };
    // A refused command rejects, unlike a failed listing, which resolves to null. No progress
    // packet is needed here: the refusal alone ends the call and releases the lock.
    await expect(Setup.createBackup(MYMOD)).rejects.toThrow("[createBackup] Not the administrator");
    expect(locks).toEqual([true, false]);
  });

  describe("note dialog", () => {
    beforeEach(() => prepareDialogs());
    // Windows left open would be found by the next test's document-wide query for `.dialog`.
    afterEach(() => resetWindows());

    const noteDialog = () => document.querySelector<HTMLElement>(".dialog")!;

    // The last column is the note expected in the request. Null means that no backup is made,
    // while an empty string is a valid note, so code that tests the note for truthiness would
    // confuse closing the dialog with confirming it empty.
    it.each<[string, string | null, (root: HTMLElement) => void, string | null]>([
      ["closed", null, () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), null],
      ["confirmed empty", null, root => root.querySelector<HTMLElement>("[data-button]")!.click(), ""],
      [
        "confirmed with a note",
        "after the patch",
        root => root.querySelector<HTMLElement>("[data-button]")!.click(),
        "after the patch"
      ]
    ])("%s creates accordingly", async (_name, typed, end, note) => {
      // The note given by the caller must not reach the request: what the dialog returns replaces
      // it, even when that is an empty string.
      const done = Setup.createBackup(MYMOD, { note: "ignored", dialog: true });
      await vi.waitFor(() => expect(noteDialog()).not.toBeNull());
      const root = noteDialog();
      const input = root.querySelector<HTMLInputElement>('input[type="text"]')!;
      expect([root.querySelector(".window-title")?.textContent, root.querySelector("p")?.textContent]).toEqual([
        en("SETUP.BACKUPS.CreateBackup", MYMOD),
        en("SETUP.BACKUPS.NoteHint")
      ]);
      expect([input.autocomplete, document.activeElement]).toEqual(["off", input]);
      if (typed !== null) input.value = typed;
      end(root);
      if (note === null) {
        // Closing ends the call by itself, without a progress packet, and the lock is not touched
        // because the question comes before it.
        await done;
        expect([harness.requests, locks]).toEqual([[], []]);
        return;
      }
      const request = await sent("createBackup");
      expect(request.backups[0].note).toBe(note);
      progress({ action: "createBackup", id: request.backups[0].id, step: "complete", backupData: {} });
      await done;
    });

    it("takes its title from the given title alone, as the notice of the backup does", async () => {
      // The package comes without a title. The harness does know a module of this id titled "My
      // Module", yet neither the window title nor the notice may look it up, so both expected
      // texts are made without data.
      const done = Setup.createBackup({ type: "module", id: "mymod" }, { dialog: true });
      await vi.waitFor(() => expect(noteDialog()).not.toBeNull());
      const shown = noteDialog().querySelector(".window-title")?.textContent;
      noteDialog().querySelector<HTMLElement>("[data-button]")!.click();
      const request = await sent("createBackup");
      progress({ action: "createBackup", id: request.backups[0].id, step: "complete", backupData: {} });
      await done;
      expect([shown, harness.notices.map(n => n.message)]).toEqual([
        en("SETUP.BACKUPS.CreateBackup"),
        [en("SETUP.BACKUPS.CreateBackupComplete")]
      ]);
    });
  });
});

describe("snapshots and deletions", () => {
  it.each<[string, (request: AnyObject) => void]>([
    ["completes", request => progress({ action: "createSnapshot", id: request.id, step: "complete" })],
    ["fails", request => progress({ action: "createSnapshot", id: request.id, step: "error", error: "disk full" })]
  ])("a snapshot that %s drops the listing", async (_name, end) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    Setup.backups = loadedListing();
    const done = Setup.createSnapshot({ note: "weekly" });
    const request = await sent("createSnapshot");
    // Snapshot ids follow the scheme of backup ids, with the word snapshot in place of type and
    // package: a date with dashes, a dot, then digits.
    expect(request.id).toMatch(/^snapshot\.\d{4}-\d\d-\d\d\.\d+$/);
    end(request);
    await done;
    // Both outcomes discard the whole listing, whereas a finished backup is patched into it. The
    // next reader has to request the listing again.
    expect(Setup.backups).toBeNull();
    expect(locks).toEqual([true, false]);
  });

  // One request covers several records, so deletion packets carry the name of the action as their
  // id and not the id of a snapshot.
  it.each<[string, (request: AnyObject) => void]>([
    ["completes", () => progress({ action: "deleteSnapshot", id: "deleteSnapshot", step: "complete" })],
    ["fails", () => progress({ action: "deleteSnapshot", id: "deleteSnapshot", step: "error", error: "locked file" })]
  ])("a snapshot deletion that %s sends the records in the order given and drops the listing", async (_name, end) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const snapshots = { s1: { id: "s1", backups: [] }, s2: { id: "s2", backups: [] } };
    Setup.backups = { ...loadedListing(), snapshots };
    const done = Setup.deleteSnapshots(["s2", "gone", "s1"]);
    const request = await sent("deleteSnapshot");
    // The ids given set the order: s2 comes before s1 although the listing has them the other way
    // round. "gone" has no record in the listing and is left out.
    expect(request.snapshots).toEqual([snapshots.s2, snapshots.s1]);
    end(request);
    await done;
    expect([Setup.backups, locks]).toEqual([null, [true, false]]);
  });

  it("takes a snapshot with the note of its dialog, which the caller's options override", async () => {
    // The dialog is replaced by a ready answer, so nothing is drawn. The spy keeps the arguments,
    // which show how the defaults and the caller's options were merged.
    const ask = vi
      .spyOn(SnapshotOperationDialog, "wait")
      .mockResolvedValue({ note: "before the update", confirm: true });
    const done = Setup.createSnapshot({ note: "ignored", dialog: true }, { packageList: false });
    const request = await sent("createSnapshot");
    // Two merges are checked at once: the dialog's note wins over "ignored", and the caller's
    // `packageList: false` wins over the default of `createSnapshot`.
    expect([request.note, ask.mock.calls[0]]).toEqual([
      "before the update",
      [
        { title: en("SETUP.BACKUPS.CreateSnapshot") },
        {
          message: "SETUP.BACKUPS.CreateSnapshotHint",
          confirm: "SETUP.BACKUPS.CreateSnapshotConfirm",
          packageList: false,
          note: true,
          diskSpaceAction: "checkCreateSnapshotDiskSpace"
        }
      ]
    ]);
    progress({ action: "createSnapshot", id: request.id, step: "complete" });
    await done;
  });

  it("deletes nothing and asks nothing for no ids", async () => {
    const ask = vi.spyOn(Setup, "confirmCodeDialog");
    // `dialog: true` is passed on purpose: an empty list must end the call before the
    // confirmation, not only before the request.
    await Setup.deleteBackups(MYMOD, [], { dialog: true });
    await Setup.deleteSnapshots([], { dialog: true });
    expect([ask.mock.calls, harness.requests, locks]).toEqual([[], [], []]);
  });

  it.each<[string[], string, string[]]>([
    [["b1"], "SETUP.BACKUPS.DeleteBackupComplete", ["b2"]],
    [["b1", "b2", "gone"], "SETUP.BACKUPS.DeleteBackupCompletePl", []]
  ])("deleting %j sends the listed records, announces with %s and drops them", async (ids, key, left) => {
    Setup.backups = loadedListing();
    const done = Setup.deleteBackups(MYMOD, ids);
    const request = await sent("deleteBackup");
    // Backups are sent in the order of the listing, unlike snapshots, which follow the ids given.
    // For b1, b2 and "gone" the request holds b2 and then b1, and the unknown id falls out.
    expect(request.backups.map((b: AnyObject) => b.id)).toEqual(["b2", "b1"].filter(id => ids.includes(id)));
    progress({ action: "deleteBackup", id: "deleteBackup", step: "complete" });
    await done;
    expect((Setup.backups as AnyObject).module.mymod.map((b: AnyObject) => b.id)).toEqual(left);
    expect(harness.notices.map(n => n.message)).toEqual([en(key, { title: "My Module", count: ids.length })]);
  });

  it("a failed deletion still drops the chosen ids from the loaded listing and unlocks", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    Setup.backups = loadedListing();
    const done = Setup.deleteBackups(MYMOD, ["b1"]);
    await sent("deleteBackup");
    progress({ action: "deleteBackup", id: "deleteBackup", step: "error", error: "locked file" });
    await done;
    expect((Setup.backups as AnyObject).module.mymod.map((b: AnyObject) => b.id)).toEqual(["b2"]);
    // The failure notice stays until dismissed and asks for no console output of its own. Its text
    // takes only the title.
    expect(harness.notices.map(n => [n.message, n.options])).toEqual([
      [en("SETUP.BACKUPS.DeleteBackupFailure", { title: "My Module" }), { permanent: true, console: false }]
    ]);
    expect(locks).toEqual([true, false]);
  });
});

describe("restoration", () => {
  it("restores the newest backup, listing first when none is loaded", async () => {
    // An answer may be a plain value as well as a function. Here the listing is returned at once,
    // with no need to hold it back.
    harness.answers.listBackups = loadedListing();
    const done = Setup.restoreLatestBackup({ type: "module", id: "mymod" });
    const request = await sent("restoreBackup");
    // The first entry of the package's list counts as the newest. Nothing compares dates here, as
    // these records have none, so the order of the listing must be kept wherever it is changed.
    expect(request.backups).toEqual([{ id: "b2", title: "My Module" }]);
    progress({ action: "restoreBackup", id: "b2", step: "complete" });
    await done;
    expect(actions(harness)).toEqual(["listBackups", "restoreBackup"]);
    expect(Setup.reload).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<void>, AnyObject]>([
    ["backup", () => Setup.restoreBackup({ id: "b1", title: "My Module" }), { action: "restoreBackup", id: "b1" }],
    ["snapshot", () => Setup.restoreSnapshot({ id: "s1", backups: [] }), { action: "restoreSnapshot", id: "s1" }]
  ])(
    "reads the page data again while locked after a restored %s, and unlocks when that fails",
    async (_n, run, packet) => {
      const lockedWhileReading: boolean[] = [];
      // This replaces the stub for one call only. It notes the lock state at the moment the page
      // data is read and then fails, so one run shows both that the lock is still held and that an
      // error does not leave it on.
      vi.mocked(Setup.reload).mockImplementationOnce(async () => {
        lockedWhileReading.push(locks.at(-1)!);
        throw new Error("[getSetupData] The server went away");
      });
      const done = run();
      await sent(packet.action);
      progress({ ...packet, step: "complete" });
      await expect(done).rejects.toThrow("The server went away");
      expect([lockedWhileReading, locks]).toEqual([[true], [true, false]]);
    }
  );

  it.each<[string, () => Promise<void>, string]>([
    ["snapshot taken", () => Setup.createSnapshot(), "createSnapshot"],
    ["snapshot restored", () => Setup.restoreSnapshot({ id: "s1", backups: [] }), "restoreSnapshot"]
  ])("gives the bars of a %s an empty title, not the snapshot's id", async (_n, run, action) => {
    const done = run();
    // The default steps in when the request has no `id` at its top level. Progress for the
    // restoration is then addressed with the snapshot's own id, s1.
    const { id = "s1" } = await sent(action);
    // The packet is kept in a variable because the handler writes the title onto the very object
    // it receives. It has no title beforehand, so the empty string read below was put there by the
    // handler.
    const packet: AnyObject = { action, id, step: "extract", pct: 0 };
    progress(packet);
    progress({ action, id, step: "complete" });
    await done;
    expect(packet.title).toBe("");
  });

  it("leaves a loaded listing as it was after a restoration", async () => {
    Setup.backups = loadedListing();
    const done = Setup.restoreSnapshot({ id: "s1", backups: [] });
    await sent("restoreSnapshot");
    progress({ action: "restoreSnapshot", id: "s1", step: "complete" });
    await done;
    expect(Setup.backups).toEqual(loadedListing());
  });

  it("sends nothing for a package without backups", async () => {
    Setup.backups = loadedListing();
    // The id exists in the listing, but under modules. As a world it has no backups, so the call
    // ends quietly. The listing is already loaded, which rules out a listing request too.
    await Setup.restoreLatestBackup({ type: "world", id: "mymod" });
    expect(harness.requests).toEqual([]);
  });
});

describe("confirmations and messages", () => {
  // Months count from zero, so 2 is March. In the time zone set at the top this moment falls on 2
  // March at 00:30, so a date formatted in UTC would show the wrong day.
  const CREATED = Date.UTC(2026, 2, 1, 23, 30);
  /** The page's date of a creation time: full date, short time, in the page's language. */
  const dated = (time: number) => new Date(time).toLocaleString("en", { dateStyle: "full", timeStyle: "short" });
  const backup = { id: "b1", title: "My Module", createdAt: CREATED };
  const snapshot = { id: "s1", createdAt: CREATED, backups: [] };

  // The columns are the case name, the command, the packet that ends it, the title and warning
  // asked, and the final notice. The step is left out of the packet and added when it is sent.
  it.each<[string, () => Promise<void>, AnyObject, [string, string], string]>([
    [
      "restoring a backup",
      () => Setup.restoreBackup(backup, { dialog: true }),
      { action: "restoreBackup", id: "b1" },
      [en("SETUP.BACKUPS.RestoreBackupTitle", MYMOD), en("SETUP.BACKUPS.RestoreBackupWarning")],
      en("SETUP.BACKUPS.RestoreBackupComplete", { title: "My Module", date: dated(CREATED) })
    ],
    [
      "deleting one backup",
      () => Setup.deleteBackups(MYMOD, ["b1"], { dialog: true }),
      { action: "deleteBackup", id: "deleteBackup" },
      [en("SETUP.BACKUPS.DeleteBackupTitle", MYMOD), en("SETUP.BACKUPS.DeleteBackupWarning", { count: 1 })],
      en("SETUP.BACKUPS.DeleteBackupComplete", { title: "My Module", count: 1 })
    ],
    [
      "deleting two snapshots",
      () => Setup.deleteSnapshots(["s1", "s2"], { dialog: true }),
      { action: "deleteSnapshot", id: "deleteSnapshot" },
      [en("SETUP.BACKUPS.DeleteSnapshotTitle"), en("SETUP.BACKUPS.DeleteSnapshotWarningPl", { count: 2 })],
      en("SETUP.BACKUPS.DeleteSnapshotCompletePl", { count: 2 })
    ]
  ])("%s asks with its own title and warning and announces its end", async (_case, run, packet, asked, done) => {
    // One listing serves all three cases: the module backups come from the usual one, and the
    // snapshots are replaced by two that differ only in their id.
    Setup.backups = { ...loadedListing(), snapshots: { s1: snapshot, s2: { ...snapshot, id: "s2" } } };
    const ask = vi.spyOn(Setup, "confirmCodeDialog").mockResolvedValue(true);
    const command = run();
    await sent(packet.action);
    const [{ title, content }] = ask.mock.calls[0] as [{ title: string; content: string }];
    // The warning is passed as HTML. Parsing it compares the visible text, so markup around it and
    // escaped characters make no difference.
    expect([title, new DOMParser().parseFromString(content, "text/html").body.textContent]).toEqual(asked);
    progress({ ...packet, step: "complete" });
    await command;
    expect(harness.notices.map(n => n.message)).toEqual([done]);
  });

  it("announces a restored snapshot with its date", async () => {
    const command = Setup.restoreSnapshot(snapshot);
    await sent("restoreSnapshot");
    progress({ action: "restoreSnapshot", id: "s1", step: "complete" });
    await command;
    expect(harness.notices.map(n => n.message)).toEqual([
      en("SETUP.BACKUPS.RestoreSnapshotComplete", { date: dated(CREATED) })
    ]);
  });

  // A refusal gives false and a closed window gives null. Both have to stop the command.
  it.each([
    ["a declined", false],
    ["a closed", null]
  ])("%s confirmation sends and locks nothing", async (_case, answer) => {
    Setup.backups = loadedListing();
    vi.spyOn(Setup, "confirmCodeDialog").mockResolvedValue(answer);
    await Setup.restoreBackup(backup, { dialog: true });
    await Setup.deleteBackups(MYMOD, ["b1"], { dialog: true });
    await Setup.deleteSnapshots(["s1"], { dialog: true });
    expect([harness.requests, locks]).toEqual([[], []]);
  });
});

describe("SnapshotOperationDialog", () => {
  // Holds the `resolve` of the latest disk space question. Tests call it to choose the moment at
  // which the sizes arrive.
  let answer: (sizes: AnyObject) => void;
  beforeEach(() => {
    prepareDialogs();
    harness.answers.checkCreateSnapshotDiskSpace = () => new Promise(resolve => (answer = resolve));
    // Both actions share one function, so `answer` works whichever of them a dialog asks.
    harness.answers.checkRestoreSnapshotDiskSpace = harness.answers.checkCreateSnapshotDiskSpace;
  });
  afterEach(() => resetWindows());

  function open(options: AnyObject = {}) {
    let settled = false;
    // `finally` passes the dialog's result through unchanged and only notes that it has come.
    const result = SnapshotOperationDialog.wait(
      { title: "Snapshot" },
      {
        message: "SETUP.BACKUPS.CreateSnapshotHint",
        note: true,
        diskSpaceAction: "checkCreateSnapshotDiskSpace",
        ...options
      }
    ).finally(() => (settled = true));
    // `settled` is a function because the flag changes later. A plain value would be frozen at
    // false when `open` returns.
    return { result, settled: () => settled };
  }

  // These helpers search the document on every call. The dialog is redrawn when the sizes arrive,
  // so an element kept from before could be a detached one.
  const root = () => document.querySelector<HTMLElement>(".snapshot-dialog")!;
  const confirmButton = () => root().querySelector<HTMLButtonElement>('[data-button="confirm"]')!;
  const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));

  it.each<[string, () => Promise<void>, string, AnyObject, string, (root: HTMLElement) => unknown, unknown, string[]]>([
    [
      "a snapshot's creation",
      () => Setup.createSnapshot({ dialog: true }),
      "checkCreateSnapshotDiskSpace",
      {},
      en("SETUP.BACKUPS.CreateSnapshot"),
      root => root.querySelector("input[name=note]")?.getAttribute("autocomplete"),
      "off",
      [
        en("SETUP.BACKUPS.CreateSnapshotHint"),
        en("SETUP.BACKUPS.CreateSnapshotPackageList"),
        en("SETUP.BACKUPS.WorldCount", { count: 1 }),
        en("SETUP.BACKUPS.ModuleCount", { count: 2 }),
        en("SETUP.BACKUPS.SystemCount", { count: 1 }),
        `${en("SETUP.BACKUPS.DiskSpace")}: ${en("SETUP.BACKUPS.DiskSpaceRequired", { required: "3 MB" })} / ` +
          en("SETUP.BACKUPS.DiskSpaceAvailable", { available: "7 MB" }),
        en("SETUP.BACKUPS.NoteHint"),
        en("SETUP.BACKUPS.CreateSnapshotConfirm")
      ]
    ],
    [
      "a snapshot's restoration",
      () => Setup.restoreSnapshot({ id: "s1", backups: ["world.w.x.1", "module.mymod.x.2"] }, { dialog: true }),
      "checkRestoreSnapshotDiskSpace",
      { snapshotData: { id: "s1", backups: ["world.w.x.1", "module.mymod.x.2"] } },
      en("SETUP.BACKUPS.RestoreSnapshotTitle"),
      root => {
        // The code is random, so its form is checked, four digits or lower-case letters, along
        // with the fact that placeholder and label repeat the same code.
        const field = root.querySelector<HTMLInputElement>("input[name=code]")!;
        const code = root.querySelector("#confirm-code")!.textContent!;
        return [
          /^[0-9a-z]{4}$/.test(code),
          field.id,
          field.required,
          field.placeholder === code,
          field.getAttribute("aria-label") === en("SETUP.ConfirmCodeLabel", { code }),
          root.querySelector(".dialog-content p")!.className
        ];
      },
      [true, "delete-confirm", true, true, true, "notification warning"],
      [
        en("SETUP.BACKUPS.RestoreSnapshotWarning"),
        en("SETUP.BACKUPS.RestoreSnapshotUnchangedPackagesPl", { count: 2 }),
        `${en("SETUP.BACKUPS.DiskSpace")}: ${en("SETUP.BACKUPS.DiskSpaceRequired", { required: "3 MB" })} / ` +
          en("SETUP.BACKUPS.DiskSpaceAvailable", { available: "7 MB" }),
        en("SETUP.WorldDeleteConfirmCode"),
        expect.stringMatching(/^[0-9a-z]{4}$/) as unknown as string,
        ""
      ]
    ]
  ])(
    "asks for %s as its caller opens it, with the sizes the server gives",
    async (_case, run, action, sentData, title, fields, fieldValues, lines) => {
      // This replaces the harness of the outer hook, including its held-back answers. One world,
      // one system and two modules give the counts 1, 2 and 1. The restored snapshot holds w and
      // mymod, which leaves s and maps as the two unchanged packages.
      harness = setupHarness({
        worlds: [{ id: "w", title: "W", system: "s", coreVersion: "13" }],
        systems: [{ id: "s", title: "S" }],
        modules: [
          { id: "mymod", title: "My Module" },
          { id: "maps", title: "Maps" }
        ]
      });
      // The sizes are shown in whole megabytes of a million bytes: 2500000 becomes 3 MB and
      // 7300000 becomes 7 MB.
      harness.answers[action] = { required: 2500000, available: 7300000 };
      const command = run();
      expect(await sent(action)).toEqual({ action, ...sentData });
      // The button is enabled only once the sizes are in, so this also marks the moment from which
      // the final text can be read.
      await vi.waitFor(() => expect(confirmButton().disabled).toBe(false));
      expect(confirmButton().textContent!.trim()).toBe(en("Yes"));
      expect(root().querySelector(".window-title")?.textContent).toBe(title);
      const shown = [...root().querySelectorAll(".dialog-content p, .dialog-content li")].map(line =>
        line.textContent!.trim()
      );
      expect(shown).toEqual(lines);
      expect(fields(root())).toEqual(fieldValues);
      root().querySelector<HTMLElement>('[data-button="cancel"]')!.click();
      await command;
      // Cancelling leaves the disk space question as the only request: neither a creation nor a
      // restoration follows.
      expect(actions(harness)).toEqual([action]);
    }
  );

  it("keeps confirm disabled when the free space only equals the need", async () => {
    open();
    await sent("checkCreateSnapshotDiskSpace");
    // With 2000 needed and 2000 free, confirming stays blocked: the free space has to be greater
    // than the need, not just equal to it.
    answer({ required: 2000, available: 2000 });
    await vi.waitFor(() => expect(confirmButton().textContent?.trim()).toBe(en("SETUP.BACKUPS.DiskSpaceInsufficient")));
    expect(confirmButton().disabled).toBe(true);
    const cancel = root().querySelector<HTMLButtonElement>('[data-button="cancel"]')!;
    expect([confirmButton().className, cancel.className]).toEqual([
      "dialog-button yes default bright",
      "dialog-button no"
    ]);
  });

  it("ignores Enter before the answer, keeps the typed note through the redraw and confirms with it", async () => {
    const { result, settled } = open();
    await sent("checkCreateSnapshotDiskSpace");
    await flush();
    input("note").value = "before the upgrade";
    input("note").focus();
    // Enter would confirm the dialog, but the button is still disabled while the sizes are
    // unknown. The key must neither close the window nor be remembered for later.
    press("Enter");
    await settle();
    expect([settled(), confirmButton().disabled]).toEqual([false, true]);
    answer({ required: 1000, available: 5000 });
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false));
    // The sizes cause a redraw, which would empty the field if the typed value were not carried
    // over.
    expect(input("note").value).toBe("before the upgrade");
    input("note").focus();
    press("Enter");
    await expect(result).resolves.toEqual({ note: "before the upgrade", confirm: true });
  });

  it("gives its field the focus again when the answer draws it anew, also while nothing is typed", async () => {
    open();
    await sent("checkCreateSnapshotDiskSpace");
    await flush();
    // Focus is taken away first, so the field can only have it afterwards if the redraw sets it,
    // not because it was kept.
    (document.activeElement as HTMLElement | null)?.blur();
    answer({ required: 1000, available: 5000 });
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false));
    expect(document.activeElement).toBe(input("note"));
  });

  it("keeps a typed code through the redraw and refuses it in the wrong case", async () => {
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(array => {
      // Fixes the random code. The numbers serve as base 36 digits: 10 gives a, 1 gives 1, 11
      // gives b and 2 gives 2, hence "a1b2". The array is filled in place and returned, as the
      // real function does.
      (array as Uint32Array).set([10, 1, 11, 2]);
      return array;
    });
    const { result } = open({ note: false, confirmCode: true, snapshotData: { backups: [] } });
    await sent("checkCreateSnapshotDiskSpace");
    await flush();
    expect(root().querySelector("#confirm-code")!.textContent).toBe("a1b2");
    input("code").value = "A1B2";
    answer({ required: 1, available: 5 });
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false));
    expect(input("code").value).toBe("A1B2");
    // The button is enabled because the space suffices. The code is compared only on confirming,
    // and "A1B2" does not equal "a1b2", so the result is a refusal along with a notice.
    confirmButton().click();
    await expect(result).resolves.toEqual({ confirm: false });
    expect(harness.notices.map(n => n.message)).toEqual([en("SETUP.PackageDeleteWorldConfirm")]);
  });

  it("asks for the disk space again when it is drawn again before the answer", async () => {
    open();
    await sent("checkCreateSnapshotDiskSpace");
    await flush();
    const dialog = Object.values(ui?.windows ?? {}).find(window => window instanceof SnapshotOperationDialog)!;
    dialog.render();
    await vi.waitFor(() =>
      expect(actions(harness)).toEqual(["checkCreateSnapshotDiskSpace", "checkCreateSnapshotDiskSpace"])
    );
    // By now `answer` belongs to the second question, and the first stays open for good. The
    // dialog must become usable on the later answer alone.
    answer({ required: 1000, available: 5000 });
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false));
  });

  it("stays checking with only the cancel button usable when the disk space question fails", async () => {
    harness.answers.checkCreateSnapshotDiskSpace = () => {
      throw new Error("[checkCreateSnapshotDiskSpace] The backups folder cannot be created");
    };
    const { result, settled } = open();
    await sent("checkCreateSnapshotDiskSpace");
    await settle();
    await flush();
    // The error is not taken for an answer: the button keeps its checking label and stays
    // disabled, so nobody can confirm without known sizes.
    expect([confirmButton().disabled, confirmButton().textContent!.trim()]).toEqual([
      true,
      en("SETUP.BACKUPS.DiskSpaceChecking")
    ]);
    expect(root().querySelector(".disk-space .fa-spinner")).not.toBeNull();
    input("note").focus();
    press("Enter");
    await settle();
    expect(settled()).toBe(false);
    // Cancel must still work in this state, or the caller's promise would stay open.
    root().querySelector<HTMLElement>('[data-button="cancel"]')!.click();
    await expect(result).resolves.toEqual({ confirm: false });
  });

  it("gives {confirm: false} for Escape, and asks nothing more when drawn after closing", async () => {
    const { result } = open();
    await sent("checkCreateSnapshotDiskSpace");
    await flush();
    const dialog = Object.values(ui?.windows ?? {}).find(window => window instanceof SnapshotOperationDialog)!;
    press("Escape");
    await expect(result).resolves.toEqual({ confirm: false });
    // The window has to be gone from the page before the late drawing is tried, otherwise that
    // would only be a redraw of an open dialog.
    await vi.waitFor(() => expect(document.querySelector(".snapshot-dialog")).toBeNull());
    dialog.render();
    await settle();
    expect(actions(harness)).toEqual(["checkCreateSnapshotDiskSpace"]);
  });

  // Finds the line by its English wording, so a changed translation must be followed here. It
  // gives an empty array when the dialog has no such line.
  const unchangedLine = () =>
    [...root().querySelectorAll(".dialog-content p")]
      .map(line => line.textContent!)
      .filter(text => /not in the snapshot/.test(text));

  // Type and id must both match. In the third case w, s and mymod all appear, but under other
  // types, so all 3 installed packages count as left alone. A snapshot without a `backups` field
  // is treated like one with an empty list.
  it.each<[string, AnyObject, string[]]>([
    ["holds every installed package", { backups: ["world.w.d.1", "system.s.d.2", "module.mymod.d.3"] }, []],
    [
      "leaves one installed package out",
      { backups: ["world.w.d.1", "system.s.d.2"] },
      [en("SETUP.BACKUPS.RestoreSnapshotUnchangedPackages")]
    ],
    [
      "holds an id only under another type",
      { backups: ["module.w.d.1", "world.s.d.2", "system.mymod.d.3"] },
      [en("SETUP.BACKUPS.RestoreSnapshotUnchangedPackagesPl", { count: 3 })]
    ],
    ["lists no backups", {}, [en("SETUP.BACKUPS.RestoreSnapshotUnchangedPackagesPl", { count: 3 })]]
  ])(
    "counts the installed packages a restoration leaves alone when the snapshot %s",
    async (_case, snapshotData, lines) => {
      harness = setupHarness({
        worlds: [{ id: "w", title: "W", system: "s", coreVersion: "13" }],
        systems: [{ id: "s", title: "S" }],
        modules: [{ id: "mymod", title: "My Module" }]
      });
      harness.answers.checkRestoreSnapshotDiskSpace = () => new Promise(resolve => (answer = resolve));
      open({ note: false, snapshotData, diskSpaceAction: "checkRestoreSnapshotDiskSpace" });
      await sent("checkRestoreSnapshotDiskSpace");
      // The disk space question is left unanswered on purpose: the count has to be there from the
      // first drawing, without waiting for the sizes.
      await flush();
      expect(unchangedLine()).toEqual(lines);
    }
  );
});
