// @vitest-environment happy-dom
// Chat bubbles over a stub board with fake timers: their durations, replacement of a speaker's
// bubble, the hook's veto, panning once per speaker, the life of a bubble, `broadcast` and its
// error, and the relayed bubbles: which senders may make a token speak, and which of their classes
// are kept (the cleaning of their markup needs a real browser's parser, and its case is there).
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatBubbles, bubbleDuration } from "@client/windows/hud/chat-bubbles";
import { Hooks } from "@client/core/hooks";
import { TokenDocument } from "@client/data/documents/token";
import { prepareHUDTemplates } from "../../support/hud-host";
import { resetWindows } from "../../support/windows";

/**
 * The stub scene, its token and the relayed payloads share these ids, so a payload that changes
 * one of them no longer finds its target.
 */
const SCENE = "scene00000000001";
const TOKEN = "token00000000001";
const users = {
  gm: { id: "gamemaster000001", isGM: true },
  owner: { id: "owner00000000001", isGM: false },
  stranger: { id: "stranger00000001", isGM: false }
};

/** A token object of the viewed scene at (300, 400), 100 pixels wide. */
function tokenOf(id = TOKEN) {
  // The position stands both on the object and on its document. The pan and the bubble's left edge
  // are expected at these numbers below.
  return { id, x: 300, y: 400, w: 100, visible: true, scene: { id: SCENE }, document: { x: 300, y: 400 } };
}

let bubbles: ChatBubbles;
let animatePan: ReturnType<typeof vi.fn>;
let settings: Record<string, boolean>;
let emit: ReturnType<typeof vi.fn>;

/**
 * This is a function because the bubbles must be looked up anew after each step, as they appear,
 * get replaced and are removed.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>("#chat-bubbles .chat-bubble")];

beforeEach(() => {
  // Fake timers have to be on before a bubble is shown, since its removal is timed and the tests
  // advance that clock by hand.
  vi.useFakeTimers();
  prepareHUDTemplates();
  bubbles = new ChatBubbles();
  animatePan = vi.fn(async () => true);
  // The stub game reads this object at the time of each call, so a test can change a switch after
  // the setup and still be heard.
  settings = { chatBubbles: true, chatBubblesPan: true };
  emit = vi.fn();
  // The scene's token holds the object that would speak, and its actor grants permission to the
  // owner alone.
  const token = {
    object: tokenOf(),
    actor: { testUserPermission: (user: { id: string }) => user.id === users.owner.id }
  };
  // The tokens are a Map by id, so that a relayed bubble, which carries only ids, can be traced to
  // a token object.
  const scene = { id: SCENE, tokens: new Map([[TOKEN, token]]) };
  // The board carries the same bubbles instance as the tests, so what arrives through the static
  // socket handler shows up in the same place as a direct say.
  globalThis.canvas = { ready: true, scene, stage: { scale: { x: 0.5 } }, animatePan, hud: { bubbles } } as never;
  globalThis.game = {
    settings: { get: (_namespace: string, key: string) => settings[key] },
    scenes: new Map([[SCENE, scene]]),
    users: new Map(Object.values(users).map(user => [user.id, user])),
    socket: { emit }
  } as never;
  globalThis.CONFIG = {} as never;
});

afterEach(() => {
  vi.useRealTimers();
  resetWindows();
  vi.restoreAllMocks();
  // The loop walks a copy of the entries, because taking one off the list while walking it could
  // skip the next. Without this a veto from one test would silence the bubbles of those after it.
  for (const entry of [...(Hooks.events.chatBubble ?? [])]) Hooks.off("chatBubble", entry.id);
  globalThis.canvas = undefined;
});

describe("durations", () => {
  // 50 words lasting 10000 ms make 200 ms a word. At that rate 3 words would come to 600 ms and
  // 150 words to 30000 ms, so the outer rows show a floor of 1000 ms and a ceiling of 20000 ms.
  it.each([
    [3, 1000],
    [50, 10000],
    [150, 20000]
  ])("keeps a bubble of %d words %d ms", (words, duration) => {
    // The text starts with a space and ends with a space and a line break. Were these counted as a
    // word, the row of 50 would come out at 10200 ms.
    expect(bubbleDuration(` ${"word ".repeat(words)}\n`)).toBe(duration);
  });
});

describe("say", () => {
  it("resolves once the bubble has faded in, over the token, and removes it after its duration", async () => {
    // The side of the bubble is drawn at random, so the draw is fixed here to make the "left"
    // class certain.
    vi.spyOn(Math, "random").mockReturnValue(0.9);
    const html = await bubbles.say(tokenOf() as never, "<p>Three short words</p>", { pan: false });
    const [bubble] = shown();
    expect([html?.[0], bubble!.dataset.tokenId, bubble!.classList.contains("left"), bubble!.style.left]).toEqual([
      bubble,
      TOKEN,
      true,
      "300px"
    ]);
    expect(bubble!.querySelector(".bubble-content")!.textContent).toBe("Three short words");
    // Three words get the shortest life of 1000 ms. The bubble must still be there at 999 ms and
    // be gone one millisecond later.
    vi.advanceTimersByTime(999);
    expect(shown()).toEqual([bubble]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it("scrolls what does not fit of a bubble of the shortest life over 0 ms, measured once", async () => {
    const animate = vi.spyOn($.fn, "animate");
    // Under the bubbles' height limit the text shows 120 pixels of its 200
    let owner: object | null = document.createElement("div");
    // This climbs the prototype chain to the object that defines clientHeight, so that the spy
    // there answers for elements the bubble creates later.
    while (owner && !Object.getOwnPropertyDescriptor(owner, "clientHeight")) owner = Object.getPrototypeOf(owner);
    const measured = vi.spyOn(owner as HTMLElement, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement
    ) {
      // The mock answers by the element's state: 200 pixels with the height limit lifted and 120
      // with it in force. Both readings are needed to know how much is cut off.
      return this.style.maxHeight === "none" ? 200 : 120;
    });
    const html = await bubbles.say(tokenOf() as never, "<p>Three short words</p>", { pan: false });
    // Other animations may run on the bubble, so the scroll is picked out as the call that
    // animates top. Its distance of -80 is the visible 120 pixels less the full 200.
    const scroll = animate.mock.calls.find(([properties]) => typeof properties === "object" && "top" in properties);
    expect([scroll?.slice(0, 3), html![0]!.style.top, html![0]!.style.height]).toEqual([
      [{ top: -80 }, 0, "linear"],
      "272px",
      "120px"
    ]);
    // The count is taken after the bubble has opened. If it grew during the next 500 ms, the
    // height would be measured again while the bubble is on show.
    const reads = measured.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(measured.mock.calls.length).toBe(reads);
  });

  it("replaces the speaker's bubble, and pans to a speaker only once", async () => {
    const token = tokenOf();
    await bubbles.say(token as never, "<p>First words</p>");
    await bubbles.say(token as never, "<p>Second words</p>");
    expect(shown().map(bubble => bubble.textContent!.trim())).toEqual(["Second words"]);
    // Both calls ask for a pan by default, yet only one is made. It goes to the token's position
    // at scale 1, although the stage stands at 0.5.
    expect(animatePan.mock.calls).toEqual([[{ x: 300, y: 400, scale: 1, duration: 1000 }]]);
  });

  it("resolves a bubble that fits once it has faded in, while the pan to its speaker still runs", async () => {
    // This pan never settles, so a say that waited for it would hang until the test times out.
    animatePan.mockImplementation(() => new Promise(() => undefined));
    const html = await bubbles.say(tokenOf() as never, "<p>Three short words</p>");
    expect([html?.[0], animatePan.mock.calls.length]).toEqual([shown()[0], 1]);
  });

  it.each([
    ["the bubble is not asked to pan", { pan: false }, true],
    ["the page does not pan to speakers", {}, false]
  ])("does not pan when %s", async (_label, options, panSetting) => {
    settings.chatBubblesPan = panSetting;
    await bubbles.say(tokenOf() as never, "<p>Hello there</p>", options);
    expect([shown().length, animatePan.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ["the hook vetoes it", () => Hooks.on("chatBubble", () => false)],
    ["bubbles are off", () => (settings.chatBubbles = false)],
    ["the token must be visible and is not", () => undefined]
  ])("shows nothing and does not pan when %s", async (label, arrange) => {
    // The row's own step runs before the bubble is asked for: it adds the hook, turns the setting
    // off or does nothing.
    arrange();
    const token = { ...tokenOf(), visible: false };
    // The row's label also decides the option: only the last one contains "visible". The token is
    // hidden in all three rows, so in the first two it is the hook or the setting that holds the
    // bubble back.
    const html = await bubbles.say(token as never, "<p>Hello there</p>", { requireVisible: label.includes("visible") });
    expect([html, shown().length, animatePan.mock.calls.length]).toEqual([null, 0, 0]);
  });

  it("passes the hook the token, the bubble, the message and its classes", async () => {
    const heard: unknown[][] = [];
    // The element as the callback receives it, before it is placed
    Hooks.on("chatBubble", (to, html, message, options) => void heard.push([to, html[0]!.className, message, options]));
    const token = tokenOf();
    await bubbles.say(token as never, "<p>Hello there</p>", { cssClasses: ["emote"], pan: false });
    // The token is the object passed in and the options keep their form. The message is matched by
    // its words only, which leaves the markup around them open.
    expect(heard[0]).toEqual([
      token,
      "chat-bubble emote",
      expect.stringContaining("Hello there"),
      { cssClasses: ["emote"], pan: false }
    ]);
  });
});

describe("broadcast", () => {
  // An object made from the prototype passes an instanceof check without running the constructor.
  // The first row can thus fail only for its empty message and the second only for its plain
  // object.
  it.each([
    ["an empty message", () => Object.create(TokenDocument.prototype), ""],
    ["no token", () => ({ id: TOKEN }), "Hello"]
  ])("fails for %s and sends nothing", async (_label, token, message) => {
    // The error has to arrive as a rejected promise, since broadcast is awaited and not called
    // inside a wrapper function.
    await expect(bubbles.broadcast(token() as never, message)).rejects.toThrow(
      new Error("You must provide a Token instance and a message string")
    );
    expect(emit).not.toHaveBeenCalled();
  });

  it("sends the bubble to the other pages and shows it here", async () => {
    const token = tokenOf();
    // This local name hides the page's document inside the test. The helper shown was defined
    // outside and still reads the page.
    const document = Object.create(TokenDocument.prototype) as TokenDocument;
    for (const [key, value] of Object.entries({ id: TOKEN, parent: { id: SCENE }, object: token })) {
      // Defining own properties avoids any accessor of the same name on the prototype chain, which
      // a plain assignment would run into.
      Object.defineProperty(document, key, { value });
    }
    await bubbles.broadcast(document, "<p>Hello there</p>", { pan: false });
    // The message goes out once and carries the ids of scene and token in place of the objects,
    // which could not be sent over a socket as they are.
    expect(emit.mock.calls).toEqual([
      ["chatBubble", { sceneId: SCENE, tokenId: TOKEN, message: "<p>Hello there</p>", options: { pan: false } }]
    ]);
    expect(shown().length).toBe(1);
  });
});

describe("relayed bubbles", () => {
  const relay = (_sender: string, payload: object) => ChatBubbles._onSocketBubble(payload);
  // This is a payload that does show a bubble. The rows below change one field of it at a time, so
  // a missing bubble can be put down to that field.
  const payload = { sceneId: SCENE, tokenId: TOKEN, message: "<p>Hello there</p>", options: { pan: false } };

  it.each([
    ["a game master", users.gm.id],
    ["a player who does not own the token", users.stranger.id]
  ])("shows a bubble relayed from %s", async (_label, sender) => {
    await relay(sender, payload);
    expect(shown().length).toBe(1);
  });

  it.each<[string, object, (() => void)?]>([
    ["another scene", { ...payload, sceneId: "scene00000000002" }],
    ["a token the scene does not hold", { ...payload, tokenId: "token00000000009" }],
    ["a message that is not text", { ...payload, message: { html: "x" } }],
    ["a board that is not ready", payload, () => ((globalThis.canvas as unknown as { ready: boolean }).ready = false)]
  ])("ignores a bubble for %s", async (_label, given, prepare) => {
    // Only the last row has this step. It alters the board of this test alone, as beforeEach
    // builds a new one.
    prepare?.();
    await relay(users.gm.id, given);
    expect(shown().length).toBe(0);
  });

  // The columns are the options, the token's visibility, the expected pans and the expected
  // classes. The number 5 in a list becomes the class "5", while a bare string in place of a list
  // adds no class. An empty class list stands for no bubble.
  it.each<[string, object, boolean, number, string[]]>([
    ["a pan of 0: no pan", { pan: 0 }, true, 0, ["chat-bubble"]],
    ["a visibility demand of 1 for a hidden token: no bubble", { requireVisible: 1, pan: false }, false, 0, []],
    ["a class list with a number", { pan: false, cssClasses: ["emote", 5] }, true, 0, ["chat-bubble", "emote", "5"]],
    ["a class text that is no list", { pan: false, cssClasses: "emote" }, true, 0, ["chat-bubble"]]
  ])("speaks with the options as the sender gave them: %s", async (_label, options, visible, pans, classes) => {
    const token = (
      globalThis.canvas as unknown as { scene: { tokens: Map<string, { object: object }> } }
    ).scene.tokens.get(TOKEN)!;
    // The token object is replaced before the relay, because the visibility demand is checked
    // against the object that the scene's token holds.
    token.object = { ...tokenOf(), visible };
    await relay(users.gm.id, { ...payload, options });
    // The side is left to chance here, so "left" and "right" are taken out before the comparison.
    const names = shown().map(bubble => bubble.className.split(" ").filter(name => !["left", "right"].includes(name)));
    // An empty expectation must become a list of no bubbles and not a list holding one bubble
    // without classes, hence the choice between the two forms.
    expect([names, animatePan.mock.calls.length]).toEqual([classes.length ? [classes] : [], pans]);
  });

  it("takes the sender's classes as given, as text of the class attribute that adds no markup", async () => {
    await relay(users.owner.id, {
      ...payload,
      options: { pan: false, cssClasses: ["emote", '"><img src=x onerror=alert(3)>', "-loud_1"] }
    });
    const [bubble] = shown();
    // The second class text holds two spaces, so reading the class attribute back yields three
    // names from it, six in all with the bubble's own and the two others.
    expect([
      bubble!.className.split(" ").filter(name => !["left", "right"].includes(name)),
      bubble!.querySelectorAll("img").length
    ]).toEqual([["chat-bubble", "emote", '"><img', "src=x", "onerror=alert(3)>", "-loud_1"], 0]);
  });
});
