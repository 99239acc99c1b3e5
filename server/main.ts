// The server entry: the runtime version gate before any of the server's own code loads, then the
// extensions of the built-in types, the shared code base and the start-up.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { StartupMessage } from "./core/messages";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The release record as the application's description file holds it: the shared code that reads
// it as a release loads only once the runtime has passed the gate
const description = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as {
  release: { node_version: number };
};
const messages: StartupMessage[] = [{ level: "info", message: `Running on Node.js ${process.version}` }];

const runtimeMajor = Number(process.versions.node.split(".")[0]);
const requiredMajor = description.release.node_version;
if (runtimeMajor < requiredMajor) {
  console.error(
    `Morvane VAD requires Node.js version ${requiredMajor} or newer; this is Node.js ${process.versions.node}.`
  );
  process.exit(1);
}

// Loaded only now, once the runtime has passed the gate: the extensions of the built-in types,
// which the rest of the code uses as it loads, then the shared namespace `morvane` with the
// globals `CONST`, `Color` and `Collection`.
await import("@common/primitives/module");
await import("@common/server");
const { initialize } = await import("./core/startup");
const { registerHostServices } = await import("./core/host-services");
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
