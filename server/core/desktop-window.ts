import fs from "node:fs";
import path from "node:path";
import { addStartupMessage } from "./messages";
import type {
  DesktopShell,
  MenuItem,
  PresentedCertificate,
  ShellWindow,
  UserTask,
  WindowOptions
} from "./desktop-shell";
import type { PathsRecord } from "./paths";
import { serverState } from "./state";

/** The options the desktop window reads. */
export interface DesktopWindowOptions {
  fullscreen: boolean;
  proxySSL: boolean;
  isSSL: boolean;
  sslCert: string | null;
}

/** The text of the certificate of a PEM file or record, without line breaks and blanks. */
function certificateText(pem: string): string {
  return pem.replace(/\s+/g, "");
}

/**
 * The server's own certificate in its certificate file: the first certificate block. A file may
 * also carry the issuers' certificates after it (the chain that the HTTPS server sends) and text
 * around the blocks, neither of which is the certificate that the page is shown.
 */
function serverCertificate(file: string): string {
  return /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/.exec(file)?.[0] ?? file;
}

/**
 * The browser window of the desktop shell that shows the server's pages: its menu, the quick
 * actions for the data folders, the loading of the server's local address, and safe browsing
 * (no new windows, certificate errors accepted only for the server's own certificate).
 */
export class DesktopWindow {
  readonly shell: DesktopShell;
  readonly options: DesktopWindowOptions;
  readonly paths: PathsRecord;
  window: ShellWindow | null = null;
  /** On macOS the application stays in the dock when its last window is closed. */
  docked = false;
  /** The server's local address, once it is handed over. */
  address: string | null = null;

  constructor(options: DesktopWindowOptions, { shell, paths }: { shell: DesktopShell; paths: PathsRecord }) {
    this.shell = shell;
    this.options = options;
    this.paths = paths;
    const { versions, platform } = shell;
    serverState.logger?.info(`Desktop shell version ${versions.shell}, browser engine version ${versions.engine}`);
    if (platform === "win32") shell.setUserTasks(this.#userTasks());
    else if (platform === "darwin") {
      shell.setDockMenu(this.#dockMenu());
      void shell.askForMediaAccess("microphone");
      void shell.askForMediaAccess("camera");
    }
    this.window = this.create(options);

    shell.on("window-all-closed", () => {
      if (platform === "darwin") this.docked = true;
      else this.quit();
    });
    shell.on("activate", () => {
      if (!this.window) this.window = this.create(this.options);
      // The address is handed over once the server listens: before that the page would find
      // nothing there, and the hand-over loads it into the new window itself.
      if (this.docked && serverState.webServer && this.address !== null) void this.load(serverState.webServer.address);
      this.docked = false;
    });
    shell.on("certificate-error", (address, certificate, accept) =>
      accept(this.isTrustedCertificate(address, certificate))
    );
  }

  /** The window settings of every window; the icon is the one of the platform the server runs on. */
  static get defaultOptions(): WindowOptions {
    const icon = process.platform === "win32" ? "icons/mrvn.ico" : "icons/vad-512.png";
    return {
      width: 1600,
      height: 900,
      minWidth: 720,
      minHeight: 460,
      icon: path.join(serverState.paths?.public ?? "public", icon),
      backgroundColor: "#2e2c29",
      fullscreen: true,
      resizable: true,
      show: true,
      autoplayPolicy: "no-user-gesture-required",
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false
    };
  }

  /** Make a window with the defaults and the menu; without `fullscreen` it starts maximised. */
  create(options: { fullscreen: boolean }): ShellWindow {
    const window = this.shell.createWindow((this.constructor as typeof DesktopWindow).defaultOptions);
    window.setSpellCheckerEnabled(false);
    window.setMenu(this.menu());
    window.setMenuBarVisibility(false);
    window.setWindowHandlers({ onWindowOpen: address => this.#openElsewhere(address) });
    if (!options.fullscreen) {
      window.setFullScreen(false);
      window.maximize();
    }
    window.on("closed", () => {
      if (this.window === window) this.window = null;
    });
    return window;
  }

  /** The application menu; its bar is hidden, its shortcuts work. */
  menu(): MenuItem[] {
    const mac = this.shell.platform === "darwin";
    const shortcut = (onMac: string, elsewhere: string) => (mac ? onMac : elsewhere);
    const application: MenuItem[] = [
      { label: "Reload", accelerator: shortcut("Cmd+R", "F5"), click: () => this.window?.reload() },
      {
        label: "Force Reload",
        accelerator: shortcut("Ctrl+Cmd+R", "Ctrl+F5"),
        click: () => this.window?.reloadIgnoringCache()
      }
    ];
    if (mac) application.push({ label: "Hide", accelerator: "Cmd+H", role: "hide" });
    application.push(
      {
        label: "Toggle Fullscreen",
        accelerator: shortcut("Ctrl+Cmd+F", "F11"),
        click: () => this.window?.setFullScreen(!this.window.isFullScreen())
      },
      {
        label: "Toggle Developer Tools",
        accelerator: shortcut("Alt+Cmd+I", "F12"),
        click: () => this.window?.toggleDevTools()
      },
      { label: "Quit", accelerator: "Command+Q", click: () => this.quit() }
    );
    const edit: MenuItem[] = [
      { label: "Undo", accelerator: "CmdOrCtrl+Z", role: "undo" },
      { label: "Redo", accelerator: "Shift+CmdOrCtrl+Z", role: "redo" },
      { label: "Cut", accelerator: "CmdOrCtrl+X", role: "cut" },
      { label: "Copy", accelerator: "CmdOrCtrl+C", role: "copy" },
      { label: "Paste", accelerator: "CmdOrCtrl+V", role: "paste" },
      { label: "Select All", accelerator: "CmdOrCtrl+A", role: "selectAll" }
    ];
    return [
      { label: "Application", submenu: application },
      { label: "Edit", submenu: edit }
    ];
  }

  /** Warn about an SSL setting the desktop window cannot use, then load the address once the shell is ready. */
  initialize(address: string): Promise<void> {
    if (this.options.proxySSL && !this.options.isSSL) {
      const message =
        "The proxySSL option cannot be used with the desktop application: provide the SSL certificate and key directly in the options.";
      // Logged at once, and shown to every new client session.
      addStartupMessage(serverState.startupMessages ?? [], "error", message);
    }
    this.address = address;
    if (this.shell.isReady()) return this.load(address);
    return new Promise(resolve => this.shell.once("ready", () => resolve(this.load(address))));
  }

  /** Load an address into the window and focus it. */
  async load(address: string): Promise<void> {
    const window = this.window;
    // A macOS application docked without a window has nothing to load into: the activation that
    // gives it a new window loads the server's address then.
    if (!window) return;
    await window.loadURL(address);
    window.focus();
  }

  /** End the shell application. */
  quit(): void {
    this.shell.quit(0);
  }

  /**
   * Whether a certificate error may be passed over: only for a page at the server's local address
   * (its scheme, `localhost` and its port) that presents the server's configured certificate.
   */
  isTrustedCertificate(address: string, certificate: PresentedCertificate): boolean {
    if (!this.address || !this.options.sslCert) return false;
    let page: URL;
    let local: URL;
    try {
      page = new URL(address);
      local = new URL(this.address);
    } catch {
      return false;
    }
    if (page.protocol !== local.protocol || page.hostname !== "localhost" || page.port !== local.port) return false;
    let configured: string;
    try {
      configured = fs.readFileSync(this.options.sslCert, "utf8");
    } catch {
      return false;
    }
    return certificateText(serverCertificate(configured)) === certificateText(certificate.data);
  }

  /** A new window is never opened; a web address goes to the system's browser on the next turn. */
  #openElsewhere(address: string): { action: "deny" } {
    if (address.startsWith("http://") || address.startsWith("https://")) {
      setImmediate(() => void this.shell.openExternal(address));
    }
    return { action: "deny" };
  }

  #userTasks(): UserTask[] {
    const task = (title: string, description: string, folder: string): UserTask => ({
      program: "explorer.exe",
      arguments: path.win32.normalize(folder),
      iconPath: this.shell.executable,
      iconIndex: 0,
      title,
      description
    });
    return [
      task("Browse User Data", "Open User Data Directory", this.paths.user),
      task("Browse Application Data", "Open Application Installation Directory", this.paths.root)
    ];
  }

  #dockMenu(): MenuItem[] {
    return [
      { label: "Browse User Data", click: () => this.shell.showFolder(`${this.paths.user}/Data`) },
      { label: "Browse Application Data", click: () => this.shell.showFolder(`${this.paths.root}/public`) }
    ];
  }
}
