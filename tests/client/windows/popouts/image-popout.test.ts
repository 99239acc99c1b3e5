// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, PLAYER_ID } from "../../support/world-host";

let host: TransferHost;

// Spies here sit on shared objects, the ImagePopout class and the window, so without the restore a
// stubbed size would reach the next test. The body is emptied because the failing-UUID test
// searches the whole document for a popout, and one left from an earlier test would make it fail.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const ENTRY = "JournalEntry.entry00000000001";

/** An entry the player cannot see, and one the player observes. */
function world(user = GM_ID) {
  host = bootTransferWorld(
    {
      journal: [
        { _id: "entry00000000001", name: "Secret", ownership: { default: 0 } },
        { _id: "entry00000000002", name: "Open", ownership: { default: 2 } }
      ]
    },
    user
  );
  // The measurement is stubbed before any popout is made, so rendering does not wait for a real
  // image to load. Tests that need other sizes spy again after this.
  vi.spyOn(ImagePopout, "getImageSize").mockResolvedValue({ width: 200, height: 100 });
  return host;
}

/**
 * The render call is not awaited: it starts work that ends later, so the flag is polled until the
 * element can be read. A render that fails makes the wait time out and fails the test here.
 */
async function shown(popout: ImagePopout): Promise<ImagePopout> {
  popout.render(true);
  await vi.waitFor(() => expect(popout.rendered).toBe(true));
  return popout;
}

/** The records the socket emitted as shared images. */
function watchShares(): () => unknown[] {
  // The socket is read from the current game, so world() must have run first, and its emit must
  // already be a mock: vi.mocked changes the type and nothing else. The returned function filters
  // the calls when it is invoked, so it also sees shares made after the watch began.
  const socket = (globalThis.game as AnyObject).socket as { emit(...args: unknown[]): unknown };
  const emit = vi.mocked(socket.emit);
  return () => emit.mock.calls.filter(([event]) => event === "shareImage").map(([, record]) => record);
}

describe("the title of an image popout", () => {
  // Ownership 0 on the first entry hides the title from the player, and 2 on the second lets it
  // show. An explicit showTitle wins over the document either way: true reveals the title of the
  // hidden entry, false hides it even from a game master. A UUID that finds no document hides
  // nothing.
  it.each([
    ["a player without access to the related document", PLAYER_ID, ENTRY, undefined, ""],
    ["the same, with showTitle true", PLAYER_ID, ENTRY, true, "Map"],
    ["a player observing the related document", PLAYER_ID, "JournalEntry.entry00000000002", undefined, "Map"],
    ["a game master, with showTitle false", GM_ID, undefined, false, ""],
    ["a related document that does not exist", PLAYER_ID, "JournalEntry.missing000000001", undefined, "Map"]
  ])("%s", async (_label, user, uuid, showTitle, title) => {
    world(user);
    const popout = await shown(
      new ImagePopout("maps/map.webp", { title: "Map", uuid, showTitle, caption: "<b>x</b>" })
    );
    const root = popout.element[0]!;
    expect(root.querySelector(".window-title")!.textContent).toBe(title);
    const image = root.querySelector("img")!;
    // With an empty title the attribute must be absent, which getAttribute reports as null. An
    // empty alt would give "" and fail.
    expect(image.getAttribute("alt")).toBe(title || null);
    // The caption is written as text
    expect(root.querySelector("figcaption")!.textContent).toBe("<b>x</b>");
  });

  it.each([
    [true, "Map"],
    [false, null]
  ])(
    "shows a video that plays by itself, looped, muted and inline, labelled only with a visible title (showTitle %s)",
    async (showTitle, label) => {
      world(PLAYER_ID);
      vi.spyOn(ImagePopout, "getVideoSize").mockResolvedValue({ width: 320, height: 180 });
      const popout = await shown(new ImagePopout("clips/harbour.webm", { title: "Map", showTitle }));
      const root = popout.element[0]!;
      const video = root.querySelector("video")!;
      // One array holds all the checks, so a failure prints them together. The filter runs over
      // the list of names, so the order of the attributes in the markup does not matter.
      expect([
        root.querySelector("img"),
        video.getAttribute("src"),
        ["autoplay", "loop", "muted", "playsinline"].filter(name => video.hasAttribute(name)),
        video.getAttribute("aria-label")
      ]).toEqual([null, "clips/harbour.webm", ["autoplay", "loop", "muted", "playsinline"], label]);
    }
  );

  // The UUID names a nested type, Page, with no id after it, which differs from a well-formed UUID
  // whose document is missing: that one opens with its title.
  it("fails to open, naming no title, when its related UUID cannot be read", async () => {
    world(PLAYER_ID);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const popout = new ImagePopout("maps/map.webp", { title: "Map", uuid: "JournalEntry.entry00000000001.Page" });
    popout.render(true);
    const { ERROR, RENDERED } = ImagePopout.RENDER_STATES;
    // Waiting for either end state lets a popout that wrongly opens fail at the next line with its
    // state, instead of running into a timeout.
    await vi.waitFor(() => expect([ERROR, RENDERED]).toContain(popout._state));
    expect(popout._state).toBe(ERROR);
    expect(document.querySelector(".image-popout")).toBeNull();
  });
});

describe("sharing an image", () => {
  it.each([
    ["without users", {}, undefined],
    ["with two users", { users: [PLAYER_ID, "player0000000002"] }, [PLAYER_ID, "player0000000002"]]
  ])("emits its record %s and names all in the notice", async (_label, options, users) => {
    world();
    const info = vi.spyOn(globalThis.ui!.notifications!, "info");
    const popout = await shown(new ImagePopout("maps/map.webp", { title: "<i>Map</i>", uuid: ENTRY, caption: "Hall" }));
    const shared = watchShares();
    popout.shareImage(options);
    const expected: AnyObject = { image: "maps/map.webp", title: "<i>Map</i>", caption: "Hall", uuid: ENTRY };
    // The recipients belong in the record when the caller named them, so the expected record gains
    // the key in the second case alone.
    if (users) expected.users = users;
    expect(shared()).toEqual([expected]);
    // The title goes into the notice as text
    expect(info).toHaveBeenCalledWith("Journal entry &lt;i&gt;Map&lt;/i&gt; shown to all players.");
  });

  // The first header button is checked for its place and the whole window for its presence, so a
  // player's window may not hold the share button further along either.
  it.each([
    [GM_ID, true],
    [PLAYER_ID, false]
  ])("offers the show button first to a game master only (%s)", async (user, offered) => {
    world(user);
    const popout = await shown(new ImagePopout("maps/map.webp", { title: "Map" }));
    const first = popout.element[0]!.querySelector(".window-header .header-button");
    expect(first!.classList.contains("share-image")).toBe(offered);
    expect(!!popout.element[0]!.querySelector(".share-image")).toBe(offered);
  });

  // The handler returns the popout while it is still rendering, hence the wait. The player cannot
  // see the entry, so the title is empty although the record carries "Map", while the caption is
  // still shown.
  it("opens a received image with the sender's title rules", async () => {
    world(PLAYER_ID);
    const popout = ImagePopout._handleShareImage({
      image: "maps/map.webp",
      title: "Map",
      uuid: ENTRY,
      caption: "Hall"
    });
    await vi.waitFor(() => expect(popout.rendered).toBe(true));
    expect(popout.title).toBe("");
    expect(popout.element[0]!.querySelector("figcaption")!.textContent).toBe("Hall");
  });
});

describe("the size of an image popout", () => {
  // Each result keeps the image's proportions. The 2000 by 1000 image is bound by width: 1520 is
  // 80 less than the screen, and half of it is 760. The 500 by 1000 image is bound by height: 780
  // is 120 less than the screen, and half of it is 390. The small image grows from 200 by 100 to
  // 400 by 200.
  it.each([
    [
      { width: 2000, height: 1000 },
      { width: 1520, height: 760 }
    ],
    [
      { width: 200, height: 100 },
      { width: 400, height: 200 }
    ],
    [
      { width: 500, height: 1000 },
      { width: 390, height: 780 }
    ]
  ])("fits an image of %o on a 1600 by 900 screen", async (size, expected) => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(1600);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(900);
    vi.spyOn(ImagePopout, "getImageSize").mockResolvedValue(size);
    expect(await ImagePopout.getPosition("a.png")).toEqual(expected);
  });

  // The extension has to be found in front of "?v=2", yet the address is measured with its query
  // intact. A rejected measurement is absorbed into the fallback size, and an empty address ends
  // in the same size.
  it("measures a video address with a query as a video, and falls back to 480 by 480", async () => {
    const video = vi.spyOn(ImagePopout, "getVideoSize").mockRejectedValue(new Error("broken"));
    expect(await ImagePopout.getPosition("clips/a.webm?v=2")).toEqual({ width: 480, height: 480 });
    expect(video).toHaveBeenCalledWith("clips/a.webm?v=2");
    expect(await ImagePopout.getPosition("")).toEqual({ width: 480, height: 480 });
  });
});
