// @vitest-environment happy-dom
// The collaborative editor session against the server's authority: a world on a temporary folder
// in a process of its own, and each page's editor on a real socket of its user.
import { getVersion } from "prosemirror-collab";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { TestSocket } from "../../../server/support/session-server";
import { request } from "../../../server/support/world-server";
import { useWorldChild } from "../../support/world-child-process";
import { html, journalPage, mount, type } from "../../support/editor-page";

vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  fromUuid: async () => null
}));

type EditorModule = typeof import("@client/windows/widgets/prosemirror-editor");
type Editor = InstanceType<EditorModule["ProseMirrorEditor"]>;
type Page = Awaited<ReturnType<typeof openPage>>;

const world = useWorldChild("morvane-editor-session-");
const OWNER = 3;
const OBSERVER = 2;
let ids: Record<string, string>;
let gm: TestSocket;
const opened: Editor[] = [];
/** The sockets of the current test's pages. */
const pages: { socket: TestSocket }[] = [];
/** The edited fields of the current test. */
const keys: string[] = [];
let warned: MockInstance<Console["warn"]>;

/** One page of a user: its own editor registry on a socket of its own. */
async function openPage(session: string, userId: string) {
  vi.resetModules();
  const module: EditorModule = await import("@client/windows/widgets/prosemirror-editor");
  const socket = await world.connect(session);
  const game = { userId, socket, users: new Map(), i18n: { localize: (key: string) => key } };
  const use = () => {
    globalThis.game = game as never;
  };
  use();
  module.ProseMirrorEditor._activateSocketListeners(socket as never);
  pages.push({ socket });
  return { ProseMirrorEditor: module.ProseMirrorEditor, socket, use };
}

/** A new journal page that players hold at the level given, with its text; its UUID. */
async function newPage(level: number, content: string): Promise<string> {
  const response = await request(gm, "JournalEntry", "create", {
    data: [{ name: "Notes", ownership: { default: level }, pages: [{ name: "Page", type: "text", text: { content } }] }]
  });
  const [entry] = response.result as { _id: string; pages: { _id: string }[] }[];
  const uuid = `JournalEntry.${entry._id}.JournalEntryPage.${entry.pages[0]._id}`;
  keys.push(`${uuid}#text.content`);
  return uuid;
}

async function storedText(uuid: string): Promise<string> {
  const [, entryId, , pageId] = uuid.split(".");
  const response = await request(gm, "JournalEntry", "get", { query: { _id: entryId } });
  const [entry] = response.result as { pages: { _id: string; text: { content: string } }[] }[];
  return entry.pages.find(page => page._id === pageId)!.text.content;
}

async function shared(page: Page, uuid: string, content: string, journal = journalPage(uuid)): Promise<Editor> {
  page.use();
  const editor = await page.ProseMirrorEditor.create(mount(), content, {
    collaborate: true,
    document: journal,
    fieldName: "text.content"
  });
  opened.push(editor);
  return editor;
}

function until(condition: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 10 });
}

beforeAll(async () => {
  await import("@client/windows/widgets/prosemirror-editor");
  gm = await world.connect(world.sessions.gm);
  const response = await request(gm, "User", "get", { query: {} });
  ids = Object.fromEntries((response.result as { _id: string; name: string }[]).map(user => [user.name, user._id]));
}, 60000);
afterAll(() => gm?.close());

let notices: Record<"info" | "warn" | "error", ReturnType<typeof vi.fn>>;
beforeEach(() => {
  notices = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notices as never };
  warned = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  const warnings = warned.mock.calls.map(([message]) => message);
  // The pages close: what the server sends them about the editors that end now reaches no one
  for (const page of pages.splice(0)) {
    for (const event of ["pm.newSteps", "pm.resync", "pm.usersEditing"] as const) page.socket.off(event);
  }
  for (const editor of opened.splice(0)) if (!editor.view.isDestroyed) editor.destroy();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  // A page may hear of its field from the server while it has no editor there: a joining page the
  // announcement of its arrival, which can come with the answer to the join before the editor is
  // registered, and a page that has just ended its editor the steps already on their way. Those
  // are warned of, for this test's fields only; nothing else may warn.
  const expected = keys
    .splice(0)
    .flatMap(key => [
      `A user update was received for UUID '${key}' which is not a ProseMirror editor instance.`,
      `New steps were received for UUID '${key}' which is not a ProseMirror editor instance.`
    ]);
  for (const message of warnings) expect(expected).toContain(message);
});

describe("a collaborative editor with the server's authority", () => {
  it("joins with the edits of the first editor, not the content of its own form", async () => {
    const uuid = await newPage(OWNER, "<p>Start</p>");
    const one = await shared(await openPage(world.sessions.player, ids.Player), uuid, "<p>Start</p>");
    type(one, "New ", 1);
    await until(() => getVersion(one.view.state) === 1);
    const two = await shared(await openPage(world.sessions.assistant, ids.Assistant), uuid, "<p>Stale form</p>");
    expect(html(two)).toBe("<p>New Start</p>");
  });

  it("converges when two editors type at once, and the last to leave stores the text", async () => {
    const uuid = await newPage(OWNER, "<p>base</p>");
    const first = await openPage(world.sessions.player, ids.Player);
    const one = await shared(first, uuid, "<p>base</p>");
    const second = await openPage(world.sessions.assistant, ids.Assistant);
    const two = await shared(second, uuid, "<p>ignored</p>");
    const container = one.view.dom.closest(".editor")!;
    await until(() => container.classList.contains("collaborating"));
    type(one, "A", 1);
    type(two, "B", 5);
    await until(() => html(one) === "<p>AbaseB</p>" && html(two) === "<p>AbaseB</p>");
    one.destroy();
    const other = two.view.dom.closest(".editor")!;
    await until(() => !other.classList.contains("collaborating"));
    two.destroy();
    await vi.waitFor(async () => expect(await storedText(uuid)).toBe("<p>AbaseB</p>"), { timeout: 5000, interval: 50 });
  }, 10000);

  it("converges when one user types in the same text on two pages at once", async () => {
    const uuid = await newPage(OWNER, "<p>base</p>");
    const one = await shared(await openPage(world.sessions.player, ids.Player), uuid, "<p>base</p>");
    const two = await shared(await openPage(world.sessions.player, ids.Player), uuid, "<p>base</p>");
    type(one, "A", 1);
    // The second page of the user applies the first page's step rather than taking it for its own
    await until(() => html(two) === "<p>Abase</p>" && getVersion(one.view.state) === 1);
    type(two, "B", 6);
    type(one, "C", 1);
    await until(() => html(one) === html(two) && getVersion(one.view.state) === 3 && getVersion(two.view.state) === 3);
    expect(html(one)).toBe("<p>CAbaseB</p>");
  }, 10000);

  it("is refused for a user who may only observe the page", async () => {
    const uuid = await newPage(OBSERVER, "<p>Read only</p>");
    const page = await openPage(world.sessions.player, ids.Player);
    page.use();
    await expect(
      page.ProseMirrorEditor.create(mount(), "<p>Read only</p>", {
        collaborate: true,
        document: journalPage(uuid),
        fieldName: "text.content"
      })
    ).rejects.toBeUndefined();
  });

  it("resynchronises a page more than 256 steps behind", async () => {
    const uuid = await newPage(OWNER, "<p>a</p>");
    const first = await openPage(world.sessions.player, ids.Player);
    const one = await shared(first, uuid, "<p>a</p>");
    const journal = journalPage(uuid);
    const second = await openPage(world.sessions.assistant, ids.Assistant);
    const two = await shared(second, uuid, "<p>a</p>", journal);
    // The second page hears none of the steps until the first has sent 257 of them
    second.socket.off("pm.newSteps");
    const tr = one.view.state.tr;
    for (let i = 0; i < 257; i++) tr.insertText("x", 1);
    one.view.dispatch(tr);
    await until(() => html(one).length === "<p>a</p>".length + 257);
    second.socket.on("pm.newSteps", (key, offset, history) =>
      second.ProseMirrorEditor._onNewSteps(key, offset, history)
    );
    document.execCommand = vi.fn(() => true) as never;
    type(two, "mine", 1);
    await until(() => two.view.isDestroyed);
    expect(notices.warn).toHaveBeenCalledWith("EDITOR.Resync", { localize: true, permanent: true });
    expect(journal.sheet.render).toHaveBeenCalledWith(true, { resync: true });
  });
});
