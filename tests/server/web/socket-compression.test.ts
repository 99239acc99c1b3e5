import { afterEach, describe, expect, it } from "vitest";
import { collect, settle, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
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
    [true, true, false],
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
      await settle(100);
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
      await request(gm, "Actor", "create", { data });
      await settle(50);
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
