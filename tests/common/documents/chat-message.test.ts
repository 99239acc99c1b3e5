/*
 * Checks how chat messages are filled in, validated, migrated and guarded by permissions. Before
 * each test a new world is installed with the test users, two actors and a scene holding a token
 * of each, and the messages are built against that shared state. The permission tables name users
 * by key, because the user objects do not exist until a test is about to run. In the creation and
 * update tables, authorship and role decide the answer, while speaker and whisper data leave it
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { BaseActor } from "@common/documents/actor";
import { BaseChatMessage } from "@common/documents/chat-message";
import { BaseScene } from "@common/documents/scene";
import { IDS, testUsers, userOf, warningTexts } from "./_support";
import { addToWorld, installWorld } from "./_world";
import type { AnyObject } from "@common/types";
import type { TestLogger } from "../../support/host";

type Who = keyof ReturnType<typeof testUsers>;

const OTHER_TOKEN = "token00000000002";
/**
 * Never added to the world, so a speaker or whisper that names it points at nothing.
 */
const UNKNOWN = "unknown000000001";
/**
 * Compared as a whole, so a changed word, line break or version number in the warning fails the
 * test.
 */
const RENAMED =
  "You are accessing BaseChatMessage#user which has been migrated to BaseChatMessage#author\n" +
  "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14";

let users: ReturnType<typeof testUsers>;
let logger: TestLogger;

beforeEach(() => {
  // The world comes first because the documents below are added to it. Renewing it also drops the
  // current user that a test may have set on the game.
  logger = installWorld();
  users = testUsers();
  addToWorld(
    ...Object.values(users),
    new BaseActor({ _id: IDS.actor, name: "Hero", type: "base", ownership: { [IDS.player]: LEVELS.OWNER } }),
    new BaseActor({ _id: IDS.actor2, name: "Villain", type: "base", ownership: { [IDS.player]: LEVELS.OBSERVER } }),
    new BaseScene({
      _id: IDS.scene,
      name: "Keep",
      tokens: [
        { _id: IDS.token, name: "Hero", actorId: IDS.actor },
        { _id: OTHER_TOKEN, name: "Villain", actorId: IDS.actor2 }
      ]
    })
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stored message of the player. */
function playerMessage(data: AnyObject = {}): BaseChatMessage {
  // The spread comes last so that a test can replace any default, the author included. The fixed
  // identifier matters too, since validation messages show it in brackets.
  return new BaseChatMessage({ _id: "message000000001", author: IDS.player, content: "Hello", ...data });
}

describe("a new message", () => {
  it("is an empty public message of the current user, stamped with the time of its creation", () => {
    // The clock has to stand still before the message is built, as the timestamp is compared to
    // the millisecond.
    vi.useFakeTimers({ now: 1700000000000 });
    globalThis.game!.user = users.player;
    const message = new BaseChatMessage({});
    expect(message.toObject()).toMatchObject({
      author: IDS.player,
      style: 0,
      type: "base",
      content: "",
      flavor: "",
      blind: false,
      emote: false,
      whisper: [],
      rolls: [],
      sound: null,
      timestamp: 1700000000000,
      speaker: { scene: null, actor: null, token: null }
    });
  });

  it("needs an author where the side has no current user", () => {
    // No current user is set here, so the author has no default to fall back on. The message has
    // no identifier either, hence no brackets after the class name.
    expect(() => new BaseChatMessage({})).toThrow("BaseChatMessage validation errors:\n  author: may not be undefined");
  });

  it("refuses a style outside the table", () => {
    expect(() => playerMessage({ style: 4 })).toThrow(
      "BaseChatMessage [message000000001] validation errors:\n" + "  style: 4 is not a valid choice"
    );
  });

  // The flag alone is enough for storage: the second row has nothing else, and the third keeps
  // markup as a die result.
  it.each([
    ["roll record", { formula: "1d20", terms: [], total: 12, evaluated: true }],
    ["record with nothing but its flag", { evaluated: true }],
    // Its shape is checked where a page rebuilds the roll, which leaves out a record it cannot rebuild
    [
      "record whose die result is no number",
      { terms: [{ class: "Die", results: [{ result: "<b>3</b>" }] }], evaluated: true }
    ]
  ])("stores an evaluated %s as its JSON text", (_label, roll) => {
    const message = playerMessage({ rolls: [roll] });
    // The source keeps text, the prepared field gives back the object. The text must equal the
    // output of JSON.stringify, so reordered keys would fail.
    expect(message._source.rolls).toEqual([JSON.stringify(roll)]);
    expect(message.rolls).toEqual([roll]);
  });

  // The text null is valid JSON but parses to no object. It has to end in the same validation
  // message as an unevaluated roll, not in a type error.
  it.each([
    ["an unevaluated roll", { formula: "1d20", evaluated: false }],
    ["the JSON text null", "null"]
  ])("refuses %s", (_label, roll) => {
    expect(() => playerMessage({ rolls: [roll] })).toThrow(
      "BaseChatMessage [message000000001] validation errors:\n" +
        "  rolls: \n    0: Roll objects added to ChatMessage documents must be evaluated"
    );
  });
});

describe("older message records", () => {
  // Without a style, a numeric type moves there and type becomes base: 1 turns into style 1, while
  // 5 turns into style 0. With a style already present nothing moves, so type 3 beside style 1
  // stays 3.
  it.each([
    [
      "a numeric whisper type with the old author key",
      { user: IDS.player, type: 5 },
      { author: IDS.player, style: 0, type: "base" }
    ],
    ["a numeric style type", { author: IDS.player, type: 1 }, { author: IDS.player, style: 1, type: "base" }],
    [
      "a current record",
      { author: IDS.player, type: "base", style: 2 },
      { author: IDS.player, style: 2, type: "base" }
    ],
    ["a numeric type beside a style", { author: IDS.player, type: 3, style: 1 }, { style: 1, type: 3 }]
  ])("convert %s", (_label, data, expected) => {
    // A copy is passed so that a migration in place cannot alter the table. The match ignores
    // extra keys, which is why the next test compares the key list.
    expect(BaseChatMessage.migrateData({ ...data })).toMatchObject(expected);
  });

  it("drop the old author key", () => {
    expect(Object.keys(BaseChatMessage.migrateData({ user: IDS.player }))).toEqual(["author"]);
  });

  it("still answer the old author name, with a warning at every read", () => {
    const message = playerMessage();
    // The document gives the user object, its plain record the identifier. Three reads must leave
    // three warnings, so the warning may not be silenced after its first showing.
    expect([message.user, message.user, message.toObject().user]).toEqual([users.player, users.player, IDS.player]);
    expect(warningTexts(logger)).toEqual([RENAMED, RENAMED, RENAMED]);
  });
});

describe("who may write a message", () => {
  // The speakers range from owned to merely observed and nonexistent ones, and the answer stays
  // true for each. The author is what counts: the player is refused with IDS.other as author, the
  // assistant is accepted with IDS.player.
  const cases: [string, Who, AnyObject, boolean][] = [
    ["in their own name", "player", { author: IDS.player }, true],
    ["in another user's name", "player", { author: IDS.other }, false],
    ["as a banned author", "banned", { author: IDS.banned }, false],
    ["in another user's name, as an assistant", "assistant", { author: IDS.player }, true],
    ["as an owned actor", "player", { author: IDS.player, speaker: { actor: IDS.actor } }, true],
    ["as an actor they only observe", "player", { author: IDS.player, speaker: { actor: IDS.actor2 } }, true],
    ["as an actor that does not exist", "player", { author: IDS.player, speaker: { actor: UNKNOWN } }, true],
    [
      "as an owned token",
      "player",
      { author: IDS.player, speaker: { scene: IDS.scene, token: IDS.token, actor: IDS.actor } },
      true
    ],
    [
      "as a token of an actor they only observe",
      "player",
      { author: IDS.player, speaker: { scene: IDS.scene, token: OTHER_TOKEN } },
      true
    ],
    [
      "as an owned token beside an actor they only observe",
      "player",
      {
        author: IDS.player,
        speaker: {
          scene: IDS.scene,
          token: IDS.token,
          actor: IDS.actor2
        }
      },
      true
    ],
    ["as a token on no scene", "player", { author: IDS.player, speaker: { token: IDS.token } }, true],
    [
      "as someone else's token, as an assistant",
      "assistant",
      { author: IDS.assistant, speaker: { scene: IDS.scene, token: OTHER_TOKEN } },
      true
    ],
    ["a whisper", "player", { author: IDS.player, whisper: [IDS.gm] }, true]
  ];
  it.each(cases)("%s (%s)", (_label, who, data, expected) => {
    const message = new BaseChatMessage(data);
    expect(message.canUserModify(users[who], "create", data)).toBe(expected);
  });

  it.each([
    ["to the game master", [IDS.gm], true],
    ["to another player", [IDS.other], true],
    ["to the game master and a player", [IDS.gm, IDS.other], true],
    ["to an identifier of no user", [UNKNOWN], true],
    ["to nobody", [], true]
  ])(
    "a whisper %s by a user to whom the whisper is denied, which only the chat command refuses: %s",
    (_label, whisper, expected) => {
      // Has the same identifier as the author, so authorship holds and the denied permission is
      // the one thing that could change the answer.
      const silenced = userOf(IDS.player, 1, { MESSAGE_WHISPER: false });
      const data = { author: IDS.player, whisper };
      expect(new BaseChatMessage(data).canUserModify(silenced, "create", data)).toBe(expected);
    }
  );
});

describe("who may change or remove a message", () => {
  // A player may restate their authorship but not give it away: IDS.player as the new author
  // passes, IDS.other does not, though an assistant may set it.
  const cases: [string, Who, AnyObject, boolean][] = [
    ["its content, by the author", "player", { content: "Bye" }, true],
    ["its author to the author's own identifier", "player", { author: IDS.player }, true],
    ["its author to another user", "player", { author: IDS.other }, false],
    ["its content, by another player", "other", { content: "Bye" }, false],
    ["its speaker to an actor the author only observes", "player", { "speaker.actor": IDS.actor2 }, true],
    ["its speaker to an owned token", "player", { speaker: { scene: IDS.scene, token: IDS.token } }, true],
    ["its whisper list to empty", "player", { whisper: [] }, true],
    ["its author, by an assistant", "assistant", { author: IDS.other }, true]
  ];
  it.each(cases)("%s (%s)", (_label, who, data, expected) => {
    expect(playerMessage().canUserModify(users[who], "update", data)).toBe(expected);
  });

  it("takes a whisper to a player added by an author to whom the whisper is denied", () => {
    const silenced = userOf(IDS.player, 1, { MESSAGE_WHISPER: false });
    expect([
      playerMessage().canUserModify(silenced, "update", { whisper: [IDS.other] }),
      playerMessage().canUserModify(silenced, "update", { whisper: [IDS.gm] })
    ]).toEqual([true, true]);
  });

  it.each([
    ["player", true],
    ["other", false],
    ["assistant", true]
  ] as const)("deletion by the %s: %s", (who, expected) => {
    expect(playerMessage().canUserModify(users[who], "delete", {})).toBe(expected);
  });

  it("gives the author every level but an exact one", () => {
    // Authorship satisfies a minimum level, not an exact one, so asking for exactly OWNER gives
    // false even for the author. Another player does not even reach LIMITED.
    const message = playerMessage();
    expect([
      message.testUserPermission(users.player, "OWNER"),
      message.testUserPermission(users.player, "OWNER", { exact: true }),
      message.testUserPermission(users.other, "LIMITED")
    ]).toEqual([true, false, false]);
  });
});
