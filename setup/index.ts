/**
 * The root module of the setup screen (`public/scripts/setup.js`): it publishes the controller as
 * the global `Setup` and, with its windows and receivers, as the `setup` group of `morvane`. The
 * page start makes it the global `game` on the five setup views.
 */
import { ProgressReceiver, SnapshotProgressReceiver } from "./progress";
import { WorldConfig } from "@client/windows/admin/world-config";
import { Setup } from "./setup";

const applications = Setup.applications;

Object.defineProperty(globalThis, "Setup", { value: Setup, writable: false, configurable: true });
// The world creation tour opens the world form through the page's global
Object.defineProperty(globalThis, "WorldConfig", { value: WorldConfig, writable: false, configurable: true });
if (globalThis.morvane) {
  Object.assign(globalThis.morvane, { setup: { Setup, ProgressReceiver, SnapshotProgressReceiver, applications } });
}

export { Setup };
