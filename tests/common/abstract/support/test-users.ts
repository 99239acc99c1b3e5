/** Users for the tests of the document workflows: a role, a name and explicit permission grants. */
import type { DatabaseUser } from "../../../../common/abstract/backend";
import { USER_ROLES } from "../../../../common/constants";

export class TestUser implements DatabaseUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: number,
    readonly permissions: Record<string, boolean> = {}
  ) {}

  get isGM(): boolean {
    return this.role >= USER_ROLES.ASSISTANT;
  }

  get isBanned(): boolean {
    return this.role === USER_ROLES.NONE;
  }

  hasRole(role: string | number, { exact = false }: { exact?: boolean } = {}): boolean {
    const level = typeof role === "string" ? (USER_ROLES as Record<string, number>)[role] : role;
    if (level === undefined) return false;
    return exact ? this.role === level : this.role >= level;
  }

  hasPermission(permission: string): boolean {
    if (this.isBanned) return false;
    return this.permissions[permission] ?? false;
  }
}

export const gamemaster = new TestUser("gamemaster000001", "Gamemaster", USER_ROLES.GAMEMASTER);
export const player = new TestUser("player0000000001", "Player", USER_ROLES.PLAYER);
