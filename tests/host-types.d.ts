/**
 * The host globals as the tests' program (`tsconfig.json`) types them. It checks the sources of
 * every side together with fixtures that install partial hosts (`globalThis.game = { model }`), so
 * here the sides' refinements (`client/host-types.d.ts`, `server/host-types.d.ts`) are open: each
 * member is optional and read as `any`, but for the few that fixtures write against the seam's own
 * types (`KeptMembers`). The programs of the client and of the server check their sources
 * against the real types.
 */

/** The members of a side's type but those kept as the seam types them, each optional and open (`any`). */
type OpenBeyond<Own, Kept extends PropertyKey = never> = { [Key in Exclude<keyof Own, Kept>]?: any };

/** The members of `game` that fixtures write against the seam's own types. */
type KeptMembers = "i18n" | "model" | "socket" | "audio";

/** The localisation service: the seam's members as it types them, the page's others open. */
type OpenI18n = NonNullable<HostGame["i18n"]> &
  OpenBeyond<import("@client/core/localization").Localization, "localize" | "format" | "lang">;

interface HostGlobalTypes {
  clientGame: OpenBeyond<import("@client/game").Game, KeptMembers> & { i18n?: OpenI18n };
  clientConfig: OpenBeyond<import("@client/config").ClientConfig>;
  serverGame: OpenBeyond<import("@server/core/game").GameServer, KeptMembers>;
}

/** The roles of `ui`: the notification area as the page types it, the others open for stand-ins. */
interface PageUIRoles extends OpenBeyond<import("@client/config").UISingletons, "notifications"> {
  notifications?: import("@client/windows/hud/notifications").Notifications;
}
