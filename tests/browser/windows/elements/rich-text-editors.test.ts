import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuthoritySocket, InMemoryAuthority } from "../../../client/support/prosemirror-authority";
import { type BrowserHarness, closeByHeader, openReadyGamePage, startHarness, gameReady } from "../../harness";

let harness: BrowserHarness;
/** Every address a page of these tests asked for. */
const requested: string[] = [];

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

async function gamePage(as: "gamemaster" | "player" = "gamemaster"): Promise<Page> {
  const page = await openReadyGamePage(harness, as);
  page.on("request", request => requested.push(request.url()));
  // A player without a character is shown their configuration at the start of the page; on a busy
  // machine it opens late, while the case clicks into the editor beside it (both editors then
  // stayed as they were in a clean-clone run, the player's caret never placed)
  if (await page.evaluate(() => !self.game.user.isGM && !self.game.user.character)) {
    const sheet = page.locator(".application.user-config");
    await sheet.waitFor({ state: "visible", timeout: 20000 });
    await page.evaluate(() =>
      Promise.all([...self.morvane.applications.instances.values()].map(app => (app as { close(): unknown }).close()))
    );
    await sheet.waitFor({ state: "detached", timeout: 20000 });
  }
  return page;
}

const FIELD = { uuid: "JournalEntry.j1.JournalEntryPage.p1", fieldName: "text.content" };

/**
 * Route a page's editing-session events to an authority of this test: what the page sends goes
 * to it, what it sends back reaches the page's socket listeners.
 */
async function connect(page: Page, authority: InMemoryAuthority, userId: string): Promise<AuthoritySocket> {
  const socket = authority.connect(userId);
  for (const event of ["pm.newSteps", "pm.resync", "pm.usersEditing", "pm.autosave"]) {
    socket.on(event, (...args: unknown[]) =>
      page.evaluate(
        ([name, json]) => {
          const io = self.game.socket;
          for (const listener of io.listeners(name)) listener(...JSON.parse(json));
        },
        [event, JSON.stringify(args)] as const
      )
    );
  }
  await page.exposeFunction("sendToAuthority", async (event: string, json: string) => {
    const args = JSON.parse(json) as unknown[];
    if (event !== "pm.editDocument") return void socket.emit(event, ...args);
    return new Promise(resolve => socket.emit(event, ...args, (answer: unknown) => resolve(JSON.stringify(answer))));
  });
  await page.evaluate(() => {
    const page = self;
    const io = page.game.socket;
    const emit = io.emit.bind(io);
    io.emit = (event: string, ...args: unknown[]) => {
      if (!event.startsWith("pm.")) return emit(event, ...args);
      const ack = typeof args.at(-1) === "function" ? (args.pop() as (answer: unknown) => void) : null;
      void page.sendToAuthority(event, JSON.stringify(args)).then((answer: any) => ack?.(JSON.parse(answer ?? "null")));
      return io;
    };
  });
  return socket;
}

/** Open a collaborative editor on the shared field, in a container of the page. */
async function openSharedEditor(page: Page): Promise<void> {
  await page.evaluate(async field => {
    const page = self;
    const container = document.createElement("div");
    container.className = "editor";
    container.style.cssText =
      "position: fixed; left: 300px; top: 100px; width: 400px; z-index: 100000; background: white";
    const target = document.createElement("div");
    target.className = "editor-content";
    container.append(target);
    document.body.append(container);
    page.sharedEditor = await page.TextEditor.create(
      { engine: "prosemirror", target, collaborate: true, document: { uuid: field.uuid }, fieldName: field.fieldName },
      "<p>Notes</p>"
    );
  }, FIELD);
}

const editorText = (page: Page) =>
  page.evaluate(() => document.querySelector(".editor .ProseMirror")?.textContent ?? "");

describe("collaborative editing in two pages", () => {
  it("converges on real typing in both editors, and a page left far behind gets its work on the clipboard", async () => {
    const authority = new InMemoryAuthority();
    const [master, player] = [await gamePage("gamemaster"), await gamePage("player")];
    await connect(master, authority, harness.users.gamemaster!);
    const lagging = await connect(player, authority, harness.users.player!);
    await openSharedEditor(master);
    await openSharedEditor(player);
    // Both carets are placed before either page types: the other page's steps move a caret, so
    // a page still waiting for its own would never see it where it put it
    const pages = [master, player];
    await Promise.all(
      pages.map(async (page, index) => {
        await page.click(".editor .ProseMirror");
        await page.keyboard.press(index ? "End" : "Home");
        // The editor reads the moved caret from the page's selection a moment later: on a busy
        // machine, typing at once could still go where the click put it
        await page.waitForFunction(
          at => self.sharedEditor.view.state.selection.from === at,
          index ? 1 + "Notes".length : 1,
          { timeout: 20000 }
        );
      })
    );
    await Promise.all(pages.map((page, index) => page.keyboard.type(index ? " world" : "hello ", { delay: 20 })));
    await expect.poll(() => editorText(master), { timeout: 30000 }).toBe("hello Notes world");
    await expect.poll(() => editorText(player), { timeout: 30000 }).toBe(await editorText(master));

    await player.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.url });
    lagging.deaf = true;
    await master.keyboard.type("x".repeat(257));
    await expect
      .poll(() => authority.sessions.values().next().value?.version ?? 0, { timeout: 20000 })
      .toBeGreaterThanOrEqual(269);
    lagging.deaf = false;
    const before = await editorText(player);
    await player.keyboard.type("!");
    await expect
      .poll(
        () =>
          player.evaluate(
            () =>
              document.querySelector(".editor .ProseMirror") === null ||
              !document.querySelector(".editor .ProseMirror[contenteditable=true]")
          ),
        { timeout: 30000 }
      )
      .toBe(true);
    const copied = await player.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${before}!`);
    await master.close();
    await player.close();
  });
});

describe("the structured editor", () => {
  it("shows the white space of its text as it stands, with the editor library's own rules and none of its warnings", async () => {
    const page = await gamePage();
    const warnings: string[] = [];
    page.on("console", message => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    const widths = await page.evaluate(async () => {
      const container = document.createElement("div");
      container.className = "editor";
      container.style.cssText = "position: fixed; left: 300px; top: 300px; width: 400px; z-index: 100000";
      const target = document.createElement("div");
      target.className = "editor-content";
      container.append(target);
      document.body.append(container);
      const editor = await self.TextEditor.create({ engine: "prosemirror", target }, "<p>a b</p><p>a b</p>");
      // A second space in the second line, as a co-editor's step brings it
      const { view } = editor;
      view.dispatch(view.state.tr.insertText(" ", 7));
      const lines = [...view.dom.querySelectorAll("p")].map(line => {
        const range = document.createRange();
        range.selectNodeContents(line);
        return { text: line.textContent, width: range.getBoundingClientRect().width };
      });
      editor.destroy();
      container.remove();
      return lines;
    });
    expect(widths.map(line => line.text)).toEqual(["a b", "a  b"]);
    // Without the rules the two spaces collapse to one on screen
    expect(widths[1]!.width).toBeGreaterThan(widths[0]!.width + 1);
    expect(warnings.filter(text => text.includes("ProseMirror"))).toEqual([]);
    await page.close();
  });
});

describe("the legacy engine", () => {
  it("starts with its content, the cursor at the end, no zooming and content links for dropped documents", async () => {
    const page = await gamePage();
    const outcome = await page.evaluate(async () => {
      const page = self;
      const [actor] = await page.CONFIG.Actor.documentClass.createDocuments([{ name: "Dropped Hero", type: "base" }]);
      const target = document.body.appendChild(document.createElement("textarea"));
      const editor = await page.TextEditor.create({ target, height: 300 }, "<p>one</p><p>two</p>");
      const body = editor.getBody() as HTMLElement;
      // Read at once: the drop below moves the cursor when its link lands
      const range = editor.selection.getRng() as Range;
      const cursor = [range.startContainer === body, range.startOffset];
      const wheel = new WheelEvent("wheel", { ctrlKey: true, cancelable: true, bubbles: true });
      body.dispatchEvent(wheel);
      const transfer = new DataTransfer();
      transfer.setData("text/plain", JSON.stringify({ type: "Actor", uuid: actor.uuid }));
      body.lastElementChild!.dispatchEvent(
        new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true })
      );
      // The link lands once the dropped actor is looked up, which a busy page may take a while to do
      const until = Date.now() + 20000;
      while (!(editor.getContent() as string).includes("@UUID[") && Date.now() < until) {
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      return {
        cursor,
        zoomBlocked: wheel.defaultPrevented,
        content: editor.getContent() as string,
        uuid: actor.uuid
      };
    });
    expect(outcome.cursor).toEqual([true, 2]);
    expect(outcome.zoomBlocked).toBe(true);
    expect(outcome.content).toContain(`@UUID[${outcome.uuid}]{Dropped Hero}`);
    expect(outcome.content).toMatch(/^<p>one<\/p>/);
    await page.close();
  });

  it("keeps its image dialog below the file picker that its browse button opens", async () => {
    const page = await harness.open("game", { as: "gamemaster" });
    page.on("request", request => requested.push(request.url()));
    // The page's window counter starts from the body's "--z-index-window": at 12000 here.
    await page
      .context()
      .addInitScript(() =>
        document.addEventListener("DOMContentLoaded", () =>
          document.body.style.setProperty("--z-index-window", "12000")
        )
      );
    await page.reload();
    // A page boots in a few seconds alone; on a machine several times oversubscribed it takes longer
    await gameReady(page);
    await page.evaluate(async () => {
      const page = self;
      const target = document.body.appendChild(document.createElement("textarea"));
      await page.TextEditor.create({ target, height: 300 });
    });
    await page.click('button[aria-label="Insert/edit image"]');
    await page.click(".tox-dialog .tox-browse-url");
    await page.waitForSelector(".filepicker", { timeout: 30000 });
    const layers = await page.evaluate(() => ({
      layer: Number(document.querySelector<HTMLElement>(".tox-tinymce-aux")?.style.zIndex),
      picker: Number(getComputedStyle(document.querySelector<HTMLElement>(".filepicker")!).zIndex)
    }));
    expect(layers.layer).toBe(9999);
    expect(layers.picker).toBeGreaterThan(12000);
    await page.close();
  });

  it("leaves nothing on the page of a classic-editor sheet closed while its editor was starting", async () => {
    const page = await gamePage();
    // The engine loads at the first editor of the page: held until the sheet has been closed
    let release = () => undefined as void;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    let asked = () => undefined as void;
    const requested = new Promise<void>(resolve => {
      asked = resolve;
    });
    await page.route(/\/scripts\/chunks\/tinymce-engine-[^/]+\.js$/, async route => {
      asked();
      await held;
      await route.continue();
    });
    const uuid = await page.evaluate(async () => {
      const entry = await self.CONFIG.JournalEntry.documentClass.create({ name: "Lore" });
      const [text] = await entry.createEmbeddedDocuments("JournalEntryPage", [
        { name: "Legends", type: "text", text: { content: "<p>Once</p>" } }
      ]);
      return text.uuid as string;
    });
    const open = () =>
      page.evaluate(async uuid => {
        const { CONFIG, fromUuidSync } = self;
        const cls = CONFIG.JournalEntryPage.sheetClasses.text["core.JournalTextTinyMCESheet"].cls;
        const sheet = new cls(fromUuidSync(uuid));
        // Below the notices at the top of the page, which would cover its header
        sheet.render(true, { left: 100, top: 120, height: 400 });
        return sheet.id as string;
      }, uuid);
    const first = page.locator(`[id="${await open()}"]`);
    await requested;
    await closeByHeader(first);
    release();
    await page.unrouteAll({ behavior: "wait" });

    const again = page.locator(`[id="${await open()}"]`);
    await again.locator(".tox-tinymce iframe").waitFor({ state: "visible", timeout: 60000 });
    await expect
      .poll(() =>
        page.evaluate(() => self.tinymce.get().every((editor: { initialized: boolean }) => editor.initialized))
      )
      .toBe(true);
    // Each id once on the page: the engine's style sheets among them
    const ids = await page.evaluate(() => [...document.querySelectorAll("[id]")].map(element => element.id));
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
    // and the one editor that runs is the open sheet's
    expect(
      await page.evaluate(() =>
        self.tinymce.get().map((editor: { getContainer(): HTMLElement | null }) => !!editor.getContainer()?.isConnected)
      )
    ).toEqual([true]);
    await page.close();
  });

  it("fetched nothing outside the server", () => {
    const outside = requested.filter(url => !url.startsWith(harness.url) && !/^(data|blob):/.test(url));
    expect(outside).toEqual([]);
  });
});
