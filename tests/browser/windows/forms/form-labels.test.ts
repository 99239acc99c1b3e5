// Labels tied to their controls in the real windows: a click on a label of the scene sheet's
// Lighting tab, with the real pointer, toggles its checkbox; and every core sheet, in each of its
// registered classes, and every configuration window, open twice or beside another window, has
// no label that names no control and no id that two elements share.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { viewNewScene } from "../../board-kit";
import {
  type BrowserHarness,
  closeWindows,
  FIXTURES,
  readyPages,
  shot,
  signInToSetup,
  startHarness
} from "../../harness";

let harness: BrowserHarness;
/** A server of no world, whose setup screen the administrator signs in to. */
let setupHarness: BrowserHarness;
const page = readyPages(() => harness);
const SETUP_PASSWORD = "labelled";

beforeAll(async () => {
  [harness, setupHarness] = await Promise.all([
    startHarness({ world: true }),
    // With a game system, so that a world can be created
    startHarness({
      adminPassword: SETUP_PASSWORD,
      prepare: data => fs.cpSync(path.join(FIXTURES, "systems"), path.join(data, "systems"), { recursive: true })
    })
  ]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), setupHarness?.close()]);
});

describe("the scene sheet's Lighting tab", () => {
  it("toggles the token vision checkbox at a click on its label", async () => {
    const gm = await page("gamemaster");
    const [sceneId, sheetId] = await gm.evaluate(async () => {
      const [scene] = await self.CONFIG.Scene.documentClass.createDocuments([{ name: "Cellar", tokenVision: true }]);
      scene.sheet.render(true, { left: 40, top: 40 });
      return [scene.id as string, scene.sheet.id as string];
    });
    const window = gm.locator(`[id="${sheetId}"]`);
    await window.waitFor();
    await window.locator('.tabs[data-group="main"] [data-tab="lighting"]').click();
    const label = window.locator(".tab.active label", { hasText: "Token Vision" });
    const box = window.locator('input[name="tokenVision"]');
    await expect.poll(() => label.isVisible()).toBe(true);
    expect(await box.isChecked()).toBe(true);

    // A press held a moment on the label's text, as a person clicks
    const area = (await label.boundingBox())!;
    await gm.mouse.move(area.x + area.width / 2, area.y + area.height / 2, { steps: 5 });
    await gm.mouse.down();
    await gm.waitForTimeout(80);
    await gm.mouse.up();
    await expect.poll(() => box.isChecked()).toBe(false);
    await shot(window, "form-labels-token-vision");

    await window.locator('button[type="submit"]').click();
    await expect.poll(() => gm.evaluate(id => self.game.scenes.get(id).tokenVision as boolean, sceneId)).toBe(false);
    await closeWindows(gm);
  });
});

/**
 * Labels that caption no control by design: the text of a link or a button (tabs, footer buttons),
 * the headings of the region sheet's lists, the name of a key action none of whose keys can be
 * edited, the title of a tour that cannot be played on the page, the loading bar's caption and the
 * frame-rate readout.
 */
const NOT_CAPTIONS = [
  "a label",
  "button label",
  ".region-header > label",
  ".action:not(:has(input)) > .action-title",
  ".tour:not(:has(button)) > label",
  "#loading > label",
  "#fps label"
].join(", ");

/**
 * The labels of the page that name nothing, the controls of windows that nothing names, and the
 * ids that several elements share. A label names its control, or the buttons or rich-text area
 * that it names through `aria-labelledby`.
 */
function formProblems(notCaptions: string): string[] {
  const problems: string[] = [];
  const naming = new Set(
    [...document.querySelectorAll("[aria-labelledby]")].flatMap(element =>
      element.getAttribute("aria-labelledby")!.split(" ")
    )
  );
  for (const label of document.querySelectorAll("label")) {
    if (label.control !== null || naming.has(label.id) || label.closest(notCaptions)) continue;
    const holder = label.closest(".app, [id]");
    problems.push(`label "${label.textContent!.trim()}" in ${holder?.id || holder?.className}`);
  }
  // Every control of a window has a name; the inner inputs of a custom control one that is not
  // only a placeholder, which is an example of the value
  const controls = "input:not([type=hidden]), select, textarea";
  for (const control of document.querySelectorAll<HTMLInputElement>(`:is(main, .app, .application) :is(${controls})`)) {
    let inner = false;
    for (let node = control.parentElement; node; node = node.parentElement) inner ||= node.localName.includes("-");
    const names = [control.getAttribute("aria-label"), control.getAttribute("aria-labelledby"), control.title];
    if (control.labels?.length || names.some(Boolean) || (!inner && control.placeholder)) continue;
    const holder = control.closest(".app, .application, main");
    problems.push(`${control.localName} "${control.name}" in ${holder?.id} has no name`);
  }
  const counts = new Map<string, number>();
  for (const element of document.querySelectorAll("[id]")) counts.set(element.id, (counts.get(element.id) ?? 0) + 1);
  for (const [id, count] of counts) if (count > 1) problems.push(`id "${id}" held ${count} times`);
  return problems;
}

/**
 * Make two documents of each document type and sub-type that has sheets, under a parent where the
 * type is embedded, and keep them on the page as `sweepDocuments` by "type.sub-type".
 */
async function makeDocuments(): Promise<void> {
  const { CONFIG, canvas, game } = self;
  const made: Record<string, any[]> = {};
  const placed: Record<string, object> = {
    AmbientLight: { x: 300, y: 300 },
    AmbientSound: { x: 300, y: 300, radius: 5 },
    Drawing: { x: 100, y: 100, shape: { type: "r", width: 100, height: 100 } },
    MeasuredTemplate: { x: 300, y: 300, t: "circle", distance: 10 },
    Note: { x: 300, y: 300 },
    Region: { name: "Pit" },
    Tile: { x: 100, y: 100, width: 100, height: 100 },
    Token: { name: "Scout", x: 100, y: 100 },
    Wall: { c: [100, 100, 400, 100] }
  };
  const actor = await CONFIG.Actor.documentClass.create({
    name: "Bearer",
    type: Object.keys(CONFIG.Actor.sheetClasses)[0]
  });
  const journal = await CONFIG.JournalEntry.documentClass.create({ name: "Notes" });
  const cards = await CONFIG.Cards.documentClass.create({ name: "Deck", type: "deck" });
  const playlist = await CONFIG.Playlist.documentClass.create({ name: "Songs" });
  const combat = await CONFIG.Combat.documentClass.create({ scene: canvas.scene.id });
  const [region] = await canvas.scene.createEmbeddedDocuments("Region", [{ name: "Ward" }]);
  const parents: Record<string, any> = {
    ActiveEffect: actor,
    Card: cards,
    Combatant: combat,
    JournalEntryPage: journal,
    PlaylistSound: playlist,
    RegionBehavior: region,
    ...Object.fromEntries(Object.keys(placed).map(name => [name, canvas.scene]))
  };
  for (const [documentName, entry] of Object.entries(CONFIG as Record<string, any>)) {
    for (const [type, sheets] of Object.entries((entry?.sheetClasses ?? {}) as Record<string, object>)) {
      if (!Object.keys(sheets).length) continue;
      const data = (n: number) => ({
        name: `${documentName} ${n}`,
        ...(type === "base" ? {} : { type }),
        ...(placed[documentName] ?? {})
      });
      let documents: any[];
      if (documentName === "User") documents = game.users.contents.slice(0, 2);
      // An adventure lives in a compendium; its importer opens on one in memory
      else if (documentName === "Adventure") {
        documents = [1, 2].map(n => new entry.documentClass({ _id: self.morvane.utils.randomID(), ...data(n) }));
      } else if (parents[documentName]) {
        documents = await parents[documentName].createEmbeddedDocuments(documentName, [data(1), data(2)]);
      } else documents = await entry.documentClass.createDocuments([data(1), data(2)]);
      made[`${documentName}.${type}`] = documents;
    }
  }
  self.sweepDocuments = made;
  self.ui.notifications.clear();
}

/** Open the two kept documents of a type and sub-type in one registered sheet class; whether both rendered. */
async function openSheets({ documentName, type, id }: SheetRow): Promise<boolean> {
  const { CONFIG, morvane } = self;
  const cls = CONFIG[documentName].sheetClasses[type][id].cls;
  const second = cls.prototype instanceof morvane.applications.api.ApplicationV2;
  const sheets = (self.sweepDocuments[`${documentName}.${type}`] as any[]).map(document =>
    second ? new cls({ document }) : new cls(document)
  );
  for (const [index, sheet] of sheets.entries()) {
    sheet.render(true, { left: 40 + 420 * index, top: 40 });
  }
  for (let waited = 0; waited < 20000 && !sheets.every(sheet => sheet.rendered); waited += 50) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  return sheets.every(sheet => sheet.rendered);
}

/** A sheet class registered for a document type and sub-type. */
interface SheetRow {
  documentName: string;
  type: string;
  id: string;
}

/** One row of the sweep: a name and what opens its windows, giving their page, or null when they did not open. */
interface Row {
  name: string;
  open: () => Promise<Page | null>;
}

/**
 * Close the framed windows of a page, all at once and saving nothing (the sweep changes no form),
 * and keep the frameless ones that make up the page.
 */
async function closeFramedWindows(on: Page): Promise<void> {
  await on.evaluate(async () => {
    const { morvane, ui } = self;
    const framed = [
      ...Object.values(ui.windows ?? {}).filter(app => app.popOut),
      ...[...morvane.applications.instances.values()].filter(app => app.hasFrame)
    ];
    await Promise.all(framed.map(window => window.close({ animate: false, submit: false }).catch(() => {})));
  });
}

/** The number of rendered windows of both generations on the page. */
function openWindows(on: Page): Promise<number> {
  return on.evaluate(countWindows);
}

function countWindows(): number {
  const { morvane, ui } = self;
  const all = [...Object.values(ui.windows ?? {}), ...morvane.applications.instances.values()];
  return all.filter(app => app.rendered).length;
}

/** Click a button of the page, and give the page once a new window has come on it; null when none came. */
async function clickForWindow(on: Page, button: string): Promise<Page | null> {
  const before = await openWindows(on);
  await on.locator(button).click();
  return on.waitForFunction(`(${countWindows})() > ${before}`, null, { timeout: 20000 }).then(
    () => on,
    () => null
  );
}

/**
 * The buttons of the sidebar's settings tab that open no window of the page: they leave it (for
 * the players page, the setup screen, the sign-out) or show a page of the outside world.
 */
const LEAVING_BUTTONS = ["players", "setup", "logout", "docs", "wiki"];
/** The setup menu's buttons that leave the setup screen: to the update page, and the sign-out. */
const LEAVING_SETUP_BUTTONS = ["update", "adminLogout"];

/** What the rows of the sweep open their windows on: the two pages and the lists read from them. */
interface Sweep {
  gm: Page;
  setup: Page;
  sheets: SheetRow[];
  menus: string[];
  buttons: string[];
  directories: string[];
  setupButtons: string[];
}

/** The actions of the buttons in a part of a page, but those that leave the page. */
function actions(on: Page, within: string, leaving: string[]): Promise<string[]> {
  return on
    .locator(`${within} button[data-action]`)
    .evaluateAll(
      (found, leaving) =>
        found.map(button => (button as HTMLElement).dataset.action!).filter(action => !leaving.includes(action)),
      leaving
    );
}

/**
 * The game master's page with two documents of every sheet's type on a scene of its own, the
 * setup screen, and what they list: made once, by the first case that asks.
 */
let swept: Promise<Sweep> | undefined;
async function prepareSweep(): Promise<Sweep> {
  const gm = await page("gamemaster");
  await viewNewScene(gm, { name: "Labels" });
  await gm.evaluate(makeDocuments);

  const sheets: SheetRow[] = await gm.evaluate(() =>
    Object.entries(self.CONFIG as Record<string, any>).flatMap(([documentName, entry]) =>
      Object.entries((entry?.sheetClasses ?? {}) as Record<string, object>).flatMap(([type, classes]) =>
        Object.keys(classes).map(id => ({ documentName, type, id }))
      )
    )
  );
  const menus: string[] = await gm.evaluate(() => [...self.game.settings.menus.keys()]);
  await gm.locator('#sidebar-tabs [data-tab="settings"]').click();
  const buttons = await actions(gm, "#settings", LEAVING_BUTTONS);
  const directories: string[] = await gm.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#sidebar .sidebar-tab")]
      .filter(tab => tab.querySelector("button.create-entry, button.create-folder"))
      .map(tab => tab.dataset.tab ?? tab.id)
  );
  expect(sheets.length).toBeGreaterThan(20);
  expect(directories).toContain("actors");
  expect(buttons).toContain("configure");

  const setup = await signInToSetup(setupHarness, SETUP_PASSWORD);
  const setupButtons = await actions(setup, "#setup-menu", LEAVING_SETUP_BUTTONS);
  expect(setupButtons).toContain("configure");
  return { gm, setup, sheets, menus, buttons, directories, setupButtons };
}

/** A page of the world's server that shows its form once `shown` is on it. */
async function entryPage(target: string, shown: string, as?: "gamemaster"): Promise<Page> {
  const opened = await harness.open(target, as ? { as } : {});
  await opened.locator(shown).first().waitFor();
  return opened;
}

/**
 * The rows of the sweep by group, each group a case of its own: a row opens its windows on a
 * page of which every other framed window is closed.
 */
const GROUPS: [string, (sweep: Sweep) => Row[]][] = [
  [
    "every sheet class, two documents open",
    ({ gm, sheets }) =>
      sheets.map(row => ({
        name: `${row.documentName}.${row.type} in ${row.id}`,
        open: async () => ((await gm.evaluate(openSheets, row)) ? gm : null)
      }))
  ],
  [
    // Each menu opened from the settings window, which stays open beside it
    "every settings menu, beside the settings window",
    ({ gm, menus }) =>
      menus.map(key => ({
        name: `settings menu ${key}`,
        open: async () => {
          await gm.locator('#sidebar-tabs [data-tab="settings"]').click();
          return (
            (await clickForWindow(gm, '#settings button[data-action="configure"]')) &&
            clickForWindow(gm, `#client-settings [data-key="${key}"]`)
          );
        }
      }))
  ],
  [
    "every window of the settings tab, beside a scene sheet",
    ({ gm, buttons }) =>
      buttons.map(action => ({
        name: `settings tab ${action}`,
        open: async () => {
          await gm.locator('#sidebar-tabs [data-tab="settings"]').click();
          await gm.evaluate(() => self.canvas.scene.sheet.render(true, { left: 500, top: 40 }));
          await gm.locator(".window-app.scene-sheet").waitFor();
          return clickForWindow(gm, `#settings button[data-action="${action}"]`);
        }
      }))
  ],
  [
    "the creation dialogs of every directory, and two import dialogs",
    ({ gm, directories }) => [
      ...directories.flatMap(tab =>
        ["create-entry", "create-folder"].map(button => ({
          name: `${tab} ${button}`,
          open: async () => {
            await gm.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
            return clickForWindow(gm, `#sidebar .sidebar-tab[data-tab="${tab}"] button.${button}`);
          }
        }))
      ),
      // One scene's import dialog, then another's beside it
      {
        name: "two import dialogs",
        open: async () => {
          for (const index of [0, 1]) {
            const before = await openWindows(gm);
            await gm.evaluate(index => self.game.scenes.contents[index].importFromJSONDialog(), index);
            const shown = await gm.waitForFunction(`(${countWindows})() > ${before}`, null, { timeout: 20000 }).then(
              () => true,
              () => false
            );
            if (!shown) return null;
          }
          return gm;
        }
      }
    ]
  ],
  [
    "the join, players and setup pages, the setup menu's windows and the world and module creation",
    ({ setup, setupButtons }) => [
      { name: "join page", open: () => entryPage("join", "#join-game select") },
      { name: "players page", open: () => entryPage("players", "#player-list input", "gamemaster") },
      { name: "setup screen", open: async () => setup },
      // Each window of the setup menu, and the creation of a world and of a module
      ...setupButtons.map(action => ({
        name: `setup menu ${action}`,
        open: () => clickForWindow(setup, `#setup-menu button[data-action="${action}"]`)
      })),
      ...[
        ["worlds", "worldCreate"],
        ["modules", "moduleCreate"]
      ].map(([tab, action]) => ({
        name: `setup ${action}`,
        open: async () => {
          await setup.locator(`#setup-packages .tabs [data-tab="${tab}"]`).click();
          return clickForWindow(setup, `#${tab} button[data-action="${action}"]`);
        }
      }))
    ]
  ]
];

describe("the labels of every sheet and configuration window", () => {
  it.each(GROUPS)(
    "%s: every label names a control, and every id is once on the page",
    async (_group, rowsOf) => {
      swept ??= prepareSweep();
      const sweep = await swept.catch(error => {
        swept = undefined;
        throw error;
      });
      const { gm, setup } = sweep;
      const problems: Record<string, string[]> = {};
      for (const row of rowsOf(sweep)) {
        await Promise.all([closeFramedWindows(gm), closeFramedWindows(setup)]);
        const on = await row.open();
        const found = on ? await on.evaluate(formProblems, NOT_CAPTIONS) : ["did not open"];
        if (found.length) problems[row.name] = found;
        if (on && on !== gm && on !== setup) await on.close();
      }
      await Promise.all([closeFramedWindows(gm), closeFramedWindows(setup)]);
      expect(problems).toEqual({});
    },
    // Alone, the longest group takes half a minute; beside several busy processes per core, a
    // few times that
    300000
  );
});
