/**
 * `Hotbar`, the bar of macro buttons along the bottom of the game view: one page of ten slots of
 * the current user's hotbar at a time, five pages in all. A click runs a slot's macro or, on an
 * empty slot, opens the sheet of a new chat macro for that slot; macros are dragged between
 * slots, and a document dropped on a slot becomes a macro there. The bar can be locked against
 * rearrangement and collapsed out of sight.
 */
import { MACRO_TYPES } from "@common/constants";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { escapeHTML } from "@common/utils/markup";
import { Hooks } from "@client/core/hooks";
import { fromUuid, getDocumentClass } from "@client/core/utils";
import { getDragEventData } from "@client/core/drag-data";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import type { Macro } from "@client/data/documents/macro";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { Application, type ApplicationOptions } from "../api/v1/application";
import type { MacroConfig } from "../documents/macro-config";
import { format, localize } from "../../core/i18n";
import { currentUser, requireConfig, requireGame, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** Slots per page and pages of the bar. */
const PAGE_SIZE = 10;
const PAGES = 5;
const SLIDE_MS = 200;

/** One shown slot of the bar. */
export interface HotbarSlotRecord {
  slot: number;
  macro: Macro | null;
  /** The digit key that runs it: 1 to 9, then 0 for the tenth slot. */
  key: number;
  icon: string | null;
  cssClass: "active" | "inactive";
  /** The macro's name, escaped: a tooltip shows its text as markup, and any user may name a macro. */
  tooltip: string | null;
}

/** A document of any type dropped on a slot; only some types have a name and an image. */
type DroppedDocument = Document & { name?: string | null; img?: string | null };

export class Hotbar extends Application {
  /** The shown page, 1 to 5. */
  page = 1;
  /** The slots of the shown page, rebuilt by every render. */
  macros: HotbarSlotRecord[] = [];
  /** The slot under the pointer, which the Delete key clears. */
  _hover: number | null = null;
  #collapsed = false;

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    requireGame().macros?.apps.push(this);
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "hotbar",
      template: "templates/hud/hotbar.html",
      popOut: false,
      dragDrop: [{ dragSelector: ".macro-icon", dropSelector: "#macro-list" }]
    };
  }

  /** Whether the bar refuses rearrangement: the client setting "core.hotbarLock". */
  get locked(): boolean {
    return !!requireGame().settings.get("core", "hotbarLock");
  }

  override getData(_options: ApplicationOptions = this.options): unknown {
    this.macros = this._getMacrosByPage(this.page);
    return { page: this.page, macros: this.macros, barClass: this.#collapsed ? "collapsed" : "", locked: this.locked };
  }

  /** The ten slot records of a page; a stored id that names no macro is an empty slot. */
  _getMacrosByPage(page: number): HotbarSlotRecord[] {
    const hotbar = (currentUser()?.hotbar ?? {}) as Record<string, string>;
    const macros = requireGame().macros;
    const records: HotbarSlotRecord[] = [];
    for (let i = 0; i < PAGE_SIZE; i++) {
      const slot = (page - 1) * PAGE_SIZE + i + 1;
      const id = hotbar[slot];
      const macro = (id && macros?.get(id)) || null;
      records.push({
        slot,
        macro,
        key: (i + 1) % PAGE_SIZE,
        icon: macro?.img ?? null,
        cssClass: macro ? "active" : "inactive",
        tooltip: macro ? escapeHTML(macro.name ?? "") : null
      });
    }
    return records;
  }

  /** Show a page, kept within 1 and 5; no number shows the first. */
  changePage(page?: number): void {
    this.page = Math.clamp(Number(page) || 1, 1, PAGES);
    this.render();
  }

  /** Move one page up for a positive direction, else down, wrapping around at either end. */
  cyclePage(direction?: number): void {
    const step = Number.isNumeric(direction) ? Math.sign(Number(direction)) : 1;
    if (step > 0) this.page = this.page >= PAGES ? 1 : this.page + 1;
    else this.page = this.page <= 1 ? PAGES : this.page - 1;
    this.render();
  }

  /** Slide the action bar up; true once it is out of sight. */
  collapse(): Promise<boolean> {
    if (this.#collapsed) return Promise.resolve(true);
    const bar = this.element.find("#action-bar");
    const icon = this.element.find("#bar-toggle > i");
    return new Promise(resolve => {
      bar.slideUp(SLIDE_MS, () => {
        bar.addClass("collapsed");
        icon.removeClass("fa-caret-down").addClass("fa-caret-up");
        this.#collapsed = true;
        resolve(true);
      });
    });
  }

  /** Slide the action bar down; true once it is shown. */
  expand(): Promise<boolean> {
    if (!this.#collapsed) return Promise.resolve(true);
    const bar = this.element.find("#action-bar");
    const icon = this.element.find("#bar-toggle > i");
    return new Promise(resolve => {
      bar.slideDown(SLIDE_MS, () => {
        bar.css("display", "");
        bar.removeClass("collapsed");
        icon.removeClass("fa-caret-up").addClass("fa-caret-down");
        this.#collapsed = false;
        resolve(true);
      });
    });
  }

  /**
   * Open the sheet of the document a UUID names, or close it when it is shown; a display macro of
   * the bar runs this.
   */
  static async toggleDocumentSheet(uuid: string): Promise<unknown> {
    const document = (await fromUuid(uuid)) as ClientDocument | null;
    if (!document) {
      const message = format("WARNING.ObjectDoesNotExist", { name: localize("Document"), identifier: uuid });
      requireNotifications().warn(message);
      return undefined;
    }
    const sheet = document.sheet;
    if (sheet?.rendered) return sheet.close();
    return sheet?.render(true);
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0] as HTMLElement | undefined;
    if (!root) return;
    root.querySelector("#bar-toggle")?.addEventListener("click", event => {
      event.preventDefault();
      void (this.#collapsed ? this.expand() : this.collapse());
    });
    root.querySelector("#macro-directory")?.addEventListener("click", event => {
      event.preventDefault();
      requireUI().macros?.renderPopout();
    });
    for (const control of root.querySelectorAll<HTMLElement>("#hotbar-page-controls [data-action], #hotbar-lock")) {
      control.addEventListener("click", event => void this.#onControl(event, control.dataset.action));
    }
    // The slots are new elements: the one under the pointer, if any, is the hovered one now
    this._hover = null;
    for (const slot of root.querySelectorAll<HTMLElement>(".macro")) {
      if (slot.matches(":hover")) this._hover = Number(slot.dataset.slot);
      slot.addEventListener("click", event => void this.#onClickSlot(event, slot));
      slot.addEventListener("pointerenter", () => {
        this._hover = Number(slot.dataset.slot);
      });
      slot.addEventListener("pointerleave", () => {
        if (this._hover === Number(slot.dataset.slot)) this._hover = null;
      });
    }
    ContextMenu.create(this, html, ".macro", this._getEntryContextOptions());
  }

  /** The page and lock controls. */
  async #onControl(event: Event, action: string | undefined): Promise<void> {
    event.preventDefault();
    if (action === "page-up") this.cyclePage(1);
    else if (action === "page-down") this.cyclePage(-1);
    else if (action === "lock") {
      await requireGame().settings.set("core", "hotbarLock", !this.locked);
      this.render();
    }
  }

  /** Run a slot's macro; an empty slot opens the sheet of a new chat macro bound to it. */
  async #onClickSlot(event: Event, element: HTMLElement): Promise<unknown> {
    event.preventDefault();
    const record = this.macros.find(entry => entry.slot === Number(element.dataset.slot));
    if (record?.macro) return record.macro.execute();
    const cls = requireConfig().Macro.documentClass;
    const name = cls.defaultName({ type: MACRO_TYPES.CHAT });
    const macro = new cls({ name, type: MACRO_TYPES.CHAT, scope: "global" });
    const sheet = macro.sheet as MacroConfig | null;
    if (!sheet) return undefined;
    sheet._hotbarSlot = element.dataset.slot;
    return sheet.render(true);
  }

  /** The slot's macro, when it still exists. */
  #slotMacro(element: HTMLElement): Macro | null {
    const id = element.dataset.macroId;
    return (id && requireGame().macros?.get(id)) || null;
  }

  /** The entries of a slot's context menu. */
  _getEntryContextOptions(): ContextMenuEntry[] {
    const owned = (element: HTMLElement) => !!this.#slotMacro(element)?.isOwner;
    return [
      {
        name: "MACRO.Edit",
        icon: '<i class="fas fa-edit"></i>',
        condition: owned,
        callback: element => this.#slotMacro(element)?.sheet?.render(true)
      },
      {
        name: "MACRO.Remove",
        icon: '<i class="fas fa-times"></i>',
        condition: element => !!element.dataset.macroId,
        callback: element => currentUser()?.assignHotbarMacro(null, Number(element.dataset.slot))
      },
      {
        name: "MACRO.Delete",
        icon: '<i class="fas fa-trash"></i>',
        condition: owned,
        callback: element => {
          const macro = this.#slotMacro(element);
          if (!macro) return undefined;
          return Dialog.confirm({
            title: `${localize("MACRO.Delete")} ${macro.name}`,
            content: `<h4>${localize("AreYouSure")}</h4><p>${localize("MACRO.DeleteWarning")}</p>`,
            yes: () => macro.delete()
          });
        }
      }
    ];
  }

  /* -------------------------------------------- */
  /*  Drag and drop                               */
  /* -------------------------------------------- */

  override _canDragStart(_selector?: string): boolean {
    return !this.locked;
  }

  override _canDragDrop(_selector?: string): boolean {
    return true;
  }

  /** Drag a slot's macro, with the slot it leaves. */
  override _onDragStart(event: DragEvent): void {
    const slot = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>(".macro");
    const macro = slot ? this.#slotMacro(slot) : null;
    if (!slot || !macro) {
      event.preventDefault();
      return;
    }
    const data = { ...macro.toDragData(), slot: slot.dataset.slot };
    event.dataTransfer?.setData("text/plain", JSON.stringify(data));
  }

  /**
   * Place what is dropped on a slot: a macro of the world as it is, a macro from elsewhere as a new
   * world macro, a roll table as a macro that draws from it and any other document as a macro that
   * shows its sheet. A macro dragged from another slot swaps places with the target's macro.
   */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    event.preventDefault();
    const target = (event.target as Element | null)?.closest<HTMLElement>(".macro");
    if (!target) return undefined;
    const slot = Number(target.dataset.slot);
    const data = getDragEventData(event) as AnyObject;
    if (Hooks.call("hotbarDrop", this, data, slot) === false) return undefined;
    if (this.locked && this.#slotMacro(target)) {
      requireNotifications().warn("MACRO.CannotOverwrite", { localize: true });
      return undefined;
    }
    const cls = getDocumentClass(data.type as string) as { fromDropData?(data: AnyObject): Promise<unknown> } | null;
    if (!cls?.fromDropData) return undefined;
    const document = (await cls.fromDropData(data)) as DroppedDocument;
    const macro = await this.#macroFor(document);
    if (!macro) return undefined;
    return currentUser()?.assignHotbarMacro(macro, slot, { fromSlot: data.slot as string | undefined });
  }

  /** The macro that a dropped document places, made when it is not a macro of the world. */
  async #macroFor(document: DroppedDocument): Promise<Macro | null | undefined> {
    const MacroClass = requireConfig().Macro.documentClass;
    if (document.documentName === "Macro") {
      const held = document.id ? requireGame().macros?.get(document.id) : undefined;
      if (held) return held;
      return (await MacroClass.create(document.toObject())) as Macro | undefined;
    }
    // Quoted as a string literal of the script language, so that no character of the UUID can end
    // the string and run as code of its own
    const uuid = JSON.stringify(String(document.uuid));
    const record =
      document.documentName === "RollTable"
        ? {
            name: `${localize("TABLE.Roll")} ${document.name}`,
            type: MACRO_TYPES.SCRIPT,
            img: document.img,
            command: `const table = await fromUuid(${uuid});\nawait table.draw();`
          }
        : {
            name: `${localize("Display")} ${document.name || `${localize(`DOCUMENT.${document.documentName}`)} ${document.id}`}`,
            type: MACRO_TYPES.SCRIPT,
            img: "icons/svg/book.svg",
            command: `await Hotbar.toggleDocumentSheet(${uuid});`
          };
    return (await MacroClass.create(record)) as Macro | undefined;
  }
}

export default Hotbar;
