// Runs every benchmark in this folder in turn. Benchmarks print figures and ratios; they never
// fail on a time. They share one process, so each starts from the globals as the runner found
// them: a bench that installs a host (a logger, a game, configured document classes) leaves
// nothing behind for the next.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter(f => f.endsWith(".bench.ts"))
  .sort();
/** The globals as they are now, and the function that puts them back so. */
function keepGlobals(): () => void {
  const names = Object.getOwnPropertyNames(globalThis);
  const kept = new Map(names.map(name => [name, Object.getOwnPropertyDescriptor(globalThis, name)!]));
  return () => {
    for (const name of Object.getOwnPropertyNames(globalThis)) {
      const descriptor = kept.get(name);
      if (!Object.getOwnPropertyDescriptor(globalThis, name)!.configurable) continue;
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  };
}

if (!files.length) console.log("No benchmarks yet.");
for (const file of files) {
  console.log(`\n# ${file}`);
  const restore = keepGlobals();
  await import(pathToFileURL(join(here, file)).href);
  restore();
}
