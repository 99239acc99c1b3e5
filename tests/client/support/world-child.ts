/**
 * A world server in a process of its own, for the client tests, whose page globals would clash
 * with the server's in one process: it prints one line "ready <port> <session of the game
 * master> <session of the assistant> <session of a player>" once it accepts sockets.
 */
import { startWorld } from "../../server/support/world-server";

const world = await startWorld({ quiet: true });
const sessions = ["Gamemaster", "Assistant", "Player"].map(
  name => world.sessions._create({ world: "w", user: world.ids[name] }).id
);
process.stdout.write(`ready ${world.port} ${sessions.join(" ")}\n`);
