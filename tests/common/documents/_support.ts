/**
 * The host that the document tests run in: the shared test host with the world's permission
 * table, every action at its default roles, and users of each role.
 */
import "@common/primitives/module";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import { BaseUser } from "@common/documents/user";
import { installTestHost, type TestLogger, worldModelRegistry } from "../../support/host";

/** Every action held by every role at or above its default role. */
export function defaultPermissionTable(): Record<string, number[]> {
  const roles = Object.values(USER_ROLES);
  const table: Record<string, number[]> = {};
  for (const [name, { defaultRole }] of Object.entries(USER_PERMISSIONS)) {
    table[name] = roles.filter(role => role >= defaultRole);
  }
  return table;
}

/** Install the test host with the world's permission table; the logger records every line. */
export function installHost(game: Record<string, unknown> = {}): TestLogger {
  return installTestHost({ permissions: defaultPermissionTable(), ...game });
}

/** The sub-types of region behaviours that the core offers. */
const REGION_BEHAVIOR_TYPES = [
  "adjustDarknessLevel",
  "displayScrollingText",
  "executeMacro",
  "executeScript",
  "pauseGame",
  "suppressWeather",
  "teleportToken",
  "toggleBehavior"
];

/**
 * Install the host of the region tests: every core behaviour sub-type registered, and a world
 * that lets players, trusted players and assistants, but not game masters, write scripts.
 */
export function installScriptingHost(): TestLogger {
  return installHost({
    model: {
      ...worldModelRegistry(),
      RegionBehavior: Object.fromEntries(REGION_BEHAVIOR_TYPES.map(type => [type, {}]))
    },
    permissions: {
      ...defaultPermissionTable(),
      MACRO_SCRIPT: [USER_ROLES.PLAYER, USER_ROLES.TRUSTED, USER_ROLES.ASSISTANT]
    }
  });
}

/** The texts of the warnings that the logger received, errors given by their message. */
export function warningTexts(logger: TestLogger): string[] {
  return logger.warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/** Sixteen-character identifiers for the fixtures. */
export const IDS = {
  gm: "gamemaster000001",
  assistant: "assistant0000001",
  trusted: "trusted000000001",
  player: "player0000000001",
  other: "player0000000002",
  banned: "banned0000000001",
  actor: "actor00000000001",
  actor2: "actor00000000002",
  token: "token00000000001",
  scene: "scene00000000001",
  itemA: "itemAAAAAAAAAAAA",
  itemB: "itemBBBBBBBBBBBB",
  itemC: "itemCCCCCCCCCCCC",
  itemD: "itemDDDDDDDDDDDD",
  effect: "effect0000000001"
} as const;

/** A user of a role, with its own permission grants. */
export function userOf(id: string, role: number, permissions: Record<string, boolean> = {}): BaseUser {
  return new BaseUser({ _id: id, name: id, role, permissions });
}

/** One user of each role, a second player, and a banned user. */
export function testUsers(): Record<"gm" | "assistant" | "trusted" | "player" | "other" | "banned", BaseUser> {
  return {
    gm: userOf(IDS.gm, USER_ROLES.GAMEMASTER),
    assistant: userOf(IDS.assistant, USER_ROLES.ASSISTANT),
    trusted: userOf(IDS.trusted, USER_ROLES.TRUSTED),
    player: userOf(IDS.player, USER_ROLES.PLAYER),
    other: userOf(IDS.other, USER_ROLES.PLAYER),
    banned: userOf(IDS.banned, USER_ROLES.NONE)
  };
}
