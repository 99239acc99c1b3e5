/*
 * Checks card stacks and the cards inside them: their defaults, cleaning and migration first, then
 * who may create, update and delete them. A card is judged largely through the stack that is its
 * parent, so the permission tests use stack(), whose owner is the other player and not the player
 * under test. Cards without a parent show what is left when there is no stack to ask. Users are
 * rebuilt before each test, which is why the tables name them or wrap them in functions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS, USER_ROLES } from "@common/constants";
import { BaseCard } from "@common/documents/card";
import { BaseCards } from "@common/documents/cards";
import { IDS, testUsers, userOf } from "./_support";
import { installWorld } from "./_world";
import type { AnyObject } from "@common/types";

const CARD = "card000000000001";
const SOURCE = "Compendium.world.decks.Cards.deckSource000001";

/**
 * Assigned in beforeEach, so it is still undefined while the tables are being read. Rows must
 * reach it through a key or a function.
 */
let users: ReturnType<typeof testUsers>;

beforeEach(() => {
  installWorld();
  users = testUsers();
});

/** A stack of a type with one card, owned by the other player. */
function stack(type: string): BaseCards {
  // The id has to be 16 characters long. For the four-letter types used here, "hand" plus
  // "Stack0000001" gives exactly 16, and the slice would shorten a longer type name.
  return new BaseCards({
    _id: `${type}Stack0000001`.slice(0, 16),
    name: type,
    type,
    ownership: { default: LEVELS.NONE, [IDS.other]: LEVELS.OWNER },
    cards: [{ _id: CARD, name: "Ace" }]
  });
}

describe("card stack and card records", () => {
  it("give a stack its default image and a card its base type, faces and back", () => {
    // The face gives just a name, so its text and image must come from defaults. The back is
    // filled too, but its image stays null, unlike that of a face.
    const deck = new BaseCards({ name: "Deck", type: "deck", cards: [{ name: "Ace", faces: [{ name: "Front" }] }] });
    expect(deck.toObject()).toMatchObject({
      img: "icons/svg/card-hand.svg",
      description: "",
      width: null,
      height: null,
      rotation: 0,
      displayCount: false,
      ownership: { default: LEVELS.NONE }
    });
    expect(deck.toObject().cards).toMatchObject([
      {
        type: "base",
        face: null,
        drawn: false,
        origin: null,
        faces: [{ name: "Front", text: "", img: "icons/svg/card-joker.svg" }],
        back: { text: "", img: null }
      }
    ]);
  });

  // Each row wraps its constructor in a function, so the error is thrown inside the expectation
  // and not while the table is built. A name of one space is trimmed and then counts as missing.
  it.each([
    [
      "a stack without a type",
      () => new BaseCards({ name: "Deck" }),
      "BaseCards validation errors:\n  type: may not be undefined"
    ],
    [
      "a stack of an unknown type",
      () => new BaseCards({ name: "Deck", type: "tarot" }),
      'BaseCards validation errors:\n  type: "tarot" is not a valid type for the Cards Document class'
    ],
    [
      "a card of an unknown type",
      () => new BaseCard({ name: "Ace", type: "joker" }),
      'BaseCard validation errors:\n  type: "joker" is not a valid type for the Card Document class'
    ],
    [
      "a card without a name",
      () => new BaseCard({ name: " " }),
      "BaseCard validation errors:\n  name: may not be undefined"
    ],
    [
      "a card without width",
      () => new BaseCard({ name: "Ace", width: 0 }),
      "BaseCard validation errors:\n  width: must be a positive number"
    ]
  ])("refuse %s", (_label, build, message) => {
    expect(build).toThrow(message);
  });

  // The face index is rounded and held at 0 or above: -2 becomes 0 and 1.6 becomes 2. It is not
  // compared with the number of faces, so 7 stays on a card that has none.
  it.each([
    [{ face: -2 }, "face", 0],
    [{ face: 1.6 }, "face", 2],
    [{ face: 7 }, "face", 7],
    [{ height: 2.4 }, "height", 2]
  ])("clean a card's %j", (data, key, expected) => {
    expect(new BaseCard({ name: "Ace", ...data })._source[key]).toBe(expected);
  });

  // A nested flag stays beside the migrated source, while the flattened key is used up and leaves
  // empty flags. A source already recorded as null is respected and not overwritten by the flag.
  it.each([
    ["a nested source flag", { flags: { core: { sourceId: SOURCE } } }, SOURCE, { core: { sourceId: SOURCE } }],
    ["a flattened source flag", { "flags.core.sourceId": SOURCE }, SOURCE, {}],
    [
      "a recorded source beside the flag",
      { flags: { core: { sourceId: SOURCE } }, _stats: { compendiumSource: null } },
      null,
      { core: { sourceId: SOURCE } }
    ]
  ])("keep the compendium source of a stack with %s", (_label, data, source, flags) => {
    const deck = new BaseCards({ name: "Deck", type: "deck", ...data });
    expect([deck._source._stats.compendiumSource, deck._source.flags]).toEqual([source, flags]);
  });
});

describe("who may draw, deal and change cards", () => {
  // Both are functions so that the user is made during the test, after the world is installed.
  // They differ in the CARDS_CREATE permission alone.
  const uncreative = () => userOf(IDS.player, USER_ROLES.PLAYER, { CARDS_CREATE: false });
  const creative = () => userOf(IDS.player, USER_ROLES.PLAYER, { CARDS_CREATE: true });

  it.each([
    ["hand", uncreative, true],
    ["pile", uncreative, true],
    ["deck", uncreative, false],
    ["deck", creative, true]
  ])("a player adds a card to a %s: %s", (type, user, expected) => {
    const data = { name: "Dealt" };
    // The player has no ownership of the stack, so the answer rests on its type: a hand or pile
    // takes the card from anyone here, while a deck asks for CARDS_CREATE.
    expect(new BaseCard(data, { parent: stack(type) }).canUserModify(user(), "create", data)).toBe(expected);
  });

  // The player tested here does hold CARDS_CREATE, which shows that this permission does not help
  // without a parent stack.
  it.each([
    ["create", { name: "Loose" }],
    ["update", { _id: CARD, face: 0 }]
  ] as const)("a card outside any stack is changed by game masters only (%s)", (action, data) => {
    const loose = () => new BaseCard({ _id: CARD, name: "Loose" });
    expect([
      loose().canUserModify(creative(), action, data),
      loose().canUserModify(users.assistant, action, data)
    ]).toEqual([false, true]);
  });

  // Someone who does not own the stack may send an update made of _id and drawn and nothing else.
  // Key order and the value of drawn do not matter, and a dotted key counts by its first part. A
  // third key such as flags, or a missing _id, brings back the need for ownership.
  const updates: [string, keyof ReturnType<typeof testUsers>, AnyObject, boolean][] = [
    ["marks a card drawn", "player", { _id: CARD, drawn: true }, true],
    ["marks a card not drawn", "player", { drawn: false, _id: CARD }, true],
    ["marks a card drawn and flags it", "player", { _id: CARD, drawn: true, flags: { core: { x: 1 } } }, false],
    ["marks a card drawn without naming it", "player", { drawn: true }, false],
    ["marks a card drawn by a dotted key below drawn", "player", { _id: CARD, "drawn.value": true }, true],
    ["turns a card of a stack of their own", "other", { _id: CARD, face: 0 }, true],
    ["turns a card of someone else's stack", "player", { _id: CARD, face: 0 }, false]
  ];
  it.each(updates)("a user %s: %s", (_label, who, data, expected) => {
    expect(stack("deck").cards.get(CARD)!.canUserModify(users[who], "update", data)).toBe(expected);
  });

  it.each([
    ["other", true],
    ["player", false],
    ["assistant", true]
  ] as const)("deletion of a card by the %s: %s", (who, expected) => {
    // The player's freedom to add cards to a hand does not extend to deletion, which still follows
    // the ownership of the stack.
    expect(stack("hand").cards.get(CARD)!.canUserModify(users[who], "delete", {})).toBe(expected);
  });

  it("lets the stack answer ownership only while the card is embedded", () => {
    const embedded = stack("hand").cards.get(CARD)!;
    const loose = new BaseCard({ name: "Loose" });
    // A loose card has no stack to pass the question to. The other player then fails even at
    // LIMITED, while the assistant still passes at OWNER by role.
    expect([
      embedded.testUserPermission(users.other, "OWNER"),
      loose.testUserPermission(users.other, "LIMITED"),
      loose.testUserPermission(users.assistant, "OWNER")
    ]).toEqual([true, false, true]);
  });

  // The first and last rows defer reading users until the test runs; creative is already such a
  // function.
  it.each([
    [() => users.player, false],
    [creative, true],
    [() => users.assistant, true]
  ])("lets users create stacks by their permission (%#): %s", (user, expected) => {
    expect(BaseCards.canUserCreate(user())).toBe(expected);
  });
});
