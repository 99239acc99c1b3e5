/**
 * A page for the tests of combat encounters: the token page with a world collection of
 * encounters, the combat tracker stand-in, recorded notices and sounds, settings that a test
 * sets, and the designated game master chosen by the test.
 */
import type { AnyObject } from "@common/types";
import { CombatTracker } from "@client/windows/sidebar/tabs/combat";
import { getDocumentClass } from "@client/core/utils";
import type { Combat } from "@client/data/documents/combat";
import type { TestUser } from "../../support/host";
import { gm } from "./document-host";
import { installTokenPage, type TokenPage, TestWorldCollection } from "./token-host";

/** The world's encounters as the encounters and the tracker read them. */
export class TestCombats extends TestWorldCollection<Combat> {
  get combats(): Combat[] {
    return this.filter(combat => !combat._source.scene);
  }

  override get active(): Combat | undefined {
    return this.combats.find(combat => combat.active);
  }

  /** The encounter that the tracker shows. */
  get viewed(): Combat | undefined {
    return ((globalThis.ui?.combat as CombatTracker | undefined)?.viewed ?? undefined) as Combat | undefined;
  }
}

export interface CombatPage extends TokenPage {
  combats: TestCombats;
  tracker: CombatTracker;
  settings: Record<string, unknown>;
  notices: [string, string][];
  sounds: string[];
}

/**
 * Install the page as a user. `activeGM` says whether this page's user is the designated game
 * master (by default: when it is a game master).
 */
export function installCombatPage(user: TestUser = gm, { activeGM = user.isGM } = {}): CombatPage {
  const page = installTokenPage(user);
  const game = globalThis.game as AnyObject;
  const combats = new TestCombats("Combat");
  const messages = new TestWorldCollection("ChatMessage");
  (game.collections as Map<string, unknown>).set("Combat", combats);
  (game.collections as Map<string, unknown>).set("ChatMessage", messages);
  const settings: Record<string, unknown> = {
    "core.combatTrackerConfig": {},
    "core.rollMode": "publicroll",
    "core.combatTheme": "none"
  };
  const sounds: string[] = [];
  Object.assign(game, {
    combats,
    messages,
    settings: { get: (namespace: string, key: string) => settings[`${namespace}.${key}`] },
    audio: { interface: "interface", play: (src: string) => sounds.push(src) },
    system: { initiative: "1d20" }
  });
  Object.defineProperty(game, "combat", { get: () => combats.viewed, configurable: true });
  Object.defineProperty(game.users as object, "activeGM", { value: { isSelf: activeGM }, configurable: true });
  const notices: [string, string][] = [];
  const note = (level: string) => (message: string) => notices.push([level, message]);
  const tracker = new CombatTracker();
  globalThis.ui = {
    ...(globalThis.ui ?? {}),
    combat: tracker,
    notifications: { info: note("info"), warn: note("warn"), error: note("error") }
  } as never;
  return { ...page, combats, tracker, settings, notices, sounds };
}

/** An encounter built with the configured class and added to the page's encounters. */
export function addCombat(page: CombatPage, data: AnyObject): Combat {
  const cls = getDocumentClass("Combat") as unknown as new (data: AnyObject) => Combat;
  const combat = new cls(data);
  page.combats.set(combat.id as string, combat);
  return combat;
}

/** Let the answers of the page's requests arrive and their handlers run. */
export async function settle(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise(resolve => setTimeout(resolve, 0));
}
