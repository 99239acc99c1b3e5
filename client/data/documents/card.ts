/**
 * The client's card document: what the card shows (its face or back, image and name), where it
 * belongs (its source stack and whether it is home), and the per-card actions that go through
 * its stack's operations.
 */
import Handlebars from "handlebars";
import { BaseCard, type CardFaceSource } from "@common/documents/card";
import type { AnyObject } from "@common/types";
import { getDocumentClass } from "@client/core/utils";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Cards, CardsOperationOptions } from "./cards";
import { requireGame } from "../../core/page";

const escapeMarkup = (value: unknown): string => Handlebars.escapeExpression(value as string);

/** The stack that holds a card. */
const stackOf = (card: Card): Cards | null => card.parent as Cards | null;

export class Card extends ClientDocumentMixin(BaseCard) {
  /** The face shown, bounded to the last face; nothing while the back shows or without faces. */
  get currentFace(): CardFaceSource | undefined {
    if (this.face === null || !this.faces.length) return undefined;
    return this.faces[Math.clamp(this.face, 0, this.faces.length - 1)];
  }

  /** The image of the face shown, else of the back, else the default card image. */
  get img(): string {
    return this.currentFace?.img || this.back.img || Card.DEFAULT_ICON;
  }

  /** The stack the card belongs to: its deck, or the stack it came from. */
  get source(): Cards | null | undefined {
    const parent = stackOf(this);
    if (parent?.type === "deck") return parent;
    return this.origin as Cards | null | undefined;
  }

  /** Whether the card is in its home stack: a deck, or the stack named as its origin. */
  get isHome(): boolean {
    const parent = stackOf(this);
    if (parent?.type === "deck") return true;
    return !!parent && (this.origin as Cards | null)?.id === parent.id;
  }

  /** Whether `face` is the index of an existing face. */
  get showFace(): boolean {
    return this.face !== null && this.face >= 0 && this.face < this.faces.length;
  }

  get hasNextFace(): boolean {
    return this.face === null || this.face < this.faces.length - 1;
  }

  get hasPreviousFace(): boolean {
    return this.face !== null;
  }

  /** The back takes its stack's image when it has none; the name is that of the side shown. */
  override prepareDerivedData(): void {
    super.prepareDerivedData();
    this.back.img ||= this.source?.img || Card.DEFAULT_ICON;
    let name = this.showFace ? this.currentFace?.name || this._source.name : this.back.name;
    if (!name) {
      const i18n = requireGame().i18n;
      const source = this.source?.name ?? i18n.localize("Unknown");
      name = i18n.format("CARD.Unknown", { source });
    }
    this.name = name;
  }

  /** Show a face by index, or the back with null; without an argument turn the card over. */
  async flip(face?: number | string | null): Promise<unknown> {
    if (face === null || typeof face === "number" || Number.isNumeric(face)) {
      return this.update({ face: face === null ? null : Number(face) });
    }
    return this.update({ face: this.face === null ? 0 : null });
  }

  /** Pass the card to another stack; resolves to the card created there, or nothing. */
  async pass(to: Cards, options: CardsOperationOptions = {}): Promise<Card | undefined> {
    return this.#moveTo("pass", to, options);
  }

  /** Play the card into another stack; resolves to the card created there, or nothing. */
  async play(to: Cards, options: CardsOperationOptions = {}): Promise<Card | undefined> {
    return this.#moveTo("play", to, options);
  }

  /** Discard the card into another stack; resolves to the card created there, or nothing. */
  async discard(to: Cards, options: CardsOperationOptions = {}): Promise<Card | undefined> {
    return this.#moveTo("discard", to, options);
  }

  async #moveTo(
    action: string,
    to: Cards,
    { updateData = {}, ...options }: CardsOperationOptions
  ): Promise<Card | undefined> {
    const created = await stackOf(this)!.pass(to, [this.id as string], { updateData, action, ...options });
    return created[0];
  }

  /**
   * Put the card back in its home stack: the home copy is marked undrawn and a copy elsewhere
   * is deleted. Resolves to the home copy, or nothing when there is none.
   */
  async recall(): Promise<Card | undefined> {
    const home = this.isHome ? this : (this.source?.cards.get(this.id as string) as Card | undefined);
    await home?.update({ drawn: false });
    if (!this.isHome) await this.delete();
    return home;
  }

  /** Post the card to the chat log with its image and name. */
  async toMessage(messageData: AnyObject = {}, options: AnyObject = {}): Promise<unknown> {
    const name = escapeMarkup(this.name);
    const content =
      `<div class="card-draw flexrow"><img class="card-face" src="${escapeMarkup(this.img)}" alt="${name}"/>` +
      `<h4 class="card-name">${name}</h4></div>`;
    // The registry's class of chat messages, which a package may replace by a subclass
    const Message = getDocumentClass("ChatMessage")!;
    return Message.create({ content, ...messageData }, options);
  }
}

export default Card;
