// Runs every benchmark in this folder in turn. Benchmarks print figures and ratios; they never
// fail on a time.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter(f => f.endsWith(".bench.ts"))
  .sort();
if (!files.length) console.log("No benchmarks yet.");
for (const file of files) {
  console.log(`\n# ${file}`);
  await import(pathToFileURL(join(here, file)).href);
}
