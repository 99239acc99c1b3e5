/**
 * The client's card stack document: the card-game operations that move cards between decks,
 * hands and piles (deal, pass, draw, shuffle, reset and return), the hooks that see and may veto
 * them, and the chat message that announces each of them.
 *
 * A card taken out of a deck exists twice with one id: in the deck marked `drawn`, and in the
 * stack that received it with `origin` naming the deck. Every creation here keeps the card ids.
 */
import Handlebars from "handlebars";
import { BaseCards } from "@common/documents/cards";
import type Document from "@common/abstract/document";
import type { DatabaseUser } from "@common/abstract/backend";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { CARD_DRAW_MODES, CHAT_MESSAGE_STYLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { MersenneTwister } from "@client/dice/twister";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { CreateDialogContext } from "../abstract/document-dialogs";
import type { Card } from "./card";
import * as dialogs from "./cards-dialogs";
import { currentUser, requireGame } from "../../core/page";

/** The options of the card operations. */
export interface CardsOperationOptions {
  /** Changes merged into every card record the operation sends, such as `{face: null}`. */
  updateData?: AnyObject;
  /** Whether the operation is announced in the chat log. */
  chatNotification?: boolean;
  /** The name of the action, which chooses the announcement. */
  action?: string;
  /** The draw mode: 0 from the top, 1 from the bottom, 2 at random. */
  how?: number;
}

/** The announcement of each action of a deal; other actions are not announced. */
const DEAL_NOTIFICATIONS: Readonly<Record<string, string>> = {
  deal: "CARDS.NotifyDeal",
  pass: "CARDS.NotifyPass"
};

/** The announcement of each action of a pass; other actions are not announced. */
const PASS_NOTIFICATIONS: Readonly<Record<string, string>> = {
  pass: "CARDS.NotifyPass",
  play: "CARDS.NotifyPlay",
  discard: "CARDS.NotifyDiscard",
  draw: "CARDS.NotifyDraw"
};

/** The announcement key of an action, or none. */
const notification = (table: Readonly<Record<string, string>>, action: string): string | null =>
  Object.hasOwn(table, action) ? table[action] : null;

const TYPE_LABELS: Readonly<Record<string, string>> = {
  deck: "CARDS.TypeDeck",
  hand: "CARDS.TypeHand",
  pile: "CARDS.TypePile"
};

const escapeMarkup = (value: unknown): string => Handlebars.escapeExpression(value as string);

export class Cards extends ClientDocumentMixin(BaseCards) {
  declare cards: EmbeddedCollection<Card>;

  get thumbnail(): string | null {
    return this.img;
  }

  /** The cards that may be drawn: a deck's undrawn cards, every card of any other stack. */
  get availableCards(): Card[] {
    const cards = Array.from(this.cards);
    return this.type === "deck" ? cards.filter(card => !card.drawn) : cards;
  }

  get drawnCards(): Card[] {
    return Array.from(this.cards).filter(card => card.drawn);
  }

  get typeLabel(): string {
    const key = Object.hasOwn(TYPE_LABELS, this.type) ? TYPE_LABELS[this.type] : undefined;
    if (!key) throw new Error(`Unexpected type ${this.type}`);
    return requireGame().i18n.localize(key);
  }

  /** A deck may always be duplicated, a hand or pile only while it is empty. */
  get canClone(): boolean {
    return this.type === "deck" || !this.cards.size;
  }

  /* -------------------------------------------- */
  /*  Creation, change and deletion               */
  /* -------------------------------------------- */

  /** A stack created without `keepEmbeddedIds` gets new ids for all its cards. */
  static override async createDocuments(data: unknown[] = [], context: AnyObject = {}): Promise<never[]> {
    context.keepEmbeddedIds ??= false;
    return super.createDocuments(data as never, context as never) as Promise<never[]>;
  }

  /** Every card of a new stack starts undrawn. */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: never): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    for (const card of this.cards) card.updateSource({ drawn: false });
  }

  /** A new type has its own sheet class: the open sheet is closed and forgotten. */
  override _onUpdate(changed: AnyObject, options: AnyObject, userId: never): void {
    if ("type" in changed) {
      void this._sheet?.close();
      this._sheet = null;
    }
    super._onUpdate(changed, options, userId);
  }

  /** A stack about to be deleted first recalls its cards, then runs the usual checks. */
  override async _preDelete(options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    await this.recall();
    return super._preDelete(options, user);
  }

  /* -------------------------------------------- */
  /*  Orders and selection                        */
  /* -------------------------------------------- */

  /** By suit in code-unit order, then by value; the same order on every client, whatever its language. */
  sortStandard(a: Card, b: Card): number {
    const [suitA, suitB] = [a.suit ?? "", b.suit ?? ""];
    if (suitA !== suitB) return suitA < suitB ? -1 : 1;
    return (a.value ?? Number.NEGATIVE_INFINITY) - (b.value ?? Number.NEGATIVE_INFINITY) || 0;
  }

  sortShuffled(a: Card, b: Card): number {
    return a.sort - b.sort;
  }

  /** Choose cards among the available ones by draw mode, changing nothing. */
  _drawCards(number: number, how: number): Card[] {
    const available = this.availableCards;
    if (available.length < number) {
      throw new Error(`There are not ${number} available cards remaining in Cards [${this.id}]`);
    }
    if (!Object.values(CARD_DRAW_MODES).includes(how as never)) {
      throw new Error(`Invalid draw mode "${how}" for Cards#_drawCards`);
    }
    if (number <= 0) return [];
    if (how === CARD_DRAW_MODES.RANDOM) {
      // The page's own generator: a draw needs no reproducible sequence
      const keyed = available.map(card => ({ card, key: Math.random() }));
      keyed.sort((a, b) => a.key - b.key);
      return keyed.slice(-number).map(entry => entry.card);
    }
    const ordered = available.sort(this.sortShuffled);
    return how === CARD_DRAW_MODES.FIRST ? ordered.slice(0, number) : ordered.slice(-number);
  }

  /* -------------------------------------------- */
  /*  Operations                                  */
  /* -------------------------------------------- */

  /** Deal `number` cards to each target in turn; every dealt card arrives drawn. Resolves to this stack. */
  async deal(
    to: Cards[],
    number = 1,
    { action = "deal", how = 0, updateData = {}, chatNotification = true }: CardsOperationOptions = {}
  ): Promise<this> {
    if (!Array.isArray(to) || !to.every(target => target instanceof Cards)) {
      throw new Error("You must provide an array of Cards documents as the destinations for the Cards#deal operation");
    }
    const drawn = this._drawCards((number || 0) * to.length, how);

    const toCreate: AnyObject[][] = to.map(() => []);
    const fromUpdate: AnyObject[] = [];
    const fromDelete: string[] = [];
    drawn.forEach((card, i) => {
      const record = mergeObject(card.toObject(), updateData) as AnyObject;
      if (card.isHome || !card.origin) record.origin = this.id;
      record.drawn = true;
      toCreate[i % to.length].push(record);
      if (card.isHome) fromUpdate.push({ _id: card.id, drawn: true });
      else fromDelete.push(card.id as string);
    });

    if (Hooks.call("dealCards", this as never, to as never, { action, toCreate, fromUpdate, fromDelete }) === false) {
      console.debug("The Cards#deal operation was prevented by a hooked function");
      return this;
    }
    await Promise.all([
      ...to.map((target, i) => target.#createCards(toCreate[i])),
      this.#updateCards(fromUpdate),
      this.#deleteCards(fromDelete)
    ]);
    const key = notification(DEAL_NOTIFICATIONS, action);
    if (chatNotification && key) {
      this.#announce(this, key, { number, link: to.map(target => target.link).join(", ") });
    }
    return this;
  }

  /**
   * Pass cards of this stack to another one. A card whose origin is the recipient goes home; a
   * home card passed into another deck becomes a copy at home there. Resolves to the cards
   * created in the recipient.
   */
  async pass(
    to: Cards,
    ids: string[],
    { updateData = {}, action = "pass", chatNotification = true }: CardsOperationOptions = {}
  ): Promise<Card[]> {
    if (!(to instanceof Cards)) {
      throw new Error("You must provide a Cards document as the recipient for the Cards#pass operation");
    }
    ids ??= [];
    const toCreate: AnyObject[] = [];
    const toUpdate: AnyObject[] = [];
    const fromUpdate: AnyObject[] = [];
    const fromDelete: string[] = [];
    for (const id of ids) {
      const card = this.cards.get(id, { strict: true }) as Card;
      if (this.type === "deck" && card.drawn)
        throw new Error(`You may not pass Card ${id} which has already been drawn`);
      const origin = card.origin as Cards | null;
      const lost = !!origin && !origin.cards.get(id);

      if (origin === to && !lost) toUpdate.push({ _id: id, drawn: false });
      else {
        const record = mergeObject(card.toObject(), updateData) as AnyObject;
        const copied = card.isHome && to.type === "deck";
        if (copied) record.origin = to.id;
        else if (card.isHome || !origin) record.origin = this.id;
        record.drawn = !(copied || lost);
        toCreate.push(record);
      }

      if (!card.isHome) fromDelete.push(id);
      else if (to.type !== "deck") fromUpdate.push({ _id: id, drawn: true });
    }

    const context = { action, toCreate, toUpdate, fromUpdate, fromDelete };
    if (Hooks.call("passCards", this as never, to as never, context) === false) {
      console.debug("The Cards#pass operation was prevented by a hooked function");
      return [];
    }
    const [created] = await Promise.all([
      to.#createCards(toCreate),
      to.#updateCards(toUpdate),
      this.#updateCards(fromUpdate),
      this.#deleteCards(fromDelete)
    ]);
    const key = notification(PASS_NOTIFICATIONS, action);
    if (chatNotification && key) {
      const number = ids.length;
      if (action === "draw") this.#announce(to, key, { number, link: this.link });
      else this.#announce(this, key, { number, link: to.link });
    }
    return created;
  }

  /** Draw cards from another stack into this one; resolves to the cards created here. */
  async draw(
    from: Cards,
    number = 1,
    { how = 0, updateData = {}, ...options }: CardsOperationOptions = {}
  ): Promise<Card[]> {
    if (!(from instanceof Cards) || from === this) {
      throw new Error("You must provide some other Cards document as the source for the Cards#draw operation");
    }
    const drawn = from._drawCards(number || 0, how);
    return from.pass(
      this,
      drawn.map(card => card.id as string),
      { updateData, action: "draw", ...options }
    );
  }

  /** Give every card, drawn ones too, a new place in the shuffled order, 0 to n − 1. */
  async shuffle({ updateData = {}, chatNotification = true }: CardsOperationOptions = {}): Promise<this> {
    const keyed = Array.from(this.cards, card => ({ card, key: MersenneTwister.random() }));
    keyed.sort((a, b) => a.key - b.key);
    const updates = keyed.map(({ card }, i) => mergeObject({ _id: card.id, sort: i }, updateData));
    await this.#updateCards(updates);
    if (chatNotification) this.#announce(this, "CARDS.NotifyShuffle", { link: this.link });
    return this;
  }

  /** Reset a deck, or return the cards of a hand or pile to their homes. */
  async recall(options: CardsOperationOptions = {}): Promise<this> {
    return this.type === "deck" ? this._resetDeck(options) : this._resetStack(options);
  }

  /**
   * Delete the deck's cards from every other world stack, then mark all of them undrawn. A card's
   * origin is a stack of the world: a deck of a pack, even one sharing a world deck's id, is none.
   */
  async _resetDeck({ updateData = {}, chatNotification = true }: CardsOperationOptions = {}): Promise<this> {
    for (const stack of dialogs.worldStacks()) {
      if (stack === this) continue;
      const ids = Array.from(stack.cards)
        .filter(card => card.origin === this)
        .map(card => card.id as string);
      await stack.#deleteCards(ids);
    }
    await this.#updateCards(Array.from(this.cards, card => mergeObject({ _id: card.id, drawn: false }, updateData)));
    if (chatNotification) this.#announce(this, "CARDS.NotifyReset", { link: this.link });
    return this;
  }

  /** Send the stack's cards that came from elsewhere back to the stacks they came from. */
  async _resetStack({ updateData = {}, chatNotification = true }: CardsOperationOptions = {}): Promise<this> {
    const toUpdate: Record<string, AnyObject[]> = {};
    const leaving: Card[] = [];
    for (const card of this.cards) {
      const origin = card.origin as Cards | null;
      if (card.isHome || !origin) continue;
      if (origin.cards.get(card.id as string)) {
        toUpdate[origin.id as string] ??= [];
        toUpdate[origin.id as string].push(mergeObject(deepClone(updateData), { _id: card.id, drawn: false }));
      }
      leaving.push(card);
    }
    const fromDelete = leaving.map(card => card.id as string);
    if (Hooks.call("returnCards", this as never, leaving as never, { toUpdate, fromDelete }) === false) {
      console.debug("The Cards#return operation was prevented by a hooked function.");
      return this;
    }
    const stacks = requireGame().cards;
    await Promise.all([
      ...Object.entries(toUpdate).map(([id, updates]) => {
        const origin = stacks?.get(id);
        return origin ? origin.#updateCards(updates) : undefined;
      }),
      this.#deleteCards(fromDelete)
    ]);
    if (chatNotification) this.#announce(this, "CARDS.NotifyReturn", { link: this.link });
    return this;
  }

  /* -------------------------------------------- */
  /*  Announcements                               */
  /* -------------------------------------------- */

  /** Post an announcement without waiting for it: an operation is done once its cards are. */
  #announce(source: Cards, key: string, context: AnyObject): void {
    this._postChatNotification(source, key, context).catch(err =>
      Hooks.onError("Cards#_postChatNotification", err, { log: "error" })
    );
  }

  /** Post the announcement of an action from a stack, under the user's roll mode. */
  _postChatNotification(source: Cards, action: string, context: AnyObject): Promise<unknown> {
    const text = requireGame().i18n.format(action, context);
    const content =
      `<div class="cards-notification flexrow"><img class="icon" src="${escapeMarkup(source.thumbnail)}" ` +
      `alt="${escapeMarkup(source.name)}"/><p>${text}</p></div>`;
    const author = currentUser()?.id;
    let data: AnyObject = { style: CHAT_MESSAGE_STYLES.OTHER, author, content };
    // The registry's class of chat messages, which a package may replace by a subclass
    const Message = getDocumentClass("ChatMessage")!;
    const rollMode = requireGame().settings.get("core", "rollMode") as string | undefined;
    if (rollMode && Message.applyRollMode) data = Message.applyRollMode(data, rollMode) ?? data;
    return Message.create(data);
  }

  /* -------------------------------------------- */
  /*  Requests                                    */
  /* -------------------------------------------- */

  async #createCards(records: AnyObject[]): Promise<Card[]> {
    if (!records.length) return [];
    return (await this.createEmbeddedDocuments("Card", records, { keepId: true })) as Card[];
  }

  async #updateCards(updates: AnyObject[]): Promise<unknown> {
    if (!updates.length) return [];
    return this.updateEmbeddedDocuments("Card", updates);
  }

  async #deleteCards(ids: string[]): Promise<unknown> {
    if (!ids.length) return [];
    return this.deleteEmbeddedDocuments("Card", ids);
  }

  /* -------------------------------------------- */
  /*  Dialogs                                     */
  /* -------------------------------------------- */

  dealDialog(): Promise<unknown> {
    return dialogs.dealDialog(this);
  }

  drawDialog(): Promise<unknown> {
    return dialogs.drawDialog(this);
  }

  passDialog(): Promise<unknown> {
    return dialogs.passDialog(this);
  }

  playDialog(card: Card): Promise<unknown> {
    return dialogs.playDialog(this, card);
  }

  resetDialog(): Promise<unknown> {
    return dialogs.resetDialog(this);
  }

  /** A stack with drawn cards asks to reset and delete; any other gets the standard question. */
  override async deleteDialog(options: AnyObject = {}): Promise<Document | false | undefined> {
    if (!this.drawnCards.length) return super.deleteDialog(options);
    return dialogs.resetAndDeleteDialog(this, options);
  }

  static override async createDialog(
    data: AnyObject = {},
    context: CreateDialogContext = {}
  ): Promise<Document | undefined> {
    return dialogs.createDialog(this, data, context);
  }
}

export default Cards;
