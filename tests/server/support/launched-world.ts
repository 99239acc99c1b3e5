// The fixture world launched by the real server process at start, with a socket of its game master
// and one of its player, as the server's own tests of the running world use it.
import { afterAll, beforeAll } from "vitest";
import { connect, type FixtureServer, type FixtureSocket, type Role, startFixtureServer } from "./fixture-server";

export { FIXTURE_WORLD, join } from "./fixture-server";
export type WorldSocket = FixtureSocket;

/** A running server with the fixture world launched. */
export interface LaunchedWorld extends FixtureServer {
  port: number;
  users: Record<Role, string>;
  /** A socket logged in to the world as that user, through the join form. */
  connectAs(role: Role): Promise<WorldSocket>;
}

/** Start the server on a data directory of its own with the fixture world launched; call `close` in `afterAll`. */
export async function launchWorld({
  args = [],
  prepare,
  env
}: {
  args?: string[];
  /** Called with the data folder once the fixtures are in it, before the server starts. */
  prepare?: (data: string) => void;
  /** More variables of the server's environment (`NODE_OPTIONS` to give it a small heap). */
  env?: Record<string, string>;
} = {}): Promise<LaunchedWorld> {
  const fixture = await startFixtureServer({ world: true, args, prepare, env });
  const users = fixture.users as Record<Role, string>;
  return {
    ...fixture,
    port: Number(new URL(fixture.url).port),
    users,
    connectAs: async role => connect(fixture.url, await fixture.join(role))
  };
}

/** The launched world of a test file, with a socket of its game master and one of its player. */
export interface WorldTables {
  world: LaunchedWorld;
  gamemaster: WorldSocket;
  player: WorldSocket;
}

/**
 * Launch the world before the tests of the file and open a socket as each user; everything is
 * closed after them. The fields are filled once the file's `beforeAll` has run.
 */
export function useLaunchedWorld(options: Parameters<typeof launchWorld>[0] = {}): WorldTables {
  const tables = {} as WorldTables;
  beforeAll(async () => {
    tables.world = await launchWorld(options);
    [tables.gamemaster, tables.player] = await Promise.all([
      tables.world.connectAs("gamemaster"),
      tables.world.connectAs("player")
    ]);
  }, 240000);
  afterAll(async () => {
    tables.gamemaster?.disconnect();
    tables.player?.disconnect();
    await tables.world?.close();
  });
  return tables;
}

/** Create chat messages of the game master with these contents, in one request. */
export async function createChatLog(gamemaster: WorldSocket, author: string, contents: string[]): Promise<void> {
  const created = await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: { data: contents.map(content => ({ content, author })) }
  });
  if (created.error) throw new Error(created.error.message);
}
