/**
 * The page's own types of the shared host globals (`common/globals.d.ts`) and of the roles of `ui`,
 * by which the client's program (`tsconfig.client.json`) checks the client and the setup client.
 *
 * `game` is the page's controller, `Game`. A setup page's controller is its subclass `Setup`, whose
 * own members only the setup client reads, through `setupGame()` (`setup/page-game.ts`): a union
 * here would make every module of the game page narrow a value that on its page is never the other
 * one. `CONFIG` is the page's registry, `Hooks` its registry of the hook catalogue's events.
 *
 * The program of the tests (`tsconfig.json`) leaves this file out for `tests/host-types.d.ts`:
 * its fixtures install partial hosts.
 */

interface HostGlobalTypes {
  clientGame: import("./game").Game;
  clientConfig: import("./config").ClientConfig;
  Hooks: typeof import("./core/hooks").Hooks;
}

/** The interface singletons of `ui`, each typed by its default class; absent until the interface is built. */
interface PageUIRoles extends Partial<import("./config").UISingletons> {}
