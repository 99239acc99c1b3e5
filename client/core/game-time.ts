/**
 * The game's two official clocks on this page, `game.time`: an estimate of the server's clock,
 * made from request-and-reply samples of "time" (the server's reading is taken to belong to the
 * moment half a round trip before the reply arrived, and then runs on with the page's clock), and
 * the world time in seconds, kept in the world setting "core.time".
 */
import { vad } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Hooks } from "./hooks";
import { CONNECTION_LOST } from "./socket-interface";
import { requireConfig, requireGame } from "./page";

/** What a synchronisation needs of a socket. */
export interface TimeSocket {
  emit(event: "time", ack: (reply: AnyObject) => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
  off(event: "disconnect", listener: () => void): unknown;
}

/** The last reply to "time", with the page's clock at the moment the server's reading belongs to. */
interface SyncPoint {
  serverTime?: number;
  worldTime?: number;
  clientTime?: number;
}

/** How many round trips the latency is averaged over. */
const SAMPLES = 5;

export class GameTime {
  /** The age after which the synchronisation point is stale, in milliseconds. */
  static readonly SYNC_INTERVAL_MS = 300000;

  #point: SyncPoint = {};
  #samples: number[] = [];
  #latency = 0;

  constructor(socket?: TimeSocket | null) {
    if (socket) this.#background(socket);
  }

  /** The estimated one-way latency of the socket, in milliseconds. */
  get latency(): number {
    return this.#latency;
  }

  /** The estimated current reading of the server's clock, in milliseconds. */
  get serverTime(): number {
    const elapsed = Date.now() - (this.#point.clientTime as number);
    if (elapsed > GameTime.SYNC_INTERVAL_MS) this.#background(requireGame().socket!);
    return (this.#point.serverTime as number) + elapsed;
  }

  /** The world time of the synchronisation point, in seconds. */
  get worldTime(): number {
    return this.#point.worldTime as number;
  }

  /** Move the world time by a number of seconds, backwards when negative; resolves with the value written. */
  advance(seconds: number, options: AnyObject = {}): Promise<unknown> {
    return requireGame().settings.set("core", "time", this.worldTime + seconds, options);
  }

  /**
   * Ask the server for its clock and the world time, and make the reply the new point. Requests
   * may overlap: each reply adds its own sample and the last to arrive wins. One cut off by a lost
   * connection rejects.
   */
  sync(socket?: TimeSocket | null): Promise<this> {
    const target = socket ?? requireGame().socket;
    // A page without a socket has no server to ask: the request fails and the old point stays
    if (!target) return Promise.reject(new Error("The game time cannot be synchronized without a socket"));
    return new Promise<this>((resolve, reject) => {
      const started = Date.now();
      let settled = false;
      const drop = (): void => {
        settled = true;
        target.off("disconnect", drop);
        reject(new Error(CONNECTION_LOST));
      };
      target.on("disconnect", drop);
      target.emit("time", reply => {
        if (settled) return;
        settled = true;
        target.off("disconnect", drop);
        const ended = Date.now();
        if (this.#samples.length >= SAMPLES) this.#samples.shift();
        this.#samples.push(ended - started);
        const total = this.#samples.reduce((sum, sample) => sum + sample, 0);
        this.#latency = Math.round(total / (2 * this.#samples.length));
        this.#point = { ...reply, clientTime: ended - this.#latency };
        console.log(`${vad} | Synchronized official game time in ${this.#latency}ms`);
        resolve(this);
      });
    });
  }

  /** The change callback of "core.time": follow the new world time and announce the change. */
  onUpdateWorldTime(worldTime: number, options?: AnyObject, userId?: string): void {
    const delta = worldTime - (this.#point.worldTime as number);
    this.#point.worldTime = worldTime;
    Hooks.callAll("updateWorldTime", worldTime, delta, options, userId);
    if (requireConfig().debug?.time) {
      console.log(`The world time advanced by ${delta} seconds, and is now ${worldTime}.`);
    }
  }

  /** Start a synchronisation that nobody waits for; a failure of it only leaves the old point. */
  #background(socket: TimeSocket | undefined): void {
    // Without a socket nothing is asked, and a stale read goes on from the old point
    if (!socket) return;
    this.sync(socket).catch(() => undefined);
  }
}

export default GameTime;
