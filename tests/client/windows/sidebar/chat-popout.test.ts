// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { ChatPopout } from "@client/windows/sidebar/popouts/chat-popout";
import { ChatLog } from "@client/windows/sidebar/tabs/chat";
import { ChatMessage } from "@client/data/documents/chat-message";
import { forgetTemplates } from "../../support/chat-host";
import { IDS, installMessageHost, type MessageHost } from "../../support/message-host";

/**
 * Replaced before each test, so a user switched through host.become or a changed collection does
 * not carry over into the next case.
 */
let host: MessageHost;

/** A stored roll of a constant. */
const ROLL = JSON.stringify({
  class: "Roll",
  formula: "3",
  terms: [{ class: "NumericTerm", number: 3, evaluated: true }],
  total: 3,
  evaluated: true
});

beforeEach(() => {
  host = installMessageHost();
  for (const user of host.users) Object.assign(user, { hasRole: (role: string) => role === "PLAYER" || user.isGM });
});
afterEach(() => {
  forgetTemplates();
  vi.restoreAllMocks();
});

/**
 * The given data is spread last, so it overrides the defaults: message({ author: IDS.bob }) keeps
 * the id and the content but changes the author. The fixed id is what the popout's id is built
 * from.
 */
function message(data: AnyObject = {}): ChatMessage {
  return new ChatMessage({ _id: "message000000001", author: IDS.alice, content: "Hello", ...data });
}

describe("the popout of one message", () => {
  // Flavor wins over the speaker's alias, and with neither the title is empty. Markup is stripped
  // and entities are decoded, so "<b>Fire</b> &amp; Ice" gives "Fire & Ice". The long flavor is
  // cut after "that", which leaves 29 characters and the ellipsis.
  it.each([
    [{ flavor: "", speaker: { alias: "Night Scout" } }, "Night Scout"],
    [{ flavor: "Attack", speaker: { alias: "Night Scout" } }, "Attack"],
    [{ flavor: "A very long flavour text that goes on and on", speaker: {} }, "A very long flavour text that…"],
    [{ flavor: "", speaker: {} }, ""],
    [{ flavor: "<b>Fire</b> &amp; Ice", speaker: {} }, "Fire & Ice"],
    [{ flavor: "", speaker: { alias: "Tom & Jerry" } }, "Tom & Jerry"]
  ])("of %o is titled %j and registered with the message", (data, title) => {
    const shown = message(data);
    const popout = new ChatPopout(shown);
    // Nothing is rendered here, so constructing the popout must already enter it in the message's
    // apps.
    expect([popout.title, popout.id, Object.values(shown.apps)]).toEqual([
      title,
      "chat-popout-message000000001",
      [popout]
    ]);
  });
});

describe("the message menu", () => {
  /** The names of the entries the menu shows for a message, for the current user. */
  function entries(shown: ChatMessage): string[] {
    const li = itemOf(shown);
    // A condition may be a function of the list element or a plain value. An entry without a
    // condition counts as shown, since nothing but false hides it.
    return new ChatLog()
      ._getEntryContextOptions()
      .filter(entry => (typeof entry.condition === "function" ? entry.condition(li) : entry.condition !== false))
      .map(entry => entry.name);
  }

  /** The log's element of a message, which the world's collection holds. */
  function itemOf(shown: ChatMessage): HTMLElement {
    // The menu gets just an element, so the message has to be found again through its
    // data-message-id in this collection.
    globalThis.game!.messages = new Collection([[shown.id, shown]]);
    const li = document.createElement("li");
    li.dataset.messageId = shown.id as string;
    return li;
  }

  // Public messages offer conceal and whispers offer reveal, never both. A sixth element names the
  // viewer; without it the viewer is Alice.
  it.each([
    ["a public message of the author", IDS.alice, {}, ["CHAT.ConcealMessage", "SIDEBAR.Delete"]],
    ["a whisper of the author", IDS.alice, { whisper: [IDS.gm] }, ["CHAT.RevealMessage", "SIDEBAR.Delete"]],
    [
      "a poppable message",
      IDS.alice,
      { flags: { core: { canPopout: true } } },
      ["CHAT.PopoutMessage", "CHAT.ConcealMessage", "SIDEBAR.Delete"]
    ],
    [
      "a blind roll of its author, who may not read it",
      IDS.alice,
      { whisper: [IDS.gm], blind: true, rolls: [ROLL] },
      ["SIDEBAR.Delete"]
    ],
    ["someone else's public message", IDS.bob, {}, []],
    ["someone else's message, for the game master", IDS.bob, {}, ["CHAT.ConcealMessage", "SIDEBAR.Delete"], IDS.gm]
  ])("offers for %s", (_label, author, data, names, viewer = IDS.alice) => {
    // The user is switched before the entries are asked for, because their conditions depend on
    // who is looking.
    host.become(viewer);
    expect(entries(message({ author, ...data }))).toEqual(names);
  });

  it.each([
    ["reveal of a blind whisper makes it public", "CHAT.RevealMessage", { whisper: [IDS.gm], blind: true }, []],
    // The player who took the name "GM" is no game master, and is not given the concealed message
    ["conceal of a public message whispers it to the game masters alone", "CHAT.ConcealMessage", {}, [IDS.gm]]
  ])("the %s", async (_label, name, data, whisper) => {
    host.become(IDS.gm);
    const shown = message(data);
    // The stub keeps the update from being carried out, so the message stays as built and the
    // payload alone is compared.
    const update = vi.spyOn(shown, "update").mockResolvedValue(shown);
    const entry = new ChatLog()._getEntryContextOptions().find(each => each.name === name)!;
    await entry.callback(itemOf(shown));
    // Exactly one update is expected, and it clears blind in both directions, also where the
    // message was not blind before.
    expect(update.mock.calls).toEqual([[{ whisper, blind: false }]]);
  });
});
