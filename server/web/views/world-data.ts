/**
 * What the views read of the game-server state and of the installed packages. The running world,
 * its game system and modules live in the game-server state; the parts that later subsystems add
 * (user activity, world settings) are reached through the registered services and are empty
 * while those are absent.
 */
import { USER_ROLES } from "@common/constants";
import type { WorldPackage, WorldUser } from "@server/core/services";
import { activeWorld as launchedWorld, readyWorld as playableWorld } from "../world-state";
import { serverState, gameServer, services } from "@server/core/state";

/** A package as the page lists and the page data read it. */
export interface PagePackage {
  id: string;
  title?: string;
  version?: string;
  library?: boolean;
  esmodules?: Iterable<string>;
  scripts?: Iterable<string>;
  styles?: Iterable<string>;
  languages?: Iterable<{ lang?: string; name?: string }>;
  vend?(): object;
}

/** The running world, as the views read it. */
export interface PageWorld extends WorldPackage, PagePackage {
  background?: string | null;
  joinTheme?: string | null;
}

interface PackageRegistry {
  getPackages(): Iterable<PagePackage>;
}

/** The active world, ready or still launching; null when none is active. */
export function activeWorld(): PageWorld | null {
  return launchedWorld() as PageWorld | null;
}

/** The active world once it is ready for play. */
export function readyWorld(): PageWorld | null {
  return playableWorld() as PageWorld | null;
}

/** The game system of the running world. */
export function worldSystem(): PagePackage | null {
  return gameServer().system ?? null;
}

/** The modules of the running world, in the world's order. */
export function worldModules(): PagePackage[] {
  return [...(gameServer().modules ?? [])];
}

/** The users of the running world, with their stored passwords. */
export function worldUsers(): WorldUser[] {
  return gameServer().users ?? [];
}

/** A user's data as clients receive it: without the password hash and its salt. */
export function publicUser(user: WorldUser): Record<string, unknown> {
  const { password: _password, passwordSalt: _salt, ...data } = user as WorldUser & Record<string, unknown>;
  return data;
}

/** The public data of a package. */
export function vend(pkg: PagePackage): object {
  return pkg.vend ? pkg.vend() : { ...pkg };
}

/** Whether the world has a user of the full game-master role. */
export function hasGamemaster(users: readonly WorldUser[]): boolean {
  return users.some(user => user.role === USER_ROLES.GAMEMASTER);
}

/** The ids of the users with an open page of the running world. */
export function activeUserIds(): string[] {
  return services.activity?.activeUserIds() ?? [];
}

/** Milliseconds since the running world's activity began. */
export function worldUptime(): number {
  return services.activity?.uptime() ?? 0;
}

/** The data of every world setting. */
export async function worldSettings(): Promise<unknown[]> {
  return (await services.worldSettings?.()) ?? [];
}

function registry(type: "Module" | "System" | "World"): PackageRegistry | undefined {
  return serverState.packages?.[type];
}

/** Every installed package of a type, its public data. */
export function installedPackages(type: "Module" | "System" | "World"): object[] {
  const found = registry(type);
  return found ? [...found.getPackages()].map(vend) : [];
}

/** The installed modules that translate the core: marked so, with at least one language. */
export function coreTranslationModules(): PagePackage[] {
  const modules = serverState.packages?.Module;
  return modules ? [...modules.getPackages({ coreTranslation: true })] : [];
}

/** The style sheets of the module that translates the core into the configured language. */
export function coreTranslationStyles(): string[] {
  return serverState.packages?.Module?.getCoreTranslationStyles?.() ?? [];
}

/** The languages the core can be shown in, with the modules that translate it. */
export function coreLanguages(): unknown[] {
  return serverState.packages?.Module?.getCoreTranslationOptions?.() ?? [];
}
