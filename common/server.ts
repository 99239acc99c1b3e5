/**
 * The server-side root of the shared code base. Loaded once by the server's entry, before the
 * start-up: it builds the namespace `morvane`, installs the globals `morvane`, `CONST`, `Color`
 * and `Collection`, and freezes the constant tables, which nothing may change from then on.
 */
import "./types";
import "./primitives/module";
import * as CONST from "./constants";
import * as abstract from "./abstract/module";
import * as data from "./data/module";
import * as utils from "./utils/module";
import * as grid from "./grid/module";
import * as documents from "./documents/module";
import * as config from "./config";
import * as packageClasses from "./packages/module";

/** The package manifest classes. */
const packages = Object.freeze({ ...packageClasses });

/** The shared namespace of the server process. */
const morvane = Object.freeze({ CONST, abstract, data, utils, grid, documents, packages, config });

/** Publish a global name that assignments cannot replace. */
function installGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: true, enumerable: true });
}

/** Freeze each table of the constants at its top level; records nested in a table stay as they are. */
function freezeTables(tables: object): void {
  for (const table of Object.values(tables)) {
    if (typeof table === "object" && table !== null) Object.freeze(table);
  }
}

installGlobal("morvane", morvane);
installGlobal("CONST", CONST);
installGlobal("Color", utils.Color);
installGlobal("Collection", utils.Collection);
freezeTables(CONST);

export { CONST, abstract, data, utils, grid, documents, packages, config };
export default morvane;
