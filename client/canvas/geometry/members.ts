/**
 * Defines the members of an object literal (methods and accessors) on a class or its prototype,
 * as the class's own members are: not enumerable, so that copying or iterating a shape sees only
 * its data.
 * @internal
 */
export function defineMembers(target: object, members: object): void {
  const descriptors = Object.getOwnPropertyDescriptors(members);
  for (const descriptor of Object.values(descriptors)) descriptor.enumerable = false;
  Object.defineProperties(target, descriptors);
}
