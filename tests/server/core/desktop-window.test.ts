/*
 * Drives the desktop window against a headless shell that records what is asked of it: menus,
 * loaded addresses, tasks, quit codes and addresses sent to the browser. The open helper builds
 * shell and window together, then a case acts on one of them, by a menu click, an emitted event or
 * a call to initialize, and compares the recorded state. A fresh temporary folder with a
 * certificate file backs each case. Some cases also set globals such as the web server, and these
 * are cleared afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HeadlessShell, type MenuItem } from "@server/core/desktop-shell";
import { DesktopWindow, type DesktopWindowOptions } from "@server/core/desktop-window";
import type { StartupMessage } from "@server/core/messages";
import type { PathsRecord } from "@server/core/paths";
import { recordingLogger } from "../../support/host";

/**
 * The word "server" in the body is replaced further down to derive other certificates, so it must
 * stay in this text; without it those certificates would equal this one.
 */
const PEM = "-----BEGIN CERTIFICATE-----\nMIIBserver\n-----END CERTIFICATE-----\n";
let tmp: string;
let paths: PathsRecord;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-desktop-"));
  fs.writeFileSync(`${tmp}/cert.pem`, PEM);
  // The cast lets these three folders pass as a whole paths record.
  paths = { root: `${tmp}/app`, public: `${tmp}/app/public`, user: `${tmp}/user` } as PathsRecord;
});
// Clears the globals whether or not the case set them, so that a server address or message list
// from one case cannot reach the next. The folder goes last.
afterEach(() => {
  globalThis.paths = undefined;
  globalThis.webServer = undefined;
  globalThis.startupMessages = undefined;
  globalThis.logger = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Builds a shell and a window on it. The given options are spread last and so override the
 * defaults. The returned window is the one the constructor opened, and it stays the same object
 * after it is closed; cases that expect a new window read shell.windows again.
 */
function open(platform: NodeJS.Platform = "linux", options: Partial<DesktopWindowOptions> = {}, ready = true) {
  const shell = new HeadlessShell({ platform, ready });
  const desktop = new DesktopWindow(
    { fullscreen: true, proxySSL: false, isSSL: true, sslCert: `${tmp}/cert.pem`, ...options },
    { shell, paths }
  );
  return { shell, desktop, window: shell.windows[0] };
}

/** Each menu as its label with "label shortcut" items (any other item by its type). */
function shortcuts(menu: MenuItem[]): Record<string, string[]> {
  // An item with a label but no shortcut would come out as "Reload undefined", so a lost shortcut
  // fails the comparison instead of going unnoticed.
  return Object.fromEntries(
    menu.map(({ label, submenu = [] }) => [
      label,
      submenu.map(item => (item.label ? `${item.label} ${item.accelerator}` : String(item.type)))
    ])
  );
}

const EDIT = [
  "Undo CmdOrCtrl+Z",
  "Redo Shift+CmdOrCtrl+Z",
  "Cut CmdOrCtrl+X",
  "Copy CmdOrCtrl+C",
  "Paste CmdOrCtrl+V",
  "Select All CmdOrCtrl+A"
];

describe("DesktopWindow", () => {
  // The platform changes the application menu alone. The Edit menu is compared with the same list
  // on both, since its CmdOrCtrl shortcuts fit either keyboard.
  it.each<[NodeJS.Platform, string[]]>([
    [
      "linux",
      ["Reload F5", "Force Reload Ctrl+F5", "Toggle Fullscreen F11", "Toggle Developer Tools F12", "Quit Command+Q"]
    ],
    [
      "darwin",
      [
        "Reload Cmd+R",
        "Force Reload Ctrl+Cmd+R",
        "Hide Cmd+H",
        "Toggle Fullscreen Ctrl+Cmd+F",
        "Toggle Developer Tools Alt+Cmd+I",
        "Quit Command+Q"
      ]
    ]
  ])("gives the window on %s its menu with a hidden bar", (platform, application) => {
    const { window } = open(platform);
    expect(shortcuts(window.menu)).toEqual({ Application: application, Edit: EDIT });
    expect({ bar: window.menuBarVisible, spellChecker: window.spellChecker }).toEqual({
      bar: false,
      spellChecker: false
    });
  });

  it("runs the menu actions on the window", async () => {
    const { window, shell } = open();
    await window.loadURL("http://localhost:30000/");
    const [application] = window.menu;
    // Looks an item up by its label and clicks it. A label that is not in the menu ends the case
    // with a TypeError, so a renamed item cannot pass.
    const item = (label: string) => application.submenu!.find(entry => entry.label === label)!.click!();
    item("Reload");
    item("Force Reload");
    item("Toggle Fullscreen");
    item("Toggle Developer Tools");
    item("Quit");
    // The first address comes from the direct load, and Reload and Force Reload each add it once
    // more, which makes three. The helper starts the window in full screen, so a single toggle
    // leaves it false.
    expect({
      loaded: window.loaded,
      fullscreen: window.fullscreen,
      devTools: window.devTools,
      quit: shell.quitCode
    }).toEqual({
      loaded: ["http://localhost:30000/", "http://localhost:30000/", "http://localhost:30000/"],
      fullscreen: false,
      devTools: true,
      quit: 0
    });
  });

  // The two states exclude each other: a window that does not start in full screen starts
  // maximized instead.
  it.each<[boolean, { fullscreen: boolean; maximized: boolean }]>([
    [true, { fullscreen: true, maximized: false }],
    [false, { fullscreen: false, maximized: true }]
  ])("with fullscreen %s starts %o", (fullscreen, state) => {
    const { window } = open("linux", { fullscreen });
    expect({ fullscreen: window.fullscreen, maximized: window.maximized }).toEqual(state);
  });

  it("makes its window with the class's defaults, the icon of this platform from the public folder", () => {
    // The defaults belong to the class and have no instance to take folders from, so the icon path
    // comes from this global, which must be set before they are read.
    globalThis.paths = paths;
    // The icon follows the machine that runs the test, not the platform given to the shell: the
    // window opened as darwin below is held to the same defaults.
    const icon = process.platform === "win32" ? "mrvn.ico" : "vad-512.png";
    expect(DesktopWindow.defaultOptions).toMatchObject({
      width: 1600,
      height: 900,
      icon: path.join(paths.public, "icons", icon),
      sandbox: true
    });
    expect(open("darwin").window.options).toEqual(DesktopWindow.defaultOptions);
  });

  it.each([true, false])("loads and focuses the address once the shell is ready (ready at first: %s)", async ready => {
    const { desktop, window, shell } = open("linux", {}, ready);
    // The promise is kept instead of awaited so that the state before becomeReady can be checked.
    // With a ready shell the address must already be loaded when the call returns.
    const loading = desktop.initialize("https://localhost:30000/");
    expect(window.loaded).toEqual(ready ? ["https://localhost:30000/"] : []);
    shell.becomeReady();
    await loading;
    expect({ loaded: window.loaded, focused: window.focused }).toEqual({
      loaded: ["https://localhost:30000/"],
      focused: true
    });
  });

  it("warns that proxySSL needs certificates of the server's own", async () => {
    const messages: StartupMessage[] = [];
    globalThis.startupMessages = messages;
    const logger = recordingLogger();
    globalThis.logger = logger as never;
    await open("linux", { proxySSL: true, isSSL: false, sslCert: null }).desktop.initialize("http://localhost:30000/");
    // Ties the two reports together: the logger must get the text of each recorded message, once
    // and in the same order. The messages themselves are compared next.
    expect(logger.error.mock.calls).toEqual(messages.map(({ message }) => [message]));
    expect(messages).toEqual([
      {
        level: "error",
        message:
          "The proxySSL option cannot be used with the desktop application: provide the SSL certificate and key directly in the options."
      }
    ]);
  });

  it.each<[string, string[]]>([
    ["https://example.org/page", ["https://example.org/page"]],
    ["http://example.org/", ["http://example.org/"]],
    ["file:///etc/passwd", []],
    ["javascript:alert(1)", []]
  ])("never opens a window for %s, and sends web pages to the browser", async (address, external) => {
    const { window, shell } = open();
    expect(window.handlers!.onWindowOpen(address)).toEqual({ action: "deny" });
    expect(shell.windows).toHaveLength(1);
    // Waits one turn of the event loop, so that an address handed over asynchronously is recorded
    // by now and the two refused schemes do not pass merely because the check came too early.
    await new Promise(resolve => setImmediate(resolve));
    expect(shell.externalAddresses).toEqual(external);
  });

  it.each<[string, string, boolean]>([
    ["the server's page with its certificate", "https://localhost:30000/join", true],
    ["another host", "https://example.org:30000/", false],
    ["another port of localhost", "https://localhost:31000/", false],
    ["another scheme", "http://localhost:30000/", false]
  ])("accepts a certificate error only for %s", async (_name, address, accepted) => {
    const { desktop, shell } = open();
    await desktop.initialize("https://localhost:30000/");
    // Stays undefined if the callback is not called, so a refusal has to be an explicit false.
    let answer: boolean | undefined;
    // The certificate is presented with Windows line ends while the file has plain ones, so the
    // comparison must not depend on line ends.
    shell.emit("certificate-error", address, { data: PEM.replaceAll("\n", "\r\n") }, trusted => {
      answer = trusted;
    });
    expect(answer).toBe(accepted);
  });

  const ISSUER = PEM.replace("server", "issuer");
  // The first certificate in the file is the one that counts. With PEM followed by ISSUER,
  // presenting PEM is accepted and presenting ISSUER is refused, and text ahead of the first BEGIN
  // line does not get in the way.
  it.each<[string, string, string, boolean]>([
    ["a certificate other than the configured one", PEM, PEM.replace("server", "other"), false],
    ["the server's certificate ahead of its issuer's in the file", PEM + ISSUER, PEM, true],
    ["the issuer's certificate of the configured chain", PEM + ISSUER, ISSUER, false],
    ["the server's certificate after a note in the file", `Bag Attributes\n    friendlyName: vad\n${PEM}`, PEM, true]
  ])("at the server's address, decides on %s", async (_name, file, presented, accepted) => {
    // Replaces the certificate from beforeEach, and does so before the window is made, so the
    // window cannot have read the former content.
    fs.writeFileSync(`${tmp}/cert.pem`, file);
    const { desktop } = open();
    await desktop.initialize("https://localhost:30000/");
    expect(desktop.isTrustedCertificate("https://localhost:30000/", { data: presented })).toBe(accepted);
  });

  it.each<[NodeJS.Platform, number | null, string[]]>([
    ["darwin", null, ["https://localhost:30000/"]],
    ["linux", 0, []]
  ])("on %s closing the window quits with %s; activation loads %o", async (platform, quitCode, reloaded) => {
    const { shell, desktop, window } = open(platform);
    globalThis.webServer = { address: "https://localhost:30000/" } as never;
    await desktop.initialize("https://localhost:30000/");
    window.close();
    expect(shell.quitCode).toBe(quitCode);
    shell.emit("activate");
    // The list is read again because the closed window has left it. That window had loaded the
    // address, so the empty list expected on linux belongs to a new one.
    expect(shell.windows[0].loaded).toEqual(reloaded);
  });

  it("on macOS, docked before the server listens, opens no window until the dock icon is clicked", async () => {
    const { shell, desktop, window } = open("darwin");
    window.close();
    globalThis.webServer = { address: "https://localhost:30000/" } as never;
    await desktop.initialize("https://localhost:30000/");
    expect(shell.windows).toEqual([]);
    shell.emit("activate");
    expect(shell.windows.map(shown => shown.loaded)).toEqual([["https://localhost:30000/"]]);
  });

  it("on macOS, a dock click before the server listens opens an empty window that the server's address then fills", async () => {
    const { shell, desktop, window } = open("darwin");
    window.close();
    // The web server global has its address before the click, yet the window that the click opens
    // must stay empty: the address is loaded after initialize has been called, and into that same
    // window.
    globalThis.webServer = { address: "https://localhost:30000/" } as never;
    shell.emit("activate");
    expect(shell.windows.map(shown => shown.loaded)).toEqual([[]]);
    await desktop.initialize("https://localhost:30000/");
    expect(shell.windows.map(shown => shown.loaded)).toEqual([["https://localhost:30000/"]]);
  });

  it("adds the Windows tasks for the two folders", () => {
    const { shell } = open("win32");
    // The win32 form of normalize turns the forward slashes into backslashes on whichever system
    // the test runs, as explorer.exe expects them.
    expect(shell.userTasks).toEqual([
      {
        program: "explorer.exe",
        arguments: path.win32.normalize(`${tmp}/user`),
        iconPath: process.execPath,
        iconIndex: 0,
        title: "Browse User Data",
        description: "Open User Data Directory"
      },
      {
        program: "explorer.exe",
        arguments: path.win32.normalize(`${tmp}/app`),
        iconPath: process.execPath,
        iconIndex: 0,
        title: "Browse Application Data",
        description: "Open Application Installation Directory"
      }
    ]);
  });

  it("gives the macOS dock the two folders and asks for the microphone and the camera", () => {
    const { shell } = open("darwin");
    // Clicks the dock items in menu order, so the order of the recorded folders pins the order of
    // the menu too. The first opens Data inside the user folder, where the Windows task opens the
    // user folder itself.
    for (const item of shell.dockMenu) item.click!();
    expect({ folders: shell.shownFolders, media: shell.mediaRequests }).toEqual({
      folders: [`${tmp}/user/Data`, `${tmp}/app/public`],
      media: ["microphone", "camera"]
    });
  });
});
