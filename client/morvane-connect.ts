/**
 * The game page's early script: it runs as soon as it has loaded, before the client's bundles, and
 * opens the session's socket and asks for the world's data, so that the server's answer is on its
 * way while those bundles load and run. The page's controller takes both when it is made.
 */
import { connectEarly } from "./core/session-socket";

connectEarly();
