// The setup commands under happy-dom: a controller with the English texts over a fake socket, a
// fake command channel whose answers the test gives per action, packets delivered as the server
// sends them, and notifications recorded instead of drawn.
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import { createConfig } from "@client/config";
import type { GameSocket } from "@client/game";
import { post } from "@setup/channel";
import { Setup } from "@setup/setup";
import { FakeSocket } from "../client/support/fake-socket";
import { ROOT } from "../server/support/server-process";

export const EN = JSON.parse(fs.readFileSync(path.join(ROOT, "lang/en.json"), "utf8"));

/** The English text of a key, formatted with its values. */
export function en(key: string, data: AnyObject = {}): string {
  const text = key.split(".").reduce<unknown>((node, part) => (node as AnyObject | undefined)?.[part], EN);
  if (typeof text !== "string") throw new Error(`No English text for ${key}`);
  return text.replace(/{([^}]+)}/g, (_match, name: string) => String(data[name] ?? ""));
}

export interface Notice {
  type: "info" | "warn" | "error";
  message: string;
  options?: AnyObject;
}

/** The answer of a posted command: a value, or a function of the request; a thrown error refuses it. */
export type Answer = unknown | ((request: AnyObject) => unknown);

export interface Harness {
  setup: Setup;
  notices: Notice[];
  requests: AnyObject[];
  answers: Record<string, Answer>;
}

/** A setup view's controller as the page's `game`, with the channel mocked by the test file. */
export function setupHarness(data: AnyObject = { worlds: [], systems: [], modules: [] }): Harness {
  globalThis.CONFIG = createConfig() as never;
  globalThis.game = {} as never;
  // The page's layout holds the one tooltip element, which the controller's tooltip service takes
  if (!document.getElementById("tooltip"))
    document.body.insertAdjacentHTML("beforeend", '<aside id="tooltip" role="tooltip"></aside>');
  const socket = new FakeSocket();
  const setup = new Setup("setup", data as never, "0123456789abcdef01234567", socket as unknown as GameSocket);
  globalThis.game = setup as never;
  setup.registerSettings();
  setup.setupPackages(data as never);
  (setup.i18n as unknown as { translations: AnyObject }).translations = EN;
  const notices: Notice[] = [];
  const notify =
    (type: Notice["type"]) =>
    (message: string, options?: AnyObject): number => {
      const text = options?.localize ? setup.i18n.localize(message) : message;
      notices.push({ type, message: text, options });
      return notices.length;
    };
  globalThis.ui = {
    windows: {},
    notifications: { info: notify("info"), warn: notify("warn"), error: notify("error") } as never
  };
  const harness: Harness = { setup, notices, requests: [], answers: {} };
  vi.mocked(post).mockImplementation(async (request: AnyObject) => {
    harness.requests.push(request);
    const answer = harness.answers[String(request.action)];
    return typeof answer === "function" ? (answer as (request: AnyObject) => unknown)(request) : (answer ?? {});
  });
  for (const entry of Object.values(Setup.cache)) {
    entry.packages = new Map();
    entry.state = Setup.CACHE_STATES.COLD;
  }
  Setup.backups = null;
  Setup._progressListeners = [];
  return harness;
}

/** Deliver a packet to the page as the server's "progress" event does. */
export function progress(packet: AnyObject): void {
  Setup._onProgress(packet as never);
}

/** Let the awaited steps that follow settled promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The actions of the requests, in order. */
export function actions(harness: Harness): string[] {
  return harness.requests.map(request => String(request.action));
}
