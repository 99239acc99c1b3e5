/**
 * The server-side root of the shared code base. Loaded once by the server's entry, before the
 * start-up: it takes the namespace `morvane` from the shared root, installs the globals `morvane`,
 * `CONST`, `Color` and `Collection`, and freezes the constant tables, which nothing may change
 * from then on.
 */
import "./types";
import morvane, { CONST, freezeTables, installGlobal, utils } from "./module";

installGlobal("morvane", morvane);
installGlobal("CONST", CONST);
installGlobal("Color", utils.Color);
installGlobal("Collection", utils.Collection);
freezeTables(CONST);

export { CONST, abstract, config, data, documents, grid, packages, utils } from "./module";
export default morvane;
