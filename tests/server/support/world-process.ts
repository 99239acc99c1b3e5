/**
 * A world server in a process of its own, for tests that end it abruptly: started on the world
 * folder given as the first argument, it prints one line "ready <port> <session id of the game
 * master> <actor id>" once it accepts sockets. The actor "Runner" with three items is created on
 * the first start.
 */
import { startWorld } from "./world-server";

const folder = process.argv[2];
const world = await startWorld({ folder, quiet: true });
const Actor = world.classes.Actor;
let [runner] = await Actor.find();
if (!runner) {
  [runner] = (await world.backend.create(Actor as never, {
    data: [{ name: "Runner", type: "base", items: [1, 2, 3].map(n => ({ name: `item ${n}`, type: "base" })) }]
  })) as never[];
}
const session = world.sessions._create({ world: "w", user: world.ids.Gamemaster });
process.stdout.write(`ready ${world.port} ${session.id} ${runner.id}\n`);
