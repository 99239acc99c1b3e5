/**
 * The least of the setup screen's windows that the controller starts: the menu, the sidebar, the
 * software update view and the server configuration's telemetry question do nothing yet, and the
 * package window lists the installed packages by title. Each is replaced by its own window.
 */
import type { AnyObject } from "../../common/types";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "../../client/applications/api/application";

/** A window of the page's layout that draws an empty element of its own. */
class SetupStandIn extends ApplicationV2 {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { window: { frame: false, positioned: false } };

  override async _renderHTML(_context: AnyObject, _options: ApplicationRenderOptions): Promise<unknown> {
    return null;
  }

  override _replaceHTML(_result: unknown, _content: HTMLElement, _options: ApplicationRenderOptions): void {}

  /** Lock or release the window during a long operation; nothing to lock yet. */
  toggleLock(_locked: boolean, _options: { message?: string } = {}): void {}
}

export class SetupMenu extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "setup-menu", tag: "nav" };
}

export class SetupSidebar extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "setup-sidebar", tag: "aside" };
}

export class SetupUpdate extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "setup-update" };
}

/** What the package list reads of the controller. */
interface PackageLists {
  worlds?: Iterable<{ id: string; title: string }>;
  systems?: Iterable<{ id: string; title: string }>;
  modules?: Iterable<{ id: string; title: string }>;
}

/** The package window: the installed worlds, systems and modules by title, and the progress display. */
export class SetupPackages extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "setup-packages", tag: "section" };

  /** The progress packets shown, by operation id. */
  readonly progress = new Map<string, AnyObject>();

  override async _renderHTML(): Promise<HTMLElement> {
    const game = globalThis.game as PackageLists | undefined;
    const root = document.createElement("div");
    root.className = "setup-package-lists";
    const lists: [string, Iterable<{ id: string; title: string }> | undefined][] = [
      ["Worlds", game?.worlds],
      ["Game Systems", game?.systems],
      ["Modules", game?.modules]
    ];
    for (const [heading, packages] of lists) {
      const section = document.createElement("section");
      const title = document.createElement("h2");
      title.textContent = heading;
      const list = document.createElement("ul");
      for (const pkg of packages ?? []) {
        const item = document.createElement("li");
        item.dataset.packageId = pkg.id;
        item.textContent = pkg.title || pkg.id;
        list.append(item);
      }
      if (!list.children.length) {
        const empty = document.createElement("li");
        empty.className = "empty";
        empty.textContent = "None installed.";
        list.append(empty);
      }
      section.append(title, list);
      root.append(section);
    }
    return root;
  }

  override _replaceHTML(result: unknown, content: HTMLElement): void {
    content.replaceChildren(result as HTMLElement);
  }

  onProgress(packet: AnyObject): void {
    this.progress.set(String(packet.id), packet);
  }

  removeProgressBar(id: string): void {
    this.progress.delete(id);
  }

  progressBarIds(): string[] {
    return [...this.progress.keys()];
  }
}

/** The server configuration form's question about telemetry; it asks nothing yet. */
// biome-ignore lint/complexity/noStaticOnlyClass: the form comes with the server configuration
export class SetupApplicationConfiguration {
  static async telemetryRequestDialog(): Promise<void> {}
}

/** The package installer of one package type; it shows nothing yet. */
export class InstallPackage extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "install-package" };

  /** The package type and the options it was opened with. */
  readonly packageOptions: AnyObject;

  constructor(options: AnyObject = {}) {
    super({});
    this.packageOptions = options;
  }
}
