// @vitest-environment happy-dom
// The main menu and the pause banner over the real game object, its pause state and the English
// texts: the menu's entries per role and in demo mode, its actions, its slide after the first
// render, and the banner following `togglePause`.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { USER_ROLES } from "@common/constants";
import { MainMenu } from "@client/windows/hud/menu";
import { Pause } from "@client/windows/hud/pause";
import { ClientKeybindings } from "@client/keybindings";
import type { Game } from "@client/game";
import { installControlsHost } from "../../support/controls-host";
import { flush, resetWindows } from "../../support/windows";

afterEach(() => {
  // The tests look elements up by fixed ids such as menu and pause, so windows drawn by one test
  // must not stay in the page for the next.
  resetWindows();
  vi.restoreAllMocks();
});

function pageOf(role: keyof typeof USER_ROLES, demoMode = false): Game {
  const { game } = installControlsHost({ role });
  // Demo mode is set on the game's data before a menu exists, so the first render already sees it.
  game.data.demoMode = demoMode;
  return game;
}

/**
 * Reads the headings from the page and not from the menu object, so it returns only the entries
 * that were really drawn, in page order.
 */
const labels = () => [...document.querySelectorAll("#menu-items li h4")].map(heading => heading.textContent);

describe("MainMenu", () => {
  it.each([
    ["GAMEMASTER", false, ["Reload the Page", "Log Out", "Manage Players", "Return to Setup"]],
    ["ASSISTANT", false, ["Reload the Page", "Log Out", "Manage Players"]],
    ["PLAYER", false, ["Reload the Page", "Log Out"]],
    ["GAMEMASTER", true, ["Reload the Page", "Log Out"]],
    ["ASSISTANT", true, ["Reload the Page", "Log Out"]]
  ] as const)("shows a %s (demo mode %s) the entries %j", async (role, demo, expected) => {
    pageOf(role, demo);
    const menu = new MainMenu();
    await menu._render(true);
    expect(labels()).toEqual(expected);
    // The menu's own items hold all four entries for every role; the role and demo mode only
    // decide which of them are drawn.
    expect(Object.entries(menu.items).map(([key, item]) => [key, item.icon])).toEqual([
      ["reload", "fas fa-redo"],
      ["logout", "fas fa-user"],
      ["players", "fas fa-users"],
      ["world", "fas fa-globe"]
    ]);
    const icons = [...document.querySelectorAll("#menu-items li > i")].map(icon => icon.className);
    // The entries that can be withheld stand last, so the expected icons are a prefix of the full
    // list: a player's two labels leave the redo and user icons.
    expect(icons).toEqual(["fas fa-redo", "fas fa-user", "fas fa-users", "fas fa-globe"].slice(0, expected.length));
  });

  it("logs out, and returns to setup after closing itself", async () => {
    const game = pageOf("GAMEMASTER");
    const calls: string[] = [];
    vi.spyOn(game, "logOut").mockImplementation(() => void calls.push("logOut"));
    vi.spyOn(game, "shutDown").mockImplementation(async () => void calls.push("shutDown"));
    const menu = new MainMenu();
    // Each replaced method only records its name, so nothing really logs out or shuts down, and
    // the array shows the order across both clicks.
    vi.spyOn(menu, "close").mockImplementation(async () => void calls.push("close"));
    await menu._render(true);
    document.querySelector<HTMLElement>(".menu-logout")!.click();
    document.querySelector<HTMLElement>(".menu-world")!.click();
    // The world entry works asynchronously, hence the wait. The order is part of the check: close
    // has to come before shutDown.
    await vi.waitFor(() => expect(calls).toEqual(["logOut", "close", "shutDown"]));
  });

  it("renders at the first toggle, then slides closed and open without rendering again", async () => {
    pageOf("PLAYER");
    const menu = new MainMenu();
    menu.toggle();
    await vi.waitFor(() => expect(menu.rendered).toBe(true));
    // The spy is set after the first render has finished, so its count covers only the two toggles
    // that follow.
    const render = vi.spyOn(menu, "render");
    const shown = () => (document.getElementById("menu") as HTMLElement).style.display !== "none";
    menu.toggle();
    await flush();
    // Read between the toggles, because the next one changes the same style: false after the
    // second toggle, true after the third.
    const afterFirst = shown();
    menu.toggle();
    await flush();
    expect([afterFirst, shown(), render.mock.calls.length]).toEqual([false, true, 0]);
  });
});

describe("Escape", () => {
  it("closes the open windows first, and opens the menu once none is left", async () => {
    pageOf("PLAYER");
    const menu = new MainMenu();
    // A minimal window whose close marks itself as no longer rendered, without taking itself out
    // of the list of windows.
    const sheet = { rendered: true, close: vi.fn(async () => void (sheet.rendered = false)) };
    Object.assign(globalThis.ui!, { menu, windows: { 1: sheet } });
    await ClientKeybindings._onDismiss();
    // The first Escape closes the sheet with the closeKey option and stops there; the menu is
    // still not drawn.
    expect([sheet.close.mock.calls, menu.rendered]).toEqual([[[{ closeKey: true }]], false]);
    // The stub stays listed after closing, so the list is emptied by hand before the second
    // Escape.
    globalThis.ui!.windows = {};
    await ClientKeybindings._onDismiss();
    await vi.waitFor(() => expect(labels()).toEqual(["Reload the Page", "Log Out"]));
  });
});

describe("Pause", () => {
  it("carries paused exactly while the game is paused", async () => {
    const game = pageOf("GAMEMASTER");
    game.data.paused = false;
    const pause = new Pause();
    globalThis.ui!.pause = pause;
    await pause._render(true);
    // Looks the banner up again at each check, so a render that replaces the element cannot leave
    // the test with a stale one.
    const banner = () => document.getElementById("pause")!;
    expect(banner().classList.contains("paused")).toBe(false);
    game.togglePause(true);
    await vi.waitFor(() => expect(banner().classList.contains("paused")).toBe(true));
    expect(banner().querySelector("figcaption")!.textContent).toBe("Game Paused");
    expect(banner().querySelector("img")!.getAttribute("src")).toBe("icons/svg/clockwork.svg");
    // Without an argument the call flips the state, here from the true set above back to false.
    game.togglePause();
    await vi.waitFor(() => expect(banner().classList.contains("paused")).toBe(false));
  });
});
