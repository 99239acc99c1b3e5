// The server entry: the extensions of the built-in types before any other code, the runtime
// version gate, the shared code base, then the start-up.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { registerHostServices } from "./core/host-services";
import type { StartupMessage } from "./core/messages";
import { initialize, readRelease } from "./core/startup";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const release = readRelease(root);
const messages: StartupMessage[] = [{ level: "info", message: `Running on Node.js ${process.version}` }];

const runtimeMajor = Number(process.versions.node.split(".")[0]);
if (runtimeMajor < release.node_version) {
  console.error(
    `Morvane VAD requires Node.js version ${release.node_version} or newer; ` +
      `this is Node.js ${process.versions.node}.`
  );
  process.exit(1);
}

// Loaded only now, once the runtime has passed the gate: the shared namespace `morvane` with the
// globals `CONST`, `Color` and `Collection`.
await import("@common/server");
(await import("./packages/index")).registerPackages();
(await import("./packages/index")).registerWorlds();
(await import("./files/index")).registerFiles();
(await import("./database/index")).registerDatabase();

(await import("./components/index")).registerComponents();
(await import("./web/index")).registerSockets();
(await import("./web/views/index")).registerViews();
const debug = process.argv.includes("--debug") && fs.existsSync(path.join(root, "server"));
registerHostServices();
await initialize({ args: process.argv, root, messages, debug });
