/**
 * Install operations on a built-in type for the life of the process: neither writable nor
 * configurable, so no later code replaces or removes them. A member that an earlier load of the
 * same module already made permanent stays as it is (a test that imports the modules afresh);
 * one the platform itself provides is replaced.
 */
export function installPermanently(owner: object, members: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(members)) {
    if (Object.getOwnPropertyDescriptor(owner, name)?.configurable === false) continue;
    Object.defineProperty(owner, name, { value, writable: false, enumerable: false, configurable: false });
  }
}
