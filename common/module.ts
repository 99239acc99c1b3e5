/**
 * The root of the shared code base, the same in the server and in browsers: it installs the
 * extensions of the built-in types and builds the namespace `morvane`. Installing the globals is
 * left to each side's own root (`server.ts` on the server, `client/globals.ts` in a page), with the
 * two helpers below.
 */
import "./primitives/module";
import * as abstract from "./abstract/module";
import * as config from "./config";
import * as CONST from "./constants";
import * as data from "./data/module";
import * as documents from "./documents/_module";
import * as grid from "./grid/module";
import * as packageClasses from "./packages/module";
import * as utils from "./utils/module";

/** Publish a global name that assignments cannot replace; a later definition may. */
export function installGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: true, enumerable: true });
}

/** Freeze each table of the constants at its top level; records nested in a table stay as they are. */
export function freezeTables(tables: object): void {
  for (const table of Object.values(tables)) {
    if (typeof table === "object" && table !== null) Object.freeze(table);
  }
}

/** The package manifest classes. */
const packages = Object.freeze({ ...packageClasses });

/** The shared namespace. */
const morvane = Object.freeze({ CONST, abstract, data, utils, grid, documents, packages, config });

export { CONST, abstract, data, utils, grid, documents, packages, config };
export default morvane;
