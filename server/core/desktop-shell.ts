import { EventEmitter } from "node:events";

/*
 * The desktop shell as the desktop window sees it: an application with native windows, menus and
 * an embedded browser engine. `HeadlessShell` is the implementation of this build: it keeps the
 * windows, menus and loaded addresses as records and shows nothing on a screen.
 */

/** A menu item: an action with its label and shortcut, a role the shell carries out, or a separator. */
export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: string;
  type?: "separator";
  click?(): void;
  submenu?: MenuItem[];
}

/** A quick action of the task bar icon. */
export interface UserTask {
  program: string;
  arguments: string;
  iconPath: string;
  iconIndex: number;
  title: string;
  description: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  icon: string;
  backgroundColor: string;
  fullscreen: boolean;
  resizable: boolean;
  show: boolean;
  autoplayPolicy: "no-user-gesture-required";
  sandbox: boolean;
  contextIsolation: boolean;
  nodeIntegration: boolean;
}

/** What the page of a window asks the shell to decide. */
export interface WindowHandlers {
  /** A request of the page to open a new window; the answer says whether the shell opens it. */
  onWindowOpen(address: string): { action: "allow" | "deny" };
}

export interface ShellWindow {
  readonly options: WindowOptions;
  setMenu(menu: MenuItem[]): void;
  setMenuBarVisibility(visible: boolean): void;
  setSpellCheckerEnabled(enabled: boolean): void;
  setWindowHandlers(handlers: WindowHandlers): void;
  setFullScreen(fullscreen: boolean): void;
  isFullScreen(): boolean;
  maximize(): void;
  isMaximized(): boolean;
  loadURL(address: string): Promise<void>;
  focus(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  toggleDevTools(): void;
  close(): void;
  on(event: "closed", listener: () => void): this;
}

/** A certificate presented to the page of a window, in PEM form. */
export interface PresentedCertificate {
  data: string;
}

export interface ShellEvents {
  ready: [];
  "window-all-closed": [];
  activate: [];
  /** A certificate error of a page; the listener says whether to accept the certificate. */
  "certificate-error": [address: string, certificate: PresentedCertificate, accept: (trusted: boolean) => void];
}

export interface DesktopShell extends EventEmitter<ShellEvents> {
  readonly platform: NodeJS.Platform;
  /** The versions of the shell and of its browser engine. */
  readonly versions: { shell: string; engine: string };
  /** The running executable, whose icon the quick actions show. */
  readonly executable: string;
  isReady(): boolean;
  createWindow(options: WindowOptions): ShellWindow;
  setUserTasks(tasks: UserTask[]): void;
  setDockMenu(menu: MenuItem[]): void;
  askForMediaAccess(media: "microphone" | "camera"): Promise<boolean>;
  /** Open an address in the system's default browser. */
  openExternal(address: string): Promise<void>;
  /** Show a folder in the system's file manager. */
  showFolder(folder: string): void;
  /** End the shell application. */
  quit(code: number): void;
}

/** A window of the headless shell: it records what was asked of it. */
export class HeadlessWindow extends EventEmitter implements ShellWindow {
  readonly options: WindowOptions;
  menu: MenuItem[] = [];
  menuBarVisible = true;
  spellChecker = true;
  handlers: WindowHandlers | null = null;
  fullscreen: boolean;
  maximized = false;
  focused = false;
  devTools = false;
  /** Every address loaded, in order; a reload counts as a load of the current address. */
  loaded: string[] = [];
  closed = false;

  constructor(options: WindowOptions) {
    super();
    this.options = options;
    this.fullscreen = options.fullscreen;
  }

  setMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setSpellCheckerEnabled(enabled: boolean): void {
    this.spellChecker = enabled;
  }
  setWindowHandlers(handlers: WindowHandlers): void {
    this.handlers = handlers;
  }
  setFullScreen(fullscreen: boolean): void {
    this.fullscreen = fullscreen;
  }
  isFullScreen(): boolean {
    return this.fullscreen;
  }
  maximize(): void {
    this.maximized = true;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  async loadURL(address: string): Promise<void> {
    this.loaded.push(address);
  }
  focus(): void {
    this.focused = true;
  }
  reload(): void {
    const current = this.loaded.at(-1);
    if (current) this.loaded.push(current);
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit("closed");
  }
}

/**
 * The shell of this build. It becomes ready on the next turn of the event loop, like a shell
 * that starts its application; closing its last window emits "window-all-closed".
 */
export class HeadlessShell extends EventEmitter<ShellEvents> implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly versions = { shell: "headless", engine: "none" };
  readonly executable = process.execPath;
  windows: HeadlessWindow[] = [];
  userTasks: UserTask[] = [];
  dockMenu: MenuItem[] = [];
  mediaRequests: string[] = [];
  externalAddresses: string[] = [];
  shownFolders: string[] = [];
  quitCode: number | null = null;
  #ready = false;

  constructor({ platform = process.platform, ready = false }: { platform?: NodeJS.Platform; ready?: boolean } = {}) {
    super();
    this.platform = platform;
    if (ready) this.#ready = true;
    else setImmediate(() => this.becomeReady());
  }

  /** Mark the shell ready and tell the listeners; later calls do nothing. */
  becomeReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.emit("ready");
  }

  isReady(): boolean {
    return this.#ready;
  }

  createWindow(options: WindowOptions): HeadlessWindow {
    const window = new HeadlessWindow(options);
    this.windows.push(window);
    window.on("closed", () => {
      this.windows = this.windows.filter(open => open !== window);
      if (!this.windows.length) this.emit("window-all-closed");
    });
    return window;
  }

  setUserTasks(tasks: UserTask[]): void {
    this.userTasks = tasks;
  }
  setDockMenu(menu: MenuItem[]): void {
    this.dockMenu = menu;
  }
  async askForMediaAccess(media: "microphone" | "camera"): Promise<boolean> {
    this.mediaRequests.push(media);
    return false;
  }
  async openExternal(address: string): Promise<void> {
    this.externalAddresses.push(address);
  }
  showFolder(folder: string): void {
    this.shownFolders.push(folder);
  }
  // A shell that shows nothing has no application of its own to end: it keeps the exit code that
  // a desktop shell would end its process with, and the server goes on until it is stopped.
  quit(code: number): void {
    this.quitCode = code;
  }
}
