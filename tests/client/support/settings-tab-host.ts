/**
 * A game page as the settings tab and its windows read it: the user's role and permissions, the
 * world data (demo mode, update notices, addresses, package warnings), the game system, the
 * modules, the world collections, the client's issues, the clipboard and the socket. Texts are
 * the English ones, or the given translations first.
 */
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { createConfig } from "@client/config";
import { ROOT } from "../../server/support/server-process";

type AnyObject = Record<string, unknown>;

export const EN = JSON.parse(fs.readFileSync(path.join(ROOT, "lang/en.json"), "utf8")) as AnyObject;

function lookup(key: string, translations: AnyObject): string | undefined {
  if (typeof translations[key] === "string") return translations[key] as string;
  const text = key.split(".").reduce<unknown>((node, part) => (node as AnyObject | undefined)?.[part], EN);
  return typeof text === "string" ? text : undefined;
}

/** The English text of a key, formatted with its values. */
export function en(key: string, data: AnyObject = {}): string {
  const text = lookup(key, {});
  if (text === undefined) throw new Error(`No English text for ${key}`);
  return text.replace(/{([^}]+)}/g, (_match, name: string) => String(data[name] ?? ""));
}

export interface SettingsTabHostOptions {
  role?: number;
  permissions?: string[];
  demoMode?: boolean;
  data?: AnyObject;
  /** Translations that win over the English texts. */
  translations?: AnyObject;
}

export interface SettingsTabHost {
  game: AnyObject & {
    issues: { validationFailures: AnyObject; usabilityIssues: AnyObject; packageCompatibilityIssues: AnyObject };
    collections: Map<string, unknown>;
    modules: Map<string, AnyObject>;
    packs: Map<string, unknown>;
    scenes: Map<string, unknown>;
    data: AnyObject;
  };
  notices: { type: string; message: string }[];
  copied: string[];
  emitted: [string, (answer: unknown) => void][];
}

/** Install the page's `game`, `ui.notifications` and an empty window registry. */
export function installSettingsTabHost({
  role = 4,
  permissions = [],
  demoMode = false,
  data = {},
  translations = {}
}: SettingsTabHostOptions = {}): SettingsTabHost {
  const notices: SettingsTabHost["notices"] = [];
  const copied: string[] = [];
  const emitted: SettingsTabHost["emitted"] = [];
  const localize = (key: string) => lookup(key, translations) ?? key;
  const packageWarnings: AnyObject = {};
  const game = {
    i18n: {
      lang: "en",
      localize,
      format: (key: string, values: AnyObject = {}) =>
        localize(key).replace(/{([^}]+)}/g, (_match, name: string) => String(values[name] ?? ""))
    },
    user: {
      role,
      isGM: role >= 3,
      viewedScene: null as string | null,
      can: (permission: string) => role >= 4 || permissions.includes(permission)
    },
    data: { demoMode, packageWarnings, ...data },
    system: { id: "dnd", title: "Dungeon Game", version: "2.0.0" },
    release: { display: "Version 12 Stable", version: "12.331" },
    world: { id: "keep", title: "The Keep", esmodules: ["scripts/keep.mjs"], scripts: ["scripts/old.js"] },
    modules: new Map<string, AnyObject>(),
    collections: new Map<string, unknown>(),
    packs: new Map<string, unknown>(),
    scenes: new Map<string, unknown>(),
    issues: {
      validationFailures: {},
      usabilityIssues: {},
      get packageCompatibilityIssues() {
        return packageWarnings;
      }
    },
    clipboard: { copyPlainText: async (text: string) => void copied.push(text) },
    socket: { emit: (event: string, ack: (answer: unknown) => void) => void emitted.push([event, ack]) },
    settings: { sheet: { render: vi.fn() }, get: () => 2 },
    shutDown: vi.fn(async () => undefined)
  };
  globalThis.CONFIG = createConfig() as never;
  globalThis.game = game as never;
  const notify = (type: string) => (message: string, options?: { localize?: boolean }) =>
    notices.push({ type, message: options?.localize ? localize(message) : message });
  globalThis.ui = {
    windows: {},
    notifications: { info: notify("info"), warn: notify("warn"), error: notify("error") } as never
  };
  return { game: game as unknown as SettingsTabHost["game"], notices, copied, emitted };
}

/** A world collection as the counts read it: its valid documents and the ids of invalid ones. */
export function countedCollection(name: string, valid: number, invalid: string[] = []): object {
  // A class of the given name, as the report names a collection by its class
  const cls = { [name]: class {} }[name]!;
  return Object.assign(new cls(), { size: valid, invalidDocumentIds: new Set(invalid) });
}
