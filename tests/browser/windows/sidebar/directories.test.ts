/*
 * Tests the sidebar's directories of actors, macros and scenes in a browser: folders, search,
 * dragging, context menus, keyboard use and pictures that load late. Documents are created through
 * a page's own document classes, and the directory is then worked with mouse and keyboard as a
 * user would. All cases share one world and leave their documents in it, so rows are found by name
 * or id and seldom by position. Cases that need to watch a page boot or reload open one of their
 * own and close it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * The function is called later than this line, once beforeAll has assigned the harness; until then
 * there is nothing to pass.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the actors directory", () => {
  it("shows nested folders closed and open, and a search opens the folder of a match", async () => {
    const gm = await page("gamemaster");
    // The folders are made from the outside in, since each child needs the id of a parent that
    // exists. Wanderer stays outside any folder, as the row that the search must hide.
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const Folder = CONFIG.Folder!.documentClass;
      const Actor = CONFIG.Actor!.documentClass;
      const outer = await Folder.create({ name: "Allies", type: "Actor" });
      const inner = await Folder.create({ name: "Scouts", type: "Actor", folder: outer.id });
      await Actor.create({ name: "Night Scout", type: "base", folder: inner.id });
      await Actor.create({ name: "Wanderer", type: "base" });
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    const list = gm.locator("#actors .directory-list");
    await list.locator(".entry-name", { hasText: "Wanderer" }).waitFor({ timeout: 30000 });
    // Playwright refuses to read or click a locator with several matches, so Allies must be the
    // only top-level actor folder at this point. The case therefore depends on running before
    // those that add more.
    const outer = list.locator('.folder[data-folder-depth="1"]');
    await expect(outer.getAttribute("class")).resolves.toContain("collapsed");
    await shot(gm, "directories-closed");
    await outer.locator("> .folder-header").click();
    await list.locator('.folder[data-folder-depth="2"]').waitFor({ state: "visible" });
    await shot(gm, "directories-open");
    // Closes the folder again, so that only the search can be what makes Night Scout visible
    // below.
    await outer.locator("> .folder-header").click();
    await gm.locator('#actors input[name="search"]').fill("night");
    await list.locator(".entry-name", { hasText: "Night Scout" }).waitFor({ state: "visible", timeout: 30000 });
    // The row may still be in the document when it does not match, so visibility is checked and
    // not presence.
    await expect(list.locator(".entry-name", { hasText: "Wanderer" }).isVisible()).resolves.toBe(false);
    await shot(gm, "directories-search");
  });

  it("starts every folder closed again after the page is reloaded", async () => {
    // A page of its own: the reload and the close at the end leave the pages that other cases work
    // on as they are.
    const gm = await harness.open("game", { as: "gamemaster" });
    // Used after the first load and again after the reload, which throws away the game object and
    // builds a new one.
    const ready = () =>
      gm.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true, null, {
        timeout: 45000
      });
    await ready();
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const folder = await CONFIG.Folder!.documentClass.create({ name: "Keep", type: "Actor" });
      await CONFIG.Actor!.documentClass.create({ name: "Keeper", type: "base", folder: folder.id });
    });
    // Matches a folder by its own direct header; a folder that merely contains one named "Keep"
    // further down does not count.
    const keep = gm.locator("#actors .directory-list .folder", {
      has: gm.locator("> .folder-header", { hasText: "Keep" })
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 80 });
    await keep.locator("> .folder-header").click({ delay: 80 });
    // Shows that the folder really was open before the reload; without this, finding it closed
    // afterwards would prove nothing.
    await keep.locator(".entry-name", { hasText: "Keeper" }).waitFor({ state: "visible", timeout: 30000 });
    await gm.reload();
    await ready();
    // The tab has to be open before the last check, because a row in a hidden tab is invisible
    // whether its folder is closed or not.
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 80 });
    await keep.waitFor({ timeout: 30000 });
    await shot(gm, "directories-reloaded");
    expect(await keep.getAttribute("class")).toContain("collapsed");
    expect(await keep.locator(".entry-name", { hasText: "Keeper" }).isVisible()).toBe(false);
    await gm.close();
  });

  it("moves an actor dragged onto another folder, and a second page shows it there", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // Drifter's default ownership lets the player's directory list it, which the second half of
    // the case relies on.
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const Folder = CONFIG.Folder!.documentClass;
      const Actor = CONFIG.Actor!.documentClass;
      await Folder.create({ name: "Camp", type: "Actor" });
      const road = await Folder.create({ name: "Road", type: "Actor" });
      await Actor.create({ name: "Drifter", type: "base", folder: road.id, ownership: { default: 2 } });
    });
    // Both pages show the actors tab before the drag, so the player's list has to follow the move
    // while it is open.
    for (const on of [gm, player]) await on.locator('#sidebar-tabs [data-tab="actors"]').click();
    // The first case types "night" into this search box; left there, it would filter Drifter out
    // of the list.
    await gm.locator('#actors input[name="search"]').fill("");
    const list = gm.locator("#actors .directory-list");
    const road = list.locator(".folder", { has: gm.locator("> .folder-header", { hasText: "Road" }) });
    // The row can only be dragged once it is visible, and folders start closed.
    await road.locator("> .folder-header").click();
    const drifter = road.locator(".directory-item.document", { hasText: "Drifter" });
    await drifter.waitFor({ state: "visible", timeout: 30000 });
    const camp = list.locator(".folder", { has: gm.locator("> .folder-header", { hasText: "Camp" }) });
    await drifter.dragTo(camp.locator("> .folder-header"));

    const playerList = player.locator("#actors .directory-list");
    // The inner locator is built from the player's page: Playwright does not accept one that
    // belongs to another page.
    const playerCamp = playerList.locator(".folder", { has: player.locator("> .folder-header", { hasText: "Camp" }) });
    await playerCamp.locator("> .folder-header").click();
    await playerCamp.locator(".directory-item.document", { hasText: "Drifter" }).waitFor({ timeout: 30000 });
    // With Drifter gone, Road holds nothing that the player may see and is not drawn for them. The
    // count does not wait, so it comes after Drifter has appeared under Camp.
    await expect(
      playerList.locator(".folder", { has: player.locator("> .folder-header", { hasText: "Road" }) }).count()
    ).resolves.toBe(0);
    await shot(player, "directories-dragged");
  });

  it("opens the macro directory's window from the hotbar's button", async () => {
    const gm = await page("gamemaster");
    await gm.locator("#hotbar #macro-directory").click();
    // The button opens the directory as a window of its own, outside the sidebar; the next case
    // reaches the macros the same way.
    const window = gm.locator("#macros-popout.window-app");
    await window.waitFor({ state: "visible", timeout: 30000 });
    await expect(window.locator(".window-title").textContent()).resolves.toContain("Macros Directory");
    await shot(gm, "directories-macros");
  });

  it("shows the macro's author as its author in the ownership window, and a choice for every other user", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // Created from the player's page so that the player becomes its author, while the game master
    // is the one who looks at the ownership window.
    const author = await player.evaluate(async () => {
      const { CONFIG, game } = self;
      await CONFIG.Macro!.documentClass.create({ name: "Torch", type: "chat", command: "Light!" });
      return game.user!.name;
    });
    await gm.locator("#hotbar #macro-directory").click();
    const window = gm.locator("#macros-popout.window-app");
    await window.waitFor({ state: "visible", timeout: 30000 });
    await window.locator(".directory-item.document", { hasText: "Torch" }).click({ button: "right", delay: 80 });
    await gm.locator("#context-menu .context-item", { hasText: "Ownership" }).click({ delay: 80 });
    const form = gm.locator("form.ownership-config");
    await form.waitFor({ timeout: 30000 });
    await shot(gm, "directories-macro-ownership");
    // Leaves out the groups for the default level and for showing game masters, then turns each
    // user's group into a pair: the label with "choice" where there is a select, or with the text
    // of the author mark.
    const rows = await form
      .locator(".form-group")
      .evaluateAll(groups =>
        groups
          .filter(group => !group.querySelector('[name="showGM"], [name="default"]'))
          .map(group => [
            group.querySelector("label")!.textContent!.trim(),
            group.querySelector("select") ? "choice" : group.querySelector(".author")?.textContent
          ])
      );
    expect(rows).toContainEqual([author, "Author"]);
    // Exactly one row may carry the author mark.
    expect(rows.filter(([, shown]) => shown === "Author")).toHaveLength(1);
    // There must be a user besides the author, or the list would say nothing about the others.
    expect(rows.length).toBeGreaterThan(1);
    await gm.locator(".window-app", { has: form }).locator(".header-button.close").click({ delay: 80 });
  });

  it("is drawn by the boot as the collection's tree orders it, announced once by each class of its chain", async () => {
    const gm = await page("gamemaster");
    // Zora is created before Abel so that the drawn order has to come from sorting, and one
    // actor's name holds markup to see whether it is shown as text.
    await gm.evaluate(async () => {
      const folders = self.CONFIG.Folder!.documentClass;
      const [guild] = await folders.createDocuments([
        { name: "Guild", type: "Actor", color: "#335577" },
        { name: "Barracks", type: "Actor" }
      ]);
      const masons = await folders.create({ name: "Masons", type: "Actor", folder: guild.id });
      await self.CONFIG.Actor!.documentClass.createDocuments([
        { name: "Zora", type: "base" },
        { name: "Abel", type: "base", img: "icons/svg/mystery-man.svg" },
        { name: "Mara <b>the Mason</b>", type: "base", folder: masons.id },
        { name: "Bran", type: "base", folder: guild.id },
        { name: "Cole", type: "base", folder: guild.id }
      ]);
    });
    // Opens a second page after the documents exist, so that its very first drawing of the
    // directory already has all of them to order.
    const booted = await harness.open("game", {
      as: "gamemaster",
      beforeLoad: page =>
        page.addInitScript(() => {
          // The script is added before any of the page's own, when Hooks does not exist yet.
          // Waiting for this event lets the page's scripts define it, and the listeners are still
          // in place before the directory is first rendered.
          window.addEventListener("DOMContentLoaded", () => {
            const announced: [string, string, boolean][] = [];
            self.announced = announced;
            // From the most derived class to the base, which is also the order in which the
            // announcements are expected.
            for (const name of ["ActorDirectory", "DocumentDirectory", "DirectoryApplication", "SidebarTab"]) {
              self.Hooks.on(`render${name}`, (app: { id: string }, html: JQuery) => {
                // Other directories share these base classes and announce themselves under the
                // same hooks, so only the one with the id "actors" is recorded. Each record also
                // notes the element's id and that a single element was passed.
                if (app.id === "actors") announced.push([name, html[0]!.id, html.length === 1]);
              });
            }
          });
        })
    });
    await booted.waitForFunction(() => self.game.ready === true && self.ui.actors?.rendered === true, null, {
      timeout: 30000
    });
    const drawn = await booted.evaluate(() => {
      // Both the drawn list and the collection's tree are brought into this one shape, so that a
      // plain deep comparison covers nesting, depth and order together.
      type Node = { folder: string | null; depth: number; children: Node[]; entries: string[] };
      // What the page shows: each folder with its subfolders, then its entries by id and shown name
      const shown = (list: Element): Node[] =>
        [...list.children]
          .filter(item => item.matches(".folder"))
          .map(item => ({
            folder: (item as HTMLElement).dataset.folderId!,
            depth: Number((item as HTMLElement).dataset.folderDepth),
            children: shown(item.querySelector(":scope > .subdirectory")!),
            entries: entriesOf(item.querySelector(":scope > .subdirectory")!)
          }));
      // Takes direct children only, so an actor inside a subfolder is counted there and not again
      // in its parent. The function above may use this constant before its line because neither
      // runs until the result is built.
      const entriesOf = (list: Element): string[] =>
        [...list.children]
          .filter(item => item.matches(".directory-item.document"))
          .map(item => `${(item as HTMLElement).dataset.entryId} ${item.querySelector(".entry-name")!.textContent}`);
      // What the collection's tree holds
      type TreeNode = {
        folder: { id: string } | null;
        depth: number;
        children: TreeNode[];
        entries: { id: string; name: string }[];
      };
      // The root of the tree has no folder and becomes null, matching the root that the result
      // writes by hand for the drawn list.
      const held = (node: TreeNode): Node => ({
        folder: node.folder?.id ?? null,
        depth: node.depth,
        children: node.children.map(held),
        entries: node.entries.map(entry => `${entry.id} ${entry.name}`)
      });
      const list = document.querySelector("#actors > .directory-list")!;
      const tree = held(self.ui.actors.collection.tree);
      const section = document.getElementById("actors")!;
      return {
        shown: { folder: null, depth: 0, children: shown(list), entries: entriesOf(list) },
        tree,
        sections: document.querySelectorAll("#sidebar #actors").length,
        classes: section.className,
        names: [...list.querySelectorAll(".folder-header h3")].map(header => header.textContent),
        guildColour: list.querySelector<HTMLElement>(".folder > .folder-header[style]")?.style.backgroundColor,
        scripts: list.querySelectorAll("b, script").length,
        announced: self.announced
      };
    });
    expect(drawn.shown).toEqual(drawn.tree);
    // Guild and Barracks both lie at the top, so two is the least; the check also keeps two empty
    // trees from passing as equal.
    expect(drawn.tree.children.length).toBeGreaterThanOrEqual(2);
    // Joined with bars, the root entries must name Abel somewhere before Zora; other actors left
    // by earlier cases may stand between or around them.
    expect(drawn.shown.entries.join("|")).toMatch(/ Abel\|.* Zora/);
    // The folder's colour #335577 reads back in decimal as 51, 85, 119. No b element may exist in
    // the list, so the tags in Mara's name were drawn as text. The four announcements are compared
    // as a whole list, so a second render of the directory would fail the case.
    expect(drawn).toMatchObject({
      sections: 1,
      classes: "tab sidebar-tab actors-sidebar directory flexcol",
      guildColour: "rgb(51, 85, 119)",
      scripts: 0,
      announced: [
        ["ActorDirectory", "actors", true],
        ["DocumentDirectory", "actors", true],
        ["DirectoryApplication", "actors", true],
        ["SidebarTab", "actors", true]
      ]
    });
    // Only requires these names to be among the headers, since folders of earlier cases are listed
    // too.
    expect(drawn.names).toEqual(expect.arrayContaining(["Guild", "Masons", "Barracks"]));
    await booted.close();
  });

  it("shows a player the entry that a getActorDirectoryEntryContext callback appends, and runs it on the right-clicked actor", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // As a module does: the callback appends to the entries each time the directory builds its menu
    await player.evaluate(() => {
      self.Hooks.on("getActorDirectoryEntryContext", (_directory: unknown, entries: ContextMenuEntry[]) => {
        entries.push({
          name: "Wave",
          icon: '<i class="fas fa-hand"></i>',
          callback: row => {
            self.waved = row.dataset.documentId;
          }
        });
      });
    });
    // A new actor renders the player's directory again, now with the callback in place
    const actorId = await gm.evaluate(async () => {
      const actor = await self.CONFIG.Actor!.documentClass.create({
        name: "Waving Bard",
        type: "base",
        ownership: { default: 3 }
      });
      return actor.id as string;
    });
    // The boot of a player's page without a character opens the user's configuration; once it has
    // rendered the player closes it as a person does
    await player.waitForFunction(() => self.game.user?.sheet?.state !== 1, null, { timeout: 30000 });
    const first = player.getByText("User Configuration: Player");
    // This check does not wait, so the window is closed if it is there and the steps are skipped
    // if it is not.
    if (await first.isVisible()) {
      await player.keyboard.press("Escape", { delay: 80 });
      await first.waitFor({ state: "detached", timeout: 30000 });
    }
    await player.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 80 });
    const row = player.locator(`#actors .directory-item[data-document-id="${actorId}"]`);
    await row.waitFor({ timeout: 30000 });
    await row.click({ button: "right", delay: 80 });
    // The menu is looked for inside the clicked row, which ties it to this actor and to no other.
    const wave = row.locator("#context-menu .context-item", { hasText: "Wave" });
    await wave.waitFor({ state: "visible", timeout: 30000 });
    // The menu slides open over 200 ms; the picture shows it whole
    await player.waitForTimeout(300);
    await shot(player, "directories-module-entry");
    await wave.click({ delay: 80 });
    await player.locator("#context-menu").waitFor({ state: "detached", timeout: 30000 });
    // The callback stored the id of the row it was given, read here from the page's global object;
    // it must be the actor that was right-clicked.
    expect(await player.evaluate(() => self.waved)).toBe(actorId);
  });

  it("opens an actor's sheet from its name reached with the Tab key and Enter, as a click opens it", async () => {
    const gm = await page("gamemaster");
    const actorId = await gm.evaluate(async () => {
      const actor = await self.CONFIG.Actor!.documentClass.create({ name: "Keyed Ranger", type: "base" });
      return actor.id as string;
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 80 });
    const name = gm.locator(`#actors .directory-item[data-document-id="${actorId}"] .entry-name > a`);
    await name.waitFor({ timeout: 30000 });
    // Puts the focus on a known place in the header, before the rows, so that pressing Tab moves
    // towards the actor's name.
    await gm.locator('#actors input[name="search"]').click({ delay: 80 });
    const focused = () => name.evaluate(element => element === document.activeElement);
    // The header's controls come first, then the rows in their order
    for (let step = 0; step < 200 && !(await focused()); step++) await gm.keyboard.press("Tab", { delay: 30 });
    // The loop above gives up after 200 presses, so this tells reaching the name from running out
    // of steps.
    expect(await focused()).toBe(true);
    await gm.keyboard.press("Enter", { delay: 80 });
    // Only the end of the window's id is compared, so whatever precedes the actor's part does not
    // matter.
    const sheet = gm.locator(`.window-app[id$="Actor-${actorId}"]`);
    await sheet.waitFor({ timeout: 30000 });
    await shot(gm, "directories-keyed-sheet");
    // An open sheet could lie over the sidebar and catch the clicks of the next case.
    await closeWindows(gm);
  });

  it("loads the pictures of the rows in view once its tab opens, and the others as the list scrolls to them", async () => {
    const gm = await page("gamemaster");
    // The actors tab must be hidden while the rows are created, or those in view could load their
    // pictures at once.
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click();
    await gm.evaluate(async () => {
      // Sixty rows make the list longer than what is in view. The padded numbers keep the names in
      // counting order: without them "Lazy 10" would sort before "Lazy 2".
      const rows = Array.from({ length: 60 }, (_, i) => ({
        name: `Lazy ${String(i).padStart(2, "0")}`,
        type: "base",
        img: "icons/svg/mystery-man.svg"
      }));
      await self.CONFIG.Actor!.documentClass.createDocuments(rows);
    });
    // Whether each row of the new actors shows its picture, in the list's order
    const pictures = () =>
      gm.evaluate(() =>
        [...document.querySelectorAll("#actors .directory-item.document")]
          .filter(row => row.textContent!.includes("Lazy"))
          .map(row => row.querySelector("img")!.hasAttribute("src"))
      );
    await expect.poll(async () => (await pictures()).length, { timeout: 30000 }).toBe(60);
    // The next check expects nothing to have happened and would pass at once; the pause gives
    // pictures loaded too early time to show.
    await gm.waitForTimeout(500);
    await expect(pictures()).resolves.toEqual(Array(60).fill(false));

    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    await expect.poll(async () => (await pictures())[0], { timeout: 30000 }).toBe(true);
    // One snapshot taken as soon as the first picture is there: the last row, far below, must
    // still be without its own.
    const opened = await pictures();
    expect(opened.at(-1)).toBe(false);
    await shot(gm, "directories-pictures-opened");

    const list = gm.locator("#actors .directory-list");
    const box = (await list.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so it is first moved to the middle of the
    // list.
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls in small steps so that rows pass through the view, and stops once the last one has
    // its picture or after 40 steps, which is 4800 pixels at most.
    for (let step = 0; step < 40 && !(await pictures()).at(-1); step++) {
      await gm.mouse.wheel(0, 120);
      await gm.waitForTimeout(50);
    }
    // The loop may end on its step limit with the last picture still pending, so the result is
    // polled here and decides the case.
    await expect.poll(async () => (await pictures()).at(-1), { timeout: 30000 }).toBe(true);
    await shot(gm, "directories-pictures-scrolled");
  });
});

describe("the scenes directory", () => {
  it("shows a scene's thumbnail whose file name holds a quote and a backslash, once its tab opens", async () => {
    const gm = await page("gamemaster");
    // In the source the backslash is doubled; the name itself holds one. Both characters would
    // break out of or change a quoted CSS address if written unescaped. JSON.stringify below
    // escapes them the way the browser does when it gives the style back, so the two texts can be
    // compared.
    const thumb = 'maps/the "keep"\\east.webp';
    await gm.evaluate(async thumb => {
      await self.CONFIG.Scene!.documentClass.createDocuments([{ name: "The Keep", thumb }]);
    }, thumb);
    await gm.locator('#sidebar-tabs [data-tab="scenes"]').click();
    const row = gm.locator("#scenes .directory-item.scene", { hasText: "The Keep" });
    await row.waitFor({ timeout: 30000 });
    // The row's background as the browser reads its style back: the thumbnail's address, whole
    await expect
      .poll(() => row.evaluate(element => (element as HTMLElement).style.backgroundImage), { timeout: 30000 })
      .toBe(`url(${JSON.stringify(thumb)})`);
    await shot(gm, "directories-scene-thumbnail");
  });
});
