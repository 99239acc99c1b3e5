// The guide's lists that stand for one source in the code: the hooks of client/hook-events.ts, the
// manifest keys of the package schema and the permissions a Trusted Player holds beyond a Player.
// Each fails once the source grows and the guide does not.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import "@common/primitives/module";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import type { DataField } from "@common/data/fields/data-field";
import BaseModule from "@common/packages/base-module";
import BaseSystem from "@common/packages/base-system";
import { CATALOGUE, GUIDE, guideWithHookList } from "../../scripts/hook-guide";
import en from "../../lang/en.json";
import { ROOT } from "../server/support/server-process";

const read = (file: string) => fs.readFileSync(file, "utf8");

/** The text of a guide page from a heading to the next heading of its level. */
function section(text: string, heading: string): string {
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`The guide has no heading "${heading}"`);
  const level = heading.split(" ")[0];
  const next = text.indexOf(`\n${level} `, start + heading.length + 2);
  return text.slice(start, next < 0 ? undefined : next);
}

describe("the guide's hook list", () => {
  it("is the one that the catalogue gives", () => {
    const guide = read(GUIDE);
    expect(guideWithHookList(guide, read(CATALOGUE))).toBe(guide);
  });

  it("changes with a hook added to the catalogue", () => {
    const guide = read(GUIDE);
    const catalogue = read(CATALOGUE).replace(
      "  pauseGame: [paused: boolean];",
      "  pauseGame: [paused: boolean];\n  /** A lamp was lit. all */\n  lampLit: [colour: string];"
    );
    const listed = guideWithHookList(guide, catalogue);
    expect(listed).not.toBe(guide);
    expect(listed).toContain("- `lampLit` `(colour: string)`: A lamp was lit. _all_\n");
  });
});

/** The inner fields of a field: a record's members, a list's element's. */
function innerFields(field: DataField): Record<string, DataField> {
  const shaped = field as DataField & { fields?: Record<string, DataField>; element?: DataField };
  if (shaped.fields) return shaped.fields;
  if (shaped.element) return innerFields(shaped.element);
  return {};
}

/** Every name below a field, however deep (the folders of pack folders nest, so names repeat). */
function namesBelow(field: DataField, seen = new Set<string>()): Set<string> {
  for (const [name, inner] of Object.entries(innerFields(field))) {
    if (seen.has(name)) continue;
    seen.add(name);
    namesBelow(inner, seen);
  }
  return seen;
}

describe("the guide's manifest keys", () => {
  const keys = section(read(GUIDE), "## Manifest keys");
  // A list item, or a paragraph, of the section
  const blocks = keys.split(/\n(?=- )|\n\n/);

  it.each([
    ["module", BaseModule],
    ["system", BaseSystem]
  ])("name every key of a %s manifest, each record's keys in its own entry", (_type, cls) => {
    const missing: string[] = [];
    for (const [key, field] of cls.schema.entries()) {
      const block = blocks.find(text => text.includes(`\`${key}\``));
      if (!block) {
        missing.push(key);
        continue;
      }
      for (const name of namesBelow(field)) if (!block.includes(`\`${name}\``)) missing.push(`${key}: ${name}`);
    }
    expect(missing).toEqual([]);
  });
});

describe("the page of users and roles", () => {
  it("lists each permission under the least role that holds it", () => {
    const page = read(path.join(ROOT, "docs", "users-and-roles.md"));
    const table = section(page, "## Permissions by role");
    const rows = table
      .split("\n")
      .filter(line => line.startsWith("|"))
      .slice(2)
      .map(line =>
        line
          .split("|")
          .slice(1, 3)
          .map(cell => cell.trim())
      );
    const roleLabel = (role: number) =>
      en.USER[`Role${{ 1: "Player", 2: "Trusted", 3: "Assistant", 4: "Gamemaster" }[role]}` as "RolePlayer"];
    const expected = Object.values(USER_PERMISSIONS)
      .map(permission => [
        en.PERMISSION[permission.label.slice(11) as "ManualRolls"],
        roleLabel(permission.defaultRole)
      ])
      .sort(([, a], [, b]) => roleOrder(a) - roleOrder(b));
    function roleOrder(label: string): number {
      return [USER_ROLES.PLAYER, USER_ROLES.TRUSTED, USER_ROLES.ASSISTANT, USER_ROLES.GAMEMASTER].findIndex(
        role => roleLabel(role) === label
      );
    }
    expect(rows).toEqual(expected);
  });
});
