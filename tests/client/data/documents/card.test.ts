// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { Card } from "@client/data/documents/card";
import type { CardsOperationOptions } from "@client/data/documents/cards";
import { card, contents, installCardsHost, stack } from "../../support/cards-host";

const DECK = "deck000000000001";
const HAND = "hand000000000001";
/**
 * Read from the fixture's own card, so the identifiers follow whatever scheme the support code
 * uses.
 */
const id = (n: number) => card(n)._id as string;

/**
 * The second face has no name on purpose, to reach the fallback to the card's stored name.
 */
const faces = [
  { name: "Ace", img: "ace.png" },
  { name: "", img: "two.png" },
  { name: "Three", img: "three.png" }
];

/** A card of a deck (with an image of its own) or of a hand, as the world holds it. */
function worldCard(data: AnyObject, { home = "deck", deckImg = "deck.png" } = {}): Card {
  // Both stacks exist either way, and the card goes into just one of them. Placed in the hand it
  // carries no origin, so it has no source deck to borrow an image or a name from.
  const host = installCardsHost([
    stack(DECK, "deck", home === "deck" ? [card(1, data)] : [], { img: deckImg }),
    stack(HAND, "hand", home === "hand" ? [card(1, data)] : [])
  ]);
  return host.stack(home === "deck" ? DECK : HAND).cards.get(id(1))!;
}

describe("faces", () => {
  // Columns are the face at the start, the argument and the face expected. An undefined argument
  // means calling flip() with none, which toggles, while null asks for the back explicitly.
  it.each<[string, number | null, number | string | null | undefined, number | null]>([
    ["turns the back over to face 0", null, undefined, 0],
    ["turns a face over to the back", 2, undefined, null],
    ["shows a given face", null, 2, 2],
    ["shows a face given as text", 0, "1", 1],
    ["shows the back for null", 1, null, null]
  ])("flip %s", async (_label, face, given, expected) => {
    const subject = worldCard({ faces, face });
    // The update is replaced, so the test judges the value handed over and the card itself does
    // not change.
    const update = vi.spyOn(subject, "update").mockResolvedValue(subject as never);
    await (given === undefined ? subject.flip() : subject.flip(given));
    expect(update).toHaveBeenCalledWith({ face: expected });
  });

  it("hands an index that is no number to the update, which refuses it, rather than turning the card over", async () => {
    const subject = worldCard({ faces, face: 1 });
    const onError = vi.spyOn(globalThis.Hooks!, "onError").mockImplementation(() => {});
    await subject.flip(Number.NaN);
    // The card stays on face 1, and the validation failure reaches Hooks.onError while flip()
    // itself does not reject. Treating NaN as a missing argument would have turned the card to its
    // back.
    expect([subject.face, onError.mock.calls.map(([, error]) => (error as Error).message)]).toEqual([
      1,
      [`Card [${id(1)}] validation errors:\n  face: must be an integer`]
    ]);
  });

  // Face 7 of three is out of range: the image is held at the last face, but the name comes from
  // the back and showFace is false.
  it.each<[string, AnyObject, [string, string, boolean]]>([
    ["the face shown", { face: 0 }, ["ace.png", "Ace", true]],
    ["the stored name for a face without one", { face: 1 }, ["two.png", "Card 1", true]],
    ["the last face's image and the back's name beyond the last", { face: 7 }, ["three.png", "Back", false]],
    ["the back", { face: null }, ["back.png", "Back", false]]
  ])("shows %s", (_label, data, [img, name, showFace]) => {
    const subject = worldCard({ faces, back: { name: "Back", img: "back.png" }, ...data });
    expect([subject.img, subject.name, subject.showFace]).toEqual([img, name, showFace]);
  });

  // The rows follow the order of the fallback: the back's image first, then the source deck's,
  // then the default.
  it.each<[string, AnyObject, { home?: string; deckImg?: string }, string]>([
    ["the back's image", { back: { img: "back.png" } }, {}, "back.png"],
    ["the deck's image", {}, {}, "deck.png"],
    ["the default card image without a source", {}, { home: "hand" }, "icons/svg/card-joker.svg"]
  ])("falls back for a card without faces to %s", (_label, data, options, img) => {
    const subject = worldCard({ faces: [], face: 0, ...data }, options);
    expect([subject.currentFace, subject.img]).toEqual([undefined, img]);
  });

  it.each<[string, { home?: string }, string]>([
    ["its source stack's name", {}, 'CARD.Unknown {"source":"deck"}'],
    ["Unknown without a source", { home: "hand" }, 'CARD.Unknown {"source":"Unknown"}']
  ])("names a card whose back has no name with %s", (_label, options, name) => {
    const subject = worldCard({ faces, face: null }, options);
    // The name shown is derived when the card is prepared. The stored name, still "Card 1", is not
    // overwritten by it.
    expect([subject.name, subject._source.name]).toEqual([name, "Card 1"]);
  });
});

describe("recall", () => {
  it("marks a home card of a deck undrawn and keeps it", async () => {
    const host = installCardsHost([stack(DECK, "deck", [card(1, { drawn: true })])]);
    const home = host.stack(DECK).cards.get(id(1))!;
    await expect(home.recall()).resolves.toBe(home);
    // Each entry of contents() reads as identifier, drawn flag and origin; a null origin marks a
    // card in its home stack.
    expect(contents(host.stack(DECK))).toEqual([[id(1), false, null]]);
  });

  it("marks a dealt card's deck counterpart undrawn and deletes the dealt card", async () => {
    // The two cards share one identifier, and that is how the dealt card finds its counterpart in
    // the origin deck.
    const host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true })]),
      stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])
    ]);
    const dealt = host.stack(HAND).cards.get(id(1))!;
    // The result is the deck's card and not the one recall() was called on, which no longer exists
    // by then.
    await expect(dealt.recall()).resolves.toBe(host.stack(DECK).cards.get(id(1)));
    expect([contents(host.stack(DECK)), contents(host.stack(HAND))]).toEqual([[[id(1), false, null]], []]);
  });

  it.each<[string, AnyObject[]]>([
    ["is gone", []],
    ["no longer holds the card", [stack(DECK, "deck")]]
  ])("only deletes a dealt card whose origin stack %s, and resolves to nothing", async (_label, decks) => {
    const host = installCardsHost([...decks, stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])]);
    await expect(host.stack(HAND).cards.get(id(1))!.recall()).resolves.toBeUndefined();
    // One deletion and no update: with no counterpart to mark, the deck is left alone.
    expect(host.requests.map(request => [request.type, request.action])).toEqual([["Card", "delete"]]);
    expect(contents(host.stack(HAND))).toEqual([]);
  });

  it("passes a hand's card home through the stack and resolves to nothing", async () => {
    const host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true })]),
      stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])
    ]);
    await expect(host.stack(HAND).cards.get(id(1))!.pass(host.stack(DECK))).resolves.toBeUndefined();
    // Going home creates no second card. The deck's own copy becomes undrawn again and the hand's
    // copy is removed.
    expect([contents(host.stack(DECK)), contents(host.stack(HAND))]).toEqual([[[id(1), false, null]], []]);
  });
});

describe("pass, play and discard", () => {
  it.each<["pass" | "play" | "discard", CardsOperationOptions, string]>([
    ["pass", {}, "CARDS.NotifyPass"],
    ["play", {}, "CARDS.NotifyPlay"],
    ["discard", {}, "CARDS.NotifyDiscard"],
    ["play", { action: "discard" }, "CARDS.NotifyDiscard"]
  ])("%s with %j moves a deck's card into a hand face down, announced as %s", async (move, options, key) => {
    const host = installCardsHost([stack(DECK, "deck", [card(1, { faces, face: 0 })]), stack(HAND, "hand")]);
    const subject = host.stack(DECK).cards.get(id(1))!;
    // The row's options are spread last, so an action given there changes which announcement a
    // play makes.
    const moved = await subject[move](host.stack(HAND), { updateData: { face: null }, ...options });
    expect(moved).toBe(host.stack(HAND).cards.get(id(1)));
    // A deck keeps its card and marks it drawn, while the hand receives a copy that names the deck
    // as its origin. The face from updateData applies to the copy.
    expect([moved?.face, contents(host.stack(DECK)), contents(host.stack(HAND))]).toEqual([
      null,
      [[id(1), true, null]],
      [[id(1), true, DECK]]
    ]);
    // The announcement is not awaited by the move
    const announced = () =>
      host.requests.filter(request => request.type === "ChatMessage").map(r => (r.records[0] as AnyObject).content);
    // Matches the start of the announcement alone, its key and a count of one card, and polls for
    // up to five seconds.
    await vi.waitFor(() => expect(announced()).toEqual([expect.stringContaining(`${key} {"number":1,`)]), {
      timeout: 5000
    });
  });
});

describe("chat message", () => {
  it("posts the card with its name and image path escaped", async () => {
    const host = installCardsHost([
      stack(DECK, "deck", [card(1, { faces: [{ name: '<b>"Ace"</b>', img: 'a"b.png' }], face: 0 })])
    ]);
    await host.stack(DECK).cards.get(id(1))!.toMessage({ flavor: "Drawn" });
    const [request] = host.requests;
    const { content, flavor } = request.records[0] as AnyObject;
    expect([request.type, flavor]).toEqual(["ChatMessage", "Drawn"]);
    // The quotation marks have to be escaped as well as the angle brackets: a bare one in the
    // image path would end the src attribute after its first letter.
    expect(content).toBe(
      '<div class="card-draw flexrow"><img class="card-face" src="a&quot;b.png" ' +
        'alt="&lt;b&gt;&quot;Ace&quot;&lt;/b&gt;"/><h4 class="card-name">&lt;b&gt;&quot;Ace&quot;&lt;/b&gt;</h4></div>'
    );
  });
});
