import { vad } from "../../common/constants";
import type { Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents, GameTimeRecord } from "../../common/socket-protocol";

/** The official clocks of the game, `game.time`: the server's clock and the world time. */
export class GameTime {
  /** The last answer to `time`, with the client's clock at the moment the server's reading belongs to. */
  #point: Partial<Extract<GameTimeRecord, { serverTime: number }>> & { clientTime?: number } = {};

  constructor(socket?: Socket<ServerToClientEvents, ClientToServerEvents> | null) {
    if (socket) void this.sync(socket);
  }

  /** The world time of the last synchronisation, in seconds. */
  get worldTime(): number {
    return this.#point.worldTime ?? 0;
  }

  /** Ask the server for its clock and the world time; completes with this record. */
  sync(socket: Socket<ServerToClientEvents, ClientToServerEvents>): Promise<this> {
    const started = Date.now();
    return new Promise(resolve => {
      socket.emit("time", answer => {
        const now = Date.now();
        const latency = Math.round((now - started) / 2);
        this.#point = { ...answer, clientTime: now - latency };
        console.log(`${vad} | Synchronized official game time in ${latency}ms`);
        resolve(this);
      });
    });
  }
}
