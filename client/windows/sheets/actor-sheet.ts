/**
 * `ActorSheet`, the default first-generation window of an actor, from which game systems derive
 * their own: the actor's name and image and its owned items, a header button that configures the
 * token the sheet was opened for or the actor's prototype token, a submission that never writes
 * back a value an active effect imposes, and the actor's drag and drop. Owned items and effects
 * are dragged out; effects, items and folders of items dropped in are created on the actor, and
 * an owned item dropped back onto its own actor is re-sorted among its siblings.
 */
import type { AnyObject } from "@common/types";
import { flattenObject, mergeObject } from "@common/utils/helpers";
import type { Actor } from "@client/data/documents/actor";
import type { Folder } from "@client/data/documents/folder";
import type { Item } from "@client/data/documents/item";
import { Hooks } from "../../core/hooks";
import { SortingHelpers } from "../../core/sorting";
import { fromUuid, getDocumentClass } from "../../core/utils";
import { TextEditor } from "../widgets/text-editor";
import type { ApplicationCloseOptions, ApplicationHeaderButton, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { currentUser, requireConfig } from "../../core/page";

/** The width of the token configuration and the gap it keeps to the actor sheet. */
const TOKEN_CONFIG_WIDTH = 560;
const TOKEN_CONFIG_GAP = 10;

/** A window that the token button renders at the computed placement. */
interface PlacedWindow {
  render(force?: boolean, options?: AnyObject): unknown;
}

/** A document class as a drop resolves it. */
interface DropResolver {
  fromDropData(data: AnyObject): Promise<unknown>;
}

/** The configured client class of a document type, as a drop resolves its data. */
function resolver(documentName: string): DropResolver {
  // The registry's slot holds the client class, which a package may replace, typed as the shared base
  return getDocumentClass(documentName) as unknown as DropResolver;
}

export class ActorSheet extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        height: 720,
        width: 800,
        template: "templates/sheets/actor-sheet.html",
        closeOnSubmit: false,
        submitOnClose: true,
        submitOnChange: true,
        resizable: true,
        baseApplication: "ActorSheet",
        dragDrop: [{ dragSelector: ".item-list .item", dropSelector: null }],
        secrets: [{ parentSelector: ".editor" }],
        token: null
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /**
   * A sheet of this very class fires its own window hooks only, not those of the document sheet,
   * form and window classes above it; a subclass fires its own and this class's.
   */
  static override _getInheritanceChain(): ReturnType<typeof DocumentSheet._getInheritanceChain> {
    return this === ActorSheet ? [this] : super._getInheritanceChain();
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The actor's name; a synthetic token actor's is marked as the token's. */
  override get title(): string {
    const actor = this.actor;
    if (!actor.isToken) return actor.name;
    return `[${localize("DOCUMENT.Token")}] ${actor.name}`;
  }

  get actor(): Actor {
    return this.object as Actor;
  }

  /** The token of a synthetic actor, else the token the sheet was opened for, else none. */
  get token(): { sheet?: PlacedWindow | null } | null {
    return (this.actor.token as { sheet?: PlacedWindow | null } | undefined) ?? (this.options.token as never) ?? null;
  }

  /* -------------------------------------------- */
  /*  Rendering and closing                       */
  /* -------------------------------------------- */

  /**
   * A render that names a token makes it the sheet's token. The options are merged into the held
   * ones, and a token document merged into the one held (or into itself) writes over its read-only
   * data and fails the render, so the held token is let go first; a render that the window ignores
   * while it renders or closes keeps it.
   */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    const { RENDERING, CLOSING } = ActorSheet.RENDER_STATES;
    if (options.token && this._state !== RENDERING && this._state !== CLOSING) this.options.token = null;
    return super._render(force, options);
  }

  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    this.options.token = null;
    return super.close(options);
  }

  /** The document sheet's data, with the owned items in sort order and the effects. */
  override getData(options: ApplicationOptions = this.options): unknown {
    const context = super.getData(options) as AnyObject & { data: AnyObject };
    const items = [...((context.data.items as AnyObject[] | undefined) ?? [])];
    items.sort((a, b) => ((a.sort as number) || 0) - ((b.sort as number) || 0));
    return { ...context, actor: this.actor, items, effects: context.data.effects ?? [] };
  }

  /** The token button, before Close, for a game master or an owner who may configure tokens. */
  override _getHeaderButtons(): ApplicationHeaderButton[] {
    const buttons = super._getHeaderButtons();
    const user = currentUser() as (ReturnType<typeof currentUser> & { can(permission: string): boolean }) | undefined;
    const allowed = user?.isGM || (this.actor.isOwner && user?.can("TOKEN_CONFIGURE"));
    if (!this.options.editable || !allowed) return buttons;
    const close = buttons.findIndex(button => button.label === "Close");
    buttons.splice(close < 0 ? buttons.length : close, 0, {
      label: this.token ? "Token" : "TOKEN.TitlePrototype",
      class: "configure-token",
      icon: "fas fa-user-circle",
      onclick: event => this._onConfigureToken(event)
    });
    return buttons;
  }

  /** The form's record without the keys that the actor's active effects override. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    for (const key of Object.keys(flattenObject(this.actor.overrides ?? {}))) delete data[key];
    return data;
  }

  /** Open the token's configuration, or the prototype token's, to the left of this sheet. */
  _onConfigureToken(event: Event | JQuery.TriggeredEvent): unknown {
    event.preventDefault();
    const position = {
      left: Math.max((this.position.left ?? 0) - TOKEN_CONFIG_WIDTH - TOKEN_CONFIG_GAP, TOKEN_CONFIG_GAP),
      top: this.position.top
    };
    const token = this.token;
    if (token) return token.sheet?.render(true, position);
    const { prototypeSheetClass } = requireConfig().Token;
    const sheet = new prototypeSheetClass(this.actor.prototypeToken, position) as PlacedWindow;
    return sheet.render(true);
  }

  /* -------------------------------------------- */
  /*  Drag and drop                               */
  /* -------------------------------------------- */

  override _canDragStart(_selector?: string): boolean {
    return this.isEditable;
  }

  override _canDragDrop(_selector?: string): boolean {
    return this.isEditable;
  }

  /** An owned item's or effect's drag data, the effect's when the row names both; a link drags itself. */
  override _onDragStart(event: DragEvent): void {
    const row = event.currentTarget as HTMLElement | null;
    const origin = event.target as HTMLElement | null;
    if (origin?.dataset && "link" in origin.dataset) return;
    let dragData: AnyObject | null = null;
    const { itemId, effectId } = row?.dataset ?? {};
    if (itemId) dragData = (this.actor.items.get(itemId) as Item | undefined)?.toDragData() ?? null;
    if (effectId)
      dragData = (this.actor.effects.get(effectId) as { toDragData(): AnyObject } | undefined)?.toDragData() ?? null;
    if (!dragData) return;
    event.dataTransfer?.setData("text/plain", JSON.stringify(dragData));
  }

  /** Ask the hook, then hand the drop to the handler of its type. */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    const data = TextEditor.getDragEventData(event) as AnyObject;
    const actor = this.actor;
    if (Hooks.call("dropActorSheetData", actor, this as never, data) === false) return undefined;
    switch (data.type) {
      case "ActiveEffect":
        return this._onDropActiveEffect(event, data);
      case "Actor":
        return this._onDropActor(event, data);
      case "Item":
        return this._onDropItem(event, data);
      case "Folder":
        return this._onDropFolder(event, data);
      default:
        return undefined;
    }
  }

  /** A copy of the effect on the actor, unless it already acts on it. */
  async _onDropActiveEffect(_event: DragEvent, data: AnyObject): Promise<unknown> {
    const effect = (await resolver("ActiveEffect").fromDropData(data)) as { target: unknown; toObject(): AnyObject };
    const actor = this.actor;
    if (!actor.isOwner || !effect) return false;
    if (effect.target === actor) return false;
    const created = await actor.createEmbeddedDocuments("ActiveEffect", [effect.toObject()]);
    return created[0];
  }

  /** An actor dropped on an actor does nothing here; derived sheets give it a meaning. */
  async _onDropActor(_event: DragEvent, _data: AnyObject): Promise<unknown> {
    if (!this.actor.isOwner) return false;
    return undefined;
  }

  /** An item of this actor is re-sorted; any other is copied onto it. */
  async _onDropItem(event: DragEvent, data: AnyObject): Promise<unknown> {
    if (!this.actor.isOwner) return false;
    const item = (await resolver("Item").fromDropData(data)) as Item;
    const itemData = item.toObject();
    if (this.actor.uuid === (item.parent as { uuid?: string } | null)?.uuid) return this._onSortItem(event, itemData);
    return this._onDropItemCreate(itemData, event);
  }

  /** The items directly in a folder of items, created together in their order. */
  async _onDropFolder(event: DragEvent, data: AnyObject): Promise<unknown[]> {
    if (!this.actor.isOwner) return [];
    const folder = (await resolver("Folder").fromDropData(data)) as Folder;
    if (folder.type !== "Item") return [];
    const ItemClass = getDocumentClass("Item")!;
    const records = await Promise.all(
      folder.contents.map(async entry => {
        const item = entry instanceof ItemClass ? entry : await fromUuid((entry as { uuid: string }).uuid);
        return (item as Item).toObject();
      })
    );
    return this._onDropItemCreate(records, event);
  }

  /** The one place where dropped item data becomes owned items: one batched creation. */
  async _onDropItemCreate(itemData: AnyObject | AnyObject[], _event?: DragEvent): Promise<unknown[]> {
    const records = Array.isArray(itemData) ? itemData : [itemData];
    return this.actor.createEmbeddedDocuments("Item", records);
  }

  /** Place an owned item before or after the item row it was dropped on, in one batched update. */
  async _onSortItem(event: DragEvent, itemData: AnyObject): Promise<unknown> {
    const items = this.actor.items;
    const source = items.get(itemData._id as string) as Item | undefined;
    const row = (event.target as HTMLElement | null)?.closest?.<HTMLElement>("[data-item-id]");
    if (!source || !row) return undefined;
    const target = items.get(row.dataset.itemId as string) as Item | undefined;
    if (!target || target.id === source.id) return undefined;
    const siblings: Item[] = [];
    for (const element of row.parentElement?.children ?? []) {
      const id = (element as HTMLElement).dataset?.itemId;
      const sibling = id && id !== source.id ? (items.get(id) as Item | undefined) : undefined;
      if (sibling) siblings.push(sibling);
    }
    const updates = SortingHelpers.performIntegerSort(source, { target, siblings }).map(
      ({ target: moved, update }) => ({
        ...update,
        _id: moved.id
      })
    );
    return this.actor.updateEmbeddedDocuments("Item", updates);
  }
}

export default ActorSheet;
