// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_PERMISSIONS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { instances } from "@client/windows/api/v2/application";
import { CompendiumArtConfig } from "@client/windows/admin/compendium-art-config";
import { PermissionConfig } from "@client/windows/admin/permission-config";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import { ROOT } from "../../../server/support/server-process";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * The shipped templates are read from disk, so the selectors below depend on their real markup.
 */
const TEMPLATES = [
  "templates/apps/compendium-art-config.hbs",
  "templates/apps/permission-config.hbs",
  "templates/generic/form-footer.hbs"
];

/**
 * Plays the world's settings, keyed by the setting's key alone; the namespace is ignored here and
 * checked only through the calls of set.
 */
let stored: AnyObject;
let set: ReturnType<typeof vi.fn>;
/**
 * Read through a closure whenever getPackages is called, so a test can replace the list after the
 * setup has run.
 */
let packages: AnyObject[];
/**
 * Created once for the whole module, unlike set, so its call records must be emptied after each
 * test.
 */
const notifications = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  stored = {};
  packages = [];
  // Stores the value before it resolves, as an accepted write. A test that queues
  // mockRejectedValueOnce bypasses this body for one call, so stored stays unchanged on a refusal.
  set = vi.fn(async (_namespace: string, key: string, value: unknown) => {
    stored[key] = value;
    return value;
  });
  globalThis.ui = { windows: {}, notifications: notifications as never };
  // Localizing cuts the 11 characters of "PERMISSION." from permission labels, giving
  // "ActorCreate" for example, and returns other keys unchanged. That is why the expectations
  // below name keys such as "SETUP.SaveConfiguration".
  globalThis.game = {
    settings: { get: (_namespace: string, key: string) => stored[key], set },
    i18n: { lang: "en", localize: (key: string) => (key.startsWith("PERMISSION.") ? key.slice(11) : key) },
    compendiumArt: { SETTING: "compendiumArtConfiguration", getPackages: () => packages }
  } as never;
  // The refused writes are expected to fail, so their logging is kept out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // Closing takes a window out of the registry, so the values are copied before the walk. Without
  // animation the close needs no timer, which matters because nothing advances the fake clock
  // here.
  for (const app of [...instances.values()]) await app.close({ animate: false });
  resetWindows();
  for (const notify of Object.values(notifications)) notify.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock by one second and lets pending promises run between timers. A render, a
 * submission or a closing transition finishes only when a test calls this.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/**
 * Dispatches the event on the form itself instead of clicking the button. It must be cancelable,
 * or a handler's preventDefault would have no effect.
 */
function submit(form: HTMLElement): void {
  form.dispatchEvent(new Event("submit", { cancelable: true }));
}

describe("CompendiumArtConfig", () => {
  // Both switches are on unless a test turns them off, and the title and mapping follow from the
  // id, so a case states only what matters to it.
  function provider(packageId: string, priority: number, portraits = true, tokens = true) {
    return { packageId, title: `Title ${packageId}`, mapping: `${packageId}.json`, portraits, tokens, priority };
  }

  // The packages are set before the window is built, since its rows are drawn from them.
  async function open(...providers: AnyObject[]): Promise<HTMLFormElement> {
    packages = providers;
    const app = new CompendiumArtConfig();
    await app.render({ force: true });
    return app.element as HTMLFormElement;
  }

  /** The rows' package ids and hidden priorities, in page order. */
  function rows(form: HTMLFormElement): [string, number][] {
    // The order comes from the elements and the number from the hidden input, so a move that
    // changed only one of the two would show up as a mismatch.
    return [...form.querySelectorAll<HTMLElement>("[data-package-id]")].map(row => [
      row.dataset.packageId!,
      Number(row.querySelector<HTMLInputElement>('input[type="hidden"]')!.value)
    ]);
  }

  // Works on the row's current place, because the row is found by its package id and not by its
  // position.
  function arrow(form: HTMLFormElement, packageId: string, direction: "increase" | "decrease"): void {
    form.querySelector<HTMLElement>(`[data-package-id="${packageId}"] [data-${direction}]`)!.click();
  }

  it("lists each provider with its switches and arrows, and the save button", async () => {
    const form = await open(provider("sys", 100000), provider("mod", 200000, false, true));
    expect(form.id).toBe("compendium-art-config");
    expect(rows(form)).toEqual([
      ["sys", 100000],
      ["mod", 200000]
    ]);
    const mod = form.querySelector('[data-package-id="mod"]')!;
    expect(mod.querySelector<HTMLInputElement>('[name="mod.portraits"]')!.checked).toBe(false);
    expect(mod.querySelector<HTMLInputElement>('[name="mod.tokens"]')!.checked).toBe(true);
    expect(mod.querySelector("[data-increase]")!.getAttribute("aria-label")).toBe(
      "COMPENDIUM.ART.CONFIG.PriorityIncrease"
    );
    expect(form.querySelector('footer button[type="submit"]')!.textContent!.trim()).toBe("SETUP.SaveConfiguration");
  });

  // A move takes a priority between the new neighbours: c going up lands between 100000 and 200000
  // and gets 150000, and no other row changes. Between 200000 and 200001 no whole number is free,
  // so the rows are renumbered 100000, 200000, 300000. A row that becomes first takes the old
  // first priority less 100000, hence 0.
  it.each<[string, [string, number][], string, "increase" | "decrease", [string, number][]]>([
    [
      "the first row up does nothing",
      [
        ["a", 100000],
        ["b", 200000]
      ],
      "a",
      "increase",
      [
        ["a", 100000],
        ["b", 200000]
      ]
    ],
    [
      "the last row down does nothing",
      [
        ["a", 100000],
        ["b", 200000]
      ],
      "b",
      "decrease",
      [
        ["a", 100000],
        ["b", 200000]
      ]
    ],
    [
      "a row up between 100000 and 200000 gets 150000 alone",
      [
        ["a", 100000],
        ["b", 200000],
        ["c", 300000]
      ],
      "c",
      "increase",
      [
        ["a", 100000],
        ["c", 150000],
        ["b", 200000]
      ]
    ],
    [
      "a row down between rows 1 apart renumbers every row",
      [
        ["a", 100000],
        ["b", 200000],
        ["c", 200001]
      ],
      "a",
      "decrease",
      [
        ["b", 100000],
        ["a", 200000],
        ["c", 300000]
      ]
    ],
    [
      "the second row up takes the first's priority less 100000",
      [
        ["a", 100000],
        ["b", 200000]
      ],
      "b",
      "increase",
      [
        ["b", 0],
        ["a", 100000]
      ]
    ]
  ])("moving: %s", async (_, given, packageId, direction, expected) => {
    const form = await open(...given.map(([id, priority]) => provider(id, priority)));
    arrow(form, packageId, direction);
    expect(rows(form)).toEqual(expected);
    // The arrows change only the page; nothing is written until the form is submitted.
    expect(set).not.toHaveBeenCalled();
  });

  it("stores exactly the form's record, asks the world to reload, and closes once answered", async () => {
    // An entry of a package that no longer provides art. It is absent from the expected write,
    // which shows that the record is replaced and not merged.
    stored.compendiumArtConfiguration = { gone: { priority: 1, portraits: true, tokens: true } };
    const steps: string[] = [];
    let answer!: () => void;
    // The returned promise stays open until the test calls answer, which makes it possible to look
    // at the window while the question is pending. The step text records how many writes had
    // happened when the question came.
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockImplementation(() => {
      steps.push(`reload after ${set.mock.calls.length} write`);
      return new Promise<void>(resolve => (answer = resolve));
    });
    const form = await open(provider("sys", 100000), provider("mod", 200000));
    form.querySelector<HTMLInputElement>('[name="mod.tokens"]')!.checked = false;
    // Moving mod above sys gives it 100000 - 100000 = 0, the priority expected in the write below.
    // Zero is a valid priority and has to be stored as it is.
    arrow(form, "mod", "increase");
    submit(form);
    await settle();
    expect(set.mock.calls).toEqual([
      [
        "core",
        "compendiumArtConfiguration",
        {
          sys: { priority: 100000, portraits: true, tokens: true },
          mod: { priority: 0, portraits: true, tokens: false }
        }
      ]
    ]);
    expect(reload.mock.calls).toEqual([[{ world: true }]]);
    expect(steps).toEqual(["reload after 1 write"]);
    // The write is done but the question is unanswered, so the window must still be registered; it
    // leaves only after the answer.
    expect(instances.has("compendium-art-config")).toBe(true);
    answer();
    await settle();
    expect(instances.has("compendium-art-config")).toBe(false);
  });

  // Here the real reloadConfirm runs, so its dialog appears in the page. Declining and closing
  // must both let the waiting submission go on, otherwise the window would never close.
  it.each([
    ["answered no", '[data-action="no"]'],
    ["closed", '[data-action="close"]']
  ])("keeps the saved record and closes when the reload question is %s", async (_name, control) => {
    const emit = vi.fn();
    (globalThis.game as unknown as AnyObject).socket = { emit };
    const form = await open(provider("sys", 100000));
    submit(form);
    await settle();
    const question = document.querySelector("#reload-world-confirm")!;
    question.querySelector<HTMLElement>(control)!.click();
    // The question's close and then the window's each wait out their transition
    await settle();
    await settle();
    expect([
      stored.compendiumArtConfiguration,
      emit.mock.calls,
      instances.has("compendium-art-config"),
      document.querySelector("#reload-world-confirm")
    ]).toEqual([{ sys: { priority: 100000, portraits: true, tokens: true } }, [], false, null]);
  });

  // Without rows the form has no fields, and the write must still take place, with an empty record
  // that clears what was stored.
  it("saves an empty record when no package provides art", async () => {
    vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const form = await open();
    expect(form.querySelectorAll(".priority-list > li")).toHaveLength(0);
    submit(form);
    await settle();
    expect(set.mock.calls).toEqual([["core", "compendiumArtConfiguration", {}]]);
  });

  it("reports a refused write, offers no reload and stays open", async () => {
    const refusal = new Error("You may not modify this setting");
    // Refuses the next write only. The same error object has to reach the notification, and the
    // failure must end the submission before the reload question and the closing.
    set.mockRejectedValueOnce(refusal);
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const form = await open(provider("sys", 100000));
    submit(form);
    await settle();
    expect(notifications.error.mock.calls[0]![0]).toBe(refusal);
    expect(reload).not.toHaveBeenCalled();
    expect(instances.has("compendium-art-config")).toBe(true);
  });
});

describe("PermissionConfig", () => {
  async function open(): Promise<HTMLFormElement> {
    const app = new PermissionConfig();
    await app.render({ force: true });
    return app.element as HTMLFormElement;
  }

  /** The roles ticked in a permission's row. */
  function ticked(form: HTMLFormElement, id: string): number[] {
    // Box names are the permission id, a dot and the role number, as in "ACTOR_CREATE.3". The dot
    // in the prefix selector keeps an id from matching a longer id that starts with it.
    return [...form.querySelectorAll<HTMLInputElement>(`input[name^="${id}."]`)]
      .filter(box => box.checked)
      .map(box => Number(box.name.split(".")[1]));
  }

  const box = (form: HTMLFormElement, id: string, role: number) =>
    form.querySelector<HTMLInputElement>(`input[name="${id}.${role}"]`)!;

  // With nothing stored, a permission is ticked for its default role and the roles above it:
  // ACTOR_CREATE starts at 3 and gives 3 and 4, SHOW_CURSOR starts at 1 and gives all four. The
  // Game Master box is read-only only where the permission may not be denied to that role.
  it("shows every permission by translated label with its default roles when nothing is stored", async () => {
    const form = await open();
    const labels = [...form.querySelectorAll(".permissions-list .permission-label")].map(label => label.textContent);
    expect(labels).toEqual([...labels].sort((a, b) => a!.localeCompare(b!, "en")));
    expect(labels).toHaveLength(Object.keys(USER_PERMISSIONS).length);
    expect(ticked(form, "ACTOR_CREATE")).toEqual([3, 4]);
    expect(ticked(form, "SHOW_CURSOR")).toEqual([1, 2, 3, 4]);
    expect(
      [...form.querySelectorAll<HTMLInputElement>('input[name$=".4"]')].every(gamemaster => gamemaster.checked)
    ).toBe(true);
    expect(box(form, "ACTOR_CREATE", 4).hasAttribute("readonly")).toBe(true);
    expect(box(form, "SHOW_CURSOR", 4).hasAttribute("readonly")).toBe(false);
    expect([...form.querySelectorAll(".role-title")].map(title => title.textContent)).toEqual([
      "USER.RolePlayer",
      "USER.RoleTrusted",
      "USER.RoleAssistant",
      "USER.RoleGamemaster"
    ]);
  });

  // Swedish sorts Ä as a letter of its own after Z, while English sorts it with A. The same two
  // labels therefore change places with the language alone.
  it.each<[string, string[]]>([
    ["sv", ["Zon", "Ärende"]],
    ["en", ["Ärende", "Zon"]]
  ])("orders the rows by the collation of the interface language %s", async (lang, expected) => {
    const words: Record<string, string> = { "PERMISSION.ActorCreate": "Ärende", "PERMISSION.ShowCursor": "Zon" };
    // Replaces the setup's localize for this test. Labels without a translation read as their keys
    // and are filtered out below, so only the two known words are compared.
    Object.assign(globalThis.game!.i18n!, { lang, localize: (key: string) => words[key] ?? key });
    const form = await open();
    const labels = [...form.querySelectorAll(".permissions-list .permission-label")].map(label => label.textContent);
    expect(labels.filter(label => Object.values(words).includes(label!))).toEqual(expected);
  });

  // An empty list is a choice and must not be taken for a missing entry, which would bring the
  // defaults back. The click on the read-only Game Master box shows that it cannot be ticked
  // either, so the list is saved empty.
  it("shows a stored empty list as no ticked box, the Game Master's included, and saves it as it shows", async () => {
    stored.permissions = { SHOW_CURSOR: [], ACTOR_CREATE: [] };
    const form = await open();
    expect(ticked(form, "SHOW_CURSOR")).toEqual([]);
    expect(ticked(form, "ACTOR_CREATE")).toEqual([]);
    box(form, "ACTOR_CREATE", 4).click();
    expect(box(form, "ACTOR_CREATE", 4).checked).toBe(false);
    submit(form);
    await settle();
    const saved = set.mock.calls[0]![2] as Record<string, number[]>;
    expect([saved.SHOW_CURSOR, saved.ACTOR_CREATE]).toEqual([[], []]);
  });

  it("refuses a click on the non-deniable Game Master box, and saves every box unticked as an empty list", async () => {
    // An id that is no known permission; the saved keys must equal those of USER_PERMISSIONS, so
    // it is dropped.
    stored.permissions = { NOT_A_PERMISSION: [1] };
    const form = await open();
    box(form, "ACTOR_CREATE", 4).click();
    expect(box(form, "ACTOR_CREATE", 4).checked).toBe(true);
    // Unticks role 3 of the default 3 and 4. The refused click before it left 4 in place, so [4]
    // is saved.
    box(form, "ACTOR_CREATE", 3).click();
    for (const role of [1, 2, 3, 4]) {
      const cell = box(form, "SHOW_CURSOR", role);
      // A click toggles, so only ticked boxes are clicked. The Game Master's box can be cleared
      // here as well, because SHOW_CURSOR is deniable.
      if (cell.checked) cell.click();
    }
    submit(form);
    await settle();
    const saved = set.mock.calls[0]![2] as Record<string, number[]>;
    expect(Object.keys(saved).sort()).toEqual(Object.keys(USER_PERMISSIONS).sort());
    expect(saved.ACTOR_CREATE).toEqual([4]);
    expect(saved.SHOW_CURSOR).toEqual([]);
    expect(saved.MESSAGE_WHISPER).toEqual([1, 2, 3, 4]);
    expect(notifications.info.mock.calls).toEqual([["SETTINGS.PermissionUpdate", { localize: true }]]);
    expect(instances.has("permissions-config")).toBe(false);
  });

  it("stores every permission's defaults on reset and stays open showing them", async () => {
    stored.permissions = { ACTOR_CREATE: [1, 4] };
    const form = await open();
    expect(ticked(form, "ACTOR_CREATE")).toEqual([1, 4]);
    form.querySelector<HTMLElement>('[data-action="reset"]')!.click();
    await settle();
    // Works out the expected record from the definitions: a default role of 3 gives [3, 4], a
    // default role of 1 gives [1, 2, 3, 4].
    const defaults = Object.fromEntries(
      Object.entries(USER_PERMISSIONS).map(([id, { defaultRole }]) => [id, [1, 2, 3, 4].filter(r => r >= defaultRole)])
    );
    expect(set.mock.calls).toEqual([["core", "permissions", defaults]]);
    expect(notifications.info.mock.calls).toEqual([["SETTINGS.PermissionReset", { localize: true }]]);
    expect(instances.has("permissions-config")).toBe(true);
    // The element is taken from the registry again, so the check reads what the window shows after
    // the reset has redrawn it.
    expect(ticked(instances.get("permissions-config")!.element as HTMLFormElement, "ACTOR_CREATE")).toEqual([3, 4]);
  });

  it("keeps the window open without a notice when the setting cannot be stored", async () => {
    const refusal = new Error("You may not modify this setting");
    set.mockRejectedValueOnce(refusal);
    const form = await open();
    submit(form);
    await settle();
    expect(notifications.error.mock.calls[0]![0]).toBe(refusal);
    expect(notifications.info).not.toHaveBeenCalled();
    expect(instances.has("permissions-config")).toBe(true);
  });

  it("stops a reset whose defaults cannot be stored before its notice and its redraw", async () => {
    set.mockRejectedValueOnce(new Error("You may not modify this setting"));
    const form = await open();
    // Leaves an unsaved change, [3, 4] becoming [4], as a marker: a redraw would replace it with
    // the defaults.
    box(form, "ACTOR_CREATE", 3).click();
    // The click's dispatch leaves a failing action uncaught: the handler is run here to see it fail
    const actions = PermissionConfig.DEFAULT_OPTIONS.actions as Record<
      string,
      (this: unknown, event: Event) => Promise<void>
    >;
    const reset = actions.reset!;
    const click = new MouseEvent("click", { cancelable: true });
    // The handler needs the window as its this and a cancelable event, because the test also
    // expects the click's default to be prevented.
    await expect(reset.call(instances.get("permissions-config"), click)).rejects.toThrow("You may not modify");
    await settle();
    expect([set.mock.calls.length, click.defaultPrevented]).toEqual([1, true]);
    expect(notifications.info).not.toHaveBeenCalled();
    // Drawn again, the row would show the defaults; the unsaved change is still there
    expect(ticked(instances.get("permissions-config")!.element as HTMLFormElement, "ACTOR_CREATE")).toEqual([4]);
  });
});

describe("SettingsConfig.reloadConfirm", () => {
  // Other clients are told to reload only if the world was asked for and the user holds
  // SETTINGS_MODIFY. A yes reloads this page in each case, and after the message, since a reload
  // first could cut off the sending.
  it.each<[string, boolean, boolean, string[]]>([
    ["a yes for the world by a user who may change settings", true, true, ["reload", "page"]],
    ["a yes for this page only", false, true, ["page"]],
    ["a yes for the world by a user who may not", true, false, ["page"]]
  ])("reloads after %s", async (_, world, may, expected) => {
    // The socket and the page reload write to the same list, so their order is checked along with
    // their occurrence.
    const done: string[] = [];
    Object.assign(globalThis.game!, {
      user: { can: (permission: string) => permission === "SETTINGS_MODIFY" && may },
      socket: { emit: (event: string) => done.push(event) }
    });
    const reload = vi.fn(() => done.push("page"));
    // The page's own reload is replaced so that it can be observed. The property is configurable
    // because each case defines it again.
    Object.defineProperty(globalThis, "location", { value: { reload }, configurable: true });
    const asking = SettingsConfig.reloadConfirm({ world });
    await settle();
    const question = instances.get("reload-world-confirm")!;
    expect((question.element as HTMLDialogElement).open).toBe(true);
    expect(question.element!.querySelector(".dialog-content")!.innerHTML).toBe("<p>SETTINGS.ReloadPromptBody</p>");
    question.element!.querySelector<HTMLElement>('[data-action="yes"]')!.click();
    await asking;
    await settle();
    expect(done).toEqual(expected);
  });

  it("does nothing when the question is closed", async () => {
    const emit = vi.fn();
    Object.assign(globalThis.game!, { user: { can: () => true }, socket: { emit } });
    const asking = SettingsConfig.reloadConfirm({ world: true });
    await settle();
    // The close is not awaited: its transition waits for the fake clock, which only the settle
    // after it advances. Awaiting it here would hang the test.
    void instances.get("reload-world-confirm")!.close();
    await settle();
    await asking;
    expect(emit).not.toHaveBeenCalled();
  });
});
