// The extensions of the built-in types are installed by each side's first module, before any other
// code of that side runs, in a fixed order. Checked on the module graph that the bundler resolves,
// evaluated as modules are: each module after its imports, in the order it names them.
import path from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const INSTALLERS = ["array", "date", "math", "number", "set", "string", "regexp", "url"].map(
  name => `common/primitives/${name}.ts`
);
/** Modules that an installer needs loaded: they only define, and use no extension while loading. */
const INSTALLER_HELPERS = /^common\/(primitives\/permanent|utils\/[\w-]+|constants|compatibility-modes)\.ts$/;

/**
 * The repository's modules in the order in which loading the entry evaluates them: its static
 * imports, each after its own, then the entry, then the modules it imports later, one after
 * another once its body has run (the server checks the runtime's version before it loads any code
 * of its own).
 */
async function evaluationOrder(entry: string, platform: "node" | "browser"): Promise<string[]> {
  const { metafile } = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    platform,
    format: "esm",
    packages: "external",
    loader: { ".json": "json", ".hbs": "text" },
    logLevel: "silent"
  });
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const record of metafile.inputs[file]?.imports ?? []) {
      if (record.kind === "import-statement" && !record.external) visit(record.path);
    }
    order.push(file);
  };
  visit(entry);
  for (const record of metafile.inputs[entry]?.imports ?? []) {
    if (record.kind === "dynamic-import" && !record.external) visit(record.path);
  }
  return order;
}

describe("installing the extensions of the built-in types", () => {
  it.each<[string, string, "node" | "browser"]>([
    ["the server entry", "server/main.ts", "node"],
    ["the first bundle of every page", "client/morvane-esm.ts", "browser"]
  ])(
    "%s installs them first, arrays, dates, math, numbers, sets, strings, patterns, addresses",
    async (_name, entry, platform) => {
      const order = await evaluationOrder(entry, platform);
      const installed = order.indexOf("common/primitives/module.ts");
      expect(installed).toBeGreaterThan(0);
      const before = order.slice(0, installed);
      expect(before.filter(file => INSTALLERS.includes(file))).toEqual(INSTALLERS);
      // The entry itself may run first only when it loads none of the code of its side before
      const others = before.filter(file => !INSTALLERS.includes(file) && !INSTALLER_HELPERS.test(file));
      expect(others).toEqual(others.includes(entry) ? [entry] : []);
      if (others.includes(entry)) expect(before.indexOf(entry)).toBe(0);
    },
    60000
  );
});
