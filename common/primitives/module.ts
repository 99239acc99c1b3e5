/**
 * Installs the operations that the system adds to the built-in types, once, in a fixed order.
 * Load it before any other common code; it exports nothing, the operations are reached through
 * the values themselves.
 */
import "./array";
import "./date";
import "./math";
import "./number";
import "./set";
import "./string";
import "./regexp";
import "./url";
