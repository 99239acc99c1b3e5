import type { Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineTextProperty, SharedText } from "@server/web/known-texts";
import { collect, settle, type TestSocket, untyped, type UntypedSocket } from "../support/session-server";
import { logged, request, startWorld, type TestWorld } from "../support/world-server";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

/** The bytes that a client's connection has read from the network so far. */
function bytesRead(socket: TestSocket): number {
  const client = internals<{ io: { engine: { transport: { ws: { _socket: { bytesRead: number } } } } } }>(socket);
  return client.io.engine.transport.ws._socket.bytesRead;
}

/** Text that deflates to a small fraction of its length. */
const LARGE = "The dragon sleeps beneath the hill. ".repeat(800);

let world: TestWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe("socket compression", () => {
  it.each([
    // compressSocket, the answer to the creator, the broadcast to another user: compressed?
    [true, true, true],
    [false, false, false]
  ])(
    "with compression %s, a large answer is compressed: %s, a large broadcast: %s",
    async (compressSocket, answer, broadcast) => {
      world = await startWorld({ quiet: true, compressSocket });
      const gm = await world.connect("Gamemaster");
      const player = await world.connect("Player");
      await settle(50);
      const heard = collect(player, "modifyDocument");
      const [gmBefore, playerBefore] = [bytesRead(gm), bytesRead(player)];
      const created = await request(gm, "Actor", "create", {
        data: [{ name: "Sleeper", type: "base", flags: { lore: { text: LARGE } } }]
      });
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      const sent = (created.result as AnyObject[])[0]!;
      expect((sent.flags as AnyObject).lore).toEqual({ text: LARGE });
      const [[relayed]] = heard as [[AnyObject]];
      expect((relayed.result as AnyObject[])[0]).toEqual(sent);
      // Deflated, the text travels in a small fraction of its length; as it is, in all of it
      const compressed = (read: number) => read < LARGE.length / 4;
      expect(compressed(bytesRead(gm) - gmBefore)).toBe(answer);
      expect(compressed(bytesRead(player) - playerBefore)).toBe(broadcast);
    }
  );

  it.each([true, false])(
    "with compression %s, the readers of every actor each get the answer's text as the library writes it",
    async compressSocket => {
      world = await startWorld({ quiet: true, compressSocket });
      const gm = await world.connect("Gamemaster");
      const readers = [await world.connect("Player"), await world.connect("Other")];
      const data = ["Ash", "Birch", "Cedar"].map(name => ({
        name,
        type: "base",
        ownership: { default: 2 },
        flags: { lore: { text: LARGE } }
      }));
      const created = readers.map(reader => collect(reader, "modifyDocument"));
      await request(gm, "Actor", "create", { data });
      // The creation's broadcast has reached each reader before the reads are measured
      await vi.waitFor(() => expect(created.map(messages => messages.length)).toEqual([1, 1]));
      // The texts of the messages each reader's connection receives
      const received = readers.map(reader => {
        const texts: string[] = [];
        const engine = (
          reader as unknown as { io: { engine: { on(event: string, listener: (data: unknown) => void): void } } }
        ).io.engine;
        engine.on("message", message => texts.push(String(message)));
        return texts;
      });
      // The first read checks the stored records; the next ones are written around one shared text
      for (let read = 0; read < 3; read++) {
        const before = readers.map(bytesRead);
        const answers = await Promise.all(readers.map(reader => request(reader, "Actor", "get", { query: {} })));
        expect((answers[0]!.result as AnyObject[]).map(record => record.name).sort()).toEqual([
          "Ash",
          "Birch",
          "Cedar"
        ]);
        expect(answers[1]!.result).toEqual(answers[0]!.result);
        readers.forEach((reader, index) => {
          const compressed = bytesRead(reader) - before[index]! < LARGE.length;
          expect(compressed).toBe(compressSocket);
        });
      }
      for (const texts of received) {
        const acks = texts.filter(text => text.startsWith("3"));
        expect(acks).toHaveLength(3);
        for (const text of acks) {
          const body = text.slice(text.indexOf("["));
          expect(text).toBe(`3${text.slice(1, text.indexOf("["))}${JSON.stringify(JSON.parse(body))}`);
        }
      }
    }
  );

  it("hands each receiver a large broadcast deflated once, between its own deflated answers, and every message reads back whole", async () => {
    world = await startWorld({ quiet: true, compressSocket: true });
    const gm = await world.connect("Gamemaster");
    const readers = [await world.connect("Player"), await world.connect("Other")];
    await settle(50);
    const heard = readers.map(reader => collect(reader, "modifyDocument"));
    const names: string[] = [];
    for (let round = 0; round < 3; round++) {
      const before = readers.map(bytesRead);
      // Each round's text differs from the last at its start: a reader whose window held other
      // bytes than the server's deflate believes reads it wrong
      const text = `${round} ${LARGE.slice(round)}`;
      names.push(`Sleeper ${round}`);
      await request(gm, "Actor", "create", {
        data: [{ name: names.at(-1), type: "base", ownership: { default: 2 }, flags: { lore: { text } } }]
      });
      const answers = await Promise.all(readers.map(reader => request(reader, "Actor", "get", { query: {} })));
      await vi.waitFor(() => expect(heard.map(messages => messages.length)).toEqual([round + 1, round + 1]));
      for (const [index, messages] of heard.entries()) {
        const [relayed] = messages[round] as [AnyObject];
        expect(((relayed.result as AnyObject[])[0]!.flags as AnyObject).lore).toEqual({ text });
        const read = (answers[index]!.result as AnyObject[]).map(record => record.name);
        expect(read).toEqual(expect.arrayContaining(names));
        // The broadcast and the answer that holds every text so far, each deflated
        expect(bytesRead(readers[index]!) - before[index]!).toBeLessThan(text.length / 2);
      }
    }
  });

  it("sends an answer below the threshold as it is", async () => {
    world = await startWorld({ quiet: true, compressSocket: true });
    const gm = await world.connect("Gamemaster");
    const created = await request(gm, "Actor", "create", { data: [{ name: "Small", type: "base" }] });
    const id = (created.result as AnyObject[])[0]!._id;
    await settle(50);
    const before = bytesRead(gm);
    const answer = await request(gm, "Actor", "update", { updates: [{ _id: id, name: "Tiny" }] });
    const length = Buffer.byteLength(JSON.stringify(answer));
    expect(length).toBeLessThan(1024);
    expect(bytesRead(gm) - before).toBeGreaterThanOrEqual(length);
  });
});

/** The network socket below a client's WebSocket. */
function networkOf(socket: TestSocket): Socket {
  return internals<{ io: { engine: { transport: { ws: { _socket: Socket } } } } }>(socket).io.engine.transport.ws
    ._socket;
}

/** The header of a WebSocket frame that the server sent. */
interface Frame {
  opcode: number;
  fin: boolean;
  compressed: boolean;
}

/**
 * The messages that a client's connection reads from the network from now on, each as the headers
 * of its frames, control frames left out; begun at a quiet moment, between two frames.
 */
function messagesRead(socket: TestSocket): Frame[][] {
  const messages: Frame[][] = [];
  let header: number[] = [];
  let payload = 0;
  networkOf(socket).on("data", (data: Buffer) => {
    for (let at = 0; at < data.length; ) {
      if (payload) {
        const skipped = Math.min(payload, data.length - at);
        [payload, at] = [payload - skipped, at + skipped];
        continue;
      }
      header.push(data[at++]!);
      const short = header[1]! & 127;
      if (header.length < 2 || header.length < { 126: 4, 127: 10 }[short]!) continue;
      const long = () => Number(Buffer.from(header.slice(2)).readBigUInt64BE());
      payload = short === 127 ? long() : short === 126 ? (header[2]! << 8) | header[3]! : short;
      const frame = { opcode: header[0]! & 15, fin: header[0]! >= 128, compressed: (header[0]! & 64) !== 0 };
      header = [];
      if (frame.opcode === 0) messages.at(-1)!.push(frame);
      else if (frame.opcode < 8) messages.push([frame]);
    }
  });
  return messages;
}

/**
 * Texts of 400 words drawn at random, about 2 KB, which deflate as stored records of people's own
 * words do: made at their first use and shared by the records of every seed, as drawing the words
 * of a case's records took more of a loaded machine than deflating and sending them.
 */
const texts: string[] = [];
function text(at: number): string {
  while (texts.length <= at) {
    let state = texts.length + 1;
    const word = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return (state % 46656).toString(36);
    };
    texts.push(Array.from({ length: 400 }, word).join(" "));
  }
  return texts[at]!;
}

/** Records of about 2 KB each, those of each seed with ids and names of their own and the texts in an order of their own. */
function records(seed: number, count: number): AnyObject[] {
  return Array.from({ length: count }, (_, n) => ({
    _id: `r${seed}n${n}`,
    name: `Record ${n} of ${seed} \u00e9`,
    text: text((n + seed * 97) % LARGE_ANSWER)
  }));
}

/**
 * An answer of records as a world's boot data is written: one list from the texts of its records,
 * in many chunks, one from a single text, and values of its own.
 */
function bootLike(list: AnyObject[]): { answer: AnyObject; expected: AnyObject } {
  const chunks = [Buffer.from("[")];
  for (const [at, record] of list.entries()) {
    if (at) chunks.push(Buffer.from(","));
    chunks.push(Buffer.from(JSON.stringify(record)));
  }
  chunks.push(Buffer.from("]"));
  const messages = list.slice(0, list.length / 3);
  const answer: AnyObject = { world: { id: "w" } };
  defineTextProperty(answer, "actors", new SharedText(chunks));
  defineTextProperty(answer, "messages", new SharedText(JSON.stringify(messages)));
  answer.users = [];
  return { answer, expected: { world: { id: "w" }, actors: list, messages, users: [] } };
}

/** The server's end of a client's connection, outside the event catalogue. */
function serverEnd(client: TestSocket): UntypedSocket {
  return globalThis.webServer!.io.of("/").sockets.get(client.id!)! as unknown as UntypedSocket;
}

/** About 6 MB of records: a boot-like answer of them leaves in fragments. */
const LARGE_ANSWER = 3000;

describe("a large answer around shared texts", () => {
  it.each([
    ["6 MB", true, LARGE_ANSWER],
    ["1.2 MB", false, 600]
  ])("of %s arrives whole and equal as one compressed message, in fragments: %s", async (_size, fragmented, count) => {
    world = await startWorld({ quiet: true, compressSocket: true });
    const player = await world.connect("Player");
    const { answer, expected } = bootLike(records(1, count));
    serverEnd(player).on("bulk", (ack: (answer: unknown) => void) => ack(answer));
    await settle(50);
    const messages = messagesRead(player);
    const before = bytesRead(player);
    const received = await untyped(player).emitWithAck("bulk");
    expect(received).toEqual(expected);
    expect(bytesRead(player) - before).toBeLessThan(JSON.stringify(expected).length / 2);
    // The answer is the one message that the player read, compressed as a whole
    expect(messages).toHaveLength(1);
    const [frames] = messages as [Frame[]];
    expect(frames[0]).toMatchObject({ opcode: 1, compressed: true });
    expect(frames.slice(1).every(frame => frame.opcode === 0 && !frame.compressed)).toBe(true);
    expect(frames.map(frame => frame.fin)).toEqual([...Array(frames.length - 1).fill(false), true]);
    expect(frames.length > 1).toBe(fragmented);
  });

  it("leaves between the messages sent to its connection before and after it, none among its fragments", async () => {
    world = await startWorld({ quiet: true, compressSocket: true });
    const player = await world.connect("Player");
    const server = serverEnd(player);
    const { answer, expected } = bootLike(records(2, LARGE_ANSWER));
    const NOTES = 40;
    // A note before the answer, and one every millisecond while its fragments are deflated and sent
    server.on("bulk", (ack: (answer: unknown) => void) => {
      server.emit("note", 0, "x".repeat(2000));
      ack(answer);
      let note = 1;
      const timer = setInterval(() => {
        server.emit("note", note, note % 2 ? "small" : "x".repeat(2000));
        if (++note === NOTES) clearInterval(timer);
      }, 1);
    });
    const seen: unknown[] = [];
    untyped(player).on("note", (note: number) => seen.push(note));
    await settle(50);
    const messages = messagesRead(player);
    const received = await new Promise(resolve =>
      untyped(player).emit("bulk", (answer: unknown) => resolve(seen.push("answer") && answer))
    );
    await vi.waitFor(() => expect(seen).toHaveLength(NOTES + 1));
    expect(received).toEqual(expected);
    expect(seen).toEqual([0, "answer", ...Array.from({ length: NOTES - 1 }, (_, at) => at + 1)]);
    expect(messages.map(frames => frames.length > 1)).toEqual([false, true, ...Array(NOTES - 1).fill(false)]);
    expect(player.connected).toBe(true);
  });

  it("reaches each of many connections that ask at once, each its own", async () => {
    world = await startWorld({ quiet: true, compressSocket: true });
    const players = await Promise.all(Array.from({ length: 12 }, () => world!.connect("Player")));
    const answers = players.map((player, seed) => {
      const { answer, expected } = bootLike(records(seed + 10, 2400));
      serverEnd(player).on("bulk", (ack: (answer: unknown) => void) => ack(answer));
      return expected;
    });
    await settle(50);
    const received = await Promise.all(players.map(player => untyped(player).emitWithAck("bulk")));
    expect(received).toEqual(answers);
  });

  it("costs nothing else when connections drop while it is sent", async () => {
    world = await startWorld({ compressSocket: true });
    logged.length = 0;
    // More connections than the compressions that run at once
    const dropping = await Promise.all(Array.from({ length: 12 }, () => world!.connect("Player")));
    const staying = await world.connect("Other");
    const { answer, expected } = bootLike(records(3, LARGE_ANSWER));
    for (const client of [...dropping, staying]) {
      serverEnd(client).on("bulk", (ack: (answer: unknown) => void) => ack(answer));
    }
    await settle(50);
    // Each drops as the first fragment of its answer arrives
    const reads = dropping.map(client => {
      const messages = messagesRead(client);
      networkOf(client).on("data", () => {
        if (messages.length) networkOf(client).destroy();
      });
      return messages;
    });
    const dropped = dropping.map(client => {
      untyped(client).emit("bulk", () => undefined);
      return new Promise(resolve => client.once("disconnect", resolve));
    });
    const first = untyped(staying).emitWithAck("bulk");
    await Promise.all(dropped);
    expect(reads.every(messages => messages.length === 1 && !messages[0]!.at(-1)!.fin)).toBe(true);
    expect(await first).toEqual(expected);
    expect(await untyped(staying).emitWithAck("bulk")).toEqual(expected);
    await vi.waitFor(() => expect(globalThis.webServer!.io.of("/").sockets.size).toBe(1));
    expect(logged.filter(line => line.startsWith("error"))).toEqual([]);
  });
});
