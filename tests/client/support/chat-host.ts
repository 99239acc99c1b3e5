/**
 * A page for the chat card and manual-entry tests: the dice registry, the template helpers, a
 * socket that answers "template" requests from the repository's template files, a current user
 * with or without the manual-roll permission, two other users (one a game master), client
 * settings in memory, and a notification area that records what it is asked to show.
 */
import fs from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";
import { vi } from "vitest";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { installTestHost } from "../../support/host";
import { installDiceConfig } from "./dice-host";

const ROOT = path.resolve(import.meta.dirname, "../../..");

/** Answers "template" like the server: the file's text under the repository root. */
export const templateSocket = {
  emit(event: string, file: string, ack: (answer: { html?: string; error?: string; success?: boolean }) => void) {
    if (event !== "template") throw new Error(`unexpected event ${event}`);
    const html = fs.readFileSync(path.join(ROOT, file), "utf8");
    ack({ html, success: true });
  }
};

export interface ChatHost {
  settings: Map<string, unknown>;
  warnings: string[];
  errors: string[];
}

export const USERS = {
  self: "user00000000self",
  master: "user000000master",
  other: "user0000000other"
};

/** Install the page; `manual` grants the current user the manual-roll permission. */
export function installChatHost({ manual = true, dice = {} as Record<string, string> } = {}): ChatHost {
  installDiceConfig();
  registerHandlebarsHelpers();
  const settings = new Map<string, unknown>([
    ["core.rollMode", "publicroll"],
    ["core.diceConfiguration", dice]
  ]);
  const host: ChatHost = { settings, warnings: [], errors: [] };
  const user = {
    id: USERS.self,
    isGM: false,
    hasPermission: (name: string) => name === "MANUAL_ROLLS" && manual
  };
  installTestHost({
    socket: templateSocket,
    user,
    userId: USERS.self,
    users: [user, { id: USERS.master, isGM: true }, { id: USERS.other, isGM: false }],
    // The page's tooltip, which an expanded inline roll takes over
    tooltip: { deactivate: () => {} },
    settings: {
      get: (namespace: string, key: string) => settings.get(`${namespace}.${key}`),
      set: async (namespace: string, key: string, value: unknown) => {
        settings.set(`${namespace}.${key}`, value);
        return value;
      }
    }
  });
  globalThis.ui = {
    notifications: {
      warn: (message: string) => host.warnings.push(message),
      error: (message: string) => host.errors.push(message),
      info: () => 0
    }
  } as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
  return host;
}

/** Forget the compiled templates, so that each test reads the files again. */
export function forgetTemplates(): void {
  for (const name of Object.keys(Handlebars.partials)) Handlebars.unregisterPartial(name);
}
