/**
 * The seam between `TextEditor` and the legacy rich-text engine: what the editor start needs of it
 * (start, ready, content, insertion, change, drop, the image picker request, destruction). The
 * engine is loaded on first use; tests put an engine of their own in its place.
 */
import { getRoute } from "@common/utils/routes";

/** One live editor of the legacy engine. */
export interface LegacyEditor {
  id: string;
  /** The document being edited, the base of relative links made on drop. */
  document?: unknown;
  getContent(): string;
  setContent(html: string): unknown;
  insertContent(html: string): unknown;
  focus(): void;
  getBody(): HTMLElement;
  getWin(): Window;
  selection: { setCursorLocation(node: Node, offset: number): void };
  on(event: string, handler: (event: Event) => unknown): unknown;
  off(event: string, handler?: (event: Event) => unknown): unknown;
  isDirty(): boolean;
  destroy(): void;
}

/** The engine's answer to a picker request: the chosen path. */
export type PickerCallback = (path: string, meta?: Record<string, unknown>) => void;

/** What the engine's start is given beside its configuration. */
export interface LegacyEditorStart {
  /** The instance is ready to be edited. */
  onReady(editor: LegacyEditor): void;
  /** The user asked for a file in one of the engine's dialogs. */
  onPickerRequest(callback: PickerCallback, value: string, meta: { filetype?: string }): void;
}

/** The engine as the seam drives it. */
export interface LegacyEngine {
  init(config: Record<string, unknown>): Promise<LegacyEditor[]>;
}

async function loadBundledEngine(): Promise<LegacyEngine> {
  const { default: tinymce } = await import("./tinymce-engine");
  // The bundled engine is package code, whose declarations the editor reads only this far
  return tinymce as LegacyEngine;
}

let loadEngine: () => Promise<LegacyEngine> = loadBundledEngine;

/** Replace the engine's loader (tests); no argument restores the bundled engine. */
export function setLegacyEngine(loader?: () => Promise<LegacyEngine>): void {
  loadEngine = loader ?? loadBundledEngine;
}

/**
 * The target of an editor left the page while the engine loaded: its window closed or was drawn
 * anew. The engine is not started on it.
 */
export class EditorTargetGoneError extends Error {
  constructor() {
    super("The rich-text editor's target left the page before the editor started.");
    this.name = "EditorTargetGoneError";
  }
}

/**
 * Start the engine on the configuration's target; the first editor instance. A target that was on
 * the page when asked and has left it once the engine is loaded fails with `EditorTargetGoneError`:
 * started on a detached target, the engine keeps a style sheet set of its own for that tree, puts
 * its sheets into the page under the ids of the page's own set, and the editor is never ended.
 */
export async function startLegacyEditor(
  config: Record<string, unknown>,
  { onReady, onPickerRequest }: LegacyEditorStart
): Promise<LegacyEditor> {
  const target = config.target as Node | undefined;
  const onPage = !!target?.isConnected;
  const engine = await loadEngine();
  if (onPage && !target!.isConnected) throw new EditorTargetGoneError();
  const editors = await engine.init({
    base_url: getRoute("scripts/tinymce"),
    suffix: ".min",
    // This release of the engine shows its upgrade advertisement under an option of its own beside
    // its branding: an editor without branding has neither, unless its options say otherwise
    ...(config.branding === false ? { promotion: false } : {}),
    ...config,
    file_picker_callback: onPickerRequest,
    init_instance_callback: onReady
  });
  const [editor] = editors;
  if (!editor) throw new Error("The rich-text editor could not be started on its target.");
  return editor;
}
