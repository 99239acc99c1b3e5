import type { AnyObject } from "../../common/types";
import BaseModule from "../../common/packages/base-module";
import type { PackageLookup } from "../../common/packages/base-package";
import BaseSystem from "../../common/packages/base-system";
import BaseWorld from "../../common/packages/base-world";
import { ServerPackageMixin } from "./server-package";

/** The server's module class. */
export class Module extends ServerPackageMixin(BaseModule) {}

/** The server's game system class. */
export class System extends ServerPackageMixin(BaseSystem) {
  /** The vended record also says whether the system asks for strict data cleaning. */
  override vend(): AnyObject {
    return { ...super.vend(), strictDataCleaning: this.strictDataCleaning };
  }
}

/** The server's world class. */
export class World extends ServerPackageMixin(BaseWorld) {
  /** A world's system and modules are looked up in the registries of installed packages. */
  static override _installedPackages(): { systems: PackageLookup; modules: PackageLookup } {
    return { systems: System.getPackages(), modules: Module.getPackages() };
  }
}

/** The server package class of each package type. */
export const PACKAGE_TYPE_MAPPING = Object.freeze({ module: Module, system: System, world: World });
