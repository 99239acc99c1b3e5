/** The permission table that the server stores for a new world: each permission from its default role up. */
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";

export function defaultPermissionTable(): Record<string, number[]> {
  return Object.fromEntries(
    Object.entries(USER_PERMISSIONS).map(([name, { defaultRole }]) => [
      name,
      Object.values(USER_ROLES).filter(role => role >= defaultRole)
    ])
  );
}
