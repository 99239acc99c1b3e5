// The short import forms of the top folders ("@common/…", "@client/…", "@server/…", "@setup/…"):
// a module reached through one is the module of its relative path, and no bundle keeps one.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { USER_ROLES } from "../../common/constants";
import { USER_ROLES as aliasedRoles } from "@common/constants";
import { Hooks } from "../../client/core/hooks";
import { Hooks as aliasedHooks } from "@client/core/hooks";
import { isGM } from "@server/web/world-state";

const root = path.resolve(import.meta.dirname, "../..");

/** Every script file under a folder. */
function scripts(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter(name => name.endsWith(".js"))
    .map(name => path.join(folder, name));
}

describe("folder aliases", () => {
  it("reach the same module as the relative path, once", () => {
    expect(aliasedRoles).toBe(USER_ROLES);
    expect(aliasedHooks).toBe(Hooks);
  });

  it("resolve inside a module that imports through them", () => {
    // world-state.ts reads the roles through "@common/constants"
    expect(isGM({ role: USER_ROLES.GAMEMASTER } as Parameters<typeof isGM>[0])).toBe(true);
    expect(isGM({ role: USER_ROLES.PLAYER } as Parameters<typeof isGM>[0])).toBe(false);
  });

  it("leave no import of an alias in the server's and the client's bundles", () => {
    const files = [path.join(root, "dist/main.js"), ...scripts(path.join(root, "public/scripts"))];
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) {
      const text = fs.readFileSync(file, "utf8");
      expect(text, file).not.toMatch(/(?:from|import)\s*\(?\s*["']@(?:common|client|server|setup)\//);
    }
  });
});
