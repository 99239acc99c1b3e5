// @vitest-environment happy-dom
// Every translation key the code names has its English text in lang/en.json: the keys written out in
// the client, setup, shared and server code and in the templates and tours, the labels and hints of
// the registry, the settings and the document schemas, the field labels that the form builders take
// from the schemas' field paths, and the keys the code builds from a table at run time.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { beforeAll, describe, expect, it, vi } from "vitest";
import en from "../../lang/en.json";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { Localization } from "@client/core/localization";
import * as CONST from "@common/constants";
import type { DataModel } from "@common/abstract/data";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { BaseShapeData } from "@common/data/inner/region-shapes";
import { BACKUP_PACKAGE_TYPES } from "@server/packages/backup-data";

vi.mock("socket.io-client", () => ({ io: () => null }));

const ROOT = path.resolve(import.meta.dirname, "../..");

/** A namespaced key: an upper-case first word and at least one dotted member. */
const KEY = /^[A-Z][A-Z0-9_]*(\.[A-Za-z0-9_-]+)+$/;
/** A label that the forms translate: a namespaced key or one word. */
const LABEL_KEY = /^[A-Z][A-Za-z0-9_]*(\.[A-Za-z0-9_-]+)*$/;
/** Namespaced words that name code, not texts: registry and constant paths, and file names. */
const NOT_KEYS = /^(CONFIG|CONST)\.|\.(txt|json|js|mjs|png|svg|webp|hbs|html|css)$/;

/** Keys that name a record of texts rather than one text: the token name adjectives. */
const RECORD_KEYS = new Set(["TOKEN.Adjectives"]);

/** The English text of a key, if it has one. */
function text(key: string): unknown {
  const found = key
    .split(".")
    .reduce<unknown>((record, part) => (record as Record<string, unknown> | undefined)?.[part], en);
  return RECORD_KEYS.has(key) && found && typeof found === "object" ? key : found;
}

/** A word with its first letter upper-case. */
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** The keys of a list that have no English text, with where each is named. */
function missing(found: Map<string, Set<string>>): Record<string, string[]> {
  const absent: Record<string, string[]> = {};
  for (const [key, places] of [...found].sort(([a], [b]) => a.localeCompare(b))) {
    if (typeof text(key) !== "string") absent[key] = [...places].sort();
  }
  return absent;
}

/** Note a key and where it was named. */
function note(found: Map<string, Set<string>>, key: string, place: string): void {
  if (!found.has(key)) found.set(key, new Set());
  found.get(key)!.add(place);
}

/** The files under some folders of the repository whose names match. */
function filesUnder(folders: string[], pattern: RegExp): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (pattern.test(entry.name)) files.push(file);
    }
  };
  for (const folder of folders) walk(path.join(ROOT, folder));
  return files;
}

/** The names of the calls whose first argument is a key. */
const TRANSLATING_CALLS = new Set(["localize", "format", "i18n"]);

/**
 * The keys of a source file: every namespaced string literal, and the literal first argument of
 * `localize`, `format` and `i18n` calls whatever its shape. Comments are not read.
 */
function sourceKeys(file: string, found: Map<string, Set<string>>): void {
  const source = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const place = path.relative(ROOT, file);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (KEY.test(node.text) && !NOT_KEYS.test(node.text)) note(found, node.text, place);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isIdentifier(callee)
          ? callee.text
          : "";
      const [first] = node.arguments;
      if (TRANSLATING_CALLS.has(name) && first && ts.isStringLiteral(first) && LABEL_KEY.test(first.text)) {
        note(found, first.text, place);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/**
 * The keys of a template: the literal of each `localize` helper, the `data-tooltip` attributes
 * that hold a key, and every namespaced quoted word (labels and hints given to helpers).
 */
function templateKeys(file: string, found: Map<string, Set<string>>): void {
  const markup = fs.readFileSync(file, "utf8");
  const place = path.relative(ROOT, file);
  for (const [, key] of markup.matchAll(/[{(]localize\s+"([^"]+)"/g)) note(found, key!, place);
  for (const [, key] of markup.matchAll(/data-tooltip="([^"{}]+)"/g))
    if (LABEL_KEY.test(key!)) note(found, key!, place);
  for (const [, key] of markup.matchAll(/"([^"\s{}]+)"/g))
    if (KEY.test(key!) && !NOT_KEYS.test(key!)) note(found, key!, place);
}

/** Every namespaced string of a registry or constant table, reached through records and lists. */
function tableKeys(value: unknown, place: string, found: Map<string, Set<string>>, seen = new Set<unknown>()): void {
  if (typeof value === "string") {
    if (KEY.test(value) && !NOT_KEYS.test(value)) note(found, value, place);
    return;
  }
  if (!value || typeof value !== "object" || seen.has(value)) return;
  seen.add(value);
  const prototype = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return;
  // Accessors are left alone: the constants' deprecated aliases warn when read.
  for (const [name, { value: member }] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
    tableKeys(member, `${place}.${name}`, found, seen);
  }
}

/** A document class or data model as the schema checks read it. */
type Model = typeof DataModel & {
  documentName?: string;
  metadata?: { coreTypes?: string[]; label?: string; labelPlural?: string };
};

/** A schema field as the checks read it. */
interface WalkedField {
  fieldPath: string;
  label: string;
  hint: string;
  choices?: unknown;
  /** The inner model of an embedded data field. */
  model?: { LOCALIZATION_PREFIXES?: string[] };
}

/** The document classes and sub-type models of the registry, named by entry and type. */
function registryModels(config: Record<string, unknown>): [string, Model][] {
  const models: [string, Model][] = [];
  for (const [name, entry] of Object.entries(config)) {
    const { documentClass, dataModels } = (entry ?? {}) as { documentClass?: unknown; dataModels?: object };
    if (typeof documentClass === "function" && "schema" in documentClass) models.push([name, documentClass as Model]);
    for (const [type, model] of Object.entries(dataModels ?? {})) models.push([`${name}.${type}`, model as Model]);
  }
  return models;
}

/** The fields of a model, its own root left out. */
function fieldsOf(model: Model): WalkedField[] {
  const fields: WalkedField[] = [];
  model.schema.apply(function () {
    const field = this as unknown as WalkedField;
    if (field.fieldPath) fields.push(field);
  });
  return fields;
}

/**
 * Fields that no form shows: identifiers, flags, statistics, sort positions, the token's stored
 * actor changes and regions, and the user's password hash.
 */
const UNSHOWN = /(^|\.)(_id|_stats|_regions|flags|sort|delta|password|passwordSalt)(\.|$)/;

let config: Record<string, unknown>;
let game: Game;

beforeAll(() => {
  config = createConfig() as unknown as Record<string, unknown>;
  globalThis.CONFIG = config as never;
  globalThis.ui = { windows: {} } as never;
  globalThis.game = {} as never;
  game = new Game("game", { userId: "gamemaster000001", settings: [] }, null, null);
  globalThis.game = game as never;
  game.i18n.translations = en;
  game.registerSettings();
});

describe("the English language file", () => {
  it("has a text for every key written in the code, the templates and the tours", () => {
    const found = new Map<string, Set<string>>();
    for (const file of filesUnder(["client", "setup", "common", "server"], /\.ts$/)) sourceKeys(file, found);
    for (const file of filesUnder(["templates"], /\.(hbs|html)$/)) templateKeys(file, found);
    for (const file of filesUnder(["public/tours"], /\.json$/)) {
      tableKeys(JSON.parse(fs.readFileSync(file, "utf8")), path.relative(ROOT, file), found);
    }
    expect(missing(found)).toEqual({});
  });

  it("has a text for every key of the registry and the constants", () => {
    const found = new Map<string, Set<string>>();
    tableKeys(config, "CONFIG", found);
    tableKeys({ ...CONST }, "CONST", found);
    expect(missing(found)).toEqual({});
  });

  it("has the name, hint and choice labels of every core setting and settings menu", () => {
    const found = new Map<string, Set<string>>();
    for (const [key, setting] of game.settings.settings) {
      for (const value of [setting.name, setting.hint, ...Object.values(setting.choices ?? {})]) {
        if (typeof value === "string" && KEY.test(value)) note(found, value, key);
      }
    }
    for (const [key, menu] of game.settings.menus) {
      for (const value of [menu.name, menu.label, menu.hint]) {
        if (typeof value === "string" && KEY.test(value)) note(found, value, key);
      }
    }
    expect(missing(found)).toEqual({});
  });

  it("has the labels, hints and choice labels that the document schemas and sub-type models name", () => {
    const found = new Map<string, Set<string>>();
    for (const [name, model] of registryModels(config)) {
      for (const field of fieldsOf(model)) {
        const place = `${name} ${field.fieldPath}`;
        for (const value of [field.label, field.hint]) if (value && LABEL_KEY.test(value)) note(found, value, place);
        const choices = typeof field.choices === "function" ? undefined : field.choices;
        tableKeys(choices, place, found);
      }
      for (const value of [model.metadata?.label, model.metadata?.labelPlural]) {
        if (value && KEY.test(value)) note(found, value, name);
      }
    }
    expect(missing(found)).toEqual({});
  });

  it("has the type label of every core sub-type of every document", () => {
    const found = new Map<string, Set<string>>();
    for (const [name, model] of registryModels(config)) {
      for (const type of model.metadata?.coreTypes ?? []) {
        note(found, type === "base" ? "TYPES.Base" : `TYPES.${name}.${type}`, name);
      }
    }
    expect(missing(found)).toEqual({});
  });

  it("has the keys that the code builds at run time from a table", () => {
    const { DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES, PACKAGE_TYPES, ALL_DOCUMENT_TYPES, SETUP_PACKAGE_PROGRESS } = CONST;
    const plural = (key: string) => [key, `${key}Pl`];
    const built: Record<string, string[]> = {
      "the file picker's title by file type": [
        ...["file", "any", "image", "audio", "video", "text", "font", "graphics", "folder"].map(
          type => `FILES.Title${capital(type)}`
        ),
        "FILES.TitleImageVideo"
      ],
      "the file picker's display modes": FilePicker.DISPLAY_MODES.map(mode => `FILES.DisplayMode${capital(mode)}`),
      "document names": ALL_DOCUMENT_TYPES.map(name => `DOCUMENT.${name}`),
      "ownership levels": Object.keys(DOCUMENT_OWNERSHIP_LEVELS).map(level => `OWNERSHIP.${level}`),
      "user roles": Object.keys(USER_ROLES).map(role => `USER.Role${role[0]}${role.slice(1).toLowerCase()}`),
      "the confirmation of a reset deck or returned cards": ["CARDS.ResetConfirm", "CARDS.ReturnConfirm"],
      "region shape types": Object.keys(BaseShapeData.TYPES).map(type => `REGION.SHAPES.${type}`),
      "journal page types": ["TypeText", "TypeImage", "TypeVideo", "TypePDF"].map(type => `JOURNALENTRYPAGE.${type}`),
      "package types": PACKAGE_TYPES.flatMap(type => [`PACKAGE.Type.${type}`, `PACKAGE.Type.${type}Pl`]),
      "package installation titles": PACKAGE_TYPES.map(type => `SETUP.Install${capital(type)}`),
      "setup package tabs": PACKAGE_TYPES.map(type => `SETUP.${capital(type)}s`),
      "compatibility filters": ["compatible", "unverified", "incompatible"].map(id => `SETUP.PackageVis${capital(id)}`),
      "compatibility levels": ["INCOMPATIBLE", "RISK", "COMPATIBLE"].flatMap(level => [
        `SETUP.COMPAT.${level}.World`,
        `SETUP.COMPAT.${level}.Latest`
      ]),
      "compatibility summary rows": ["Compatible", "Unverified", "Warning", "Incompatible"].flatMap(name => [
        `SETUP.COMPAT.${name}`,
        `SETUP.COMPAT.${name}Tooltip`
      ]),
      "backup categories": ["snapshots", ...PACKAGE_TYPES].map(id => `SETUP.BACKUPS.TYPE.${id}`),
      "snapshot steps": BACKUP_PACKAGE_TYPES.map(type => `SETUP.BACKUPS.Snapshotting.${type}`),
      "backup and snapshot notices, singular and plural": [
        "DeleteBackupWarning",
        "DeleteBackupComplete",
        "DeleteSnapshotWarning",
        "DeleteSnapshotComplete",
        "RestoreSnapshotUnchangedPackages",
        "Copying",
        "Extracting"
      ].flatMap(name => plural(`SETUP.BACKUPS.${name}`)),
      "manual dependencies": ["Singular", "Plural"].map(count => `SETUP.PackageDependenciesManual${count}`),
      "package installation steps": [SETUP_PACKAGE_PROGRESS.STEPS.DOWNLOAD, SETUP_PACKAGE_PROGRESS.STEPS.INSTALL].map(
        step => `SETUP.PackageProgress${capital(step)}`
      )
    };
    const found = new Map<string, Set<string>>();
    for (const [table, keys] of Object.entries(built)) for (const key of keys) note(found, key, table);
    expect(missing(found)).toEqual({});
  });

  it("labels every shown field of the models whose forms take their labels from the field paths", () => {
    const unlabelled: string[] = [];
    for (const [name, model] of registryModels(config)) {
      const prefixed = model.LOCALIZATION_PREFIXES.length > 0;
      if (!prefixed) continue;
      Localization.localizeDataModel(model, name.includes(".") ? { prefixPath: "system." } : {});
      for (const field of fieldsOf(model)) {
        // A field that holds a model with prefixes of its own takes its rules from them and shows no group.
        if (UNSHOWN.test(field.fieldPath) || field.model?.LOCALIZATION_PREFIXES?.length) continue;
        // The root of a sub-type's data is named "system" but is no field of its own in a form
        if ((field as unknown) === model.schema) continue;
        if (!field.label) unlabelled.push(`${name} ${field.fieldPath}`);
      }
    }
    expect(unlabelled).toEqual([]);
  });
});
