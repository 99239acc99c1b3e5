// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TOKEN, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { PlayerList } from "@client/windows/hud/players";
import { AVMaster } from "@client/av/master";
import { CameraViews } from "@client/av/cameras";
import { type AVClientSettings, AVSettings } from "@client/av/settings";
import { Hooks } from "@client/core/hooks";
import type { User } from "@client/data/documents/user";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { renderedAgain } from "../../support/windows";

/**
 * Pads a name to a 16-character id: "Zed" becomes "zed", twelve zeros and "1". A name may have at
 * most 15 characters, since a longer one gives repeat a negative count, which throws.
 */
const id = (name: string) => `${name.toLowerCase()}${"0".repeat(16 - name.length - 1)}1`;
const ZED = id("Zed");
const AMY = id("Amy");
const BOB = id("Bob");
const CAL = id("Cal");
const ACTOR = "actor00000000001";

/**
 * Both are set anew by every boot, so a test must call boot before using any helper below that
 * reads them.
 */
let host: TransferHost;
let list: PlayerList;

// The body's class has to go as well as its children, since a hidden list leaves players-hidden on
// it, which the next test would read as its own state.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  document.body.className = "";
  delete (globalThis as AnyObject).Hooks;
  delete (globalThis as AnyObject).canvas;
});

/**
 * Users held out of order: the players Bob and Amy (with pronouns and a character), the game
 * master Zed, an assistant Cal with the same character.
 */
async function boot(userId = ZED, extra: AnyObject[] = []) {
  // The users stand in the order Bob, Amy, Zed, Cal, which matches no expected list, so a sorted
  // result can't come from the order of the records.
  host = bootTransferWorld(
    {
      users: [
        { _id: BOB, name: "Bob", role: USER_ROLES.PLAYER, color: "#204060" },
        { _id: AMY, name: "Amy", role: USER_ROLES.PLAYER, pronouns: "they/them", character: ACTOR, color: "#00ff00" },
        { _id: ZED, name: "Zed", role: USER_ROLES.GAMEMASTER, avatar: "icons/zed.webp" },
        { _id: CAL, name: "Cal", role: USER_ROLES.ASSISTANT, character: ACTOR },
        ...extra
      ],
      actors: [{ _id: ACTOR, name: "Aria Moonwhisper", type: "base" }]
    },
    userId
  );
  globalThis.Hooks = Hooks as never;
  // Connected: Zed, Amy and Cal; Bob and any further user are not
  for (const user of globalThis.game!.users!) user.active = [ZED, AMY, CAL].includes(user.id as string);
  // The active flags are set before the list is built and awaited, because the rows drawn depend
  // on who is connected.
  list = new PlayerList();
  await shown();
}

/**
 * Declared below boot, which uses it; that works because boot runs only from within tests, after
 * the whole module has been evaluated.
 */
const shown = () => renderedAgain(list);

const user = (userId: string) => globalThis.game!.users!.get(userId) as User;
const rows = () => [...document.querySelectorAll<HTMLElement>("#players .player")];
const names = () => rows().map(row => row.querySelector(".player-name")!.textContent);
/**
 * The assertion hides a null: a user who is not listed has no row. Tests that target an offline
 * user therefore click the heading first, or set the user active and await shown.
 */
const row = (userId: string) => document.querySelector<HTMLElement>(`#players .player[data-user-id="${userId}"]`)!;

/** The names of the context entries shown on a user's row. */
function entriesOn(userId: string): string[] {
  // Runs each entry's condition against the real row, so the user must be listed, and the order of
  // the names is the order of the menu.
  return list
    ._getUserContextOptions()
    .filter(entry => (entry.condition as (target: HTMLElement) => boolean)(row(userId)))
    .map(entry => entry.name);
}

function entry(name: string) {
  // Looks an entry up without asking its condition, so a test can run a callback that the menu
  // would not offer for that row.
  return list._getUserContextOptions().find(candidate => candidate.name === name)!;
}

describe("the listed users", () => {
  it("lists the connected users, game masters first, then assistants, then by name, with their display names", async () => {
    await boot();
    // Cal has a character but is an assistant, so the [GM] mark stands in its place. Amy's shows
    // only the first word of "Aria Moonwhisper". Bob is left out as not connected.
    expect(names()).toEqual(["Zed [GM]", "Cal [GM]", "Amy (they/them) [Aria]"]);
    expect(rows().map(element => element.dataset.userId)).toEqual([ZED, CAL, AMY]);
  });

  it("lists offline users too while the toggle is on, in the offline colours", async () => {
    await boot();
    document.querySelector<HTMLElement>("#players h3")!.click();
    // The click leads to a render that ends later, so the fourth row, Bob's, is waited for before
    // anything is read.
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(names()).toEqual(["Zed [GM]", "Cal [GM]", "Amy (they/them) [Aria]", "Bob"]);
    const data = list.getData() as { users: AnyObject[]; showOffline: boolean; hide: boolean };
    const bob = data.users.find(record => record._id === BOB)!;
    const amy = data.users.find(record => record._id === AMY)!;
    // Bob's own colour, #204060, must not show through: an offline user gets the fixed grey and a
    // black border, while Amy below has her own colour for both.
    expect([bob.color, bob.border, bob.active]).toEqual(["#333333", "#000000", false]);
    expect([amy.color, amy.border, amy.charname, amy.isGM]).toEqual(["#00ff00", "#00ff00", "Aria", false]);
    expect([data.showOffline, data.hide]).toEqual([true, false]);
  });

  // The last column says whether the change reaches the drawing step. The actor case carries Amy's
  // id and a name, so only its context can be what rules it out.
  it.each([
    ["a change of the hotbar only", "updateUser", [{ _id: AMY, hotbar: { 1: "x" } }], false],
    ["a change of the pronouns", "updateUser", [{ _id: AMY, pronouns: "she/her" }], true],
    ["a change of the default ownership", "updateUser", [{ _id: AMY, ownership: { default: 2 } }], true],
    ["a deletion", "deleteUser", [BOB], true],
    ["a change of another type", "updateActor", [{ _id: AMY, name: "x" }], false]
  ])("renders for %s: %s", async (_case, renderContext, renderData, drawn) => {
    await boot();
    // Spied on after boot, so the renders that boot itself causes are not counted.
    const render = vi.spyOn(list, "_render");
    list.render(false, { renderContext, renderData });
    expect(render).toHaveBeenCalledTimes(drawn ? 1 : 0);
  });
});

describe("the camera dock", () => {
  /** Conferencing on, the dock at a side; a page with the left column, the top row and the dock. */
  async function conferencing(client: AnyObject) {
    // Boot has to come first, as it creates the host whose game receives the conferencing master
    // below.
    await boot();
    const webrtc = new AVMaster();
    webrtc.settings.world.mode = AVSettings.AV_MODES.AUDIO_VIDEO;
    // Laid over the client settings one key deep: a given users record replaces the whole record,
    // and keys not given keep the values they had.
    Object.assign(webrtc.settings.client, client);
    host.game.webrtc = webrtc;
    // Plain elements with the ids the list looks for. The tests tell where the list went by the id
    // of its parent.
    for (const name of ["ui-left", "ui-top", "camera-views"]) {
      const element = document.createElement("div");
      element.id = name;
      document.body.append(element);
    }
    (globalThis.ui as AnyObject).webrtc = new CameraViews();
  }

  it("hides the list while the dock at a side shows the users, and moves nothing", async () => {
    await conferencing({ dockPosition: "left", hidePlayerList: true });
    list.render();
    // Read straight after the render call without waiting, so the hidden state and the body's
    // class must be set synchronously.
    expect(list.isHidden).toBe(true);
    expect(document.body.classList.contains("players-hidden")).toBe(true);
    expect(list.element[0]?.parentElement).toBe(document.body);
  });

  it("counts a client record without the hiding flag as not hiding, at every render", async () => {
    await conferencing({ dockPosition: "left" });
    // As a record stored before the flag existed reads
    delete ((host.game.webrtc as AVMaster).settings.client as Partial<AVClientSettings>).hidePlayerList;
    const hidden: unknown[] = [];
    // A deleted flag reads as undefined, and classList.toggle flips a class when its second
    // argument is undefined. One render could not show such an alternation, so the state is read
    // after two.
    for (let round = 0; round < 2; round++) {
      list.render();
      hidden.push(list.isHidden, document.body.classList.contains("players-hidden"));
    }
    expect(hidden).toEqual([false, false, false, false]);
  });

  it("moves the list into the dock at a side, and back into the left column once the dock is hidden", async () => {
    await conferencing({ dockPosition: "right" });
    list.render();
    expect(list.element[0]?.parentElement?.id).toBe("camera-views");
    expect(document.body.classList.contains("players-hidden")).toBe(false);
    // The first render must have finished before the setting changes, so that the second one
    // starts from a list that is fully drawn in the dock.
    await vi.waitFor(() => expect(list.rendered).toBe(true));
    (host.game.webrtc as AVMaster).settings.client.hideDock = true;
    list.render();
    expect(list.element[0]?.parentElement?.id).toBe("ui-left");
    expect(document.getElementById("ui-top")?.classList.contains("offset")).toBe(true);
  });

  it("places the list by its own positioning step, which a render runs first", async () => {
    await conferencing({ dockPosition: "left" });
    list.render();
    await vi.waitFor(() => expect(list.rendered).toBe(true));
    (host.game.webrtc as AVMaster).settings.client.hideDock = true;
    // Called directly, without a render, to show that this step alone moves the list out of the
    // hidden dock.
    list._positionInDOM();
    expect(list.element[0]?.parentElement?.id).toBe("ui-left");
    (host.game.webrtc as AVMaster).settings.client.hideDock = false;
    const positioned = vi.spyOn(list, "_positionInDOM");
    // A change of the hotbar alone draws nothing, as the table of render cases above shows, yet
    // the list still moves back to the dock. Positioning must therefore come before the check that
    // skips the drawing.
    list.render(false, { renderContext: "updateUser", renderData: [{ _id: AMY, hotbar: {} }] });
    expect(positioned).toHaveBeenCalledOnce();
    expect(list.element[0]?.parentElement?.id).toBe("camera-views");
  });

  it("stays where it is while conferencing is disabled", async () => {
    await boot();
    // Unlike conferencing, this leaves the world's mode as the new master has it and adds no dock
    // or columns to the page.
    host.game.webrtc = new AVMaster();
    list.render();
    expect([list.isHidden, list.element[0]?.parentElement]).toEqual([false, document.body]);
  });

  it("offers to show a blocked user's camera again, and unblocks it", async () => {
    // Only Amy gets a client record, so Cal also covers a user for whom no record is given.
    await conferencing({ users: { [AMY]: { blocked: true } } });
    const render = vi.spyOn(globalThis.ui!.webrtc as CameraViews, "render");
    expect(entriesOn(AMY)).toContain("WEBRTC.TooltipShowUser");
    expect(entriesOn(CAL)).not.toContain("WEBRTC.TooltipShowUser");
    entry("WEBRTC.TooltipShowUser").callback(row(AMY));
    // The callback changes the client settings at once, and the camera views must be rendered
    // afterwards to show the camera again.
    expect((host.game.webrtc as AVMaster).settings.client.users[AMY].blocked).toBe(false);
    expect(render).toHaveBeenCalled();
  });
});

describe("the context menu", () => {
  // Each case gives the viewing user, the user whose row is opened, and the exact entries in
  // order. A banned user is one with the role NONE, who gets UnBan in place of Kick and Ban.
  it.each([
    [
      "the game master on a connected player",
      ZED,
      AMY,
      ["PLAYERS.ConfigTitle", "PLAYERS.PullToScene", "PLAYERS.Kick", "PLAYERS.Ban"]
    ],
    [
      "the game master on an offline banned user",
      ZED,
      "banned0000000001",
      ["PLAYERS.ConfigTitle", "PLAYERS.PullToScene", "PLAYERS.UnBan"]
    ],
    ["the game master on themself", ZED, ZED, ["PLAYERS.ConfigTitle", "PLAYERS.ViewAvatar"]],
    ["a player on themself", AMY, AMY, ["PLAYERS.ConfigTitle"]],
    ["a player on the game master", AMY, ZED, ["PLAYERS.ViewAvatar"]]
  ])("offers %s its entries", async (_case, userId, target, expected) => {
    await boot(userId, [{ _id: "banned0000000001", name: "Eve", role: USER_ROLES.NONE }]);
    // Offline users are shown in every case, because Eve is never connected and would have no row
    // for the conditions to look at. The five rows are boot's four users and her.
    document.querySelector<HTMLElement>("#players h3")!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    expect(entriesOn(target)).toEqual(expected);
  });

  it("offers no avatar for a user whose avatar is the default token image", async () => {
    await boot();
    // Cal's record names no avatar, so this first confirms that the default was filled in;
    // otherwise the next check could pass for another reason.
    expect(user(CAL).avatar).toBe(DEFAULT_TOKEN);
    expect(entriesOn(CAL)).not.toContain("PLAYERS.ViewAvatar");
  });

  it("pulls a user to the scene on the board, and sends nothing without one", async () => {
    await boot();
    const emit = vi.spyOn(host.game.socket!, "emit");
    (globalThis as AnyObject).canvas = { scene: null };
    entry("PLAYERS.PullToScene").callback(row(AMY));
    // Only a call with this event name and three arguments is ruled out, so unrelated messages on
    // the socket don't disturb the test.
    expect(emit).not.toHaveBeenCalledWith("pullToScene", expect.anything(), expect.anything());
    (globalThis as AnyObject).canvas = { scene: { id: "scene00000000001" } };
    entry("PLAYERS.PullToScene").callback(row(AMY));
    expect(emit).toHaveBeenCalledWith("pullToScene", "scene00000000001", AMY);
  });

  // The third column lists the roles of the update requests in order. A kick sends two, NONE and
  // then PLAYER again, so the user ends with the role held before; a ban sends only the first.
  it.each([
    ["kicks", "PLAYERS.Kick", [USER_ROLES.NONE, USER_ROLES.PLAYER], USER_ROLES.PLAYER, "kicked"],
    ["bans", "PLAYERS.Ban", [USER_ROLES.NONE], USER_ROLES.NONE, "banned"]
  ])("%s a user, telling so with the name as text", async (_case, name, roles, final, word) => {
    await boot(ZED, [{ _id: "player0000000009", name: "<b>Eve</b>", role: USER_ROLES.PLAYER }]);
    // Only connected users are listed, so the flag is set and the list drawn again before the row
    // is looked up.
    user("player0000000009").active = true;
    await shown();
    await entry(name).callback(row("player0000000009"));
    const updates = host.modifications.filter(request => request.action === "update");
    expect(updates.map(request => (request.operation.updates as AnyObject[])[0].role)).toEqual(roles);
    // The second request, which gives the role back, must be sent with diff switched off.
    if (name === "PLAYERS.Kick") expect(updates[1].operation.diff).toBe(false);
    expect(user("player0000000009").role).toBe(final);
    // The markup in the name arrives escaped while the message's own strong tag stays, so escaping
    // must apply to the inserted name and not to the finished sentence.
    expect(host.notices.info).toHaveBeenCalledWith(
      `&lt;b&gt;Eve&lt;/b&gt; has been <strong>${word}</strong> from the World.`
    );
  });

  it("tells of a ban in the page's language, the name still inserted as text", async () => {
    await boot(ZED, [{ _id: "player0000000009", name: "<b>Eve</b>", role: USER_ROLES.PLAYER }]);
    user("player0000000009").active = true;
    await shown();
    const translations = globalThis.game!.i18n!.translations as { PLAYERS: Record<string, string> };
    // Replaced after boot, which sets up the game and its translations. The name comes first here,
    // and {name} marks where it goes.
    translations.PLAYERS.Banned = "{name} wurde aus der Welt <strong>verbannt</strong>.";
    await entry("PLAYERS.Ban").callback(row("player0000000009"));
    expect(host.notices.info).toHaveBeenCalledWith(
      "&lt;b&gt;Eve&lt;/b&gt; wurde aus der Welt <strong>verbannt</strong>."
    );
  });

  it("unbans a banned user, and leaves one who is not banned", async () => {
    await boot(ZED, [{ _id: "banned0000000001", name: "Eve", role: USER_ROLES.NONE }]);
    document.querySelector<HTMLElement>("#players h3")!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    await entry("PLAYERS.UnBan").callback(row("banned0000000001"));
    expect(user("banned0000000001").role).toBe(USER_ROLES.PLAYER);
    expect(host.notices.info).toHaveBeenCalledWith("Eve has been <strong>unbanned</strong> from the World.");
    // Amy is not banned, so the menu would not offer this entry for her, but entry fetches it
    // anyway. The callback must check the role itself: the update count stays at the one sent for
    // Eve.
    await entry("PLAYERS.UnBan").callback(row(AMY));
    expect(host.modifications.filter(request => request.action === "update")).toHaveLength(1);
  });
});

describe("the hook getUserContextOptions", () => {
  it("builds the menu from the entries as changed, and a false stops only the callbacks after it", async () => {
    const heard: unknown[] = [];
    // Registered before boot, so that both callbacks are in place whenever the list builds its
    // menu.
    const ids = [
      Hooks.on("getUserContextOptions", (html, entries) => {
        heard.push(html[0]);
        // The array is changed in place, since the menu is built from this same array; the return
        // value serves only to stop later callbacks.
        entries.splice(0, entries.length, { name: "Wave", icon: '<i class="fas fa-hand"></i>', callback: () => {} });
        return false;
      }),
      Hooks.on("getUserContextOptions", () => void heard.push("later"))
    ];
    try {
      await boot();
      row(AMY).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
      const shownEntries = [...document.querySelectorAll("#context-menu li")].map(item => item.textContent?.trim());
      // The last value heard is taken because the hook may run more than once before the menu
      // opens.
      expect([heard.at(-1), shownEntries]).toEqual([document.querySelector("#players"), ["Wave"]]);
      expect(heard).not.toContain("later");
    } finally {
      // The cleanup after each test removes only the global reference to Hooks. The registrations
      // live in the imported module and would reach later tests if they were not taken off here,
      // even after a failure.
      for (const each of ids) Hooks.off("getUserContextOptions", each);
    }
  });
});
