/**
 * The tokens of the board that one user targets. The set belongs to its user for that user's
 * whole life; tokens keep their own record of who targets them, which `setTarget` of the token
 * keeps in step with this one.
 */
export class UserTargets<T extends { id?: string | null } = { id?: string | null }> extends Set<T> {
  constructor(readonly user: unknown) {
    super();
  }

  /** Untarget every token, each through its own `setTarget` so that each fires "targetToken". */
  override clear(): void {
    for (const token of Array.from(this) as (T & { setTarget?(targeted: boolean, options: object): void })[]) {
      token.setTarget?.(false, { user: this.user, releaseOthers: false, groupSelection: true });
    }
    super.clear();
  }

  /** The identifiers of the targeted tokens, in targeting order. */
  get ids(): string[] {
    return Array.from(this, token => token.id as string);
  }
}

export default UserTargets;
