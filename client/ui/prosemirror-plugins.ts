/**
 * The plugins of the page's structured rich-text editors: dirty state, key bindings, undo history,
 * the toolbar, and the drops of documents and images.
 */
import { baseKeymap } from "prosemirror-commands";
import { history, redo, undo } from "prosemirror-history";
import { keymap } from "prosemirror-keymap";
import type { Schema } from "prosemirror-model";
import { Plugin, PluginKey } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { schema as defaultSchema } from "@common/richtext/index";
import { ProseMirrorMenu } from "./prosemirror-menu";
import { type DragData, TextEditor } from "./text-editor";

/** A document an editor works on: what the plugins read of it. */
export interface EditedDocument {
  uuid: string;
  documentName?: string;
  sheet?: {
    render?(force?: boolean, options?: Record<string, unknown>): unknown;
    onNewSteps?(): void;
    onAutosave?(html: string): void;
  } | null;
  updateSource?(changes: Record<string, unknown>): unknown;
  render?(force?: boolean, options?: Record<string, unknown>): unknown;
}

/** Whether anything happened in the editor since it started; a change of the selection counts. */
// biome-ignore lint/complexity/noStaticOnlyClass: plugins are built through the class, as the others are
export class ProseMirrorDirtyPlugin {
  static build(_schema: Schema = defaultSchema): Plugin<boolean> {
    return new Plugin<boolean>({
      key: new PluginKey("isDirty"),
      state: { init: () => false, apply: () => true }
    });
  }
}

/** The editor's key bindings: "Mod-s" saves, "Mod-z" and "Mod-y" undo and redo. */
// biome-ignore lint/complexity/noStaticOnlyClass: plugins are built through the class, as the others are
export class ProseMirrorKeyMaps {
  static build(_schema: Schema = defaultSchema, { onSave }: { onSave?: () => unknown } = {}): Plugin {
    return keymap({
      "Mod-z": undo,
      "Mod-y": redo,
      "Shift-Mod-z": redo,
      "Mod-s": () => {
        onSave?.();
        return true;
      }
    });
  }
}

/** The position where a drop lands: under the pointer, else the selection. */
function dropPosition(view: EditorView, event: DragEvent): number {
  return view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? view.state.selection.from;
}

/** Documents dropped into the editor become content links at the drop. */
// biome-ignore lint/complexity/noStaticOnlyClass: plugins are built through the class, as the others are
export class ProseMirrorContentLinkPlugin {
  static build(
    _schema: Schema = defaultSchema,
    { document, relativeLinks = false }: { document?: EditedDocument; relativeLinks?: boolean } = {}
  ): Plugin {
    return new Plugin({
      props: {
        handleDrop(view, event) {
          if (event.dataTransfer?.files.length) return false;
          const data: DragData = TextEditor.getDragEventData(event);
          if (!data.type) return false;
          event.preventDefault();
          const position = dropPosition(view, event);
          const options = relativeLinks && document ? { relativeTo: document } : {};
          void TextEditor.getContentLink(data, options).then(link => {
            if (!link || view.isDestroyed) return;
            const at = Math.min(position, view.state.doc.content.size);
            view.dispatch(view.state.tr.insertText(link, at));
          });
          return true;
        }
      }
    });
  }
}

/** Image files dropped or pasted into the editor are uploaded with the document's assets and shown. */
// biome-ignore lint/complexity/noStaticOnlyClass: plugins are built through the class, as the others are
export class ProseMirrorImagePlugin {
  static build(schema: Schema = defaultSchema, { document }: { document?: EditedDocument } = {}): Plugin {
    if (!document) throw new Error("The image plugin requires a document to upload images for.");
    const insertImages = (view: EditorView, files: File[], position: number) => {
      for (const file of files) {
        void TextEditor._uploadImage(document.uuid, file).then(path => {
          if (!path || view.isDestroyed) return;
          const at = Math.min(position, view.state.doc.content.size);
          view.dispatch(view.state.tr.insert(at, schema.nodes.image.create({ src: path })));
        });
      }
    };
    const images = (list: FileList | undefined | null) =>
      Array.from(list ?? []).filter(file => file.type.startsWith("image/"));
    return new Plugin({
      props: {
        handleDrop(view, event) {
          const files = images(event.dataTransfer?.files);
          if (!files.length) return false;
          event.preventDefault();
          insertImages(view, files, dropPosition(view, event));
          return true;
        },
        handlePaste(view, event) {
          const files = images(event.clipboardData?.files);
          if (!files.length) return false;
          event.preventDefault();
          insertImages(view, files, view.state.selection.from);
          return true;
        }
      }
    });
  }
}

/**
 * The plugin that shows the documents matching the typed text. So far the least that the document
 * sheets hand their editors: a named plugin that does nothing yet.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: plugins are built through the class, as the others are
export class ProseMirrorHighlightMatchesPlugin {
  static build(_schema: Schema = defaultSchema): Plugin {
    return new Plugin({ key: new PluginKey("highlightDocumentMatches") });
  }
}

/** The default plugins of an editor by name, made afresh for each editor. */
export function defaultPlugins(schema: Schema = defaultSchema): Record<string, Plugin> {
  return {
    keyMaps: ProseMirrorKeyMaps.build(schema),
    menu: ProseMirrorMenu.build(schema),
    isDirty: ProseMirrorDirtyPlugin.build(schema),
    baseKeyMap: keymap(baseKeymap),
    history: history()
  };
}
