// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { windowCounters } from "@client/core/app-counters";
import { FilePicker } from "@client/windows/pickers/file-picker";
import {
  EditorTargetGoneError,
  type LegacyEditor,
  type LegacyEngine,
  setLegacyEngine
} from "@client/windows/widgets/legacy-editor";
import { ProseMirrorEditor } from "@client/windows/widgets/prosemirror-editor";
import { TextEditor } from "@client/windows/widgets/text-editor";

const hero = vi.hoisted(() => ({
  uuid: "Actor.a1",
  name: "Hero",
  _createDocumentLink(_data: unknown, { relativeTo }: { relativeTo?: { uuid: string } } = {}) {
    return `@UUID[${relativeTo ? ".a1" : this.uuid}]{${this.name}}`;
  }
}));
vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  getDocumentClass: (name: string) =>
    name === "Actor"
      ? { fromDropData: async (data: { uuid?: string }) => (data.uuid === hero.uuid ? hero : null) }
      : undefined
}));

const DEFAULTS = {
  branding: false,
  content_css: ["/css/mce.css"],
  style_formats: [{ title: "Custom", items: [{ title: "Secret", block: "section", classes: "secret", wrapper: true }] }]
};

interface FakeEditor extends LegacyEditor {
  handlers: Map<string, ((event: Event) => unknown)[]>;
  inserted: string[];
  focused: boolean;
  cursor: [Node, number] | null;
  win: EventTarget;
  pick?: (path: string) => void;
}

/** An engine that records its configuration and reports its editor ready before its start settles. */
function fakeEngine() {
  const seen: { config?: Record<string, unknown>; editor?: FakeEditor } = {};
  const engine: LegacyEngine = {
    async init(config) {
      seen.config = config;
      const body = document.createElement("div");
      const handlers = new Map<string, ((event: Event) => unknown)[]>();
      const editor: FakeEditor = {
        id: "mce_0",
        handlers,
        inserted: [],
        focused: false,
        cursor: null,
        win: new EventTarget(),
        getContent: () => body.innerHTML,
        setContent: (html: string) => {
          body.innerHTML = html;
        },
        insertContent(html: string) {
          this.inserted.push(html);
        },
        focus() {
          this.focused = true;
        },
        getBody: () => body,
        getWin() {
          return this.win as Window;
        },
        selection: {
          setCursorLocation: (node: Node, offset: number) => {
            editor.cursor = [node, offset];
          }
        },
        on(event: string, handler: (event: Event) => unknown) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        off(events: string) {
          for (const event of events.split(" ")) handlers.delete(event);
        },
        isDirty: () => false,
        destroy: () => undefined
      };
      // The engine's own drop handling, which the editor start must replace.
      editor.on("drop", () => editor.inserted.push("engine drop"));
      seen.editor = editor;
      (config.init_instance_callback as (editor: LegacyEditor) => void)(editor);
      return [editor];
    }
  };
  setLegacyEngine(async () => engine);
  return seen;
}

let notices: Record<"info" | "warn" | "error", ReturnType<typeof vi.fn>>;

beforeEach(() => {
  notices = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notices as never };
  globalThis.CONFIG = { TinyMCE: structuredClone(DEFAULTS) } as never;
  globalThis.ROUTE_PREFIX = "table";
});

afterEach(() => {
  setLegacyEngine();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  globalThis.ROUTE_PREFIX = undefined as never;
});

function dropEvent(data: unknown): DragEvent {
  const event = new Event("drop", { cancelable: true }) as DragEvent;
  const text = typeof data === "string" ? data : JSON.stringify(data);
  Object.defineProperty(event, "dataTransfer", { value: { getData: () => text, files: [] } });
  return event;
}

describe("starting an editor", () => {
  it("starts the legacy engine without options, a structured editor for prosemirror, and refuses others", async () => {
    const seen = fakeEngine();
    expect(await TextEditor.create()).toBe(seen.editor);
    globalThis.game = { i18n: { localize: (key: string) => key } } as never;
    const target = document.body.appendChild(document.createElement("div"));
    const structured = await TextEditor.create({ engine: "prosemirror", target }, "<p>Hi</p>");
    expect(structured).toBeInstanceOf(ProseMirrorEditor);
    expect((structured as ProseMirrorEditor).view.dom).toBe(target);
    (structured as ProseMirrorEditor).destroy();
    await expect(TextEditor.create({ engine: "plain" })).rejects.toThrow(
      "Provided engine 'plain' is not a valid TextEditor engine."
    );
  });

  it("starts no engine on a target that left the page while the engine loaded", async () => {
    const init = vi.fn();
    let loaded = () => undefined as void;
    const loading = new Promise<void>(resolve => {
      loaded = resolve;
    });
    setLegacyEngine(async () => {
      await loading;
      return { init } as never;
    });
    const target = document.body.appendChild(document.createElement("textarea"));
    const started = TextEditor.create({ target });
    target.remove();
    loaded();
    await expect(started).rejects.toBeInstanceOf(EditorTargetGoneError);
    await expect(started).rejects.toThrow("The rich-text editor's target left the page before the editor started.");
    expect(init).not.toHaveBeenCalled();
  });

  it("lays the caller's options over a copy of the defaults, with the style sheets under the route prefix", async () => {
    const seen = fakeEngine();
    const target = document.createElement("textarea");
    const save = () => undefined;
    const journal = { uuid: "JournalEntry.j1" };
    const editor = await TextEditor.create({ target, height: 300, save_onsavecallback: save, document: journal });
    expect(seen.config).toMatchObject({
      branding: false,
      promotion: false,
      height: 300,
      save_onsavecallback: save,
      content_css: "/table/css/mce.css",
      style_formats: DEFAULTS.style_formats
    });
    expect(seen.config!.target).toBe(target);
    expect(seen.config).not.toHaveProperty("document");
    expect(globalThis.CONFIG?.TinyMCE).toEqual(DEFAULTS);
    expect((editor as LegacyEditor).document).toBe(journal);
  });

  it("puts the content in, the cursor at the end and refuses zooming inside the frame when ready", async () => {
    const seen = fakeEngine();
    await TextEditor.create({}, "<p>one</p><p>two</p>");
    const editor = seen.editor!;
    expect(editor.focused).toBe(true);
    expect(editor.getContent()).toBe("<p>one</p><p>two</p>");
    expect(editor.cursor).toEqual([editor.getBody(), 2]);
    const wheel = (ctrlKey: boolean) => {
      const event = new Event("wheel", { cancelable: true });
      Object.defineProperty(event, "ctrlKey", { value: ctrlKey });
      editor.win.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([wheel(true), wheel(false)]).toEqual([true, false]);
  });

  it.each([
    ["a dropped actor as a content link", { type: "Actor", uuid: "Actor.a1" }, ["@UUID[.a1]{Hero}"]],
    ["nothing for an unknown document", { type: "Actor", uuid: "Actor.gone" }, []],
    ["nothing for drag data that is not JSON", "plain words", []]
  ])("inserts %s, the engine's own drop handling gone", async (_case, data, inserted) => {
    const seen = fakeEngine();
    await TextEditor.create({ document: { uuid: "Actor.other" } });
    const event = dropEvent(data);
    for (const handler of seen.editor!.handlers.get("drop") ?? []) await handler(event);
    expect(event.defaultPrevented).toBe(true);
    expect(seen.editor!.inserted).toEqual(inserted);
  });

  it("keeps the engine's dialog layer below the image picker", async () => {
    const seen = fakeEngine();
    const layer = document.body.appendChild(document.createElement("div"));
    layer.className = "tox-tinymce-aux";
    let picker: FilePicker | undefined;
    vi.spyOn(FilePicker.prototype, "render").mockImplementation(function (this: FilePicker) {
      picker = this;
      return this;
    });
    // The picker opens on a page with a controller, whose data record names no file storages here
    globalThis.game = { i18n: { localize: (key: string) => key }, data: {} } as never;
    await TextEditor.create();
    windowCounters._maxZ = 12000;
    const chosen = vi.fn();
    // The path in the engine's dialog is not where the picker starts browsing
    (seen.config!.file_picker_callback as (callback: unknown, value: string, meta: unknown) => void)(
      chosen,
      "worlds/w/old.webp",
      { filetype: "image" }
    );
    expect([picker?.type, picker?.request]).toEqual(["image", undefined]);
    expect(layer.style.zIndex).toBe("9999");
    picker!.callback!("worlds/w/map.webp", picker!);
    expect(chosen).toHaveBeenCalledWith("worlds/w/map.webp");
    expect(layer.style.zIndex).toBe("");
  });
});

describe("images dropped into a structured editor", () => {
  function imageDrop(count: number): DragEvent {
    const files = Array.from({ length: count }, (_, i) => new File(["x"], `map${i}.png`, { type: "image/png" }));
    const event = new Event("drop", { cancelable: true }) as DragEvent;
    Object.defineProperty(event, "dataTransfer", { value: { getData: () => "", files } });
    Object.defineProperty(event, "clientX", { value: 0 });
    Object.defineProperty(event, "clientY", { value: 0 });
    return event;
  }

  async function editorFor(permissions: string[]) {
    globalThis.game = {
      user: { hasPermission: (permission: string) => permissions.includes(permission) },
      i18n: { localize: (key: string) => key }
    } as never;
    const target = document.body.appendChild(document.createElement("div"));
    const editor = (await TextEditor.create(
      { engine: "prosemirror", target, document: { uuid: "JournalEntry.j1.JournalEntryPage.p1" } },
      "<p>text</p>"
    )) as ProseMirrorEditor;
    return editor;
  }

  const images = (editor: ProseMirrorEditor) => {
    const found: string[] = [];
    editor.view.state.doc.descendants(node => {
      if (node.type.name === "image") found.push(node.attrs.src);
    });
    return found;
  };

  it("refuses each image without the upload permission and inserts nothing", async () => {
    const upload = vi.spyOn(FilePicker, "upload");
    const editor = await editorFor([]);
    editor.view.someProp("handleDrop", handle => handle(editor.view, imageDrop(2), null as never, false));
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(notices.error.mock.calls).toEqual([
      ["EDITOR.NoUploadPermission", { localize: true }],
      ["EDITOR.NoUploadPermission", { localize: true }]
    ]);
    expect(upload).not.toHaveBeenCalled();
    expect(images(editor)).toEqual([]);
    editor.destroy();
  });

  it("uploads with the document's UUID and shows the stored image", async () => {
    const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue({ path: "worlds/w/assets/map0.png" } as never);
    const editor = await editorFor(["FILES_UPLOAD"]);
    const event = imageDrop(1);
    editor.view.someProp("handleDrop", handle => handle(editor.view, event, null as never, false));
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(notices.info).toHaveBeenCalledWith("EDITOR.UploadingFile", { localize: true });
    const file = event.dataTransfer!.files[0];
    expect(upload).toHaveBeenCalledWith(undefined, undefined, file, { uuid: "JournalEntry.j1.JournalEntryPage.p1" });
    expect(images(editor)).toEqual(["worlds/w/assets/map0.png"]);
    editor.destroy();
  });
});
