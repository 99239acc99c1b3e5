// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Cards } from "@client/data/documents/cards";
import { type CardsHost, card, contents, installCardsHost, stack } from "../../support/cards-host";

const DECK = "deck000000000001";
const HAND = "hand000000000001";
const HAND_B = "handB00000000001";
const PILE = "pile000000000001";
const id = (n: number) => card(n)._id as string;

/**
 * Each test installs its own host here, and cardRequests() reads whichever one is current.
 */
let host: CardsHost;

/** The dialog on the page, once it is shown. */
async function shown(): Promise<HTMLElement> {
  // Dialogs open asynchronously. waitFor() repeats the callback for as long as it throws, so the
  // error is the signal to try again.
  await vi.waitFor(() => {
    if (!document.querySelector(".dialog")) throw new Error("no dialog yet");
  });
  return document.querySelector<HTMLElement>(".dialog")!;
}

/** Fill the shown form with the given values, then press a button. */
async function answer(values: AnyObject, button = "ok"): Promise<HTMLElement> {
  // Returned to the caller at the end, so that its text can still be read after the button has
  // closed it.
  const dialog = await shown();
  for (const [name, value] of Object.entries(values)) {
    // Tick boxes of one group share a name, hence the query for several fields. A name the form
    // lacks matches none and is passed over silently.
    const fields = dialog.querySelectorAll<HTMLInputElement>(`[name="${name}"]`);
    for (const field of fields) {
      // An array ticks the boxes whose value it lists and clears the rest, and any other value
      // sets the box by its truth. The order within the array has no effect, since the form is
      // walked in page order.
      if (field.type === "checkbox") field.checked = Array.isArray(value) ? value.includes(field.value) : !!value;
      else field.value = String(value);
    }
  }
  dialog.querySelector<HTMLButtonElement>(`.dialog-button.${button}`)!.click();
  return dialog;
}

/** Requests of card changes, without the announcements. */
const cardRequests = () => host.requests.filter(request => request.type === "Card");

// The pause comes first because a late announcement would otherwise run after the page and the
// spies it relies on are gone.
afterEach(async () => {
  // Announcements are not waited for by the operations: they are let through before the page goes
  await new Promise(resolve => setTimeout(resolve, 20));
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("operation dialogs", () => {
  // The last column tells what comes back when nothing can be offered: deal and pass resolve to
  // the acting stack, draw and play to an empty list.
  it.each<[string, (deck: Cards) => Promise<unknown>, string, "stack" | "list"]>([
    ["deal", deck => deck.dealDialog(), "CARDS.DealWarnNoTargets", "stack"],
    ["draw", deck => deck.drawDialog(), "CARDS.DrawWarnNoSources", "list"],
    ["pass", deck => deck.passDialog(), "CARDS.PassWarnNoTargets", "stack"],
    ["play", deck => deck.playDialog(deck.cards.get(id(1))!), "CARDS.PassWarnNoTargets", "list"]
  ])("does not open the %s dialog without a stack to offer, and warns", async (_label, open, warning, result) => {
    // The only other stack is hidden from the player; a draw has no deck to take from but the acting one's own
    host = installCardsHost(
      [
        stack(DECK, "deck", [card(1)], { ownership: { default: 0 } }),
        stack(HAND, "hand", [], { ownership: { default: 0 } })
      ],
      "player0000000001"
    );
    const answer = await open(host.stack(DECK));
    expect(answer).toEqual(result === "stack" ? host.stack(DECK) : []);
    expect(host.notices.warn.mock.calls.map(([message]) => message)).toEqual([warning]);
    expect(document.querySelector(".dialog")).toBeNull();
  });

  // Seven undrawn cards, numbered 0 to 6, and two empty hands. The card counts and orders expected
  // in the tests below rest on these numbers.
  function world(): Cards {
    host = installCardsHost([
      stack(
        DECK,
        "deck",
        [0, 1, 2, 3, 4, 5, 6].map(n => card(n))
      ),
      stack(HAND, "hand"),
      stack(HAND_B, "hand")
    ]);
    return host.stack(DECK);
  }

  it("changes nothing when no box is ticked", async () => {
    const deck = world();
    const result = deck.dealDialog();
    // No value for "to" is given, so its boxes stay as the form drew them, unticked.
    await answer({ number: 3 });
    await expect(result).resolves.toBe(deck);
    // Not even an announcement is sent, unlike the deal to deleted hands further down.
    expect(host.requests).toEqual([]);
  });

  it("deals to the ticked hands in the order offered, alternating between them", async () => {
    const deck = world();
    const result = deck.dealDialog();
    // The hands are listed in reverse to show that the order of the form decides: HAND is offered
    // first and so gets the first card.
    await answer({ to: [HAND_B, HAND], number: 3 });
    await expect(result).resolves.toBe(deck);
    // Three cards each makes six, dealt in turns: 0, 2 and 4 to the first hand, 1, 3 and 5 to the
    // second. Card 6 stays in the deck.
    expect(
      [contents(host.stack(HAND)), contents(host.stack(HAND_B))].map(list => list.map(([cardId]) => cardId))
    ).toEqual([
      [id(0), id(2), id(4)],
      [id(1), id(3), id(5)]
    ]);
  });

  it("skips a ticked hand deleted while the dialog was open, dealing to the others", async () => {
    const deck = world();
    const result = deck.dealDialog();
    // The form must be on the page before the hand goes, or its box would not be offered at all.
    await shown();
    globalThis.game!.cards!.delete(HAND_B);
    await answer({ to: [HAND, HAND_B], number: 2 });
    await expect(result).resolves.toBe(deck);
    // With one hand left there is no alternation, so its two cards are the first two of the deck.
    expect(contents(host.stack(HAND)).map(([cardId]) => cardId)).toEqual([id(0), id(1)]);
    // Clears the page so that the next wait finds the new dialog and not the one just answered.
    document.body.replaceChildren();
    // With every ticked hand gone the deal still runs, to no one, and is announced
    host.requests.length = 0;
    const none = deck.dealDialog();
    await shown();
    globalThis.game!.cards!.delete(HAND);
    await answer({ to: [HAND], number: 2 });
    await expect(none).resolves.toBe(deck);
    await vi.waitFor(() => expect(host.requests.map(request => request.type)).toEqual(["ChatMessage"]));
  });

  it("delivers every moved card face down when the box is ticked", async () => {
    const deck = world();
    // Turned face up beforehand, so that a null face afterwards can be credited to the tick box.
    // updateSource() changes the card locally without sending a request.
    deck.cards.get(id(0))!.updateSource({ face: 0 });
    const result = deck.dealDialog();
    await answer({ to: [HAND], number: 1, down: true });
    await result;
    expect(host.stack(HAND).cards.get(id(0))!.face).toBeNull();
    // The request is checked too: the face has to be null in what the server receives, not just in
    // the local copy.
    const creation = cardRequests().find(request => request.action === "create")!;
    expect(creation.records).toEqual([expect.objectContaining({ _id: id(0), face: null })]);
  });

  it("shows the failure of too many cards as an error notice and resolves to the stack", async () => {
    const deck = world();
    const result = deck.dealDialog();
    // Four cards for each of two hands makes eight, one more than the deck holds.
    await answer({ to: [HAND, HAND_B], number: 4 });
    await expect(result).resolves.toBe(deck);
    expect(host.notices.error.mock.calls.map(([message]) => message)).toEqual([
      `There are not 8 available cards remaining in Cards [${DECK}]`
    ]);
    // The shortage is found before the first request, so no hand ends up with part of a deal.
    expect(host.requests).toEqual([]);
  });

  it("draws into a hand from the chosen deck, counting an empty number field as none to draw", async () => {
    world();
    const hand = host.stack(HAND);
    const empty = hand.drawDialog();
    await answer({ from: DECK, number: "" });
    await expect(empty).resolves.toEqual([]);
    // Nothing drawn moves no card; the draw of none is announced as any other
    await vi.waitFor(() => expect(host.requests.map(request => request.type)).toEqual(["ChatMessage"]));
    document.body.replaceChildren();
    const result = hand.drawDialog();
    // Out of cards 0 to 6 this draw mode takes the last two, 5 and 6. The empty draw before it
    // took none, so the deck is still complete.
    await answer({ from: DECK, number: 2, how: 1 });
    expect(((await result) as { id: string }[]).map(entry => entry.id)).toEqual([id(5), id(6)]);
  });

  it("passes cards of a hand chosen by draw mode among all its cards, announced as a pass", async () => {
    // Every card of a hand is drawn: a pass that chose among undrawn cards alone would find none
    host = installCardsHost([
      stack(
        HAND,
        "hand",
        [1, 2, 3].map(n => card(n, { drawn: true }))
      ),
      stack(PILE, "pile"),
      stack(DECK, "deck")
    ]);
    const hand = host.stack(HAND);
    const result = hand.passDialog();
    await answer({ to: PILE, number: 2, how: 1 });
    await expect(result).resolves.toBe(hand);
    // The last two of the three cards move, with the hand as their origin. Unlike a deck, a hand
    // keeps no drawn copy behind, so card 1 is all that remains in it.
    expect([contents(host.stack(PILE)), contents(hand)]).toEqual([
      [
        [id(2), true, HAND],
        [id(3), true, HAND]
      ],
      [[id(1), true, null]]
    ]);
    await vi.waitFor(() =>
      expect(host.requests.filter(request => request.type === "ChatMessage").map(request => request.records)).toEqual([
        [expect.objectContaining({ content: expect.stringContaining("CARDS.NotifyPass") })]
      ])
    );
  });

  it("plays a card into the chosen stack", async () => {
    host = installCardsHost([stack(HAND, "hand", [card(1)]), stack(PILE, "pile")]);
    const hand = host.stack(HAND);
    const result = hand.playDialog(hand.cards.get(id(1))!);
    await answer({ to: PILE });
    // A play resolves to the list of cards as they now stand in the target, not to the stack as a
    // pass does.
    expect(((await result) as { id: string }[]).map(entry => entry.id)).toEqual([id(1)]);
    expect(contents(host.stack(PILE))).toEqual([[id(1), true, HAND]]);
  });
});

describe("reset and delete dialogs", () => {
  it.each<[string, string, string]>([
    ["a deck to reset", "deck", "CARDS.ResetConfirm"],
    ["a hand to return its cards", "hand", "CARDS.ReturnConfirm"]
  ])("asks %s, and yes recalls", async (_label, type, key) => {
    // The same identifier serves for either type, so the rows differ in the stack's type alone,
    // and that selects the question asked.
    host = installCardsHost([stack(DECK, type, [card(1, { drawn: true })])]);
    const target = host.stack(DECK);
    // Replaced because the test is about the question and its consequence; what a recall does to
    // the cards is covered with the cards themselves.
    const recall = vi.spyOn(target, "recall").mockResolvedValue(target);
    const result = target.resetDialog();
    const dialog = await answer({}, "yes");
    await expect(result).resolves.toBe(target);
    expect(dialog.querySelector(".dialog-content")!.textContent).toBe(`${key} {"name":"deck"}`);
    expect(recall).toHaveBeenCalledOnce();
  });

  it("shows the name of the stack to reset as text, never as markup", async () => {
    host = installCardsHost([stack(DECK, "deck", [card(1)], { name: "<img src=x class=named>" })]);
    const deck = host.stack(DECK);
    vi.spyOn(deck, "recall").mockResolvedValue(deck);
    // Deliberately not awaited: the test looks at the dialog's content, and the outcome of a "no"
    // is not its subject.
    void deck.resetDialog();
    const dialog = await answer({}, "no");
    const content = dialog.querySelector(".dialog-content")!;
    // No img element exists, and the markup shows up letter for letter in the text.
    expect([content.querySelector("img"), content.textContent]).toEqual([
      null,
      `CARDS.ResetConfirm {"name":"<img src=x class=named>"}`
    ]);
  });

  it.each<[string, AnyObject[], string, string[]]>([
    ["without drawn cards the standard question", [card(1)], "AreYouSure", ["yes", "no"]],
    [
      "with drawn cards the reset-and-delete question",
      [card(1, { drawn: true })],
      "CARDS.DeleteCannot",
      ["reset", "cancel"]
    ]
  ])("asks before a deletion %s", async (_label, cards, heading, buttons) => {
    host = installCardsHost([stack(DECK, "deck", cards)]);
    const deck = host.stack(DECK);
    const deletion = vi.spyOn(deck, "delete").mockResolvedValue(deck as never);
    const result = deck.deleteDialog();
    const dialog = await shown();
    expect(dialog.querySelector(".dialog-content h4")!.textContent).toBe(heading);
    // Buttons are compared in page order, and the first one is pressed below: "yes" or "reset",
    // both of which lead to a single deletion.
    expect(Array.from(dialog.querySelectorAll<HTMLElement>(".dialog-button"), button => button.dataset.button)).toEqual(
      buttons
    );
    await answer({}, buttons[0]);
    await expect(result).resolves.toBe(deck);
    expect(deletion).toHaveBeenCalledOnce();
  });
});

describe("create dialog", () => {
  // An empty list and an unknown type are separate failures with their own messages. In the second
  // row "deck" is valid, so one bad entry is enough to refuse the whole list.
  it.each<[string[], string]>([
    [[], "The array of sub-types to restrict to must not be empty"],
    [["deck", "tarot"], 'Invalid Cards sub-type: "tarot"']
  ])("refuses the types %j before showing anything", async (types, message) => {
    host = installCardsHost([]);
    await expect(Cards.createDialog({}, { types })).rejects.toThrow(new Error(message));
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("ignores a preset of another type, and names a blank name by the default, numbered when taken", async () => {
    host = installCardsHost([]);
    // A plain spy that just counts: the ignored preset must not cause a request for its file.
    const fetched = vi.spyOn(globalThis, "fetch");
    const first = Cards.createDialog();
    // The default name is read from the field's placeholder, so the test does not depend on its
    // wording.
    const defaultName = (await shown()).querySelector<HTMLInputElement>('[name="name"]')!.placeholder;
    // The preset is a deck while the chosen type is a hand, so the two do not fit. The name
    // consists of spaces, which counts as blank.
    await answer({ name: "  ", type: "hand", preset: "pokerDark" });
    const created = (await first) as Cards;
    expect([created.name, created.type, created.cards.size, fetched.mock.calls.length]).toEqual([
      defaultName,
      "hand",
      0,
      0
    ]);
    document.body.replaceChildren();
    const second = Cards.createDialog({ type: "pile" });
    await answer({ name: "" });
    // The first stack still holds the default name, so the second one gets a number after it.
    expect(((await second) as Cards).name).toBe(`${defaultName} (2)`);
  });

  it("creates through the configured class when asked through the base class", async () => {
    host = installCardsHost([]);
    // A module's class that stamps every stack it creates
    class HouseCards extends Cards {
      /**
       * The description is spread in last and therefore lands in each record this class creates,
       * which makes it a marker for the path taken. As an arrow function, it keeps super bound to
       * Cards however it is called.
       */
      static override create = ((data: AnyObject, operation?: AnyObject) =>
        super.create({ ...data, description: "house rules" }, operation)) as typeof Cards.create;
    }
    globalThis.CONFIG!.Cards.documentClass = HouseCards as never;
    // Called on Cards itself, so the stamp can come from nowhere but a lookup of the configured
    // class.
    const result = Cards.createDialog();
    await answer({ name: "Mine", type: "hand" });
    await result;
    const creation = host.requests.find(request => request.type === "Cards" && request.action === "create")!;
    expect(creation.records).toEqual([expect.objectContaining({ name: "Mine", description: "house rules" })]);
  });

  it("lays the form's values over a preset deck fetched from the server", async () => {
    host = installCardsHost([]);
    const fetched = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(JSON.stringify({ name: "Poker", type: "deck", cards: [card(1), card(2)] })));
    const result = Cards.createDialog();
    await answer({ name: "Mine", type: "deck", preset: "pokerLight" });
    const created = (await result) as Cards;
    // String() makes the comparison work whether the address was passed as text or as a URL
    // object.
    expect(fetched.mock.calls.map(([address]) => String(address))).toEqual(["/cards/poker-deck-light.json"]);
    // Name and type come from the form, replacing "Poker", while the two cards come from the file.
    expect([created.name, created.type, created.cards.size]).toEqual(["Mine", "deck", 2]);
  });

  // fetch() does not reject on a 404: it resolves to a response that has to be checked, whereas an
  // unreachable server rejects. Both ways must end the creation.
  it.each<[string, () => Promise<Response>]>([
    ["a preset file the server does not have", async () => new Response("Not found", { status: 404 })],
    ["a preset file that cannot be reached", () => Promise.reject(new TypeError("Failed to fetch"))]
  ])("fails the creation on %s and creates nothing", async (_label, respond) => {
    host = installCardsHost([]);
    // The function runs when fetch is called, so the rejected promise does not exist before
    // someone is there to handle it.
    vi.spyOn(globalThis, "fetch").mockImplementation(respond);
    const result = Cards.createDialog();
    await answer({ name: "Mine", type: "deck", preset: "pokerDark" });
    // No message is asked for, because the two causes fail with different errors.
    await expect(result).rejects.toThrow();
    expect(host.requests.filter(request => request.type === "Cards")).toEqual([]);
  });
});
