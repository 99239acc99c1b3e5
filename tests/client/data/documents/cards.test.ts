// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks as CatalogueHooks } from "@client/core/hooks";
import { Cards } from "@client/data/documents/cards";
import { MersenneTwister } from "@client/dice/twister";
import { type CardRequest, type CardsHost, card, contents, installCardsHost, stack } from "../../support/cards-host";
import { untypedHooks } from "../../support/untyped-hooks";
import { GM_ID, PLAYER_ID } from "../../support/world-host";

/**
 * The wrapper lets a hook be named by a plain string, such as the name taken from a table row, and
 * lets a callback take unknown arguments.
 */
const Hooks = untypedHooks(CatalogueHooks);

/**
 * The ids are fixed so that expected requests and error texts can name a stack directly. Each is
 * sixteen characters long.
 */
const DECK = "deckA00000000001";
const DECK_B = "deckB00000000001";
const HAND = "hand000000000001";
const HAND_B = "handB00000000001";
const PILE = "pile000000000001";
/**
 * The id is read from the record that card(n) builds, so fixtures and expectations agree. Two
 * stacks that both hold card(n) hold the same id, and this is how a copy in a hand finds its
 * counterpart in the deck.
 */
const id = (n: number) => card(n)._id as string;

/** A deck of the numbered cards, all undrawn. */
const deckOf = (...numbers: number[]) =>
  stack(
    DECK,
    "deck",
    numbers.map(n => card(n))
  );

/**
 * Each test assigns this through installCardsHost. The helpers below read it when they are called,
 * so they work only after the installation.
 */
let host: CardsHost;
/**
 * Ids of the hooks registered through onHook, emptied after each test.
 */
const hooks: number[] = [];

/**
 * Registers a callback and keeps its id, so that it is removed after the test even when an
 * assertion fails first.
 */
function onHook(name: string, fn: (...args: unknown[]) => unknown): void {
  hooks.push(Hooks.on(name, fn));
}

/** The card requests in a comparable form: action, stack, and per record the keys that matter. */
function summary(requests: CardRequest[] = host.requests): unknown[] {
  // Announcements are left out here because no operation waits for them: whether one is already in
  // the list depends on timing.
  return requests
    .filter(request => request.type === "Card")
    .map(({ action, parent, records }) => [
      action,
      parent,
      records.map(record => {
        // A deletion sends bare ids, not records.
        if (typeof record === "string") return record;
        const { _id, drawn, origin, sort } = record as AnyObject;
        // A creation is judged by its origin and an update by its sort value. A record created
        // with an unexpected sort therefore passes unnoticed here.
        const kept = action === "create" ? { _id, drawn, origin } : { _id, drawn, sort };
        // A key that was not sent is dropped, while one sent as null stays and shows up in the
        // comparison.
        return Object.fromEntries(Object.entries(kept).filter(([, value]) => value !== undefined));
      })
    ])
    .sort(byText);
}

/** Requests are sent together: they are compared in one fixed order. */
const byText = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));

/** The chat announcements sent, as their content. */
const announcements = () =>
  host.requests
    .filter(request => request.type === "ChatMessage")
    .map(request => (request.records[0] as AnyObject).content as string);

/** Let the announcements, which no operation waits for, be sent. */
const settle = () => new Promise(resolve => setTimeout(resolve, 20));

beforeEach(() => {
  // Keeps the debug lines out of the test output. The veto tests also read their expected line
  // from this spy.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(async () => {
  // Comes first, so that a late announcement is sent while this test's hooks and mocks are still
  // in place and does not fall into the next test.
  await settle();
  // splice(0) hands out the ids and empties the list in one step, so the next test starts with
  // none.
  for (const hook of hooks.splice(0)) Hooks.off("", hook);
  vi.restoreAllMocks();
});

describe("passing cards", () => {
  /** Deck A holds 1 (undrawn), 2 and 3 (drawn); the hand holds 3 (from A), 4 (from A, lost), 5 (no origin), 6 (home). */
  function world(): void {
    // Built anew on each call, because a pass changes the stacks it works on.
    host = installCardsHost([
      stack(DECK, "deck", [card(1), card(2, { drawn: true }), card(3, { drawn: true })]),
      stack(DECK_B, "deck"),
      stack(HAND, "hand", [
        card(3, { origin: DECK, drawn: true }),
        card(4, { origin: DECK, drawn: true }),
        card(5),
        card(6, { origin: HAND })
      ]),
      stack(PILE, "pile")
    ]);
  }

  // Each row gives the source, the card number, the target and the expected card requests. A
  // deck's own card, or a card whose origin is the stack it lies in, stays there and is at most
  // marked drawn. The other cards of a hand are deleted from it when they leave.
  it.each<[string, string, number, string, unknown[]]>([
    [
      "an undrawn deck card to a hand: drawn there, marked drawn in the deck",
      DECK,
      1,
      HAND,
      [
        ["create", HAND, [{ _id: id(1), drawn: true, origin: DECK }]],
        ["update", DECK, [{ _id: id(1), drawn: true }]]
      ]
    ],
    [
      "an undrawn deck card to another deck: a copy at home there, the first deck unchanged",
      DECK,
      1,
      DECK_B,
      [["create", DECK_B, [{ _id: id(1), drawn: false, origin: DECK_B }]]]
    ],
    [
      "a hand's card to its deck: the counterpart undrawn, nothing created",
      HAND,
      3,
      DECK,
      [
        ["delete", HAND, [id(3)]],
        ["update", DECK, [{ _id: id(3), drawn: false }]]
      ]
    ],
    [
      "a hand's card to its deck that lost it: a new undrawn card, origin kept",
      HAND,
      4,
      DECK,
      [
        ["create", DECK, [{ _id: id(4), drawn: false, origin: DECK }]],
        ["delete", HAND, [id(4)]]
      ]
    ],
    [
      "a hand's card from a deck to a pile: origin kept, drawn",
      HAND,
      3,
      PILE,
      [
        ["create", PILE, [{ _id: id(3), drawn: true, origin: DECK }]],
        ["delete", HAND, [id(3)]]
      ]
    ],
    [
      "a hand's card whose counterpart is lost to a pile: origin kept, not drawn",
      HAND,
      4,
      PILE,
      [
        ["create", PILE, [{ _id: id(4), drawn: false, origin: DECK }]],
        ["delete", HAND, [id(4)]]
      ]
    ],
    [
      "a hand's card without origin: origin the hand, drawn",
      HAND,
      5,
      PILE,
      [
        ["create", PILE, [{ _id: id(5), drawn: true, origin: HAND }]],
        ["delete", HAND, [id(5)]]
      ]
    ],
    [
      "a hand's home card to a pile: origin the hand, marked drawn at home",
      HAND,
      6,
      PILE,
      [
        ["create", PILE, [{ _id: id(6), drawn: true, origin: HAND }]],
        ["update", HAND, [{ _id: id(6), drawn: true }]]
      ]
    ],
    [
      "a hand's home card to a deck: a copy at home there, the hand unchanged",
      HAND,
      6,
      DECK,
      [["create", DECK, [{ _id: id(6), drawn: false, origin: DECK }]]]
    ]
  ])("%s", async (_label, from, n, to, expected) => {
    world();
    await host.stack(from).pass(host.stack(to), [id(n)], { chatNotification: false });
    // The rows list requests in reading order, so they are sorted like the summary. The copy keeps
    // sort, which works in place, from reordering the table itself.
    expect(summary()).toEqual([...expected].sort(byText));
  });

  it("resolves to nothing created when the card went home, and deletes the hand's copy", async () => {
    world();
    const created = await host.stack(HAND).pass(host.stack(DECK), [id(3)]);
    // The deck still had its counterpart of card 3, which was only marked undrawn. The list holds
    // created cards, so it is empty although the card did move.
    expect(created).toEqual([]);
    expect(contents(host.stack(HAND)).map(([cardId]) => cardId)).toEqual([id(4), id(5), id(6)]);
    expect(host.stack(DECK).cards.get(id(3))!.drawn).toBe(false);
  });

  it("announces a draw from the drawing stack, with the link of the stack drawn from", async () => {
    world();
    // The drawing stack is the one called and the source is the argument, the reverse of a pass.
    // The result holds the cards created in the hand.
    const created = await host.stack(HAND).draw(host.stack(DECK), 1);
    await settle();
    expect(created.map(entry => entry.id)).toEqual([id(1)]);
    // The expected text is the message key followed by its data as JSON, so the number and the
    // link can both be checked. The icon names the hand, while the link belongs to the deck.
    expect(announcements()).toEqual([
      `<div class="cards-notification flexrow"><img class="icon" src="icons/svg/card-hand.svg" alt="hand"/>` +
        `<p>CARDS.NotifyDraw {"number":1,"link":"${host.stack(DECK).link}"}</p></div>`
    ]);
  });
});

describe("dealing and drawing", () => {
  // Cards go round the targets one at a time: card 0 to the first, 1 to the second, 2 to the
  // third, then 3 to the first again. With two cards for each of three targets, six leave the deck
  // and card 6 stays.
  it("deals 2 cards to 3 targets around the targets, the first and fourth card to the first", async () => {
    host = installCardsHost([
      deckOf(0, 1, 2, 3, 4, 5, 6),
      stack(HAND, "hand"),
      stack(PILE, "pile"),
      stack(HAND_B, "hand")
    ]);
    const deck = host.stack(DECK);
    // The order of this list decides who gets which card, not the order in which the stacks were
    // installed.
    const targets = [HAND, PILE, HAND_B].map(target => host.stack(target));
    await expect(deck.deal(targets, 2)).resolves.toBe(deck);
    await settle();
    expect(targets.map(target => contents(target).map(([cardId, drawn, origin]) => [cardId, drawn, origin]))).toEqual([
      [
        [id(0), true, DECK],
        [id(3), true, DECK]
      ],
      [
        [id(1), true, DECK],
        [id(4), true, DECK]
      ],
      [
        [id(2), true, DECK],
        [id(5), true, DECK]
      ]
    ]);
    // The deck is sent exactly the id and the flag: a player may mark cards of a deck drawn
    const deckUpdate = host.requests.find(request => request.action === "update" && request.parent === DECK)!;
    // One request marks all six cards in the order they were dealt, whichever target they went to.
    // Card 6 is not in it.
    expect(deckUpdate.records).toEqual([0, 1, 2, 3, 4, 5].map(n => ({ _id: id(n), drawn: true })));
    // The number is 2, the count for each target, and not the 6 cards that left the deck. The
    // links of the three targets are joined with commas.
    expect(announcements()).toEqual([
      `<div class="cards-notification flexrow"><img class="icon" src="icons/svg/card-hand.svg" alt="deckA"/>` +
        `<p>CARDS.NotifyDeal {"number":2,"link":"${targets.map(target => target.link).join(", ")}"}</p></div>`
    ]);
  });

  // The deck holds the cards of sort 3, 0, 2 and 1 in that order, and a drawn one; the random
  // keys go to the available cards in that order
  it.each<[string, number, number[]]>([
    ["the lowest sort values from the top", 0, [0, 1]],
    ["the highest in ascending order from the bottom", 1, [2, 3]],
    ["the cards of the highest random keys at random", 2, [1, 0]]
  ])("selects %s", (_label, how, expected) => {
    host = installCardsHost([stack(DECK, "deck", [card(3), card(0), card(2), card(1), card(9, { drawn: true })])]);
    // The keys pair up as sort 3 with 0.1, 0 with 0.9, 2 with 0.3 and 1 with 0.5. The two highest
    // are 0.5 and 0.9, taken in ascending order, which gives the cards of sort 1 and 0.
    const keys = [0.1, 0.9, 0.3, 0.5];
    // There are four keys for four available cards. The drawn card must not ask for one, since a
    // fifth call would get undefined.
    vi.spyOn(Math, "random").mockImplementation(() => keys.shift()!);
    const drawn = host.stack(DECK)._drawCards(2, how);
    expect(drawn.map(entry => entry.sort)).toEqual(expected);
  });

  it("counts every card of a hand as available and only the undrawn ones of a deck", () => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1), card(2, { drawn: true })]),
      stack(HAND, "hand", [card(3), card(4, { drawn: true })])
    ]);
    // Cards 3 and 4 both count although card 4 is marked drawn. Cards dealt from a deck carry that
    // mark in the hand, so leaving them out would make them impossible to pass on.
    expect([host.stack(DECK).availableCards.length, host.stack(HAND).availableCards.length]).toEqual([1, 2]);
    expect(host.stack(DECK).drawnCards.map(entry => entry.id)).toEqual([id(2)]);
  });

  // The deck has one available card, card 1, and one drawn card, card 2. Two rows break two rules
  // at once or put a good card before a bad one, to fix the order of the checks: the count is
  // tested before the draw mode, and the whole list of ids is tested before the first request.
  it.each<[string, (deck: Cards, hand: Cards) => Promise<unknown>, string]>([
    [
      "too many cards",
      (deck, hand) => deck.deal([hand], 3),
      `There are not 3 available cards remaining in Cards [${DECK}]`
    ],
    ["a draw mode", (deck, hand) => deck.deal([hand], 1, { how: 3 }), 'Invalid draw mode "3" for Cards#_drawCards'],
    [
      "too many cards in a draw mode that does not exist, for the count first",
      (deck, hand) => deck.deal([hand], 3, { how: 3 }),
      `There are not 3 available cards remaining in Cards [${DECK}]`
    ],
    [
      "deal targets that are not stacks",
      (deck, hand) => deck.deal([hand, {} as Cards]),
      "You must provide an array of Cards documents as the destinations for the Cards#deal operation"
    ],
    [
      "a pass recipient that is not a stack",
      deck => deck.pass(null as unknown as Cards, [id(1)]),
      "You must provide a Cards document as the recipient for the Cards#pass operation"
    ],
    [
      "a draw from the drawing stack itself",
      deck => deck.draw(deck),
      "You must provide some other Cards document as the source for the Cards#draw operation"
    ],
    [
      "a pass of a drawn deck card after an undrawn one",
      (deck, hand) => deck.pass(hand, [id(1), id(2)]),
      `You may not pass Card ${id(2)} which has already been drawn`
    ],
    [
      "a pass of a card the stack does not hold after one it holds",
      (deck, hand) => deck.pass(hand, [id(1), id(9)]),
      `Card id [${id(9)}] does not exist in the EmbeddedCollection collection.`
    ]
  ])("refuses %s before sending anything", async (_label, operation, message) => {
    host = installCardsHost([stack(DECK, "deck", [card(1), card(2, { drawn: true })]), stack(HAND, "hand")]);
    // Comparing with an Error object requires the whole message to match, where a plain string
    // would accept a part of it.
    await expect(operation(host.stack(DECK), host.stack(HAND))).rejects.toThrow(new Error(message));
    // Without this pause, an announcement sent by a refused operation would arrive after the check
    // and go unseen.
    await settle();
    expect(host.requests).toEqual([]);
  });

  // A count of zero or less selects no card, yet the operation runs to its end. The announcement
  // repeats the number that was asked for, so a deal of −2 is told as −2. The last column stops
  // before the link, which the test does not compare.
  it.each<[string, (deck: Cards, hand: Cards) => Promise<unknown>, "deck" | "none", string]>([
    ["a deal of 0", (deck, hand) => deck.deal([hand], 0), "deck", 'CARDS.NotifyDeal {"number":0,'],
    ["a deal of a negative number", (deck, hand) => deck.deal([hand], -2), "deck", 'CARDS.NotifyDeal {"number":-2,'],
    ["a draw of 0", (deck, hand) => hand.draw(deck, 0), "none", 'CARDS.NotifyDraw {"number":0,'],
    ["a pass of no cards", (deck, hand) => deck.pass(hand, []), "none", 'CARDS.NotifyPass {"number":0,']
  ])(
    "moves no card for %s, and asks its hook and announces it as any other",
    async (_label, operation, result, told) => {
      host = installCardsHost([deckOf(1), stack(HAND, "hand")]);
      const asked: string[] = [];
      // This local list hides the one of the file, so the loop below has to remove these hooks
      // itself. Both names are watched because a draw asks passCards. The void makes each callback
      // answer undefined instead of the array's new length.
      const hooks = ["dealCards", "passCards"].map(
        name => [name, Hooks.on(name, () => void asked.push(name))] as const
      );
      const answer = await operation(host.stack(DECK), host.stack(HAND));
      await settle();
      for (const [name, hook] of hooks) Hooks.off(name, hook);
      // A deal answers with the deck it was called on, a draw or pass with the list of created
      // cards, here empty.
      expect(answer).toEqual(result === "deck" ? host.stack(DECK) : []);
      expect(host.requests.filter(request => request.type !== "ChatMessage")).toEqual([]);
      expect(asked).toHaveLength(1);
      expect(announcements()).toEqual([expect.stringContaining(told)]);
    }
  );

  it.each<[string, string[], boolean]>([
    ["gmroll", [GM_ID], false],
    ["blindroll", [GM_ID], true],
    ["selfroll", [PLAYER_ID], false],
    ["publicroll", [], false]
  ])("addresses the announcement of a player as the roll mode %s asks", async (mode, whisper, blind) => {
    // The acting user is a player, so that the author and the game master differ. Otherwise a self
    // roll and a roll to the game master would have the same recipients.
    host = installCardsHost([deckOf(1)], PLAYER_ID);
    // The roll mode is kept in this browser's storage: the next world starts without it
    onTestFinished(() => localStorage.clear());
    await host.game.settings.set("core", "rollMode", mode);
    // A shuffle serves as the announced action because it needs no second stack.
    await host.stack(DECK).shuffle();
    await settle();
    const messages = host.requests.filter(request => request.type === "ChatMessage");
    expect(messages.map(request => request.records[0] as AnyObject)).toEqual([
      expect.objectContaining({ author: PLAYER_ID, style: 0, whisper, blind })
    ]);
  });

  it("posts no announcement for an action that has none, after moving the cards", async () => {
    host = installCardsHost([deckOf(1), stack(HAND, "hand")]);
    // The action selects the announcement. An action without one must still leave the cards moved
    // and must not make the deal fail.
    await host.stack(DECK).deal([host.stack(HAND)], 1, { action: "gift" });
    await settle();
    expect(announcements()).toEqual([]);
    expect(contents(host.stack(HAND))).toEqual([[id(1), true, DECK]]);
  });
});

describe("orders and labels", () => {
  // Each row gives two cards and the sign of their comparison. By code unit a capital S comes
  // before a small c, so Spades precede clubs, where an alphabetical order that ignores case would
  // put clubs first. A missing value sorts even below −5.
  it.each<[string, AnyObject, AnyObject, number]>([
    ["suits by code unit, whatever the language", { suit: "Spades" }, { suit: "clubs" }, -1],
    ["a missing suit first", {}, { suit: "clubs" }, -1],
    ["values within a suit", { suit: "clubs", value: 10 }, { suit: "clubs", value: 2 }, 1],
    ["a missing value lowest", { suit: "clubs" }, { suit: "clubs", value: -5 }, -1],
    ["equal cards as equal", { suit: "clubs", value: 3 }, { suit: "clubs", value: 3 }, 0]
  ])("sorts in the standard order %s", (_label, a, b, sign) => {
    host = installCardsHost([stack(DECK, "deck", [card(1, a), card(2, b)])]);
    const deck = host.stack(DECK);
    // Only the sign of a comparator has a meaning, so its size is not fixed here.
    expect(Math.sign(deck.sortStandard(deck.cards.get(id(1))!, deck.cards.get(id(2))!))).toBe(sign);
  });

  it("labels the three core types and fails for any other", () => {
    host = installCardsHost([stack(DECK, "deck"), stack(HAND, "hand")]);
    expect([host.stack(DECK).typeLabel, host.stack(HAND).typeLabel]).toEqual(["CARDS.TypeDeck", "CARDS.TypeHand"]);
    const odd = host.stack(DECK);
    // The type is overridden on this one instance, so an unlisted type reaches the getter without
    // passing through the stack's own data.
    Object.defineProperty(odd, "type", { value: "tarot" });
    expect(() => odd.typeLabel).toThrow(new Error("Unexpected type tarot"));
  });
});

describe("type changes and duplication", () => {
  it("closes and forgets the sheet when the type changes, and only then", () => {
    host = installCardsHost([stack(HAND, "hand")]);
    const hand = host.stack(HAND);
    const sheet = { close: vi.fn(), render: vi.fn(), rendered: true };
    hand._sheet = sheet;
    // The update step is called directly and the stack's own data stays as it was. What decides is
    // whether the changes passed in contain a type, so a new name leaves the sheet alone.
    hand._onUpdate({ name: "Renamed" }, {}, GM_ID as never);
    expect([sheet.close.mock.calls.length, hand._sheet]).toEqual([0, sheet]);
    hand._onUpdate({ type: "pile" }, {}, GM_ID as never);
    expect(sheet.close).toHaveBeenCalledOnce();
    // Only the identity is compared: the old sheet must be gone, whatever the field holds
    // afterwards.
    expect(hand._sheet).not.toBe(sheet);
  });

  it.each<[string, string, AnyObject[], boolean]>([
    ["a deck with cards", "deck", [card(1)], true],
    ["an empty hand", "hand", [], true],
    ["a hand with a card", "hand", [card(1)], false]
  ])("offers to duplicate %s: %s", (_label, type, cards, clone) => {
    // The stack has the same id in each row, so the answer depends on its type and cards alone. A
    // deck may be duplicated with cards in it, a hand only while it is empty.
    host = installCardsHost([stack(DECK, type, cards)]);
    expect(host.stack(DECK).canClone).toBe(clone);
  });
});

describe("hooks", () => {
  // Each row gives the hook, a word for the title, the operation, what it answers and the debug
  // line. A draw is stopped through passCards because it is carried out as a pass. The line is
  // compared whole, and the one for a return ends with a full stop while the others do not.
  it.each<[string, string, (host: CardsHost) => Promise<unknown>, "deck" | "hand" | "none", string]>([
    [
      "dealCards",
      "deal",
      h => h.stack(DECK).deal([h.stack(HAND)]),
      "deck",
      "The Cards#deal operation was prevented by a hooked function"
    ],
    [
      "passCards",
      "pass",
      h => h.stack(DECK).pass(h.stack(HAND), [id(1)]),
      "none",
      "The Cards#pass operation was prevented by a hooked function"
    ],
    [
      "passCards",
      "draw",
      h => h.stack(HAND).draw(h.stack(DECK)),
      "none",
      "The Cards#pass operation was prevented by a hooked function"
    ],
    [
      "returnCards",
      "return",
      h => h.stack(HAND).recall(),
      "hand",
      "The Cards#return operation was prevented by a hooked function."
    ]
  ])(
    "a veto of %s stops a %s: nothing sent, a debug line, and its result",
    async (hook, _op, operation, result, line) => {
      // The hand holds a card of the deck, so a return would have something to send if the veto
      // were ignored.
      host = installCardsHost([deckOf(1, 2), stack(HAND, "hand", [card(2, { origin: DECK, drawn: true })])]);
      onHook(hook, () => false);
      const answer = await operation(host);
      // Gives an announcement time to arrive, so the empty request list also shows that a vetoed
      // operation tells nobody.
      await settle();
      expect(answer).toEqual(result === "none" ? [] : host.stack(result === "deck" ? DECK : HAND));
      expect(host.requests).toEqual([]);
      expect(console.debug).toHaveBeenCalledWith(line);
    }
  );

  it("hands its callbacks the very lists that are then sent", async () => {
    host = installCardsHost([deckOf(1, 2), stack(HAND, "hand")]);
    let seen: AnyObject = {};
    // The callback answers nothing, which lets the pass go on. Only false stops it.
    onHook("passCards", (_from, _to, context) => {
      seen = context as AnyObject;
      (context as { toCreate: AnyObject[] }).toCreate[0].name = "Renamed";
    });
    await host.stack(DECK).pass(host.stack(HAND), [id(1)], { chatNotification: false });
    // The names and their order are fixed, because callbacks reach the lists through these keys.
    expect(Object.keys(seen)).toEqual(["action", "toCreate", "toUpdate", "fromUpdate", "fromDelete"]);
    // The new name reaches the created card only if the callback was given the list itself. With a
    // copy, the change would be lost.
    expect(host.stack(HAND).cards.get(id(1))!._source.name).toBe("Renamed");
  });
});

describe("shuffle, reset and return", () => {
  it("gives every card, drawn ones too, the sort values 0 to n − 1 in the shared generator's order", async () => {
    host = installCardsHost([stack(DECK, "deck", [card(5), card(7, { drawn: true }), card(9)])]);
    // Card 5 gets 0.6, card 7 gets 0.2 and card 9 gets 0.4. In ascending order that is 7, 9, 5, so
    // they receive the sort values 0, 1 and 2. The records are sent in this new order.
    const keys = [0.6, 0.2, 0.4];
    // A shuffle takes its keys from this generator, whereas a random draw takes them from
    // Math.random. Replacing the wrong one would leave the order to chance.
    vi.spyOn(MersenneTwister, "random").mockImplementation(() => keys.shift()!);
    await host.stack(DECK).shuffle({ chatNotification: false });
    expect(summary()).toEqual([
      [
        "update",
        DECK,
        [
          { _id: id(7), sort: 0 },
          { _id: id(9), sort: 1 },
          { _id: id(5), sort: 2 }
        ]
      ]
    ]);
  });

  it("resets a deck: its cards deleted from the other stacks, every card undrawn", async () => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true }), card(2, { drawn: true }), card(3)]),
      stack(HAND, "hand", [card(1, { origin: DECK, drawn: true }), card(8)]),
      stack(PILE, "pile", [card(2, { origin: DECK, drawn: true })])
    ]);
    await host.stack(DECK).recall();
    await settle();
    // Cards 1 and 2 name the deck as their origin and are removed. Card 8 has no origin, so it
    // does not belong to the deck and stays in the hand.
    expect([contents(host.stack(HAND)), contents(host.stack(PILE))]).toEqual([[[id(8), false, null]], []]);
    expect(contents(host.stack(DECK)).map(([, drawn]) => drawn)).toEqual([false, false, false]);
    // Two other stacks lost cards, yet the reset is told once.
    expect(announcements()).toHaveLength(1);
    expect(announcements()[0]).toContain("CARDS.NotifyReset");
  });

  /** A world deck and a hand holding one of its cards, and a deck of the same id in a pack. */
  function packedNamesake(): Cards {
    const decks = { id: "world.decks", name: "decks", label: "Decks", type: "Cards", packageType: "world" };
    host = installCardsHost(
      [
        stack(DECK, "deck", [card(1, { drawn: true }), card(7, { origin: DECK })]),
        stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])
      ],
      GM_ID,
      { packs: [decks] }
    );
    // The packed deck has the same id as the world deck and differs by its pack. Code that
    // compares ids alone would take one for the other.
    const packed = new Cards(stack(DECK, "deck", [card(1, { drawn: true })]) as never, { pack: decks.id } as never);
    host.game.packs.get(decks.id)!.set(DECK, packed as never);
    return packed;
  }

  it("passes a card to a deck of a pack as to any stack that is not its origin", async () => {
    const packed = packedNamesake();
    await host.stack(HAND).pass(packed, [id(1)], { chatNotification: false });
    // The card's origin has the same id as the target, but the target is another deck. A return
    // would have sent an update that marks the counterpart undrawn. Here a copy is created, still
    // drawn and still belonging to the world deck.
    expect(summary()).toEqual(
      [
        ["create", DECK, [{ _id: id(1), drawn: true, origin: DECK }]],
        ["delete", HAND, [id(1)]]
      ].sort(byText)
    );
    // The parent id is the same for both decks, so the pack named in the operation tells them
    // apart. Null stands for the world. Both lists are sorted because the two requests have no
    // fixed order.
    expect(host.requests.map(request => request.operation.pack ?? null).sort()).toEqual([null, "world.decks"].sort());
  });

  it("resets a deck of a pack without touching the world's copies of the world deck of its id", async () => {
    const packed = packedNamesake();
    await packed.recall({ chatNotification: false });
    expect(summary()).toEqual([["update", DECK, [{ _id: id(1), drawn: false }]]]);
    expect(host.requests.map(request => request.operation.pack ?? null)).toEqual(["world.decks"]);
    // The hand keeps its copy of card 1 and the world deck both of its cards, although their
    // origin has the id of the deck that was reset.
    expect([contents(host.stack(HAND)), contents(host.stack(DECK)).length]).toEqual([[[id(1), true, DECK]], 2]);
  });

  it("returns a hand: counterparts undrawn, its copies deleted, home cards and cards without origin kept", async () => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true }), card(2)]),
      stack(HAND, "hand", [
        card(1, { origin: DECK, drawn: true }),
        card(4, { origin: DECK, drawn: true }),
        card(5),
        card(6, { origin: HAND })
      ])
    ]);
    await host.stack(HAND).recall({ chatNotification: false });
    // Card 4 has no counterpart left in the deck. Its copy is deleted all the same, and no update
    // is sent for it.
    expect(summary()).toEqual(
      [
        ["delete", HAND, [id(1), id(4)]],
        ["update", DECK, [{ _id: id(1), drawn: false }]]
      ].sort(byText)
    );
  });
});

describe("creation and deletion", () => {
  it("creates a stack with every card undrawn and new card ids, as a duplication does", async () => {
    host = installCardsHost([]);
    const [copy] = (await Cards.createDocuments([
      stack(DECK, "deck", [card(1, { drawn: true })], { _id: null, name: "Copy" })
    ])) as Cards[];
    const [request] = host.requests;
    // The first value shows that the request asks for new card ids, the second that the drawn mark
    // was already cleared in the data sent.
    expect([
      request.operation.keepEmbeddedIds,
      ((request.records[0] as AnyObject).cards as AnyObject[])[0].drawn
    ]).toEqual([false, false]);
    expect(Array.from(copy.cards, entry => entry.id)).not.toEqual([id(1)]);
  });

  it("returns a deleted hand's deck cards first", async () => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true })]),
      stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])
    ]);
    await host.stack(HAND).delete();
    // The announcement of the return is not waited for: only the card steps have an order
    const steps = host.requests
      .filter(request => request.type !== "ChatMessage")
      .map(({ type, action, parent }) => [type, action, parent ?? null]);
    // The update and the deletion of the card go out together, so either may come first. Only the
    // deletion of the stack has a fixed place, behind both.
    expect(steps.slice(0, 2).sort(byText)).toEqual(
      [
        ["Card", "update", DECK],
        ["Card", "delete", HAND]
      ].sort(byText)
    );
    expect(steps[2]).toEqual(["Cards", "delete", null]);
    expect(host.stack(DECK).cards.get(id(1))!.drawn).toBe(false);
  });

  it("recalls the cards first, also when its hook then vetoes the deletion", async () => {
    // The counterpart in the deck is already undrawn, so the return needs no update and the
    // deletion of the hand's copy is its only card request.
    host = installCardsHost([deckOf(1), stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])]);
    onHook("preDeleteCards", () => false);
    await host.stack(HAND).delete();
    const steps = host.requests
      .filter(request => request.type !== "ChatMessage")
      .map(({ type, action, parent }) => [type, action, parent ?? null]);
    // The veto keeps the stack but does not bring its card back: the hand still exists and is
    // empty.
    expect([steps, host.stack(HAND).cards.size]).toEqual([[["Card", "delete", HAND]], 0]);
  });
});
