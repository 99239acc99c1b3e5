/**
 * Suggestions of the documents whose names begin with the text selected in an editor: a locked
 * tooltip near the selection, one section per document type, each suggestion a content link that
 * opens its document or, dragged onto the selection, links it there.
 */
import type { Schema } from "prosemirror-model";
import { type EditorState, Plugin, type PluginSpec } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { ProseMirrorPlugin } from "@common/richtext/index";
import { escapeHTML } from "@common/utils/markup";
import type { TooltipCSSPosition } from "@client/core/tooltip-manager";
import { TextEditor } from "./text-editor";
import { requireConfig, requireGame } from "@client/core/page";

/** What a suggestion reads of an index entry: a world document, or a compendium index entry. */
interface MatchedEntry {
  link?: string;
  name?: string;
}

/** The most suggestions of one document type. */
const MATCHES_PER_TYPE = 10;

export class PossibleMatchesTooltip {
  /** The locked tooltip shown, or none. */
  tooltip: HTMLElement | null = null;
  /** The number of the latest update: an older one finishing later writes nothing. */
  #update = 0;

  constructor(view: EditorView) {
    void this.update(view, null);
  }

  /** Follow a change of the view's state; the toolkit does not wait for it. */
  async update(view: EditorView, lastState?: EditorState | null): Promise<void> {
    if (!requireGame().settings.get("core", "pmHighlightDocumentMatches")) return;
    const update = ++this.#update;
    const { state } = view;
    const { selection } = state;
    const unchanged = !!lastState && lastState.doc.eq(state.doc) && lastState.selection.eq(selection);
    if (unchanged || selection.empty) return this._deactivateTooltip();
    const text = state.doc.textBetween(selection.from, selection.to);
    if (text.length < requireConfig().i18n.searchMinimumCharacterLength) return this._deactivateTooltip();
    const matches = this._findMatches(text);
    if (!matches) return this._deactivateTooltip();
    const enriched = await TextEditor.enrichHTML(matches);
    // A newer update has the last word; an editor destroyed meanwhile has no positions left to
    // place a tooltip at (asking the view for them would throw)
    if (update !== this.#update || view.isDestroyed) return;
    const content = enriched.replace(/\s*data-tooltip="[^"]*"/g, "");
    // A tooltip that the tooltip manager dismissed on its own is gone from the page
    if (this.tooltip?.isConnected) return this._updateTooltip(content);
    const coords = view.coordsAtPos(selection.from);
    const position = { bottom: `${window.innerHeight - coords.bottom + 25}px`, left: `${coords.left + 3}px` };
    this._createTooltip(position, content, { cssClass: "link-matches" });
  }

  _createTooltip(position: TooltipCSSPosition, content: string, { cssClass }: { cssClass?: string } = {}): void {
    this.tooltip = requireGame().tooltip.createLockedTooltip(position, content, { cssClass });
  }

  _updateTooltip(content: string): void {
    if (this.tooltip) this.tooltip.innerHTML = content;
  }

  _deactivateTooltip(): void {
    if (!this.tooltip) return;
    requireGame().tooltip.dismissLockedTooltip(this.tooltip);
    this.tooltip = null;
  }

  /** The suggestions' markup: a section per document type with matches, at most ten each; empty without any. */
  _findMatches(text: string): string {
    const results = requireGame().documentIndex.lookup(text, { ownership: "OBSERVER" });
    let html = "";
    for (const [type, entries] of Object.entries(results)) {
      if (!entries.length) continue;
      // The index takes the entries of its last node whole, so documents of one name may exceed its limit
      const links = entries.slice(0, MATCHES_PER_TYPE).map(({ entry, uuid }) => {
        const { link, name } = entry as MatchedEntry;
        return escapeHTML(link ?? `@UUID[${uuid}]{${name ?? ""}}`);
      });
      html += `<section><h4>${escapeHTML(type)}</h4><p>${links.join("")}</p></section>`;
    }
    return html;
  }
}

export class ProseMirrorHighlightMatchesPlugin extends ProseMirrorPlugin {
  /** A plugin that gives each editor view its suggestions tooltip; the toolbar knows it by its flag. */
  static override build(_schema: Schema, _options: Record<string, unknown> = {}): Plugin {
    const spec: PluginSpec<unknown> & { isHighlightMatchesPlugin: true } = {
      view: view => new PossibleMatchesTooltip(view),
      isHighlightMatchesPlugin: true
    };
    return new Plugin(spec);
  }
}
