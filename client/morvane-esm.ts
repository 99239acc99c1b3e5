/**
 * The first bundle of every page: the platform libraries and the client module namespace with its
 * globals. Its exports are the namespace's members, and the shapes of the shared records as `types`,
 * which is no member of the namespace.
 */
// The extensions of the built-in types come before any other code of the page.
import "@common/primitives/module";
import { installNamespace, installPlatformLibraries } from "./globals";
import morvane from "./namespace";

installPlatformLibraries();
installNamespace();

export const {
  CONST,
  abstract,
  utils,
  documents,
  packages,
  config,
  prosemirror,
  grid,
  applications,
  audio,
  canvas,
  helpers,
  data,
  dice
} = morvane;
export default morvane;
export * as types from "@common/types";
