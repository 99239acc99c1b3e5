/**
 * The package operations of the setup screen and the compatibility preview, by package type:
 * installation, update checks, removal, newer metadata, the repository and remote manifests.
 */
import type { PackageOperations } from "../core/services";
import { PACKAGE_TYPE_MAPPING } from "./classes";
import type { ListedRelease } from "./remote";
import type { ServerPackage } from "./server-package";

/** The server package class of a type; an unknown type is refused. */
function packageClass(type: string) {
  const cls = PACKAGE_TYPE_MAPPING[type as keyof typeof PACKAGE_TYPE_MAPPING];
  if (!cls) throw new Error(`Unknown package type "${type}"`);
  return cls;
}

export const packageOperations: PackageOperations = {
  async getRepositoryPackages(type, { release } = {}) {
    const { packages } = await packageClass(type).getRepositoryPackages({ release: release as ListedRelease });
    return new Map(packages.entries());
  },
  fromRepository: (type, id) => packageClass(type).fromRepository(id),
  fromRemoteManifest: async (type, manifestUrl, options) =>
    (await packageClass(type).fromRemoteManifest(manifestUrl, options)) as ServerPackage,
  check: (type, manifestUrl, installed, options) => packageClass(type).check(manifestUrl, installed, options),
  install: (type, id, manifestUrl, downloadUrl, callbacks) =>
    packageClass(type).install(id, manifestUrl, downloadUrl, callbacks),
  uninstall: (type, id) => packageClass(type).uninstall(id),
  suggestTrackChange: (installed, repositoryPackage) => installed.suggestTrackChange(repositoryPackage),
  sidegrade: (installed, remote, repositoryPackage) => installed.sidegrade(remote, repositoryPackage)
};
