// @vitest-environment happy-dom
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord } from "@common/utils/helpers";
import { ModuleConfigurationForm } from "@setup/apps/module-configuration-form";
import { Setup } from "@setup/setup";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, setupHarness } from "./support";

// Vitest hoists this call above the imports, so modules that load the channel while this test file
// is being imported already get the stub, whose post does nothing and returns undefined.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

const TEMPLATE = "templates/setup/module-configuration.hbs";
/**
 * The entries differ on purpose. Ann carries flags and Bo has none, the first pack has a banner
 * and the others lack it, and the last pack's path holds the module's folder in its middle instead
 * of at its start.
 */
const INSTALLED = {
  id: "installed",
  title: "Installed",
  version: "1.0.0",
  authors: [{ name: "Ann", flags: { color: "red" } }, { name: "Bo" }],
  packs: [
    { name: "lore", label: "Lore", path: "modules/installed/data/lore", type: "JournalEntry", banner: "b.webp" },
    { name: "pack-3", label: "Pack 3", path: "modules/installed/packs/pack-3", type: "JournalEntry" },
    { name: "maps", label: "Maps", path: "shared/modules/installed/maps", type: "JournalEntry" }
  ],
  relationships: { requires: [{ id: "helper", type: "module", reason: "for its tools" }] }
};
/** What the form reads of a module without relationships: each category's list, empty. */
const NO_RELATIONSHIPS = { systems: [], requires: [], recommends: [], conflicts: [] };
let harness: Harness;

// The windows and the template have to be in place before a test draws a form. The harness is
// built anew here, so one test's requests and notices do not show up in the next.
beforeEach(() => {
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  harness = setupHarness({
    worlds: [],
    systems: [{ id: "dnd", title: "Dungeon Game" }],
    modules: [INSTALLED, { id: "helper", title: "Helper" }]
  });
  // A successful submission calls reload. The stub lets that call resolve without doing anything
  // and records it, so a test can count it.
  vi.spyOn(Setup, "reload").mockResolvedValue();
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/**
 * Without data the form creates a module; with data it edits one. The data is cloned first, so
 * that changes made through the form cannot reach INSTALLED or another constant the tests share.
 */
async function open(data?: AnyRecord): Promise<ModuleConfigurationForm> {
  const form = new ModuleConfigurationForm(data && structuredClone(data));
  form.render(true);
  // The render call is not awaited, so the element is polled for until it exists.
  await vi.waitFor(() => expect(form.form).toBeTruthy());
  return form;
}

/** Set a field of the drawn form. */
function type(form: ModuleConfigurationForm, name: string, value: string): void {
  // The quotes in the selector are needed because names such as packs.0.label contain dots. A
  // field that is missing makes the next line throw, which fails the test at once.
  const field = form.form!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  field.value = value;
  // Setting value from a script fires no event, so both events a user's edit would cause are sent
  // by hand. They bubble, which lets listeners on the form itself hear them.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * The click returns before asynchronous work begun by its handler is done, hence the flushes. A
 * redraw may replace elements, so callers query form.form again afterwards instead of keeping
 * fields from before the click.
 */
async function click(form: ModuleConfigurationForm, selector: string): Promise<void> {
  form.form!.querySelector<HTMLElement>(selector)!.click();
  await flush();
  await flush();
}

/**
 * Returns the first manageModule request, which is enough because a test here submits at most
 * once. With no such request the result is undefined and the caller's assertion fails.
 */
function posted(): AnyRecord {
  return harness.requests.find(request => request.action === "manageModule")!;
}

describe("ModuleConfigurationForm", () => {
  it("creates a module named after its title when the id is left empty", async () => {
    const form = await open();
    type(form, "title", "My Great Module");
    // The id field itself stays empty. The slug of the title appears as its placeholder, and the
    // submission below uses that same slug as the id.
    expect(form.form!.querySelector<HTMLInputElement>('[name="id"]')!.placeholder).toBe("my-great-module");
    await form.submit();
    expect(posted()).toMatchObject({ id: "my-great-module", title: "My Great Module", version: "1.0.0" });
    expect(harness.notices.at(-1)!.message).toBe(en("PACKAGE.ModuleCreateSuccess", { id: "my-great-module" }));
    expect(Setup.reload).toHaveBeenCalledOnce();
  });

  it("refuses to create a module whose id is installed, sending nothing", async () => {
    const form = await open();
    type(form, "id", "installed");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await form.submit();
    // The form stays open after the refusal, so the id can still be corrected.
    expect(form.rendered).toBe(true);
    expect(harness.notices.map(notice => notice.message)).toEqual([
      en("PACKAGE.ModuleCreateErrorAlreadyExists", { id: "installed" })
    ]);
    // The notice is the whole report: the refusal is not logged
    expect(logged).not.toHaveBeenCalled();
    // Compares the whole list of requests, so a request with some other action would fail the test
    // too.
    expect(harness.requests).toEqual([]);
  });

  it("edits with the id locked and posts only the changes with the id", async () => {
    const form = await open(INSTALLED);
    expect(form.form!.querySelector<HTMLInputElement>('[name="id"]')!.disabled).toBe(true);
    type(form, "version", "1.1.0");
    await form.submit();
    expect(posted()).toMatchObject({ version: "1.1.0", id: "installed", action: "manageModule" });
    // The title is a field of the form but was not changed, so it is left out. The id is sent
    // although its field is disabled, because it tells which module the changes belong to.
    expect(Object.keys(posted())).not.toContain("title");
  });

  it("keeps the fields the form does not show and existing packs' paths within the module", async () => {
    const form = await open(INSTALLED);
    const data = form._getSubmitData();
    expect(data.authors).toMatchObject([{ name: "Ann", flags: { color: "red" } }, { name: "Bo" }]);
    expect(data.authors[1]).not.toHaveProperty("flags");
    // The module's own folder is removed where a path starts with it: modules/installed/data/lore
    // becomes data/lore. The path shared/modules/installed/maps has the same text further in and
    // stays whole.
    expect(data.packs.map((pack: AnyRecord) => [pack.name, pack.path, pack.banner])).toEqual([
      ["lore", "data/lore", "b.webp"],
      ["pack-3", "packs/pack-3", undefined],
      ["maps", "shared/modules/installed/maps", undefined]
    ]);
    // Categories in which the module has no entries are read as empty lists. The spread order
    // matters: the module's own requires replaces the empty one.
    expect(data.relationships).toEqual({ ...NO_RELATIONSHIPS, ...INSTALLED.relationships });
  });

  // Both cases open a form with the packs pack-2 and x. Under the id fresh, pack-3 is free. Under
  // the id installed, the module registered in beforeEach already has a pack-3, though the form
  // does not list it, so the new pack becomes pack-4.
  it.each<[string, string, string]>([
    ["the next free number", "fresh", "pack-3"],
    ["past a name the installed module holds", "installed", "pack-4"]
  ])("adds a pack under %s", async (_name, id, expected) => {
    const packs = [
      { name: "pack-2", label: "Two", type: "JournalEntry" },
      { name: "x", label: "X", type: "JournalEntry" }
    ];
    const form = await open({ ...INSTALLED, id, packs });
    await click(form, '[data-action="packAdd"]');
    expect([...form.module.packs].map(pack => pack.name)).toEqual(["pack-2", "x", expected]);
  });

  it("saves a new pack left without a name under its label's slug", async () => {
    const form = await open();
    await click(form, '[data-action="packAdd"]');
    expect(form.form!.querySelector<HTMLInputElement>('[name="packs.0.name"]')!.value).toBe("");
    type(form, "packs.0.label", "Monster Notes!");
    const [pack] = form._getSubmitData().packs;
    // The slug drops the exclamation mark and joins the words with a hyphen, and the path is built
    // from the resulting name. The name field was blank throughout.
    expect([pack.name, pack.path, pack.flags]).toEqual(["monster-notes", "packs/monster-notes", undefined]);
  });

  it("keeps typed text of the other rows when a row is deleted", async () => {
    const form = await open(INSTALLED);
    type(form, "authors.1.name", "Bea");
    // Deleting Ann moves the second author from index 1 to index 0. The typed name has to be
    // applied to the working copy before the row is removed, or the redraw would bring back Bo.
    await click(form, '[data-action="authorDelete"][data-index="0"]');
    expect([...form.module.authors].map(author => author.name)).toEqual(["Bea"]);
    expect(form.form!.querySelector<HTMLInputElement>('[name="authors.0.name"]')!.value).toBe("Bea");
  });

  it("removes the only relationship of a category, and saving takes it out of the manifest", async () => {
    const form = await open(INSTALLED);
    await click(form, '[data-action="relationshipDelete"][data-category="requires"][data-index="0"]');
    expect([...form.module.relationships.requires]).toEqual([]);
    expect(form.form!.querySelectorAll(".relationship")).toHaveLength(0);
    await form.submit();
    // The empty list has to be sent explicitly. As a submission carries just the changes, leaving
    // the category out would mean that it stayed as it was.
    expect(posted()).toMatchObject({ id: "installed", relationships: { requires: [] } });
  });

  it("moves a relationship to another category, out of the one it was in", async () => {
    const form = await open(INSTALLED);
    const category = form.form!.querySelector<HTMLSelectElement>("select.relationship-category")!;
    category.value = "recommends";
    // This event does not bubble, so it reaches listeners on the select itself but not bubbling
    // ones on the form around it.
    category.dispatchEvent(new Event("change"));
    const moved = [{ id: "helper", type: "module", reason: "for its tools" }];
    // An action applies the form to the working copy, which then holds the row in its new category only
    await click(form, '[data-action="authorAdd"]');
    expect(form.module.toObject().relationships).toMatchObject({ requires: [], recommends: moved });
    await form.submit();
    expect(posted()).toMatchObject({ id: "installed", relationships: { requires: [], recommends: moved } });
  });

  describe("with relationships and packs on packages that are not installed", () => {
    // Systems, requires and packs each pair an entry whose package is missing from the harness,
    // gone or elsewhere, with one whose package is there, dnd or helper.
    const ABSENT = {
      id: "installed",
      title: "Installed",
      version: "1.0.0",
      packs: [
        { name: "monsters", label: "Monsters", path: "packs/monsters", type: "Actor", system: "gone" },
        { name: "heroes", label: "Heroes", path: "packs/heroes", type: "Actor", system: "dnd" }
      ],
      relationships: {
        systems: [
          { id: "gone", type: "system" },
          { id: "dnd", type: "system" }
        ],
        requires: [
          { id: "elsewhere", type: "module", reason: "for its maps" },
          { id: "helper", type: "module" }
        ]
      }
    };

    // Beside installed ones of the same categories, which the form offers
    beforeEach(() => {
      // Runs after the outer beforeEach, whose harness it refills. The installed module now has
      // the same data the form is opened with, so a submission is compared with ABSENT and not
      // with INSTALLED.
      harness.setup.setupPackages({
        worlds: [],
        systems: [{ id: "dnd", title: "Dungeon Game" }],
        modules: [ABSENT, { id: "helper", title: "Helper" }]
      } as never);
    });

    it("saves another change without dropping them", async () => {
      const form = await open(ABSENT);
      const read = form._getSubmitData();
      expect([read.relationships, read.packs.map((pack: AnyRecord) => pack.system)]).toEqual([
        { ...NO_RELATIONSHIPS, ...ABSENT.relationships },
        ["gone", "dnd"]
      ]);
      type(form, "version", "1.1.0");
      await form.submit();
      // An exact comparison, since relationships or packs in the request would mean that the form
      // took the missing packages for a change.
      expect(posted()).toEqual({ version: "1.1.0", id: "installed", action: "manageModule" });
    });

    it("still removes one of them by its delete control", async () => {
      const form = await open(ABSENT);
      await click(form, '[data-action="relationshipDelete"][data-category="systems"][data-index="0"]');
      expect([...form.module.relationships.systems].map(entry => entry.id)).toEqual(["dnd"]);
      // The other category is untouched, including its entry for a module that is not installed.
      expect([...form.module.relationships.requires].map(entry => entry.id)).toEqual(["elsewhere", "helper"]);
    });
  });

  it("locks a system's category to systems and drops a row without a package", async () => {
    const form = await open(INSTALLED);
    await click(form, '[data-action="relationshipAdd"]');
    // A function, so that the rows are read from the form as it stands at the time of the call.
    const rows = () => [...form.form!.querySelectorAll(".relationship")];
    expect(rows()).toHaveLength(2);
    const [, pending] = rows();
    const packageSelect = pending.querySelector<HTMLSelectElement>("select.relationship-package")!;
    const category = pending.querySelector<HTMLSelectElement>("select.relationship-category")!;
    // The new row has no package yet. It stays visible on the form but is left out of the
    // submitted data.
    expect(form._getSubmitData().relationships).toEqual({ ...NO_RELATIONSHIPS, ...INSTALLED.relationships });

    packageSelect.value = "dnd";
    packageSelect.dispatchEvent(new Event("change"));
    expect([category.disabled, category.value]).toEqual([true, "systems"]);
    packageSelect.value = "helper";
    packageSelect.dispatchEvent(new Event("change"));
    // Choosing a module unlocks the category and takes systems out of its options, so a module
    // cannot be filed there.
    expect([category.disabled, [...category.options].map(option => option.value)]).toEqual([
      false,
      ["", "requires", "recommends", "conflicts"]
    ]);
    packageSelect.value = "dnd";
    packageSelect.dispatchEvent(new Event("change"));
    // Browsers leave disabled controls out of form data, so this also checks that the locked
    // category is still read for the row.
    expect(form._getSubmitData().relationships.systems).toEqual([{ id: "dnd", type: "system" }]);
  });

  // The first case creates a module and the second edits the installed one, so the refusal is
  // covered both with and without existing data.
  it.each<[string, AnyRecord | undefined, string, string, string]>([
    [
      "an id with a blank",
      undefined,
      "id",
      "my module",
      "Module validation errors:\n  id: Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
    ],
    ["a blank title", INSTALLED, "title", "", "Module validation errors:\n  title: may not be undefined"]
  ])(
    "ends an action on %s with the model's refusal, shown, and the working copy unchanged",
    async (_case, data, name, value, message) => {
      const form = await open(data);
      // Taken before the invalid value is typed, as the state the working copy must still have
      // once the action has failed.
      const before = form.module.toObject();
      type(form, name, value);
      const button = form.form!.querySelector<HTMLElement>('[data-action="authorAdd"]')!;
      // The page reports an error that leaves a click handler; the test's page hands it to the caller
      expect(() => button.click()).toThrow(message);
      await flush();
      expect(harness.notices).toEqual([{ type: "error", message }]);
      expect(form.module.toObject()).toEqual(before);
    }
  );
});
