/**
 * The package namespace, `morvane.packages`: the manifest models of worlds, game systems and
 * modules, shared by the server and the client, with the fields of version bounds and related
 * packages.
 */
export { default as BasePackage } from "./base-package";
export { default as BaseWorld } from "./base-world";
export { default as BaseSystem } from "./base-system";
export { default as BaseModule } from "./base-module";
export { PackageCompatibility, RelatedPackage } from "./fields";
