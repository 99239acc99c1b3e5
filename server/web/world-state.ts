import { USER_ROLES } from "@common/constants";
import type { WorldPackage, WorldUser } from "../core/services";
import { gameServer, services } from "../core/state";

/** The active world, whether or not it is ready yet; null when none is active. */
export function activeWorld(): WorldPackage | null {
  const state = gameServer();
  return state.active && state.world ? state.world : null;
}

/** The active world once it is ready for play; null before. */
export function readyWorld(): WorldPackage | null {
  return gameServer().ready ? activeWorld() : null;
}

/** The users of the running world as the game-server state holds them. */
export function gameUsers(): readonly WorldUser[] {
  return gameServer().users ?? [];
}

/** The running world's user of this id, found among the game's users. */
export function gameUser(id: unknown): WorldUser | undefined {
  if (typeof id !== "string") return undefined;
  return gameUsers().find(user => user.id === id);
}

/** The world's user of this id as the world database knows it, for a login. */
export async function findWorldUser(id: unknown): Promise<WorldUser | null> {
  if (typeof id !== "string" || !id) return null;
  if (services.getWorldUser) return (await services.getWorldUser(id)) ?? null;
  return gameUser(id) ?? null;
}

/** Assistants and full game masters. */
export function isGM(user: WorldUser | undefined): boolean {
  return !!user && user.role >= USER_ROLES.ASSISTANT;
}

/** A user whose role is none: it may not log in, and a session that holds it is as one without a user. */
export function isBanned(user: WorldUser | undefined): boolean {
  return !!user && user.role === USER_ROLES.NONE;
}
