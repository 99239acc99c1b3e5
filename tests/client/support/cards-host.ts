/**
 * A game page with card stacks: the booted world of `answering-world.ts`, whose socket answers
 * and records every request as the server would.
 */
import type { AnyObject } from "@common/types";
import type { Card } from "@client/data/documents/card";
import type { Cards } from "@client/data/documents/cards";
import { type AnsweringWorld, bootAnsweringWorld, type ModifyRequest } from "./answering-world";
import { installReadyPage } from "./ready-page";
import { GM_ID } from "./world-host";

/** One request as the server received it: what, where, and the records, updates or ids. */
export type CardRequest = ModifyRequest;

export interface CardsHost extends AnsweringWorld {
  /** A world stack by id. */
  stack(id: string): Cards;
}

/** A card record of a stack; `n` is its sort value and the end of its id. */
export function card(n: number, data: AnyObject = {}): AnyObject {
  return {
    _id: `card${String(n).padStart(12, "0")}`,
    name: `Card ${n}`,
    sort: n,
    faces: [{ img: `c${n}.png` }],
    ...data
  };
}

/** A stack record of a type holding the given cards. */
export function stack(id: string, type: string, cards: AnyObject[] = [], data: AnyObject = {}): AnyObject {
  return { _id: id, name: id.replace(/0+1$/, ""), type, cards, ownership: { default: 2 }, ...data };
}

/** Boot a world holding the given stacks, and any further world data, as the given user. */
export function installCardsHost(cards: AnyObject[], userId = GM_ID, data: AnyObject = {}): CardsHost {
  const host = bootAnsweringWorld({ ...data, cards }, userId);
  installReadyPage();
  const stacks = globalThis.game!.collections!.get("Cards") as { get(id: string): Cards };
  return { ...host, stack: id => stacks.get(id) };
}

/** The ids of a stack's cards, with their drawn flag and origin, in sort order. */
export function contents(target: Cards): [string, boolean, string | null][] {
  return (Array.from(target.cards) as Card[])
    .sort((a, b) => a.sort - b.sort)
    .map(entry => [entry.id as string, entry.drawn, (entry._source.origin as string | null) ?? null]);
}
