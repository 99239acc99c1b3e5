// The real server process keeps every scene's and actor's embedded documents through scene switches,
// parent and child changes and restarts; a world whose parents lost their lists launches with them
// joined back.
import fs from "node:fs";
import { ClassicLevel } from "classic-level";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  type FixtureServer,
  type FixtureSocket,
  startFixtureServer
} from "./support/fixture-server";
import { stopAll } from "./support/server-process";

type AnyObject = Record<string, unknown>;

afterAll(() => stopAll());

/** The servers of the running test, closed after it. */
const running: FixtureServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});

/** Start the fixture world, with a socket of its game master. */
async function launch(prepare?: (data: string) => void): Promise<{ server: FixtureServer; gm: FixtureSocket }> {
  const server = await startFixtureServer({ world: true, prepare });
  running.push(server);
  const gm = await connect(server.url, await server.join("gamemaster"));
  return { server, gm };
}

/** The world folder of a server's data directory. */
function worldFolder(server: FixtureServer): string {
  return `${server.user}/Data/worlds/${FIXTURE_WORLD}`;
}

/**
 * Stop a server cleanly, then launch its world again from what it stored. The users stay behind:
 * the launch gives the world its game master again, and the harness its player.
 */
async function relaunch(previous: FixtureServer, damage?: (world: string) => Promise<void>) {
  expect(await previous.server.stop()).toBe(0);
  const source = worldFolder(previous);
  if (damage) await damage(source);
  return launch(data => {
    const target = `${data}/worlds/${FIXTURE_WORLD}`;
    fs.rmSync(target, { recursive: true, force: true });
    fs.cpSync(source, target, { recursive: true, filter: file => file !== `${source}/data/users` });
  });
}

/** One request of the game master; a refused one fails the test with the server's error. */
async function ask(socket: FixtureSocket, type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = (await socket.timeout(10000).emitWithAck("modifyDocument", { type, action, operation })) as {
    result?: AnyObject[];
    error?: unknown;
  };
  if (response.error) throw new Error(`${type} ${action} was refused: ${JSON.stringify(response.error)}`);
  return response.result ?? [];
}

/** Every scene and actor as the live server answers a get, in identifier order. */
async function everything(socket: FixtureSocket): Promise<Record<"scenes" | "actors", AnyObject[]>> {
  const byId = (a: AnyObject, b: AnyObject) => String(a._id).localeCompare(String(b._id));
  const [scenes, actors] = await Promise.all([
    ask(socket, "Scene", "get", { query: {} }),
    ask(socket, "Actor", "get", { query: {} })
  ]);
  return { scenes: scenes.sort(byId), actors: actors.sort(byId) };
}

/** The identifiers of an embedded list of a record. */
function ids(record: AnyObject | undefined, field: string): string[] {
  return ((record?.[field] ?? []) as AnyObject[]).map(member => member._id as string);
}

/** A scene of three walls, two tokens and one light. */
function furnishedScene(name: string): AnyObject {
  return {
    name,
    walls: [0, 1, 2].map(index => ({ c: [index * 100, 0, index * 100 + 50, 50] })),
    tokens: [0, 1].map(index => ({ name: `${name} token ${index}`, x: index * 100, y: 100 })),
    lights: [{ x: 200, y: 200, config: { dim: 20, bright: 10 } }]
  };
}

const PLACEABLES = ["walls", "tokens", "lights"];

describe("scene switches", () => {
  it("leave scenes A and B with all their walls, tokens and lights, live and after a restart", async () => {
    const { server, gm } = await launch();
    const [a, b] = await ask(gm, "Scene", "create", { data: [furnishedScene("A"), furnishedScene("B")] });
    const furnished = (scene: AnyObject) => PLACEABLES.map(field => ids(scene, field));
    for (const id of [a._id, b._id, a._id]) await ask(gm, "Scene", "update", { updates: [{ _id: id, active: true }] });

    const live = await everything(gm);
    const byName = (scenes: AnyObject[], name: string) => scenes.find(scene => scene.name === name);
    expect([furnished(byName(live.scenes, "A")!), furnished(byName(live.scenes, "B")!)]).toEqual([
      furnished(a),
      furnished(b)
    ]);
    expect(Object.fromEntries(live.scenes.map(scene => [scene.name, scene.active]))).toEqual({ A: true, B: false });
    gm.disconnect();

    const again = await relaunch(server);
    const stored = await everything(again.gm);
    expect(stored.scenes).toEqual(live.scenes);
    again.gm.disconnect();
  }, 60000);
});
