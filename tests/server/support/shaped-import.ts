/**
 * A game master's large import as a player behind a shaped link meets it: the player's page runs
 * in the link's namespace (`shaped-player.mjs`), and the game master, on this machine's loopback,
 * creates actors whose biographies deflate as written text does, a batch at a time.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { WorldSocket } from "./launched-world";
import type { ShapedLink } from "./shaped-link";

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "shaped-player.mjs");

/** What the player's page has read, as it last reported. */
export interface PlayerReads {
  /** The bytes its connection read from the network. */
  wire: number;
  /** The bytes and count of the messages they held. */
  messageBytes: number;
  messages: number;
  /** How many of each event it received. */
  events: Record<string, number>;
  at: number;
}

export interface ShapedPlayer {
  /** Each report of what it read, in order. */
  reads: PlayerReads[];
  /** Why its connection ended, once it has. */
  disconnected?: { reason: string; at: number };
  /** Stop reading from the network. */
  pause(): void;
  /** Resolves once it has read that many of the event, or its connection has ended, or the time is up. */
  until(event: string, count: number, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/** Open the player's page behind the link, once its socket is confirmed. */
export async function shapedPlayer(link: ShapedLink, port: number, session: string): Promise<ShapedPlayer> {
  const child = link.fork(SCRIPT, [JSON.stringify({ url: `http://${link.host}:${port}/`, session })]);
  const player: ShapedPlayer = {
    reads: [],
    pause: () => child.send("pause"),
    until: async (event, count, timeoutMs) => {
      const deadline = Date.now() + timeoutMs;
      while (!player.disconnected && Date.now() < deadline && (player.reads.at(-1)?.events[event] ?? 0) < count) {
        await new Promise(resolve => setTimeout(resolve, 250));
      }
    },
    stop: async () => {
      if (child.exitCode === null && child.connected) child.send("stop");
      await new Promise(resolve => (child.exitCode === null ? child.once("exit", resolve) : resolve(undefined)));
    }
  };
  await new Promise<void>((resolve, reject) => {
    child.on("message", (message: { kind: string; reason?: string; at?: number } & PlayerReads) => {
      if (message.kind === "connected") resolve();
      else if (message.kind === "refused")
        reject(new Error(`The player behind the link was refused: ${message.reason}`));
      else if (message.kind === "read") player.reads.push(message);
      else if (message.kind === "disconnected") player.disconnected = { reason: message.reason!, at: message.at! };
    });
    child.once("exit", code => reject(new Error(`The player behind the link ended with ${code}`)));
  });
  return player;
}

/** Words of six letters, the same at every run: text of them deflates to some third, as prose does. */
const WORDS = Array.from({ length: 4096 }, (_, n) => {
  let seed = n * 2654435761;
  return Array.from({ length: 6 }, () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return String.fromCharCode(97 + ((seed >>> 16) % 26));
  }).join("");
});

/** A biography of about that many bytes, different for each seed. */
export function biography(seed: number, bytes: number): string {
  const words: string[] = [];
  let state = seed >>> 0;
  for (let length = 0; length < bytes; ) {
    state = (state * 1103515245 + 12345) >>> 0;
    const word = WORDS[(state >>> 8) % WORDS.length]!;
    words.push(word);
    length += word.length + 1;
  }
  return `<p>${words.join(" ")}</p>`;
}

/**
 * Import that many batches of actors as the game master, each of about `batchBytes`, one every
 * `everyMs` at the most and at most four in flight, as an import of a large pack runs for some
 * seconds; resolves with the ids created. Every batch is one broadcast to the players.
 */
export async function importActors(
  gamemaster: WorldSocket,
  { marker, batches, batchBytes, everyMs }: { marker: string; batches: number; batchBytes: number; everyMs: number }
): Promise<string[]> {
  const perActor = 20 * 1024;
  const count = Math.max(1, Math.round(batchBytes / perActor));
  const ids: string[] = [];
  const send = async (batch: number) => {
    const answer = await gamemaster.timeout(120000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: {
        data: Array.from({ length: count }, (_, n) => ({
          name: `${marker} ${batch}.${n}`,
          type: "base",
          flags: { lore: { biography: biography(batch * 1000 + n, perActor) } }
        }))
      }
    });
    if (answer.error) throw new Error(`The import's batch ${batch} was refused: ${answer.error.message}`);
    for (const record of answer.result as { _id: string }[]) ids.push(record._id);
  };
  const sent = new Set<Promise<void>>();
  for (let batch = 0; batch < batches; batch++) {
    if (sent.size >= 4) await Promise.race(sent);
    const sending = send(batch).finally(() => sent.delete(sending));
    sent.add(sending);
    await new Promise(resolve => setTimeout(resolve, everyMs));
  }
  await Promise.all(sent);
  return ids;
}
