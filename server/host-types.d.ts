/**
 * The server's own types of the shared host globals (`common/globals.d.ts`), which refine their
 * seams in the server's program (`tsconfig.server.json`): `game` is the game-server state,
 * `GameServer`. The tests' program leaves this file out for `tests/host-types.d.ts`.
 */

interface HostGlobalTypes {
  serverGame: import("./core/game").GameServer;
}
