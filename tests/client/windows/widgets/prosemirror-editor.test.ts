// @vitest-environment happy-dom
import { Plugin, TextSelection } from "prosemirror-state";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AuthoritySocket, InMemoryAuthority } from "../../support/prosemirror-authority";
import { html, journalPage as pageOf, mount, type } from "../../support/editor-page";

const found = vi.hoisted(() => ({ documents: new Map<string, unknown>() }));
vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  fromUuid: async (uuid: string) => found.documents.get(uuid) ?? null
}));

type EditorModule = typeof import("@client/windows/widgets/prosemirror-editor");
type Editor = InstanceType<EditorModule["ProseMirrorEditor"]>;

const PAGE = "JournalEntry.j1.JournalEntryPage.p1";
const KEY = `${PAGE}#text.content`;

let notices: Record<"info" | "warn" | "error", ReturnType<typeof vi.fn>>;
let authority: InMemoryAuthority;
const opened: Editor[] = [];

/** One page of the game: its own editor registry and its user's socket. */
async function openPage(userId: string) {
  vi.resetModules();
  const module: EditorModule = await import("@client/windows/widgets/prosemirror-editor");
  const socket = authority.connect(userId);
  const game = { userId, socket, users: new Map(USERS), i18n: { localize: (key: string) => key } };
  const use = () => {
    globalThis.game = game as never;
  };
  use();
  module.ProseMirrorEditor._activateSocketListeners(socket as never);
  return { ProseMirrorEditor: module.ProseMirrorEditor, socket, use };
}

const USERS: [string, unknown][] = [
  ["u1", { name: "Alice", color: { css: "#ff0000" }, border: { css: "#330000" } }],
  ["u2", { name: '<img src=x onerror="alert(1)">Bob', color: { css: "#00ff00" }, border: { css: "#003300" } }],
  ["u3", { name: "\u{1F600}Cleo", color: { css: "#0000ff" }, border: { css: "#000033" } }],
  ["u4", { name: "E\u0301mile", color: { css: "#ffff00" }, border: { css: "#333300" } }]
];

/** A journal page with a sheet that records what the editor asks of it. */
const journalPage = () => pageOf(PAGE);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 0));
}

async function open(
  page: Awaited<ReturnType<typeof openPage>>,
  content = "",
  options: Record<string, unknown> = {}
): Promise<Editor> {
  page.use();
  const editor = await page.ProseMirrorEditor.create(mount(), content, options);
  opened.push(editor);
  return editor;
}

// The first load of the editor's modules is slow on a busy machine; each page loads them again from the cache.
beforeAll(async () => {
  await import("@client/windows/widgets/prosemirror-editor");
}, 60000);

beforeEach(() => {
  authority = new InMemoryAuthority();
  notices = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notices as never };
  found.documents.clear();
});

afterEach(() => {
  for (const editor of opened.splice(0)) if (!editor.view.isDestroyed) editor.view.destroy();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("editor keys", () => {
  it("keys a local editor by its uuid option or a new random id, a collaborative one by document and field", async () => {
    const page = await openPage("u1");
    expect((await open(page, "<p>x</p>")).uuid).toMatch(/^ProseMirror\.[A-Za-z0-9]{16}$/);
    expect((await open(page, "", { uuid: "mine" })).uuid).toBe("mine");
    const shared = await open(page, "", {
      uuid: "ignored",
      collaborate: true,
      document: journalPage(),
      fieldName: "text.content"
    });
    expect(shared.uuid).toBe(KEY);
  });

  it.each([
    ["no document", { fieldName: "text.content" }],
    ["no field", { document: { uuid: PAGE } }]
  ])("refuses a collaborative editor with %s before sending anything", async (_case, options) => {
    const page = await openPage("u1");
    await expect(open(page, "", { collaborate: true, ...options })).rejects.toThrow(
      "A document and fieldName must be provided when creating an editor with collaborative editing."
    );
    expect(page.socket.sent).toEqual([]);
  });

  it("rejects a start that the server refuses without a reason, mounting nothing", async () => {
    const page = await openPage("u1");
    page.socket.emit = ((event: string, ...args: unknown[]) => {
      if (event === "pm.editDocument") (args.at(-1) as (answer: unknown) => void)({});
      return page.socket;
    }) as AuthoritySocket["emit"];
    const target = mount();
    page.use();
    await expect(
      page.ProseMirrorEditor.create(target, "", {
        collaborate: true,
        document: journalPage(),
        fieldName: "text.content"
      })
    ).rejects.toBeUndefined();
    expect(target.isContentEditable || target.classList.contains("ProseMirror")).toBe(false);
  });
});

type AuthorityPage = Awaited<ReturnType<typeof openPage>>;

/**
 * Let the page's first join go nowhere, as a join the connection lost on its way; `numbered`, as the
 * socket library numbers an acknowledged emit. Counts every join the page sends.
 */
function loseFirstJoin(page: AuthorityPage, { numbered = false } = {}): { count: number } {
  const joins = { count: 0 };
  const socket = page.socket as AuthoritySocket & { ids?: number };
  if (numbered) socket.ids = 0;
  const emit = page.socket.emit.bind(page.socket);
  page.socket.emit = ((event: string, ...args: unknown[]) => {
    if (event !== "pm.editDocument" || joins.count++ > 0) return emit(event, ...args);
    if (numbered) socket.ids! += 1;
    return page.socket;
  }) as AuthoritySocket["emit"];
  return joins;
}

/** Start the shared editor of a journal page's text on the page. */
function openShared(page: AuthorityPage) {
  return page.ProseMirrorEditor.create(mount(), "<p>Notes</p>", {
    collaborate: true,
    document: journalPage(),
    fieldName: "text.content"
  });
}

describe("a collaborative editor waiting for its answer", () => {
  it("waits for the server's answer however late it comes, then shares the field", async () => {
    const page = await openPage("u1");
    // The server takes the join request and answers it only when the case says so
    const joins: { state: unknown; answer: (answer: unknown) => void }[] = [];
    const emit = page.socket.emit.bind(page.socket);
    page.socket.emit = ((event: string, ...args: unknown[]) => {
      if (event !== "pm.editDocument") return emit(event, ...args);
      joins.push({ state: args[1], answer: args.at(-1) as (answer: unknown) => void });
      return page.socket;
    }) as AuthoritySocket["emit"];
    page.use();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let started = false;
    const opening = page.ProseMirrorEditor.create(mount(), "<p>Notes</p>", {
      collaborate: true,
      document: journalPage(),
      fieldName: "text.content"
    });
    void opening.finally(() => (started = true)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(120000);
    vi.useRealTimers();
    expect([started, joins.length, notices.warn.mock.calls]).toEqual([false, 1, []]);
    joins[0]!.answer({ state: joins[0]!.state, version: 0, users: ["u1"] });
    const editor = await opening;
    opened.push(editor);
    expect([editor.collaborate, html(editor)]).toEqual([true, "<p>Notes</p>"]);
  });

  it("joins once the connection is back when it drops before the answer, after the one notice of the lost connection", async () => {
    const page = await openPage("u1");
    // The server never hears of the first join: the connection dropped as it left
    const joins = loseFirstJoin(page);
    page.use();
    const opening = openShared(page);
    await settle();
    page.socket.connected = false;
    page.socket.receive("disconnect");
    await settle();
    page.socket.connected = true;
    page.socket.receive("connect");
    const editor = await opening;
    opened.push(editor);
    expect([joins.count, editor.collaborate, html(editor)]).toEqual([2, true, "<p>Notes</p>"]);
    expect([notices.warn.mock.calls, notices.error.mock.calls]).toEqual([
      [],
      [["The connection to the server was lost before the request was answered."]]
    ]);
  });
});

describe("a collaborative editor that starts while the connection is down", () => {
  it("joins again when its join fails as the connection comes back afresh, and shares the field", async () => {
    const page = await openPage("u1");
    // The first join is sent while the connection is down: the socket library numbers it and keeps
    // it, and the connection comes back afresh, which fails it
    const joins = loseFirstJoin(page, { numbered: true });
    page.use();
    page.socket.connected = false;
    page.socket.receive("disconnect");
    await settle();
    const opening = openShared(page);
    await settle();
    page.socket.connected = true;
    page.socket.receive("connect");
    const editor = await opening;
    opened.push(editor);
    expect([joins.count, editor.collaborate, html(editor)]).toEqual([2, true, "<p>Notes</p>"]);
  });
});

describe("editor state", () => {
  it("is clean when made and dirty after a mere change of the selection", async () => {
    const page = await openPage("u1");
    const editor = await open(page, "<p>Hello world</p>");
    expect(editor.isDirty()).toBe(false);
    const { state } = editor.view;
    editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, 3)));
    expect(editor.isDirty()).toBe(true);
  });

  it("sends nothing when a local editor ends and one end of session for a collaborative one ended twice", async () => {
    const page = await openPage("u1");
    const local = await open(page, "<p>a</p>");
    local.destroy();
    expect(page.socket.sent).toEqual([]);
    const shared = await open(page, "<p>a</p>", {
      collaborate: true,
      document: journalPage(),
      fieldName: "text.content"
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    shared.destroy();
    shared.destroy();
    expect(page.socket.sent.filter(([event]) => event === "pm.endSession")).toEqual([["pm.endSession", KEY]]);
    expect(shared.view.isDestroyed).toBe(true);
    // The server's announcement of the join comes after the editor has ended
    await settle();
    expect(warn.mock.calls).toEqual([
      [`A user update was received for UUID '${KEY}' which is not a ProseMirror editor instance.`]
    ]);
  });

  it("leaves the key and the session to another editor of the key that took it over, and frees both when that one ends", async () => {
    const page = await openPage("u1");
    const shared = { collaborate: true, document: journalPage(), fieldName: "text.content" };
    const first = await open(page, "<p>a</p>", shared);
    const second = await open(page, "<p>a</p>", shared);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ended = () => page.socket.sent.filter(([event]) => event === "pm.endSession");
    first.destroy();
    page.socket.receive("pm.usersEditing", KEY, ["u1"]);
    const whileOpen = [warn.mock.calls.length, ended().length];
    second.destroy();
    page.socket.receive("pm.usersEditing", KEY, ["u1"]);
    expect([whileOpen, warn.mock.calls, ended()]).toEqual([
      [0, 0],
      [[`A user update was received for UUID '${KEY}' which is not a ProseMirror editor instance.`]],
      [["pm.endSession", KEY]]
    ]);
  });

  it("lets the creation hook replace a plugin by name", async () => {
    const page = await openPage("u1");
    const { Hooks } = await import("@client/core/hooks");
    const alwaysDirty = new Plugin<boolean>({ state: { init: () => true, apply: () => true } });
    const id = Hooks.on("createProseMirrorEditor", (_key, plugins) => {
      plugins.isDirty = alwaysDirty;
    });
    try {
      expect((await open(page, "<p>a</p>")).isDirty()).toBe(true);
    } finally {
      Hooks.off("createProseMirrorEditor", id);
    }
  });

  it("hands the creation hook the editor's key and builds the view from the state the hook leaves", async () => {
    const page = await openPage("u1");
    const { Hooks } = await import("@client/core/hooks");
    const { EditorState } = await import("prosemirror-state");
    const keys: string[] = [];
    const id = Hooks.on("createProseMirrorEditor", (key, _plugins, options) => {
      keys.push(key);
      const { schema } = (options.state as InstanceType<typeof EditorState>).doc.type;
      const text = schema.node("paragraph", null, [schema.text("replaced")]);
      options.state = EditorState.create({ doc: schema.node("doc", null, [text]) });
    });
    try {
      const editor = await open(page, "<p>given</p>", { uuid: "my-editor" });
      expect([keys, editor.view.state.doc.textContent]).toEqual([["my-editor"], "replaced"]);
    } finally {
      Hooks.off("createProseMirrorEditor", id);
    }
  });

  it("takes the shared default plugins in their order, a caller's menu in the third place", async () => {
    const page = await openPage("u1");
    const { prosemirror } = await import("@client/windows/widgets/prosemirror");
    expect(Object.keys(prosemirror.defaultPlugins)).toEqual([
      "inputRules",
      "keyMaps",
      "menu",
      "isDirty",
      "clickHandler",
      "pasteTransformer",
      "baseKeyMap",
      "dropCursor",
      "gapCursor",
      "history",
      "columnResizing",
      "tables"
    ]);
    const menu = prosemirror.ProseMirrorMenu.build(prosemirror.defaultSchema, { onSave: () => {} });
    const editor = await open(page, "<p>a</p>", { plugins: { menu } });
    const plugins = editor.view.state.plugins;
    expect(plugins[2]).toBe(menu);
    expect(plugins.slice(0, 12)).toEqual(Object.values({ ...prosemirror.defaultPlugins, menu }));
  });

  it("reads stored HTML into the schema and writes it back", async () => {
    const page = await openPage("u1");
    const stored =
      '<h2>Title</h2><p>Some <strong>bold</strong> &amp; <a href="https://example.test/">linked</a> text</p>' +
      '<section class="secret" id="secret-abc"><p>Hidden</p></section><ul><li><p>one</p></li></ul>';
    expect(html(await open(page, stored))).toBe(stored);
  });
});

describe("events without an editor", () => {
  it.each([
    ["pm.newSteps", [0, []], "New steps were received for UUID 'x#y' which is not a ProseMirror editor instance."],
    ["pm.resync", [], "A resync request was received for UUID 'x#y' which is not a ProseMirror editor instance."],
    [
      "pm.usersEditing",
      [["u1"]],
      "A user update was received for UUID 'x#y' which is not a ProseMirror editor instance."
    ]
  ])("warns for %s", async (event, args, message) => {
    const page = await openPage("u1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    page.socket.receive(event, "x#y", ...args);
    expect(warn).toHaveBeenCalledWith(message);
  });
});

describe("autosave", () => {
  it.each([
    ["re-renders the document's windows when no editor of the field is open", false, [[false]], []],
    ["hands the saved text to the sheet of the field's open editor, re-rendering nothing", true, [], [["<p>saved</p>"]]]
  ])("updates the source and %s", async (_case, editing, renders, sheetSaves) => {
    const page = await openPage("u1");
    const journal = journalPage();
    found.documents.set(PAGE, journal);
    if (editing) await open(page, "<p>a</p>", { collaborate: true, document: journal, fieldName: "text.content" });
    page.socket.receive("pm.autosave", KEY, "<p>saved</p>");
    await settle();
    expect(journal.updateSource.mock.calls).toEqual([[{ "text.content": "<p>saved</p>" }]]);
    expect([journal.render.mock.calls, journal.sheet.onAutosave.mock.calls]).toEqual([renders, sheetSaves]);
  });
});

describe("a collaborative editor", () => {
  const shared = (page: Awaited<ReturnType<typeof openPage>>, content: string, journal = journalPage()) =>
    open(page, content, { collaborate: true, document: journal, fieldName: "text.content" });

  it("joins with the edits of the first editor, not the content of its own form", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>Start</p>");
    type(one, "New ", 1);
    await settle();
    const second = await openPage("u2");
    const two = await shared(second, "<p>Stale form content</p>");
    expect(html(two)).toBe("<p>New Start</p>");
  });

  it.each([
    ["two users", "u2"],
    ["one user on two pages", "u1"]
  ])("converges when two editors of %s type at once", async (_case, secondUser) => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>base</p>");
    const second = await openPage(secondUser);
    const two = await shared(second, "<p>ignored</p>");
    await settle();
    authority.held = true;
    type(one, "A", 1);
    type(two, "B", 5);
    authority.release();
    await settle();
    expect(html(one)).toBe("<p>AbaseB</p>");
    expect(html(two)).toBe(html(one));
  });

  it("shows who edits, with the names escaped, and drops the mark when only this user is left", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>");
    const second = await openPage("u2");
    await shared(second, "<p>a</p>");
    await settle();
    const container = one.view.dom.closest(".editor")!;
    const indicator = container.querySelector<HTMLElement>("menu .concurrent-users")!;
    expect(container.classList.contains("collaborating")).toBe(true);
    expect(indicator.dataset.tooltip).toBe("Alice, &lt;img src=x onerror=&quot;alert(1)&quot;&gt;Bob");
    expect(indicator.querySelectorAll("span.scene-player")).toHaveLength(2);
    expect(indicator.querySelector("img")).toBeNull();
    first.socket.receive("pm.usersEditing", KEY, ["u1"]);
    expect(container.classList.contains("collaborating")).toBe(false);
  });

  it("marks each user with the first character of the name, an emoji or an accented letter whole", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>");
    await settle();
    first.socket.receive("pm.usersEditing", KEY, ["u1", "u3", "u4", "gone"]);
    const indicator = one.view.dom.closest(".editor")!.querySelector<HTMLElement>("menu .concurrent-users")!;
    const markers = Array.from(indicator.querySelectorAll("span.scene-player"), marker => marker.textContent);
    expect(markers).toEqual(["A", "\u{1F600}", "E\u0301"]);
    expect(indicator.dataset.tooltip).toBe("Alice, \u{1F600}Cleo, E\u0301mile, ");
  });

  it("disables an open source text area when steps arrive", async () => {
    const journal = journalPage();
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>", journal);
    const source = document.createElement("textarea");
    one.view.dom.closest(".editor")!.append(source);
    const second = await openPage("u2");
    const two = await shared(second, "<p>a</p>");
    type(two, "b", 1);
    await settle();
    expect(source.disabled).toBe(true);
    expect(notices.warn).toHaveBeenCalledWith("EDITOR.EditingHTMLWarning", { localize: true, permanent: true });
    expect(journal.sheet.onNewSteps).toHaveBeenCalled();
  });

  it("applies nothing from a history that starts past its own version", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>");
    await settle();
    const step = { stepType: "replace", from: 1, to: 1, slice: { content: [{ type: "text", text: "z" }] } };
    first.socket.receive("pm.newSteps", KEY, 5, [{ userId: "u2", step }]);
    expect(html(one)).toBe("<p>a</p>");
  });

  it("sends its unconfirmed steps again with a broadcast that brings nothing new", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>");
    await settle();
    first.socket.connected = false;
    type(one, "x", 1);
    first.socket.connected = true;
    first.socket.receive("pm.newSteps", KEY, 0, []);
    await settle();
    expect(authority.sessions.get(KEY)?.doc.textContent).toBe("xa");
    expect(html(one)).toBe("<p>xa</p>");
  });

  it("resynchronises a sender more than 256 steps behind", async () => {
    const first = await openPage("u1");
    const one = await shared(first, "<p>a</p>");
    const journal = journalPage();
    const second = await openPage("u2");
    const two = await shared(second, "<p>a</p>", journal);
    await settle();
    second.socket.deaf = true;
    const { state } = one.view;
    const tr = state.tr;
    for (let i = 0; i < 257; i++) tr.insertText("x", 1);
    one.view.dispatch(tr);
    await settle();
    second.socket.deaf = false;
    let copied = "";
    const copy = vi.fn(() => {
      copied = document.getSelection()?.getRangeAt(0).cloneContents().textContent ?? "";
      return true;
    });
    document.execCommand = copy as never;
    type(two, "mine", 1);
    await settle();
    expect(copy).toHaveBeenCalledWith("copy");
    expect(copied).toBe("minea");
    expect(notices.warn).toHaveBeenCalledWith("EDITOR.Resync", { localize: true, permanent: true });
    expect(two.view.isDestroyed).toBe(true);
    expect(second.socket.sent.at(-1)).toEqual(["pm.endSession", KEY]);
    expect(journal.sheet.render).toHaveBeenCalledWith(true, { resync: true });
  });
});
