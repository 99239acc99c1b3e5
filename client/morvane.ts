/**
 * The second bundle of every page: the page globals, the client itself and the page tail, which
 * starts the page once its document has loaded. It runs after the namespace bundle.
 */
import { installConfig, installPageGlobals, installPageTail } from "./globals";

installPageGlobals();
installConfig();
installPageTail();
