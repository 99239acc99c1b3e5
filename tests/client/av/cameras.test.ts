// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AVSettings } from "@client/av/settings";
import type { User } from "@client/data/documents/user";
import { ACTOR, AMY, type DockHost, type DockHostOptions, BOB, bootDock, CAL, DOT, GM } from "../support/dock-host";
import { resetWindows } from "../support/windows";
import { standIn } from "../../support/stand-ins";

/**
 * The tests boot a dock for a chosen user, mode, set of connections and client settings, draw it,
 * and then act through its controls or call its methods directly. Results are read in three
 * places: the drawn elements, the client settings, and host.modifications, which holds the
 * requests to change documents. Drawing is asynchronous, so a test waits for the master's onRender
 * before it reads the page.
 */
const { AUDIO, VIDEO, DISABLED } = AVSettings.AV_MODES;

let host: DockHost;

afterEach(() => {
  vi.restoreAllMocks();
  resetWindows();
  // The player list toggle leaves a class on the body, which would otherwise carry over into the
  // next test.
  document.body.className = "";
  delete (globalThis as AnyObject).Hooks;
});

/** The dock, rendered on a page booted with the options. */
async function shown(options: DockHostOptions = {}): Promise<HTMLElement> {
  host = bootDock(options);
  await drawn();
  return dockElement();
}

/** Render the dock and wait until the master has been told of it. */
async function drawn(): Promise<void> {
  const told = vi.spyOn(host.webrtc, "onRender");
  // Spying on a method that is already spied on gives back the existing spy with its earlier
  // calls, so the wait is for one call more than before, not for the first.
  const calls = told.mock.calls.length;
  host.dock.render(true);
  await vi.waitFor(() => expect(told.mock.calls.length).toBeGreaterThan(calls));
  told.mockRestore();
}

const dockElement = () => document.getElementById("camera-views") as HTMLElement;
/**
 * The cast hides a null: the dock returns null for a user without a view, so this helper suits
 * only users who are drawn.
 */
const view = (userId: string) => host.dock.getUserCameraView(userId) as HTMLElement;
const video = (userId: string) => host.dock.getUserVideoElement(userId) as HTMLVideoElement;
/**
 * Document order, which is what the tests on sorting compare.
 */
const shownIds = () => [...dockElement().querySelectorAll<HTMLElement>(".camera-view")].map(el => el.dataset.user);
const user = (userId: string) => host.game.users!.get(userId) as User;

/** A control of a user's view, or of the own controls bar with `own`. */
function control(userId: string, action: string, own = false): HTMLElement {
  // The own bar is looked up in the dock and not in the user's view, since the same action can
  // occur in both places.
  const scope = own ? dockElement().querySelector(".user-controls")! : view(userId);
  return scope.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
}

/** What a toggle shows: whether it is displayed, its icon class of the pair, its tooltip. */
function look(element: HTMLElement): [boolean, string, string] {
  // Takes the first class with the fa- prefix, passing over rotation classes, so the result is the
  // icon that changes with the state.
  const icon = [...element.querySelector("i")!.classList].find(
    name => name.startsWith("fa-") && !name.startsWith("fa-rotate")
  );
  return [element.style.display !== "none", icon ?? "", element.dataset.tooltip ?? ""];
}

async function click(element: HTMLElement): Promise<void> {
  // A click returns nothing to wait for, so the handler is spied on for its promise. Awaiting that
  // promise lets the setting or document change finish before the test reads the result. If the
  // handler was not called, the optional chaining makes the wait end at once.
  const handled = vi.spyOn(host.dock, "_onClickControl");
  element.click();
  await handled.mock.results.at(-1)?.value;
  handled.mockRestore();
}

describe("the render gate", () => {
  it("draws nothing while conferencing is disabled", async () => {
    host = bootDock({ mode: DISABLED });
    const render = vi.spyOn(host.dock, "_render");
    // Even a forced render must stop before _render, and so must one that comes through the
    // master.
    host.dock.render(true);
    host.webrtc.render();
    expect(render).not.toHaveBeenCalled();
    expect(dockElement()).toBeNull();
  });

  // The last column says whether the update draws the dock again. Among the changes to Amy's user
  // document, the avatar and the permissions alter what a view shows, while the pronouns do not.
  it.each([
    ["a change of the pronouns", "updateUser", { _id: AMY, pronouns: "she/her" }, false],
    ["a change of the avatar", "updateUser", { _id: AMY, avatar: "icons/a.webp" }, true],
    ["a change of the permissions", "updateUser", { _id: AMY, permissions: { BROADCAST_AUDIO: false } }, true],
    ["a created user", "createUser", { _id: "new0000000000001" }, false],
    ["an actor's change", "updateActor", { _id: ACTOR, name: "x" }, false]
  ])("for %s draws %s", async (_case, renderContext, renderData, drawnAgain) => {
    await shown();
    const render = vi.spyOn(host.dock, "_render");
    // Not forced, since the gate is to judge the update by its context and data.
    host.dock.render(false, { renderContext, renderData });
    expect(render).toHaveBeenCalledTimes(drawnAgain ? 1 : 0);
  });
});

describe("the shown views", () => {
  it("shows a user who connected while the dock was drawing, once that drawing has ended", async () => {
    await shown({ connected: [GM] });
    const told = vi.spyOn(host.webrtc, "onRender");
    // The dock reads its users as it starts drawing; the connection comes before it ends
    host.dock.render();
    // The first drawing has already read its users, so Amy can appear only if the render asked for
    // meanwhile is made up afterwards; that is why two onRender calls are awaited.
    host.client.connected = [GM, AMY];
    host.webrtc.render();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2));
    expect(shownIds()).toEqual([GM, AMY]);
  });

  it("shows the connected active users who are not hidden here: popouts by stacking value, then the own view, then the connection order", async () => {
    await shown({
      connected: [BOB, CAL, AMY, GM, DOT, "missing000000001"],
      client: { users: { [CAL]: { popout: true, z: 4 }, [AMY]: { popout: true, z: 2 }, [BOB]: { blocked: true } } }
    });
    // Bob drops out because he is blocked on this page. Amy's popout with the value 2 precedes
    // Cal's with 4 although Cal comes earlier in the connections, and the own docked view follows
    // the popouts.
    expect(shownIds()).toEqual([AMY, CAL, GM]);
    expect(host.dock.maxZ).toBe(4);
    expect(
      dockElement().querySelector(`#camera-views-user-${AMY}.app.camera-view-popout > .camera-view`)
    ).not.toBeNull();
    expect(view(GM).classList.contains("camera-box-dock")).toBe(true);
    expect(view(AMY).classList.contains("camera-box-popout")).toBe(true);
  });

  it.each<[string, AnyObject, string[], string]>([
    ["a dock at the left", {}, [GM, AMY], "camera-position-left"],
    [
      "a minimised dock at the top",
      { dockPosition: "top", hideDock: true },
      [GM, AMY],
      "camera-position-top webrtc-dock-minimized"
    ],
    [
      "every view popped out",
      { dockPosition: "right", users: { [GM]: { popout: true }, [AMY]: { popout: true } } },
      [GM, AMY],
      "camera-position-right webrtc-dock-empty hidden"
    ],
    [
      "the only other view hidden here and the own popped out",
      { users: { [GM]: { popout: true }, [AMY]: { blocked: true } } },
      [GM, AMY],
      "camera-position-left webrtc-dock-empty hidden"
    ]
  ])("classes the dock for %s", async (_case, client, connected, classes) => {
    host = bootDock({ client, connected });
    // The class string comes from the template data alone, so nothing is drawn. A dock counts as
    // empty when no view is left docked in it, whether the views are popped out or, as in the last
    // case, blocked.
    const data = host.dock.getData();
    expect(data.dockClass).toBe(classes);
  });

  it("gives the own popped-out view of an empty dock its own controls with the configure control, and the own bar no dock or player toggles", async () => {
    await shown({ client: { users: { [GM]: { popout: true } } }, connected: [GM] });
    expect(view(GM).querySelector('.control-bar.bottom [data-action="configure"]')).not.toBeNull();
    const bar = dockElement().querySelector(".user-controls")!;
    // These toggles must be absent from the bar altogether; being merely undisplayed would fail
    // the check.
    expect(bar.querySelector('[data-action="toggle-dock"]')).toBeNull();
    expect(bar.querySelector('[data-action="toggle-players"]')).toBeNull();
    expect(bar.querySelector('[data-action="configure"]')).not.toBeNull();
  });

  it("names the game master by the game master tag, a player by the first word of the character's name, and a user without one by name", async () => {
    await shown({ client: { nameplates: AVSettings.NAMEPLATE_MODES.BOTH } });
    const plate = (userId: string) =>
      [...view(userId).querySelectorAll(".player-name span")].map(span => span.textContent);
    // The user's name comes first, then the second label: the tag for Zed and Cal, Aria for Amy's
    // character, and Bob's own name again because he has no character.
    expect(plate(GM)).toEqual(["Zed", "GM"]);
    expect(plate(AMY)).toEqual(["Amy", "Aria"]);
    expect(plate(BOB)).toEqual(["Bob", "Bob"]);
    expect(plate(CAL)).toEqual(["Cal", "GM"]);
  });

  // The last row has no mode stored and must look like the mode that shows both names.
  it.each([
    [AVSettings.NAMEPLATE_MODES.OFF, "player-name hidden", 0],
    [AVSettings.NAMEPLATE_MODES.BOTH, "player-name", 2],
    [AVSettings.NAMEPLATE_MODES.PLAYER_ONLY, "player-name noanimate", 1],
    [AVSettings.NAMEPLATE_MODES.CHAR_ONLY, "player-name noanimate", 1],
    [undefined, "player-name", 2]
  ])("draws the name plates of mode %s as %s with %i names", async (nameplates, classes, names) => {
    await shown({ client: { nameplates } });
    const plate = view(AMY).querySelector(".player-name")!;
    // Compares the whole class string, so a leftover hidden or noanimate class would fail too.
    expect(plate.className.trim()).toBe(classes);
    expect(plate.querySelectorAll("span")).toHaveLength(names);
  });

  it("marks the views of users who cannot share video or audio", async () => {
    await shown({ mode: AUDIO });
    // Changes the local document without sending a request, and the dock has to be drawn again for
    // the classes to follow. The video permission does not help Bob, because the audio-only mode
    // rules out video for everyone.
    user(BOB).updateSource({ permissions: { BROADCAST_AUDIO: false, BROADCAST_VIDEO: true } });
    await drawn();
    expect(view(AMY).className).toBe("camera-view camera-box-dock no-video");
    expect(view(BOB).className).toBe("camera-view camera-box-dock no-video no-audio");
  });

  it.each([
    [true, "linear-gradient"],
    [false, undefined]
  ])("with border colours %s frames the views in their users' colours", async (borderColors, expected) => {
    await shown({ client: { borderColors } });
    const background = view(AMY).querySelector<HTMLElement>(".user-color-bg")?.getAttribute("style");
    // The first colour of the gradient may be any hex value, the second has to be Amy's.
    if (expected) expect(background).toMatch(/linear-gradient\(to bottom, #\w+, #00ff00\)/);
    else expect(background).toBeUndefined();
  });
});

describe("the refresh of a view", () => {
  it("keeps the own video muted always, mutes the others under mute-all, and mutes a user who may not share audio", async () => {
    await shown();
    // Records what Bob's own page reports about him; the refresh after it brings this to his video
    // element.
    host.webrtc.settings.handleUserActivity(BOB, { muted: true });
    host.dock._refreshView(BOB);
    // The own video is muted from the start, since otherwise users would hear themselves.
    expect([video(GM).muted, video(AMY).muted, video(BOB).muted]).toEqual([true, false, true]);
    await click(control(GM, "mute-peers", true));
    // The click refreshes the own view; the others follow when the dock is drawn anew
    expect(look(control(GM, "mute-peers", true))).toEqual([true, "fa-volume-mute", "Unmute Everyone Else"]);
    // Amy's video is still audible here, which shows that the setting alone does not reach the
    // other views.
    expect([video(GM).muted, video(AMY).muted, video(BOB).muted]).toEqual([true, false, true]);
    await drawn();
    expect([video(GM).muted, video(AMY).muted, video(BOB).muted]).toEqual([true, true, true]);
  });

  it("mutes a user whose audio a game master blocked, whatever that user's own page sends", async () => {
    await shown();
    user(AMY).updateSource({ permissions: { BROADCAST_AUDIO: false } });
    // No activity of Amy's is recorded beforehand, so the missing permission alone has to mute
    // her, show the muted status and take away the volume bar.
    host.dock._refreshView(AMY);
    expect(video(AMY).muted).toBe(true);
    expect(view(AMY).querySelector(".status-muted")!.classList.contains("hidden")).toBe(false);
    expect(view(AMY).querySelector<HTMLElement>(".volume-bar")!.style.display).toBe("none");
  });

  it.each<[string, AnyObject, string, boolean]>([
    ["the own docked view", {}, GM, true],
    ["the own docked view of a minimised dock", { hideDock: true }, GM, false],
    ["the own popped-out view of a minimised dock", { hideDock: true, users: { [GM]: { popout: true } } }, GM, true],
    ["another view with incoming video off", { disableVideo: true }, AMY, false],
    ["the own view with incoming video off", { disableVideo: true }, GM, true],
    ["the view of a user who hid the camera", {}, BOB, false]
  ])("shows the video or the avatar for %s", async (_case, client, userId, showsVideo) => {
    await shown({ client });
    // Done in every case, but it matters only where Bob's view is the one looked at.
    host.webrtc.settings.handleUserActivity(BOB, { hidden: true });
    host.dock._refreshView(userId);
    const avatar = view(userId).querySelector<HTMLElement>(".user-avatar")!;
    // Video and avatar exclude each other: exactly one of them is displayed, and the video's
    // visibility has to agree with its display.
    expect([
      video(userId).style.display !== "none",
      video(userId).style.visibility,
      avatar.style.display !== "none"
    ]).toEqual(showsVideo ? [true, "visible", false] : [false, "hidden", true]);
    // The status icon tells of the user's own choice to hide the camera. A view that shows the
    // avatar because of a minimised dock or switched-off incoming video must not carry it.
    expect(view(userId).querySelector(".status-hidden")!.classList.contains("hidden")).toBe(userId !== BOB);
  });

  // Each row names a state, the control, whether it is in the own bar, and what it shows. The
  // caret points the way the dock would move: an expanded left dock points left and a minimised
  // one right, while an expanded bottom dock and a minimised top dock both point down. Icon and
  // tooltip are checked for undisplayed toggles as well, because the refresh sets them regardless.
  it.each<[string, DockHostOptions, string, boolean, [boolean, string, string]]>([
    [
      "the dock toggle of an expanded left dock",
      {},
      "toggle-dock",
      true,
      [true, "fa-caret-square-left", "Minimise the Camera Dock"]
    ],
    [
      "the dock toggle of a minimised left dock",
      { client: { hideDock: true } },
      "toggle-dock",
      true,
      [true, "fa-caret-square-right", "Expand the Camera Dock"]
    ],
    [
      "the dock toggle of an expanded bottom dock",
      { client: { dockPosition: "bottom" } },
      "toggle-dock",
      true,
      [true, "fa-caret-square-down", "Minimise the Camera Dock"]
    ],
    [
      "the dock toggle of a minimised top dock",
      { client: { dockPosition: "top", hideDock: true } },
      "toggle-dock",
      true,
      [true, "fa-caret-square-down", "Expand the Camera Dock"]
    ],
    [
      "the player toggle of a top dock",
      { client: { dockPosition: "top" } },
      "toggle-players",
      true,
      [false, "fa-caret-square-left", "Hide the Player List"]
    ],
    [
      "the player toggle of a right dock, list hidden",
      { client: { dockPosition: "right", hidePlayerList: true } },
      "toggle-players",
      true,
      [true, "fa-caret-square-right", "Show the Player List"]
    ],
    [
      "the player toggle of a minimised dock",
      { client: { hideDock: true } },
      "toggle-players",
      true,
      [false, "fa-caret-square-left", "Hide the Player List"]
    ],
    [
      "the own camera toggle in audio-only mode",
      { mode: AUDIO },
      "toggle-video",
      true,
      [false, "fa-camera-web-slash", "Turn On My Camera"]
    ],
    [
      "the own camera toggle of a minimised dock",
      { client: { hideDock: true } },
      "toggle-video",
      true,
      [false, "fa-camera-web", "Turn Off My Camera"]
    ],
    [
      "the own microphone toggle in video-only mode",
      { mode: VIDEO },
      "toggle-audio",
      true,
      [false, "fa-microphone-slash", "Unmute My Microphone"]
    ],
    ["the own microphone toggle", {}, "toggle-audio", true, [true, "fa-microphone", "Mute My Microphone"]],
    [
      "the incoming video toggle, switched off",
      { client: { disableVideo: true } },
      "disable-video",
      true,
      [true, "fa-video-slash", "Turn On Incoming Video"]
    ],
    [
      "the incoming video toggle of a minimised dock",
      { client: { hideDock: true } },
      "disable-video",
      true,
      [false, "fa-video", "Turn Off Incoming Video"]
    ],
    [
      "the camera block on a player, for the game master",
      {},
      "block-video",
      false,
      [true, "fa-video", "Block the User's Video"]
    ],
    [
      "the camera block on a player, for an assistant",
      { as: CAL },
      "block-video",
      false,
      [true, "fa-video", "Block the User's Video"]
    ],
    [
      "the microphone block on a player, for a player",
      { as: BOB },
      "block-audio",
      false,
      [false, "fa-microphone", "Block the User's Audio"]
    ],
    ["the hide toggle on a player", { as: BOB }, "hide-user", false, [true, "fa-eye-slash", "Hide User"]]
  ])("shows %s", async (_case, options, action, own, expected) => {
    await shown(options);
    // Controls that are not in the own bar are read from Amy's view, whoever is looking at it.
    const element = own ? control(options.as ?? GM, action, true) : control(AMY, action);
    expect(look(element)).toEqual(expected);
  });

  it("shows no block, hide or own controls on the own view, and no own controls on another's", async () => {
    await shown();
    // The toggles stay in the document and are only switched off by their display style, so
    // counting the elements would not tell what the user sees.
    const displayed = (userId: string) =>
      [...view(userId).querySelectorAll<HTMLElement>(".av-control.toggle")]
        .filter(element => element.style.display !== "none")
        .map(element => element.dataset.action);
    expect(displayed(GM)).toEqual([]);
    expect(displayed(AMY)).toEqual(["block-video", "block-audio", "hide-user"]);
  });
});

describe("the calls of other parts", () => {
  it("refreshes a view again when its video element says a stream of that user was attached, and only then", async () => {
    await shown();
    const refresh = vi.spyOn(host.dock, "_refreshView");
    // The event is sent to Amy's element but names Bob in its detail, so the dock has to compare
    // the two before it refreshes.
    video(AMY).dispatchEvent(new CustomEvent("webrtcVideoSet", { detail: BOB }));
    expect(refresh).not.toHaveBeenCalled();
    video(AMY).dispatchEvent(new CustomEvent("webrtcVideoSet", { detail: AMY }));
    expect(refresh).toHaveBeenCalledWith(AMY);
  });

  it("marks a speaking user, and answers nothing for a user without a view", async () => {
    await shown({ connected: [GM, AMY] });
    host.dock.setUserIsSpeaking(AMY, true);
    expect(view(AMY).classList.contains("speaking")).toBe(true);
    // Bob is not connected and has no view; neither call may throw for him.
    host.dock.setUserIsSpeaking(BOB, true);
    host.dock._refreshView(BOB);
    expect([host.dock.getUserCameraView(BOB), host.dock.getUserVideoElement(BOB)]).toEqual([null, null]);
  });

  it.each([
    [true, [true, false]],
    [false, [false, true]]
  ])("with the player list hidden %s hides the list and offsets the top row: %j", async (hidePlayerList, expected) => {
    await shown({ client: { hidePlayerList } });
    // The two page elements that the method changes are added here by hand, under the ids it looks
    // for.
    for (const id of ["players", "ui-top"]) document.body.append(Object.assign(document.createElement("div"), { id }));
    host.dock._setPlayerListVisibility();
    const has = (id: string, name: string) => document.getElementById(id)!.classList.contains(name);
    // The two classes are opposites: a hidden list needs no offset of the top row, and a shown one
    // does.
    expect([has("players", "hidden"), has("ui-top", "offset")]).toEqual(expected);
  });
});

describe("the controls", () => {
  it("lets the game master block and allow a player's microphone through the user document, refreshed once it applied", async () => {
    await shown();
    await click(control(AMY, "block-audio"));
    // The block travels as an update of Amy's user document and not as a client setting, so it
    // holds for every page.
    expect(host.modifications.at(-1)).toMatchObject({
      type: "User",
      action: "update",
      operation: { updates: [{ _id: AMY, permissions: { BROADCAST_AUDIO: false } }] }
    });
    // The handler's promise was awaited, so the change has already been applied locally and the
    // refreshed view can show it: the icon is crossed out, the tooltip offers the reverse, and her
    // sound is off.
    expect(user(AMY).can("BROADCAST_AUDIO")).toBe(false);
    expect(look(control(AMY, "block-audio"))).toEqual([true, "fa-microphone-slash", "Allow the User's Audio"]);
    expect(video(AMY).muted).toBe(true);
    await click(control(AMY, "block-video"));
    expect(host.modifications.at(-1)?.operation).toMatchObject({
      updates: [{ permissions: { BROADCAST_VIDEO: false } }]
    });
  });

  it.each([
    [
      "an assistant asks for the change of the user document",
      CAL,
      [{ _id: AMY, permissions: { BROADCAST_VIDEO: false } }]
    ],
    ["a player is ignored", BOB, undefined]
  ])("a block by %s", async (_case, as, updates) => {
    await shown({ as });
    // For Bob the control is not displayed, but a click sent by code still reaches the handler, so
    // the refusal has to come from the handler itself.
    await click(control(AMY, "block-video"));
    expect(host.modifications.map(request => request.operation.updates)).toEqual(updates ? [updates] : []);
  });

  it("hides another user on this page alone and draws the dock without them", async () => {
    await shown({ as: BOB });
    await click(control(AMY, "hide-user"));
    // The handler's promise does not cover the new drawing, so the test polls. Bob's own view
    // leads, and the rest keep the order of the connections.
    await vi.waitFor(() => expect(shownIds()).toEqual([BOB, GM, CAL]));
    expect(host.webrtc.settings.get("client", `users.${AMY}.blocked`)).toBe(true);
    // Hiding is a matter of this page's settings, so no document may be changed for it.
    expect(host.modifications).toEqual([]);
  });

  it("ignores a hide of the own view", async () => {
    await shown();
    const set = vi.spyOn(host.webrtc.settings, "set");
    // Calls the handler directly with the two event members it is given here, so the guard is
    // tested without relying on how the own view's control is wired.
    await host.dock._onClickControl(
      standIn<Event>({
        preventDefault() {},
        currentTarget: control(GM, "hide-user")
      })
    );
    expect(set).not.toHaveBeenCalled();
  });

  it.each([
    ["camera", "toggle-video", "BROADCAST_VIDEO", "hidden", "WEBRTC.WarningCannotEnableVideo"],
    ["microphone", "toggle-audio", "BROADCAST_AUDIO", "muted", "WEBRTC.WarningCannotEnableAudio"]
  ])(
    "warns a player whose %s is off and not allowed, and stores nothing",
    async (_case, action, permission, flag, warning) => {
      // The device starts switched off, so the click asks to turn it on, and this is the direction
      // that needs the permission.
      await shown({ as: AMY, client: { users: { [AMY]: { [flag]: true } } } });
      // Withdrawn after the drawing, so the handler has to look up the permission at the time of
      // the click.
      user(AMY).updateSource({ permissions: { [permission]: false } });
      const warn = vi.spyOn(globalThis.ui!.notifications!, "warn");
      const set = vi.spyOn(host.webrtc.settings, "set");
      await click(control(AMY, action, true));
      expect(warn).toHaveBeenCalledWith(warning, { localize: true });
      expect(set).not.toHaveBeenCalled();
    }
  );

  it.each([
    ["own camera", "toggle-video", `users.${GM}.hidden`, "fa-camera-web-slash"],
    ["own microphone", "toggle-audio", `users.${GM}.muted`, "fa-microphone-slash"],
    ["incoming video", "disable-video", "disableVideo", "fa-video-slash"]
  ])("switches the %s off and shows it at once", async (_case, action, key, icon) => {
    // The settings start out switched on, so one click has to store true for hidden, muted or
    // disableVideo.
    await shown();
    await click(control(GM, action, true));
    expect(host.webrtc.settings.get("client", key)).toBe(true);
    // Read straight after the handler ends, without another drawing, so the click itself has to
    // refresh the control.
    expect(look(control(GM, action, true))[1]).toBe(icon);
  });

  it.each([
    ["the popout toggle", "toggle-popout", `users.${AMY}.popout`, false],
    ["the dock toggle", "toggle-dock", "hideDock", true],
    ["the player list toggle", "toggle-players", "hidePlayerList", true]
  ])("flips its setting with %s and draws the dock anew", async (_case, action, key, own) => {
    await shown();
    const render = vi.spyOn(host.dock, "render");
    // The popout toggle sits on the view it moves, while the dock and player list toggles are in
    // the own bar.
    await click(own ? control(GM, action, true) : control(AMY, action));
    expect(host.webrtc.settings.get("client", key)).toBe(true);
    expect(render).toHaveBeenCalled();
  });

  it("leaves the player list's own elements to the player list when the player list toggle is used", async () => {
    await shown();
    for (const id of ["players", "ui-top"]) document.body.append(Object.assign(document.createElement("div"), { id }));
    await click(control(GM, "toggle-players", true));
    expect(host.webrtc.settings.get("client", "hidePlayerList")).toBe(true);
    // The dock must not touch these two elements itself on a click; their classes stay empty, and
    // the change shows in a class on the body instead.
    expect(["players", "ui-top"].map(id => document.getElementById(id)!.className)).toEqual(["", ""]);
    // The body class can come after the click handler has ended, hence the polling.
    await vi.waitFor(() => expect(document.body.classList.contains("players-hidden")).toBe(true));
    for (const id of ["players", "ui-top"]) document.getElementById(id)!.remove();
  });

  it("opens the configuration window", async () => {
    await shown();
    // Replaced so that the request to open is recorded without building the window.
    const render = vi.spyOn(host.webrtc.config, "render").mockReturnThis();
    await click(control(GM, "configure", true));
    expect(render).toHaveBeenCalledWith(true);
  });

  it("does nothing for a control of a user who has left the world", async () => {
    await shown();
    const set = vi.spyOn(host.webrtc.settings, "set");
    // The view stays on the page after the user is deleted, so its control can still be clicked
    // and the handler has to cope with an id that finds no user.
    host.game.users!.delete(AMY);
    await click(control(AMY, "hide-user"));
    expect(set).not.toHaveBeenCalled();
  });

  it("puts a stored volume of 0.125 at a quarter of the slider, and stores the curve's volume of a moved slider", async () => {
    await shown({ client: { users: { [AMY]: { volume: 0.125 } } } });
    const slider = view(AMY).querySelector<HTMLInputElement>(".webrtc-volume-slider")!;
    // The volume is the slider's position to the power of 1.5: 0.25 gives 0.125 here, and 0.5
    // below gives about 0.3536.
    expect(Number(slider.value)).toBeCloseTo(0.25);
    slider.value = "0.5";
    // Setting the value from code fires no event, so the change is announced by hand.
    slider.dispatchEvent(new Event("change"));
    expect(host.webrtc.settings.get("client", `users.${AMY}.volume`)).toBeCloseTo(0.3536, 4);
    expect(video(AMY).volume).toBeCloseTo(0.3536, 4);
  });

  it("shows a view's control bars while the pointer is over it", async () => {
    await shown();
    const bars = () => [...view(AMY).querySelectorAll(".control-bar")].map(bar => bar.classList.contains("hidden"));
    // Both bars of the view start hidden, and they switch together.
    expect(bars()).toEqual([true, true]);
    // This event does not bubble, so it has to be sent to the view itself and not to something
    // inside it.
    view(AMY).dispatchEvent(new PointerEvent("pointerenter"));
    expect(bars()).toEqual([false, false]);
    view(AMY).dispatchEvent(new PointerEvent("pointerleave"));
    expect(bars()).toEqual([true, true]);
  });
});

describe("the dock's place", () => {
  // The last column lists the widths written to the settings. A width equal to the present 240 is
  // written all the same, while a request without a width, or one to a horizontal dock, writes
  // nothing.
  it.each<[string, string, AnyObject, number[]]>([
    ["a vertical dock given a width", "left", { width: 300 }, [300]],
    ["a vertical dock given the width it has", "left", { width: 240 }, [240]],
    ["a vertical dock after a window resize", "right", { height: "auto" }, []],
    ["a horizontal dock given a width", "top", { width: 300 }, []]
  ])("stores the width of %s only when it is vertical and given one", async (_case, dockPosition, request, stored) => {
    await shown({ client: { dockPosition } });
    const set = vi.spyOn(host.webrtc.settings, "set");
    host.dock.setPosition(request);
    expect(set.mock.calls).toEqual(stored.map(width => ["client", "dockWidth", width]));
    // With nothing stored the setting must still hold its earlier 240.
    expect(host.webrtc.settings.client.dockWidth).toBe(stored[0] ?? 240);
  });

  it("takes the stored width, and resizes right to left at the right", () => {
    host = bootDock({ client: { dockWidth: 310, dockPosition: "right" } });
    // Read without drawing, so the stored width has to be taken over when the dock is constructed.
    expect(host.dock.position.width).toBe(310);
    // A dock at the right edge grows towards the left, so the drag direction is reversed; its
    // height is not for the user to drag.
    expect(host.dock.options.resizable).toMatchObject({ rtl: true, resizeY: false });
  });

  it("builds every video element anew at a render, to which the master attaches the streams again", async () => {
    await shown();
    video(AMY).srcObject = new MediaStream();
    const before = video(AMY);
    await drawn();
    // The new element starts without a stream, so whoever attached one has to do so again after
    // each drawing. The fallback to null treats an undefined srcObject the same way.
    expect([video(AMY) === before, video(AMY).srcObject ?? null]).toEqual([false, null]);
  });
});
