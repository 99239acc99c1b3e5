import { Hooks } from "@client/core/hooks";
import type { User } from "@client/data/documents/user";
import type { Token } from "./token";

/**
 * The tokens of the board that one user targets, in targeting order. The set belongs to its user
 * for that user's whole life and announces every change of its membership with "targetToken".
 */
export class UserTargets extends Set<Token> {
  /** The user whose targets these are. */
  declare readonly user: User;

  constructor(user: User) {
    super();
    if (user.targets) throw new Error(`User ${user.id} already has a targets set defined`);
    Object.defineProperty(this, "user", { value: user, enumerable: false });
  }

  /** The identifiers of the targeted tokens, in targeting order. */
  get ids(): string[] {
    return Array.from(this, token => token.id as string);
  }

  override add(token: Token): this {
    if (this.has(token)) return this;
    super.add(token);
    Hooks.callAll("targetToken", this.user, token, true);
    return this;
  }

  override delete(token: Token): boolean {
    if (!super.delete(token)) return false;
    Hooks.callAll("targetToken", this.user, token, false);
    return true;
  }

  /** Untarget every token; each callback of "targetToken" already sees the set empty. */
  override clear(): void {
    const former = Array.from(this);
    super.clear();
    for (const token of former) Hooks.callAll("targetToken", this.user, token, false);
  }
}

export default UserTargets;
