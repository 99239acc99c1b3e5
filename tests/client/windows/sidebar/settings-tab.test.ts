// @vitest-environment happy-dom
// The settings tab of the sidebar over a page host: its flags by role, permission and demo mode,
// the issue count, the update texts for game masters, each button's window, and the help viewer.
import processConsole from "node:console";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { Application } from "@client/windows/api/v1/application";
import { FrameViewer } from "@client/windows/popouts/frame-viewer";
import { InvitationLinks } from "@client/windows/admin/invitation-links";
import { KeybindingsConfig } from "@client/windows/admin/keybindings-config";
import { ModuleManagement } from "@client/windows/admin/module-management";
import { Settings } from "@client/windows/sidebar/tabs/settings";
import { SupportDetails } from "@client/windows/admin/support-details";
import { ToursManagement } from "@client/windows/admin/tours-management";
import { WorldConfig } from "@client/windows/admin/world-config";
import { ROOT } from "../../../server/support/server-process";
import { countedCollection, en, installSettingsTabHost, type SettingsTabHost } from "../../support/settings-tab-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

const TEMPLATES = ["templates/sidebar/settings.hbs", "templates/apps/documentation.hbs"];
const UPDATES = {
  coreUpdate: { hasUpdate: true, channel: "Stable", version: "12.340" },
  systemUpdate: { hasUpdate: true, version: "2.1.0" }
};

let host: SettingsTabHost;

beforeEach(() => {
  prepareWindows();
  for (const file of TEMPLATES) registerTemplate(file, fs.readFileSync(path.join(ROOT, file), "utf8"));
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

async function drawnTab(): Promise<HTMLElement> {
  const tab = new Settings();
  await tab._render(true);
  return tab.element[0] as HTMLElement;
}

describe("the settings tab's data", () => {
  const { PLAYER, ASSISTANT, GAMEMASTER } = USER_ROLES;
  it.each([
    ["a player without the permission", PLAYER, [], false, [false, false, false, false]],
    ["a player who may change settings", PLAYER, ["SETTINGS_MODIFY"], false, [true, false, false, false]],
    ["an assistant who may change settings", ASSISTANT, ["SETTINGS_MODIFY"], false, [true, false, true, false]],
    ["a game master", GAMEMASTER, [], false, [true, true, true, true]],
    ["a game master in demo mode", GAMEMASTER, [], true, [false, false, false, false]],
    ["an assistant in demo mode", ASSISTANT, ["SETTINGS_MODIFY"], true, [false, false, false, false]]
  ])("gives %s the flags configure, edit world, players, setup: %j", (_who, role, permissions, demoMode, flags) => {
    host = installSettingsTabHost({ role, permissions, demoMode });
    const data = new Settings().getData();
    expect([data.canConfigure, data.canEditWorld, data.canManagePlayers, data.canReturnSetup]).toEqual(flags);
    expect(data.isDemo).toBe(demoMode);
  });

  it("counts invalid documents, package errors and usability issues, not warnings", () => {
    host = installSettingsTabHost();
    host.game.collections.set("Actor", countedCollection("Actors", 4, ["bad0000000000001"]));
    host.game.collections.set("Item", countedCollection("Items", 2));
    host.game.data.packageWarnings = {};
    Object.assign(host.game.issues.packageCompatibilityIssues, {
      "old-mod": { id: "old-mod", type: "module", error: ["Needs a newer core."], warning: ["Untested.", "Slow."] }
    });
    host.game.issues.usabilityIssues.resolution = { message: "ERROR.LowResolution", severity: "error" };
    expect(new Settings().getData().issues).toBe(3);
  });

  it("shows the update texts with their pips to game masters only", async () => {
    host = installSettingsTabHost({ data: UPDATES });
    host.game.modules.set("a", { id: "a", active: true });
    host.game.modules.set("b", { id: "b", active: false });
    const gm = await drawnTab();
    expect([...gm.querySelectorAll(".update-text")].map(node => node.textContent)).toEqual([
      en("SETUP.UpdateAvailable", { type: "Game System", channel: "Dungeon Game", version: "2.1.0" }),
      en("SETUP.UpdateAvailable", { type: "Software", channel: "Stable", version: "12.340" })
    ]);
    expect(gm.querySelector(".modules .value")!.textContent).toBe("1");
    gm.querySelector<HTMLElement>('.notification-pip.update[data-action="core-update"]')!.click();
    gm.querySelector<HTMLElement>('.notification-pip.update[data-action="system-update"]')!.click();
    expect(host.notices).toEqual([
      { type: "info", message: en("SETUP.CoreUpdateInstructions") },
      { type: "info", message: en("SETUP.SystemUpdateInstructions") }
    ]);

    resetWindows();
    prepareWindows();
    for (const file of TEMPLATES) registerTemplate(file, fs.readFileSync(path.join(ROOT, file), "utf8"));
    host = installSettingsTabHost({ role: USER_ROLES.PLAYER, data: UPDATES });
    const player = await drawnTab();
    expect(player.querySelectorAll(".update-text, .notification-pip")).toHaveLength(0);
    expect(new Settings().getData()).not.toHaveProperty("coreUpdate");
  });

  it("pops out under its translated title", async () => {
    host = installSettingsTabHost();
    const tab = new Settings();
    await tab._render(true);
    tab.renderPopout();
    await vi.waitFor(() => expect(document.querySelector("#settings-popout .window-title")).not.toBeNull());
    expect(document.querySelector("#settings-popout .window-title")!.textContent).toBe(en("Settings"));
  });

  it("offers a player its settings and the modules, but no world, players or setup buttons", async () => {
    host = installSettingsTabHost({ role: USER_ROLES.PLAYER });
    const actions = [...(await drawnTab()).querySelectorAll<HTMLElement>("button[data-action]")].map(
      button => button.dataset.action
    );
    expect(actions).toEqual([
      "configure",
      "controls",
      "tours",
      "modules",
      "support",
      "docs",
      "wiki",
      "invitations",
      "logout"
    ]);
  });
});

describe("the settings tab's buttons", () => {
  it.each([
    ["modules", ModuleManagement],
    ["world", WorldConfig],
    ["support", SupportDetails],
    ["controls", KeybindingsConfig],
    ["tours", ToursManagement],
    ["invitations", InvitationLinks]
  ])("%s opens a new window of its class each time", async (action, cls) => {
    host = installSettingsTabHost();
    const opened = vi.spyOn(cls.prototype as Application, "render").mockImplementation(function (this: Application) {
      return this;
    });
    const tab = await drawnTab();
    const button = tab.querySelector<HTMLElement>(`button[data-action="${action}"]`)!;
    button.click();
    button.click();
    expect(opened).toHaveBeenCalledTimes(2);
    const [first, second] = opened.mock.contexts as Application[];
    expect(first).toBeInstanceOf(cls);
    expect(second).not.toBe(first);
    if (action === "world") expect((first as WorldConfig).object).toBe(host.game.world);
  });

  it("runs the settings window, the main menu's items and the return to setup", async () => {
    host = installSettingsTabHost();
    const menu = { items: { players: { onClick: vi.fn() }, logout: { onClick: vi.fn() } } };
    globalThis.ui!.menu = menu as never;
    const tab = await drawnTab();
    for (const action of ["configure", "players", "logout", "setup"]) {
      tab.querySelector<HTMLElement>(`button[data-action="${action}"]`)!.click();
    }
    const settings = host.game.settings as { sheet: { render: ReturnType<typeof vi.fn> } };
    expect(settings.sheet.render).toHaveBeenCalledWith(true);
    expect(menu.items.players.onClick).toHaveBeenCalledOnce();
    expect(menu.items.logout.onClick).toHaveBeenCalledOnce();
    expect(host.game.shutDown).toHaveBeenCalledOnce();
  });

  it.each([
    ["docs", "/help/index.html#documentation", "SIDEBAR.Documentation"],
    ["wiki", "/help/index.html#community", "SIDEBAR.Wiki"]
  ])("%s shows the server's help page in the frame viewer", async (action, src, title) => {
    host = installSettingsTabHost();
    const refused = refusedFrames();
    const tab = await drawnTab();
    tab.querySelector<HTMLElement>(`button[data-action="${action}"]`)!.click();
    await vi.waitFor(() => expect(document.querySelector("#documentation iframe#docs")).not.toBeNull());
    expect(document.querySelector("#documentation iframe")!.getAttribute("src")).toBe(src);
    expect(document.querySelector("#documentation .window-title")!.textContent).toBe(en(title));
    expect(refused()).toEqual([`http://localhost:3000${src}`]);
  });
});

/**
 * The frames whose page the test document refused to load: it loads no page into a frame, and
 * reports each refusal on the process's own console. The refusals are taken in and their
 * addresses returned; whatever else reaches that console still shows.
 */
function refusedFrames(): () => string[] {
  const addresses: string[] = [];
  const report = processConsole.error.bind(processConsole);
  vi.spyOn(processConsole, "error").mockImplementation((...args: unknown[]) => {
    const address = /^Failed to load iframe page "([^"]+)"/.exec(String((args[0] as Error | undefined)?.message))?.[1];
    if (address) addresses.push(address);
    else report(...args);
  });
  return () => addresses;
}

describe("the frame viewer", () => {
  it.each([
    [1000, 800, { width: 900, height: 720, left: 50, top: 40 }],
    [2000, 800, { width: 1200, height: 720, left: 400, top: 40 }]
  ])("in a browser window %i by %i pixels opens at %j", (innerWidth, innerHeight, placed) => {
    vi.stubGlobal("innerWidth", innerWidth);
    vi.stubGlobal("innerHeight", innerHeight);
    try {
      const { width, height, left, top } = new FrameViewer("/help/index.html").options;
      expect({ width, height, left, top }).toEqual(placed);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows the second help link in the same window, and removes its frame before it closes", async () => {
    host = installSettingsTabHost();
    const refused = refusedFrames();
    const first = new FrameViewer("/help/index.html#documentation", { title: "SIDEBAR.Documentation" });
    await first._render(true);
    const second = new FrameViewer("/help/index.html#community", { title: "SIDEBAR.Wiki" });
    await second._render(true);
    expect(document.querySelectorAll("#documentation")).toHaveLength(1);
    expect(document.querySelector("#docs")!.getAttribute("src")).toBe("/help/index.html#community");
    expect(document.querySelector("#documentation .window-title")!.textContent).toBe(en("SIDEBAR.Wiki"));
    const framesAtClose: number[] = [];
    const close = Application.prototype.close;
    vi.spyOn(Application.prototype, "close").mockImplementation(function (this: Application, options) {
      framesAtClose.push(document.querySelectorAll("#docs").length);
      return close.call(this, options);
    });
    await second.close();
    await flush();
    expect(framesAtClose).toEqual([0]);
    expect(document.querySelector("#documentation")).toBeNull();
    expect(refused()).toEqual([
      "http://localhost:3000/help/index.html#documentation",
      "http://localhost:3000/help/index.html#community"
    ]);
  });
});
