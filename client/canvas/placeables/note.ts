/**
 * A map note: an icon pinning a journal entry, or one of its pages, to a point of the scene, with
 * a label shown while it is hovered. Players see it with at least limited permission to what it
 * links, and on scenes with token vision only where their tokens see its point; a double click
 * opens the linked entry or page.
 */
import { DOCUMENT_OWNERSHIP_LEVELS, TEXT_ANCHOR_POINTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Color } from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import type { NoteDocument } from "@client/data/documents/note";
import { ControlIcon } from "../containers/control-icon";
import { PreciseText } from "../containers/precise-text";
import { MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { type PlaceableDocument, PlaceableObject } from "./placeable";
import { Rectangle } from "pixi.js";
import { currentUser, requireBoard, requireConfig } from "../../core/page";

/** A linked journal document as the note reads it. */
interface LinkedDocument {
  id: string;
  uuid?: string;
  name?: string;
  type?: string;
  src?: string;
  image?: { caption?: string };
  sheet?: { render(force: boolean, options?: AnyObject): unknown };
  testUserPermission(user: unknown, level: number, options?: AnyObject): boolean;
  getUserLevel?(user: unknown): number | null;
}

/** The note document's fields as the note reads them. */
interface NoteData {
  x: number;
  y: number;
  elevation: number;
  iconSize: number;
  texture: { src?: string | null; tint?: unknown };
  fontFamily: string;
  fontSize: number;
  textAnchor: number;
  textColor: unknown;
  global: boolean;
  label: string;
  entry: LinkedDocument | null;
  page: LinkedDocument | null;
}

/** Where the label sits for each anchor, as [anchor x, anchor y, offset x, offset y] with the offset in halves. */
const ANCHORS: Record<number, [number, number, number, number]> = {
  [TEXT_ANCHOR_POINTS.CENTER]: [0.5, 0.5, 0, 0],
  [TEXT_ANCHOR_POINTS.BOTTOM]: [0.5, 0, 0, 1],
  [TEXT_ANCHOR_POINTS.TOP]: [0.5, 1, 0, -1],
  [TEXT_ANCHOR_POINTS.LEFT]: [1, 0.5, -1, 0],
  [TEXT_ANCHOR_POINTS.RIGHT]: [0, 0.5, 1, 0]
};

export class Note extends PlaceableObject {
  static override embeddedName = "Note";

  /** The note document the object draws. */
  declare readonly document: PlaceableDocument & NoteDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: {
      propagate: ["refreshState", "refreshPosition", "refreshTooltip", "refreshElevation"],
      alias: true
    },
    refreshState: { propagate: ["refreshVisibility"] },
    refreshVisibility: {},
    refreshPosition: {},
    refreshTooltip: {},
    refreshElevation: { propagate: ["refreshVisibility"] },
    refreshText: { propagate: ["refreshTooltip"], alias: true, deprecated: { since: 12, until: 14 } }
  };

  tooltip: PreciseText | undefined;

  /**
   * The visibility that the last visibility refresh gave, none before the first. A container starts
   * visible, so a new note that is shown would otherwise count as unchanged and leave the notes
   * control unmarked.
   */
  #shown: boolean | undefined;

  #note(): NoteData {
    // The note document types its linked entry and page by the few members it reads itself
    return this.document as NoteData;
  }

  override get bounds(): Rectangle {
    const { x, y, iconSize } = this.#note();
    return new Rectangle(x - iconSize / 2, y - iconSize / 2, iconSize, iconSize);
  }

  get entry(): LinkedDocument | null {
    return this.#note().entry;
  }

  get page(): LinkedDocument | null {
    return this.#note().page;
  }

  /** @deprecated since 12, until 14. */
  get text(): string {
    logCompatibilityWarning("Note#text has been deprecated. Use Note#document#label instead.", {
      since: 12,
      until: 14,
      once: true
    });
    return this.#note().label;
  }

  /** @deprecated since 12, until 14. */
  get size(): number {
    logCompatibilityWarning("Note#size has been deprecated. Use Note#document#iconSize instead.", {
      since: 12,
      until: 14,
      once: true
    });
    return this.#note().iconSize;
  }

  /** Shown with limited access to what it links; with token vision, only where it is seen, unless global. */
  get isVisible(): boolean {
    const { entry, page, x, y, iconSize, global } = this.#note();
    const linked = page ?? entry;
    const user = currentUser();
    const access = linked ? linked.testUserPermission(user, DOCUMENT_OWNERSHIP_LEVELS.LIMITED) : true;
    const visibility = requireBoard().visibility;
    if (!access || !visibility?.tokenVision || global) return access;
    return visibility.testVisibility({ x, y } as never, { tolerance: iconSize / 4, object: this });
  }

  override async _draw(_options: AnyObject): Promise<void> {
    this.controlIcon = this.addChild(await this._drawControlIcon());
    this.tooltip = this.addChild(this._drawTooltip());
  }

  async _drawControlIcon(): Promise<ControlIcon> {
    const { texture, iconSize } = this.#note();
    const icon = new ControlIcon({
      texture: texture.src ?? undefined,
      size: iconSize,
      tint: (texture.tint ?? null) as never
    });
    icon.x -= iconSize / 2;
    icon.y -= iconSize / 2;
    return icon;
  }

  _drawTooltip(): PreciseText {
    const tooltip = new PreciseText(this.#note().label, this._getTextStyle());
    tooltip.eventMode = "none";
    return tooltip;
  }

  /** The canvas text style with the note's font and colour; a light colour gets a black stroke. */
  _getTextStyle(): ReturnType<typeof PreciseText.getTextStyle> {
    const { fontFamily, fontSize, textColor, textAnchor } = this.#note();
    const style = (requireConfig().canvasTextStyle as { clone(): ReturnType<typeof PreciseText.getTextStyle> }).clone();
    if (textAnchor === TEXT_ANCHOR_POINTS.LEFT) style.align = "right";
    else if (textAnchor === TEXT_ANCHOR_POINTS.RIGHT) style.align = "left";
    style.fontFamily = fontFamily || requireConfig().defaultFontFamily;
    style.fontSize = fontSize;
    const color = Color.from(textColor as never);
    style.fill = color.css;
    style.stroke = color.hsv[2] > 0.6 ? 0x000000 : 0xffffff;
    style.strokeThickness = 4;
    return style;
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshVisibility) this._refreshVisibility();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshTooltip) this._refreshTooltip();
    if (flags.refreshElevation) this._refreshElevation();
  }

  _refreshState(): void {
    this.alpha = this._getTargetAlpha();
    if (this.tooltip) this.tooltip.visible = this.hover || !!this.layer?.highlightObjects;
    this.zIndex = this.hover ? 1 : 0;
  }

  _refreshVisibility(): void {
    const before = this.#shown;
    this.visible = this.#shown = this.isVisible;
    this.controlIcon?.refresh({ visible: this.visible, borderVisible: this.hover || !!this.layer?.highlightObjects });
    if (before === this.visible) return;
    (this.layer as { hintMapNotes?(): void } | undefined)?.hintMapNotes?.();
    MouseInteractionManager.emulateMoveEvent();
  }

  _refreshPosition(): void {
    const { x, y } = this.#note();
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
  }

  _refreshTooltip(): void {
    const tooltip = this.tooltip;
    if (!tooltip) return;
    const { label, iconSize, textAnchor } = this.#note();
    tooltip.text = label;
    tooltip.style = this._getTextStyle();
    const half = 0.5 * iconSize + 12;
    const [ax, ay, ox, oy] = ANCHORS[textAnchor] ?? ANCHORS[TEXT_ANCHOR_POINTS.BOTTOM]!;
    tooltip.anchor.set(ax, ay);
    tooltip.position.set(ox * half, oy * half);
  }

  _refreshElevation(): void {
    if (this.controlIcon) this.controlIcon.elevation = this.#note().elevation;
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const has = (key: string) => key in changed;
    this.renderFlags.set({
      redraw: has("texture") || has("iconSize"),
      refreshVisibility: ["x", "y", "entryId", "pageId", "global"].some(has),
      refreshPosition: has("x") || has("y"),
      refreshTooltip: ["text", "fontFamily", "fontSize", "textAnchor", "textColor", "iconSize"].some(has),
      refreshElevation: has("elevation")
    });
  }

  /**
   * The deleted note leaves the layer. Its deletion changes no visibility, so the notes control's
   * mark would outlast the last visible note: the mark is taken again from the notes that stay.
   */
  override _onDelete(options: AnyObject, userId: string): void {
    const layer = this.layer as { hintMapNotes?(): void } | undefined;
    super._onDelete(options, userId);
    layer?.hintMapNotes?.();
  }

  override _canHover(_user: unknown): boolean {
    return true;
  }

  /** Viewing opens the link: a limited page only when it is an image, else observer access. */
  override _canView(user: unknown): boolean {
    const { entry, page } = this.#note();
    if (!entry) return false;
    if ((user as { isGM?: boolean } | null)?.isGM) return true;
    const { LIMITED, OBSERVER } = DOCUMENT_OWNERSHIP_LEVELS;
    if (page?.testUserPermission(user, LIMITED, { exact: true })) return page.type === "image";
    return (page ?? entry).testUserPermission(user, OBSERVER);
  }

  override _canConfigure(user: unknown): boolean {
    return !!this.layer?.active && this.document.canUserModify(user as never, "update");
  }

  /** Open the linked entry, at its page when the note has one; an image page opens in the image viewer. */
  override _onClickLeft2(_event: unknown): unknown {
    const { entry, page } = this.#note();
    if (!entry) return undefined;
    const options: AnyObject = page ? { mode: 1, pageId: page.id } : {};
    // Callbacks may change the options; false cancels the opening
    const call: typeof Hooks.call = Hooks.call;
    if (call("activateNote", this, options) === false) return undefined;
    if (page?.type === "image") {
      // The image viewer is a window of the page, reached through its global
      const ImagePopout = globalThis.ImagePopout;
      const popout =
        ImagePopout &&
        new ImagePopout(page.src ?? "", { uuid: page.uuid, title: page.name, caption: page.image?.caption });
      return popout?.render(true);
    }
    return entry.sheet?.render(true, options);
  }
}

export default Note;
