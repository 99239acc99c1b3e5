/**
 * The server-side root of the shared code base. Loaded once by the server's entry, before the
 * start-up: it takes the namespace `morvane` from the shared root, installs the globals `morvane`,
 * `CONST`, `Color` and `Collection`, and freezes the constant tables, which nothing may change
 * from then on.
 */
import "./types";
import morvane, { CONST, utils } from "./module";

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

export { CONST, abstract, config, data, documents, grid, packages, utils } from "./module";
export default morvane;
