// The parts of a sheet that the rich-text editor tests lay out: a mount point inside an editor
// container, a journal page whose sheet records what the editor asks of it, typing and the text.
import { vi } from "vitest";
import type { EditorView } from "prosemirror-view";
import { serializeHTMLString } from "@common/richtext/index";

/** A mount point inside an editor container, as sheets lay it out. */
export function mount(): HTMLElement {
  const container = document.createElement("div");
  container.className = "editor";
  const target = document.createElement("div");
  target.className = "editor-content";
  container.append(target);
  document.body.append(container);
  return target;
}

/** A journal page with a sheet that records what the editor asks of it. */
export function journalPage(uuid: string) {
  const sheet = { render: vi.fn(), onNewSteps: vi.fn(), onAutosave: vi.fn() };
  return { uuid, documentName: "JournalEntryPage", sheet, updateSource: vi.fn(), render: vi.fn() };
}

/** Type the text at a position, by default at the selection. */
export function type(editor: { view: EditorView }, text: string, at?: number): void {
  const { state } = editor.view;
  editor.view.dispatch(state.tr.insertText(text, at ?? state.selection.from));
}

/** The editor's text as stored HTML. */
export function html(editor: { view: EditorView }): string {
  return serializeHTMLString(editor.view.state.doc.content);
}
