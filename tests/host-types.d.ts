/**
 * The host globals as the tests' program (`tsconfig.json`) types them. It checks the sources of
 * every side together with fixtures that install partial hosts (`globalThis.game = { model }`), so
 * here the sides' refinements (`client/host-types.d.ts`, `server/host-types.d.ts`) keep the
 * members of the seams as the seams type them and open the rest: a member beyond its seam is
 * optional and read as `any`. The programs of the client and of the server check their sources
 * against the real types.
 */

/** The names of a type's own members, without those of its index signatures. */
type KnownKeys<T> = keyof { [Key in keyof T as string extends Key ? never : number extends Key ? never : Key]: T[Key] };

/** The members of a side's type beyond its seam, each optional and open (`any`): a fixture sets any or none. */
type OpenBeyond<Own, Seam> = { [Key in Exclude<keyof Own, KnownKeys<Seam>>]?: any };

interface HostGlobalTypes {
  clientGame: OpenBeyond<import("../client/game").Game, HostGame>;
  clientConfig: OpenBeyond<import("../client/config").ClientConfig, HostConfig>;
  serverGame: OpenBeyond<import("../server/core/game").GameServer, HostGame>;
}

/** The roles of `ui`: the notification area as the page types it, the others open for stand-ins. */
interface PageUIRoles extends OpenBeyond<import("../client/config").UISingletons, { notifications?: unknown }> {
  notifications?: import("../client/ui/notifications").Notifications;
}
