// @vitest-environment happy-dom
// The editor plugins that drop, paste and suggest, on a real editor view: the link lookup, the
// upload and the document index are the only stand-ins; the page has no layout, so the view's
// coordinates are given.
import { type Node as RichNode, Slice } from "prosemirror-model";
import { EditorState, type Plugin, TextSelection } from "prosemirror-state";
import { EditorView } from "prosemirror-view";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ProseMirrorPasteTransformer, schema } from "@common/richtext/index";

const found = vi.hoisted(() => ({ documents: new Map<string, unknown>() }));
vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  fromUuidSync: (uuid: string) => found.documents.get(uuid) ?? null,
  // The suggestions' links are drawn without the documents behind them
  fromUuid: async () => null
}));

const { TextEditor } = await import("@client/windows/widgets/text-editor");
const { ProseMirrorContentLinkPlugin } = await import("@client/windows/widgets/prosemirror-content-link-plugin");
const { ProseMirrorImagePlugin } = await import("@client/windows/widgets/prosemirror-image-plugin");
const { PossibleMatchesTooltip, ProseMirrorHighlightMatchesPlugin } = await import(
  "@client/windows/widgets/prosemirror-highlight-matches-plugin"
);
const { DocumentIndex } = await import("@client/core/document-index");
const { TooltipManager } = await import("@client/core/tooltip-manager");

const PAGE = { uuid: "JournalEntry.j1.JournalEntryPage.p1", documentName: "JournalEntryPage" };

const text = (value: string) => ({ type: "text", text: value });
const p = (...content: unknown[]) => ({ type: "paragraph", content });

const views: EditorView[] = [];

/** A real editor view on the page with the plugins, the pointer over `pos` for drops. */
function editor(content: unknown[], plugins: Plugin[], pos: number | null = null): EditorView {
  const mount = document.createElement("div");
  document.body.append(mount);
  const doc = schema.nodeFromJSON({ type: "doc", content });
  const view = new EditorView(mount, { state: EditorState.create({ doc, plugins }) });
  vi.spyOn(view, "posAtCoords").mockImplementation(() => (pos === null ? null : { pos, inside: -1 }));
  vi.spyOn(view, "coordsAtPos").mockReturnValue({ left: 100, right: 100, top: 200, bottom: 220 });
  views.push(view);
  return view;
}

function select(view: EditorView, from: number, to = from): void {
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)));
}

function transfer({ data, uri, files = [] }: { data?: unknown; uri?: string; files?: File[] }): DataTransfer {
  const items = new DataTransfer();
  if (data !== undefined) items.setData("text/plain", JSON.stringify(data));
  if (uri) items.setData("text/uri-list", uri);
  for (const file of files) items.items.add(file);
  return items;
}

/** Offer a drop to one plugin as the toolkit does: whether the plugin took it. */
function drop(view: EditorView, plugin: Plugin, items: DataTransfer, moved = false): boolean {
  const event = new DragEvent("drop", { clientX: 10, clientY: 10, bubbles: true });
  Object.defineProperty(event, "dataTransfer", { value: items });
  return plugin.props.handleDrop!.call(plugin, view, event, Slice.empty, moved) as boolean;
}

/** Offer a paste to one plugin: whether the plugin took it. */
function paste(view: EditorView, plugin: Plugin, items: DataTransfer): boolean {
  const event = new ClipboardEvent("paste", { clipboardData: items });
  return plugin.props.handlePaste!.call(plugin, view, event, Slice.empty) as boolean;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise(resolve => setTimeout(resolve, 0));
}

/** A promise the test fulfils when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(done => {
    resolve = done;
  });
  return { promise, resolve };
}

const blocks = (doc: RichNode) =>
  doc.content.content.map(node => (node.type.name === "image" ? `image ${node.attrs.src}` : node.type.name));

afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  delete (globalThis as { game?: unknown }).game;
  delete (globalThis as { ui?: unknown }).ui;
  delete (globalThis as { CONFIG?: unknown }).CONFIG;
});

describe("documents dropped onto an editor", () => {
  const ACTOR = { type: "Actor", uuid: "Actor.a1" };
  let link: MockInstance<(typeof TextEditor)["getContentLink"]>;
  beforeEach(() => {
    link = vi
      .spyOn(TextEditor, "getContentLink")
      .mockImplementation(async (data, options = {}) => `@UUID[${data.uuid}]{${options.label ?? "Hero"}}`);
  });

  it("inserts the link at the drop point of a cursor, takes the drop and gives the editor the focus", async () => {
    const plugin = ProseMirrorContentLinkPlugin.build(schema, { document: PAGE });
    const view = editor([p(text("Hello world"))], [plugin], 7);
    const focus = vi.spyOn(view, "focus");
    const stop = vi.spyOn(Event.prototype, "stopPropagation");
    expect(drop(view, plugin, transfer({ data: ACTOR }))).toBe(true);
    // The page's own drop handlers never see a drop that the editor took
    expect(stop).toHaveBeenCalledOnce();
    await settle();
    expect(view.state.doc.textContent).toBe("Hello @UUID[Actor.a1]{Hero}world");
    expect(link).toHaveBeenCalledWith(ACTOR, {});
    expect(focus).toHaveBeenCalledOnce();
  });

  it("replaces a selected word with a link labelled by it", async () => {
    const plugin = ProseMirrorContentLinkPlugin.build(schema, { document: PAGE });
    const view = editor([p(text("Hello world"))], [plugin], 2);
    select(view, 7, 12);
    drop(view, plugin, transfer({ data: ACTOR }));
    await settle();
    expect(view.state.doc.textContent).toBe("Hello @UUID[Actor.a1]{world}");
  });

  it.each([
    ["relative links", { document: PAGE, relativeLinks: true }, { relativeTo: PAGE }],
    ["absolute links", { document: PAGE }, {}]
  ])("asks for %s", async (_case, options, asked) => {
    const plugin = ProseMirrorContentLinkPlugin.build(schema, options);
    drop(editor([p(text("a"))], [plugin], 1), plugin, transfer({ data: ACTOR }));
    expect(link).toHaveBeenCalledWith(ACTOR, asked);
  });

  it.each([
    ["drag data without a type (a desktop file, plain text)", { data: { text: "x" } }, false],
    ["no drag data at all", {}, false],
    ["content moved within the editor", { data: ACTOR }, true]
  ])("leaves %s to the toolkit", (_case, items, moved) => {
    const plugin = ProseMirrorContentLinkPlugin.build(schema, {});
    const stop = vi.spyOn(Event.prototype, "stopPropagation");
    expect(drop(editor([p(text("a"))], [plugin], 1), plugin, transfer(items), moved)).toBe(false);
    expect(link).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  it("inserts nothing for a document without a link, or for a cursor drop outside the text", async () => {
    const plugin = ProseMirrorContentLinkPlugin.build(schema, {});
    link.mockResolvedValueOnce(null);
    const view = editor([p(text("a"))], [plugin], 1);
    expect(drop(view, plugin, transfer({ data: ACTOR }))).toBe(true);
    const outside = editor([p(text("a"))], [plugin], null);
    const focus = [vi.spyOn(view, "focus"), vi.spyOn(outside, "focus")];
    expect(drop(outside, plugin, transfer({ data: ACTOR }))).toBe(true);
    await settle();
    expect([view.state.doc.textContent, outside.state.doc.textContent]).toEqual(["a", "a"]);
    for (const spy of focus) expect(spy).not.toHaveBeenCalled();
  });

  it("refuses relative links without a document", () => {
    expect(() => ProseMirrorContentLinkPlugin.build(schema, { relativeLinks: true })).toThrow(
      "A document must be provided in order to generate relative links."
    );
  });

  it("puts a late link where the drop point went after others typed before it; a deleted one at the cursor", async () => {
    const late = deferred<string>();
    link.mockReturnValue(late.promise);
    const plugin = ProseMirrorContentLinkPlugin.build(schema, {});
    const view = editor([p(text("Hello world"))], [plugin], 7);
    drop(view, plugin, transfer({ data: ACTOR }));
    // A collaborator's edit before the drop point, then the user's typing after it
    view.dispatch(view.state.tr.insertText("Oh, ", 1));
    view.dispatch(view.state.tr.insertText("!", view.state.doc.content.size - 1));
    late.resolve("@UUID[Actor.a1]{Hero}");
    await settle();
    expect(view.state.doc.textContent).toBe("Oh, Hello @UUID[Actor.a1]{Hero}world!");

    const gone = deferred<string>();
    link.mockReturnValue(gone.promise);
    const other = editor([p(text("Hello world"))], [plugin], 9);
    drop(other, plugin, transfer({ data: ACTOR }));
    other.dispatch(other.state.tr.delete(7, 12));
    select(other, 3);
    gone.resolve("[L]");
    await settle();
    expect(other.state.doc.textContent).toBe("He[L]llo ");
  });
});

describe("images dropped and pasted", () => {
  const image = (name: string, type = "image/png") => new File(["x"], name, { type });
  let uploads: File[];
  let upload: MockInstance<(typeof TextEditor)["_uploadImage"]>;
  beforeEach(() => {
    uploads = [];
    upload = vi.spyOn(TextEditor, "_uploadImage").mockImplementation(async (_uuid, file) => {
      uploads.push(file);
      return `assets/${file.name}`;
    });
  });

  const dropped = ["image assets/a.png", "image assets/b.webp", "image assets/c.JPG"];
  it.each([
    ["between two paragraphs", 5, ["paragraph", ...dropped, "paragraph"], ["one", "two"]],
    ["inside a paragraph's text", 3, ["paragraph", ...dropped, "paragraph", "paragraph"], ["on", "e", "two"]],
    ["at the end of the text", 10, ["paragraph", "paragraph", ...dropped], ["one", "two"]]
  ])(
    "uploads dropped images one after another and inserts them in order from a drop point %s",
    async (_case, pos, expected, texts) => {
      const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
      const view = editor([p(text("one")), p(text("two"))], [plugin], pos);
      expect(drop(view, plugin, transfer({ files: [image("a.png"), image("b.webp"), image("c.JPG")] }))).toBe(true);
      await settle();
      expect(blocks(view.state.doc)).toEqual(expected);
      const paragraphs: string[] = [];
      view.state.doc.forEach(node => void (node.type.name === "paragraph" && paragraphs.push(node.textContent)));
      expect(paragraphs).toEqual(texts);
      expect(upload.mock.calls.map(([uuid]) => uuid)).toEqual([PAGE.uuid, PAGE.uuid, PAGE.uuid]);
    }
  );

  it("puts an image whose upload ends late where the drop point went meanwhile", async () => {
    const late = deferred<string>();
    upload.mockReturnValueOnce(late.promise);
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p(text("one")), p(text("two"))], [plugin], 5);
    drop(view, plugin, transfer({ files: [image("a.png"), image("b.png")] }));
    view.dispatch(view.state.tr.insertText("Oh, ", 1));
    late.resolve("assets/late.png");
    await settle();
    expect(blocks(view.state.doc)).toEqual(["paragraph", "image assets/late.png", "image assets/b.png", "paragraph"]);
    expect(view.state.doc.firstChild!.textContent).toBe("Oh, one");
  });

  it("skips files that are not images and still takes the drop", async () => {
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p(text("one"))], [plugin], 5);
    expect(drop(view, plugin, transfer({ files: [image("notes.pdf", "application/pdf"), image("map.png")] }))).toBe(
      true
    );
    await settle();
    expect(uploads.map(file => file.name)).toEqual(["map.png"]);
    expect(blocks(view.state.doc)).toEqual(["paragraph", "image assets/map.png"]);
  });

  it.each([
    ["an address dragged out of another page", { uri: "https://example.org/a.png", files: [image("a.png")] }, 1, false],
    ["a drop outside the text", { files: [image("a.png")] }, null, false],
    ["a drop without files", { data: { type: "Actor" } }, 1, false]
  ])("leaves %s to the other plugins", (_case, items, pos, moved) => {
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    expect(drop(editor([p(text("a"))], [plugin], pos as number | null), plugin, transfer(items), moved)).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });

  const pasted = ["image assets/a.png", "image assets/b.png"];
  it.each([
    ["a paragraph's whole text", 6, 9, ["paragraph", ...pasted]],
    ["a cursor inside a text", 3, 3, ["paragraph", ...pasted, "paragraph", "paragraph"]]
  ])("uploads pasted files in place of the selection: %s", async (_case, from, to, expected) => {
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p(text("one")), p(text("two"))], [plugin]);
    select(view, from, to);
    expect(paste(view, plugin, transfer({ files: [image("a.png"), image("b.png")] }))).toBe(true);
    await settle();
    expect(blocks(view.state.doc)).toEqual(expected);
  });

  it.each([
    ["two PNG images", ["image/png", "image/png"], ["pasted-image.png", "pasted-image.png"]],
    ["a JPEG and an SVG image", ["image/jpeg", "image/svg+xml"], ["pasted-image.jpg", "pasted-image.svg"]]
  ])("uploads the base64 data of %s in pasted HTML and pastes the stored paths", async (_case, types, names) => {
    upload.mockImplementation(async (_uuid, file) => {
      uploads.push(file);
      return `assets/stored-${uploads.length}`;
    });
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p()], [plugin]);
    const html = types.map(type => `<img src="data:${type};base64,aGVsbG8=">`).join("<p>between</p>");
    const items = new DataTransfer();
    items.setData("text/html", html);
    expect(paste(view, plugin, items)).toBe(true);
    await settle();
    expect(uploads.map(file => [file.name, file.type])).toEqual(names.map((name, i) => [name, types[i]]));
    expect(await uploads[0].text()).toBe("hello");
    expect(blocks(view.state.doc)).toEqual(
      expect.arrayContaining(["image assets/stored-1", "paragraph", "image assets/stored-2"])
    );
  });

  it.each<[string, () => void, string]>([
    ["whose upload answers no path", () => upload.mockResolvedValueOnce(undefined), "aGVsbG8="],
    ["whose upload fails", () => upload.mockRejectedValueOnce(new Error("disk full")), "aGVsbG8="],
    ["whose data is no base64 after all", () => {}, "not*base64"]
  ])("pastes a base64 image %s with an empty source, and the next with its path", async (_case, arrange, data) => {
    arrange();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p()], [plugin]);
    const items = new DataTransfer();
    items.setData("text/html", `<img src="data:image/png;base64,${data}"><img src="data:image/gif;base64,aGVsbG8=">`);
    expect(paste(view, plugin, items)).toBe(true);
    await settle();
    expect(blocks(view.state.doc)).toEqual(["image ", "image assets/pasted-image.gif"]);
  });

  it.each([
    ["HTML without base64 images", "text/html", '<p><img src="https://example.org/a.png"></p>'],
    ["plain text", "text/plain", "data:image/png;base64,aGVsbG8="]
  ])("leaves %s to the default paste", (_case, type, value) => {
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const items = new DataTransfer();
    items.setData(type, value);
    expect(paste(editor([p()], [plugin]), plugin, items)).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });

  it("gives a secret pasted beside a base64 image a new identifier", async () => {
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p()], [plugin, ProseMirrorPasteTransformer.build(schema)]);
    const items = new DataTransfer();
    items.setData(
      "text/html",
      '<section class="secret" id="secret-aaaaaaaaaaaaaaaa"><p>gm</p></section><img src="data:image/png;base64,aGVsbG8=">'
    );
    paste(view, plugin, items);
    await settle();
    const secret = view.state.doc.content.content.find(node => node.type.name === "secret");
    expect(secret?.textContent).toBe("gm");
    expect(secret?.attrs.id).toMatch(/^secret-[a-zA-Z0-9]{16}$/);
    expect(secret?.attrs.id).not.toBe("secret-aaaaaaaaaaaaaaaa");
  });

  it("refuses an editor without a document", () => {
    expect(() => ProseMirrorImagePlugin.build(schema, {})).toThrow(
      "The image drop and pasting plugin requires a reference to a related Document to function."
    );
  });

  it("shows a user without the upload right an error and inserts nothing", async () => {
    upload.mockRestore();
    const error = vi.fn();
    globalThis.game = { user: { hasPermission: () => false } } as never;
    globalThis.ui = { notifications: { error, info: vi.fn() } } as never;
    const plugin = ProseMirrorImagePlugin.build(schema, { document: PAGE });
    const view = editor([p(text("one"))], [plugin], 5);
    expect(drop(view, plugin, transfer({ files: [image("a.png")] }))).toBe(true);
    await settle();
    expect(error).toHaveBeenCalledWith("EDITOR.NoUploadPermission", { localize: true });
    expect(blocks(view.state.doc)).toEqual(["paragraph"]);
  });
});

describe("suggestions of matching documents", () => {
  let index: InstanceType<typeof DocumentIndex>;
  let enabled: boolean;
  const world = (documentName: string, id: string, name: string, observed = true) => {
    const doc = {
      documentName,
      uuid: `${documentName}.${id}`,
      name,
      link: `@UUID[${documentName}.${id}]{${name}}`,
      testUserPermission: (_user: unknown, level: unknown) => observed && level === "OBSERVER"
    };
    found.documents.set(doc.uuid, doc);
    index._addLeaf(doc as never);
  };

  beforeEach(() => {
    enabled = true;
    index = new DocumentIndex();
    const packs = new Map([
      ["world.open", { collection: "world.open", documentName: "Item", testUserPermission: () => true }],
      ["world.closed", { collection: "world.closed", documentName: "Item", testUserPermission: () => false }]
    ]);
    // The page layout's one tooltip element
    document.body.insertAdjacentHTML("beforeend", '<aside id="tooltip" role="tooltip"></aside>');
    globalThis.game = {
      user: { isGM: false },
      packs,
      settings: { get: (_scope: string, key: string) => key === "pmHighlightDocumentMatches" && enabled },
      documentIndex: index,
      tooltip: new TooltipManager()
    } as never;
    globalThis.CONFIG = { i18n: { searchMinimumCharacterLength: 4 } } as never;
    world("Actor", "a1", "Aldric the Bold");
    world("Actor", "a2", "Aldrin Hidden", false);
    world("Item", "i1", "Aldritch Staff & Co");
    index._addLeaf({ _id: "c1", name: "Aldrimoss" }, { pack: packs.get("world.open") as never });
    index._addLeaf({ _id: "c2", name: "Aldrivine" }, { pack: packs.get("world.closed") as never });
  });

  const tooltips = () => [...document.querySelectorAll<HTMLElement>(".locked-tooltip.link-matches")];
  /** The suggested names of the one tooltip shown, and whether it names each type. */
  const shown = () => {
    const [tooltip] = tooltips();
    if (!tooltip) return null;
    const names = [...tooltip.querySelectorAll("a")].map(a => a.textContent?.trim());
    const types = ["Actor", "Item"].filter(type => tooltip.textContent?.includes(type));
    return { types, names };
  };
  const ALL = { types: ["Actor", "Item"], names: ["Aldric the Bold", "Aldrimoss", "Aldritch Staff & Co"] };
  const suggest = () =>
    editor([p(text("Aldric the Bold")), p(text("ALDR"))], [ProseMirrorHighlightMatchesPlugin.build(schema)]);

  it("writes a section per type of the observable names that begin with the text, as escaped links", () => {
    const view = suggest();
    const tooltip = new PossibleMatchesTooltip(view);
    expect(tooltip._findMatches("aldr")).toBe(
      "<section><h4>Actor</h4><p>@UUID[Actor.a1]{Aldric the Bold}</p></section>" +
        "<section><h4>Item</h4><p>@UUID[Compendium.world.open.Item.c1]{Aldrimoss}@UUID[Item.i1]{Aldritch Staff &amp; Co}</p></section>"
    );
    expect(tooltip._findMatches("nothing")).toBe("");
  });

  it("asks nothing for a selection shorter than the minimum", async () => {
    const lookup = vi.spyOn(index, "lookup");
    const view = suggest();
    select(view, 1, 4);
    await settle();
    expect(lookup).not.toHaveBeenCalled();
    expect(tooltips()).toEqual([]);
  });

  it("shows the matches of four letters, in either case, without tooltips of their own", async () => {
    const view = suggest();
    select(view, 1, 5);
    await settle();
    expect(shown()).toEqual(ALL);
    select(view, 18, 22);
    await settle();
    expect(shown()).toEqual(ALL);
    expect(tooltips()[0].innerHTML).not.toContain("data-tooltip");
  });

  it("looks up a selection over two paragraphs as their texts joined", async () => {
    world("Actor", "a4", "BoldALDR");
    const view = suggest();
    const lookup = vi.spyOn(index, "lookup");
    select(view, 12, 22);
    await settle();
    expect(lookup).toHaveBeenCalledWith("BoldALDR", { ownership: "OBSERVER" });
    expect(shown()).toEqual({ types: ["Actor"], names: ["BoldALDR"] });
  });

  // Twelve equal names lie in one node of the index, which a lookup takes whole
  it.each([
    ["fourteen different names", (i: number) => `Aldricson ${i}`],
    ["fourteen equal names", () => "Aldricson"]
  ])("shows ten names of a type with more matches: %s", async (_case, name) => {
    for (let i = 0; i < 14; i++) world("Actor", `m${i}`, name(i));
    const view = suggest();
    select(view, 1, 5);
    await settle();
    expect(shown()?.names.filter(shownName => shownName?.startsWith("Aldric"))).toHaveLength(10);
  });

  it.each<[string, (view: EditorView) => void]>([
    ["the selection collapses", view => select(view, 3)],
    ["a change leaves the document and the selection as they were", view => view.dispatch(view.state.tr)]
  ])("dismisses the tooltip when %s, and shows none with the setting off", async (_case, change) => {
    const view = suggest();
    select(view, 1, 5);
    await settle();
    expect(tooltips()).toHaveLength(1);
    change(view);
    await settle();
    expect(tooltips()).toEqual([]);
    enabled = false;
    select(view, 1, 5);
    await settle();
    expect(tooltips()).toEqual([]);
  });

  it("updates the shown tooltip in place, without moving it", async () => {
    world("Actor", "a5", "Aldriel");
    const view = suggest();
    select(view, 1, 7);
    await settle();
    const [first] = tooltips();
    const where = [first.style.bottom, first.style.left];
    expect(where).toEqual([`${window.innerHeight - 220 + 25}px`, "103px"]);
    expect(shown()?.names).toEqual(["Aldric the Bold"]);
    vi.mocked(view.coordsAtPos).mockReturnValue({ left: 400, right: 400, top: 20, bottom: 40 });
    select(view, 18, 22);
    await settle();
    expect(tooltips()).toEqual([first]);
    expect([first.style.bottom, first.style.left]).toEqual(where);
    expect(shown()?.names).toEqual(["Aldriel", "Aldric the Bold", "Aldrimoss", "Aldritch Staff & Co"]);
  });

  it("never lets a slow older enrichment replace a newer suggestion", async () => {
    const enrich = TextEditor.enrichHTML.bind(TextEditor);
    const slow = deferred<void>();
    let calls = 0;
    vi.spyOn(TextEditor, "enrichHTML").mockImplementation(async html => {
      if (calls++ === 0) await slow.promise;
      return enrich(html);
    });
    const view = suggest();
    select(view, 1, 7);
    select(view, 18, 22);
    await settle();
    slow.resolve();
    await settle();
    expect(tooltips()).toHaveLength(1);
    expect(shown()).toEqual(ALL);
  });

  it("leaves a shown tooltip to the tooltip manager when its editor goes", async () => {
    const view = suggest();
    select(view, 1, 5);
    await settle();
    view.destroy();
    expect(tooltips()).toHaveLength(1);
    (globalThis.game as { tooltip: InstanceType<typeof TooltipManager> }).tooltip.dismissLockedTooltips();
    expect(tooltips()).toEqual([]);
  });

  it("opens a new tooltip after the tooltip manager dismissed the last one", async () => {
    const view = suggest();
    select(view, 1, 5);
    await settle();
    (globalThis.game as { tooltip: InstanceType<typeof TooltipManager> }).tooltip.dismissLockedTooltips();
    expect(tooltips()).toEqual([]);
    select(view, 18, 22);
    await settle();
    expect(shown()).toEqual(ALL);
  });
});
