/**
 * The windows of the card system: `CardConfig`, the sheet of one card (details, faces, back), and
 * `CardsConfig`, the sheet of a deck, with `CardsHand` and `CardsPile` for the other stack types.
 * A stack sheet lists its cards in the standard or the shuffled order, flips cards, re-sorts
 * cards dragged within the list, takes cards dropped from other stacks, and offers the stack's
 * operations as buttons. Documents change through their operations; the windows re-render from
 * the documents' update notifications.
 */
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { SortingHelpers } from "@client/core/sorting";
import type { Card } from "@client/data/documents/card";
import type { Cards } from "@client/data/documents/cards";
import { Dialog } from "@client/windows/api/v1/dialog";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { loadTemplates } from "@client/core/templates";
import { SidebarTab } from "../sidebar/sidebar-tab";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { requireConfig } from "../../core/page";

/** The dimension fields that the card sheet and the deck sheet share. */
const DIMENSIONS_PARTIAL = "templates/cards/dimensions.html";

/** The card list and the footer that the three stack templates share. */
const STACK_PARTIALS = ["templates/cards/cards-list.html", "templates/cards/cards-footer.html", DIMENSIONS_PARTIAL];

/** The configured card class, which a package may replace. */
const cardClass = () => requireConfig().Card.documentClass;

/** The label keys of the sub-types of a configuration section, which the templates translate. */
function typeLabels(documentName: "Card" | "Cards"): Record<string, string> | undefined {
  return (requireConfig()[documentName] as { typeLabels?: Record<string, string> }).typeLabels;
}

/** The control element of a click, with its action. */
function controlOf(event: Event | JQuery.TriggeredEvent): HTMLElement {
  event.preventDefault();
  return event.currentTarget as HTMLElement;
}

export class CardConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "card-config"],
      template: "templates/cards/card-config.html",
      width: 480,
      height: "auto",
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "details" }]
    };
  }

  get card(): Card {
    return this.object as Card;
  }

  /** The sheet's context, with the card's stored record as its data. */
  override async getData(options: ApplicationOptions = this.options): Promise<unknown> {
    await loadTemplates([DIMENSIONS_PARTIAL]);
    return {
      ...(super.getData(options) as AnyObject),
      data: this.card.toObject(),
      types: typeLabels("Card")
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find(".face-control").on("click", event => void this._onFaceControl(event));
  }

  /**
   * Save what was typed, then add an empty face, or delete one after a confirmation. The shown
   * face index stays as it was: it names the face now at that place, or none past the last.
   */
  async _onFaceControl(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    const control = controlOf(event);
    await this._onSubmit(null, { preventClose: true, preventRender: true });
    const card = this.card;
    const faces = deepClone(card.toObject().faces as AnyObject[]);
    if (control.dataset.action === "addFace") {
      faces.push({});
      return card.update({ faces });
    }
    if (control.dataset.action !== "deleteFace") return undefined;
    const index = Number(control.closest<HTMLElement>(".face")?.dataset.face);
    if (!Number.isInteger(index)) return undefined;
    return Dialog.confirm({
      title: localize("CARD.FaceDelete"),
      content: `<h4>${localize("AreYouSure")}</h4><p>${localize("CARD.FaceDeleteWarning")}</p>`,
      yes: () => {
        faces.splice(index, 1);
        return card.update({ faces });
      }
    });
  }
}

export interface CardsConfigOptions extends DocumentSheetOptions {
  /** The current order of the card list. */
  sort: string;
}

export class CardsConfig extends DocumentSheet {
  declare options: CardsConfigOptions;

  static SORT_TYPES = { STANDARD: "standard", SHUFFLED: "shuffled" } as const;

  /** The visibility observer of the card images of the latest render. */
  #observer: IntersectionObserver | null = null;

  constructor(stack: Cards, options: AnyObject = {}) {
    super(stack, options);
    this.options.classes = [...this.options.classes, stack.type];
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "cards-config"],
      template: "templates/cards/cards-deck.html",
      width: 620,
      height: "auto",
      closeOnSubmit: false,
      viewPermission: DOCUMENT_OWNERSHIP_LEVELS.OBSERVER,
      dragDrop: [{ dragSelector: "ol.cards li.card", dropSelector: "ol.cards" }],
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "cards" }],
      scrollY: ["ol.cards"],
      sort: CardsConfig.SORT_TYPES.SHUFFLED
    } as ApplicationOptions;
  }

  get stack(): Cards {
    return this.object as Cards;
  }

  /** The stack's cards in the current order. */
  get #sortedCards(): Card[] {
    const stack = this.stack;
    const order = this.options.sort === CardsConfig.SORT_TYPES.STANDARD ? stack.sortStandard : stack.sortShuffled;
    return Array.from(stack.cards).sort((a, b) => order.call(stack, a, b));
  }

  override async getData(options: ApplicationOptions = this.options): Promise<unknown> {
    await loadTemplates(STACK_PARTIALS);
    return {
      ...(super.getData(options) as AnyObject),
      cards: this.#sortedCards,
      types: typeLabels("Cards"),
      inCompendium: !!this.stack.pack
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find(".card-control").on("click", event => void this._onCardControl(event));
    this.#observeCardImages(html[0]);
  }

  /** Each render observes its own rows; the previous render's observer is let go first. */
  #observeCardImages(root: HTMLElement | undefined): void {
    this.#observer?.disconnect();
    this.#observer = null;
    const list = root?.querySelector<HTMLElement>("ol.cards");
    if (!list || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(this._onLazyLoadImage.bind(this), { root: list });
    for (const row of list.querySelectorAll("li.card")) observer.observe(row);
    this.#observer = observer;
  }

  /** Rows that came into view take their deferred images. */
  _onLazyLoadImage(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    SidebarTab._onLazyLoadImage(entries, observer);
  }

  override async close(options: AnyObject = {}): Promise<void> {
    this.#observer?.disconnect();
    this.#observer = null;
    return super.close(options);
  }

  /** Save pending edits, then act on the stack, or on the card of the control's row. */
  async _onCardControl(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    const control = controlOf(event);
    if (control.hasAttribute("disabled")) return undefined;
    const stack = this.stack;
    const cardId = control.closest<HTMLElement>(".card")?.dataset.cardId;
    const card = cardId ? (stack.cards.get(cardId) as Card | undefined) : undefined;
    if (this.isEditable) await this._onSubmit(null, { preventClose: true, preventRender: true });
    const { SHUFFLED, STANDARD } = CardsConfig.SORT_TYPES;
    switch (control.dataset.action) {
      case "create": {
        const created = await cardClass().createDialog({ faces: [{}], face: 0 }, { parent: stack, pack: stack.pack });
        return (created as Card | undefined)?.sheet?.render(true);
      }
      case "edit":
        return card?.sheet?.render(true);
      case "delete":
        return card?.deleteDialog();
      case "deal":
        return stack.dealDialog();
      case "draw":
        return stack.drawDialog();
      case "pass":
        return stack.passDialog();
      case "play":
        return card ? stack.playDialog(card) : undefined;
      case "reset":
        return stack.resetDialog();
      case "shuffle":
        this.options.sort = SHUFFLED;
        return stack.shuffle();
      case "toggleSort":
        this.options.sort = this.options.sort === STANDARD ? SHUFFLED : STANDARD;
        return this.render();
      case "nextFace":
        return card?.update({ face: card.face === null ? 0 : card.face + 1 });
      case "prevFace":
        return card?.update({ face: card.face === 0 ? null : (card.face ?? 0) - 1 });
    }
    return undefined;
  }

  override _canDragStart(_selector?: string): boolean {
    return this.isEditable;
  }

  override _canDragDrop(_selector?: string): boolean {
    return this.isEditable;
  }

  /** A dragged row carries its card's drag data; a row naming no card of the stack carries nothing. */
  override _onDragStart(event: DragEvent): void {
    const row = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>("[data-card-id]");
    const card = row?.dataset.cardId ? (this.stack.cards.get(row.dataset.cardId) as Card | undefined) : undefined;
    if (!card) return;
    event.dataTransfer?.setData("text/plain", JSON.stringify(card.toDragData()));
  }

  /** A card of this stack is re-sorted; a card of another stack is passed to this one. */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    const data = TextEditor.getDragEventData(event) as AnyObject;
    if (data.type !== "Card") return undefined;
    const card = (await cardClass().fromDropData(data as never)) as Card;
    const stack = this.stack;
    if ((card.parent as Cards | null)?.id === stack.id) return this._onSortCard(event, card);
    try {
      return await card.pass(stack);
    } catch (err) {
      Hooks.onError("CardsConfig#_onDrop", err, { log: "error", notify: "error" });
      return undefined;
    }
  }

  /** Place a card before or after the card it was dropped on, by the integer sort, in one update. */
  async _onSortCard(event: Event, card: Card): Promise<unknown> {
    const stack = this.stack;
    const row = (event.target as HTMLElement | null)?.closest?.<HTMLElement>("[data-card-id]");
    const target = row?.dataset.cardId ? ((stack.cards.get(row.dataset.cardId) as Card | undefined) ?? null) : null;
    if (target?.id === card.id) return undefined;
    const siblings = Array.from(stack.cards).filter(other => other.id !== card.id);
    const updates = SortingHelpers.performIntegerSort(card, { target, siblings }).map(({ target: moved, update }) => ({
      _id: moved.id,
      ...update
    }));
    return stack.updateEmbeddedDocuments("Card", updates);
  }
}

export class CardsHand extends CardsConfig {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, template: "templates/cards/cards-hand.html" };
  }
}

export class CardsPile extends CardsConfig {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, template: "templates/cards/cards-pile.html" };
  }
}
