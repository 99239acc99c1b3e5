/**
 * The least of the setup screen's windows that others open: the package installer, the backup
 * manager and the backup list of a package show nothing yet. Each is replaced by its own window.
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

/** The backups of one package; it shows nothing yet. */
export class BackupList extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "backup-list" };

  /** The package whose backups it lists. */
  readonly package: { type: string; id: string };

  constructor(pkg: { type: string; id: string }) {
    super({});
    this.package = pkg;
  }
}

/** The backup manager; it shows nothing yet. */
export class BackupManager extends SetupStandIn {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "backup-manager" };
}
