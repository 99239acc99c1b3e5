import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { RelayRefusal } from "@common/socket-protocol";
import { connect } from "../support/fixture-server";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { slowLink } from "../support/slow-link";
import { internals } from "../../support/stand-ins";
import { residentMegabytes } from "../support/server-process";

// The fixture system asks for a channel of its own, as a package that shares its state does
const tables = useLaunchedWorld({
  prepare: data => {
    const manifest = `${data}/systems/trial/system.json`;
    fs.writeFileSync(manifest, JSON.stringify({ ...JSON.parse(fs.readFileSync(manifest, "utf8")), socket: true }));
  }
});

/** The network socket below a client's WebSocket, which a test stops reading from. */
function networkSocket(socket: WorldSocket): { pause(): void; resume(): void } {
  return internals<{ io: { engine: { transport: { ws: { _socket: { pause(): void; resume(): void } } } } } }>(socket).io
    .engine.transport.ws._socket;
}

/** The events of that name that a socket receives from now on. */
function collect(socket: WorldSocket, event: string): unknown[][] {
  const seen: unknown[][] = [];
  internals<{ on(event: string, listener: (...args: unknown[]) => void): void }>(socket).on(event, (...args) =>
    seen.push(args)
  );
  return seen;
}

/** Send the event with its payload and options `perSecond` times a second until `ms` have passed, or `stop` is called. */
async function sendAtPace(
  socket: WorldSocket,
  event: string,
  args: unknown[],
  perSecond: number,
  ms: number,
  stopped: () => boolean
): Promise<void> {
  const emit = internals<{ emit(event: string, ...args: unknown[]): void }>(socket).emit.bind(socket);
  const until = Date.now() + ms;
  while (Date.now() < until && !stopped()) {
    emit(event, ...args);
    await new Promise(resolve => setTimeout(resolve, 1000 / perSecond));
  }
}

/** A megabyte of text, as a hostile page would put into a relay. */
const MEGABYTE = "m".repeat(1024 * 1024);
/** The growth of the server's memory past which a flood is ended, so that an unbounded server does not take the machine's. */
const OVERRUN_MB = 400;

describe("a player that relays 100 times a second, for 4 s, to its own connection that reads nothing", () => {
  // The case of a list of recipients comes first, while the player's rate is whole
  it.each([
    ["6 KB chat bubbles, each listing it 400 times", "chatBubble", "b".repeat(6144), 400, "rate", false],
    ["chat bubbles of a megabyte", "chatBubble", MEGABYTE, 1, "size", false],
    ["its game system's own events of a megabyte", "system.trial", MEGABYTE, 1, "rate", true]
  ] as const)(
    "as %s: the server's memory stays bounded, and the sender is told once",
    async (_name, event, payload, copies, reason, arrives) => {
      const { world } = tables;
      const sender = await world.connectAs("player");
      const reader = await world.connectAs("player");
      const refusals = collect(sender, "relayRefused");
      const arrived = collect(reader, event);
      const pid = world.server.child.pid!;
      const start = residentMegabytes(pid);
      let peak = start;
      let overrun = false;
      const watch = setInterval(() => {
        peak = Math.max(peak, residentMegabytes(pid));
        overrun ||= peak - start > OVERRUN_MB;
      }, 20);
      networkSocket(reader).pause();
      try {
        const recipients = Array(copies).fill(world.users.player);
        await sendAtPace(sender, event, [payload, { recipients }], 100, 4000, () => overrun);
        // What the server took in is handled by now
        await sender.timeout(30000).emitWithAck("getWorldStatus");
      } finally {
        clearInterval(watch);
        networkSocket(reader).resume();
      }
      expect(peak - start).toBeLessThan(150);
      const told = refusals.map(([record]) => `${(record as RelayRefusal).reason} ${(record as RelayRefusal).event}`);
      expect(told).toEqual([`${reason} ${event}`]);
      if (arrives) {
        // A package's own state still goes through, at the rate of relays
        await expect.poll(() => arrived.length, { timeout: 20000 }).toBeGreaterThan(0);
        expect(arrived.every(([received]) => received === payload)).toBe(true);
      } else expect(arrived).toEqual([]);
      sender.disconnect();
      reader.disconnect();
    },
    60000
  );
});

describe("a game master on a link of 2 MB/s while a player sends it a chat bubble of a megabyte 10 times a second", () => {
  it("has every write answered within 2 s", async () => {
    const { world, player } = tables;
    const link = await slowLink(world.port, 2 * 1024 * 1024);
    const gamemaster = await connect(link.url, await world.join("gamemaster"));
    const pid = world.server.child.pid!;
    const start = residentMegabytes(pid);
    let overrun = false;
    const watch = setInterval(() => (overrun ||= residentMegabytes(pid) - start > OVERRUN_MB), 20);
    const delays: number[] = [];
    const began = Date.now();
    try {
      // For 6 s, and on until the game master has measured more than five of its writes
      const flood = sendAtPace(
        player,
        "chatBubble",
        [MEGABYTE, { recipients: [world.users.gamemaster] }],
        10,
        45000,
        () => overrun || (Date.now() - began >= 6000 && delays.length > 5)
      );
      let flooding = true;
      void flood.then(() => (flooding = false));
      for (let n = 0; flooding; n++) {
        const asked = Date.now();
        const { error } = await gamemaster
          .timeout(15000)
          .emitWithAck("modifyDocument", {
            type: "ChatMessage",
            action: "create",
            operation: { data: [{ content: `Still here ${n}`, author: world.users.gamemaster }] }
          })
          .catch((caught: Error) => ({ error: caught.message }));
        expect(error).toBeUndefined();
        delays.push(Date.now() - asked);
        await new Promise(resolve => setTimeout(resolve, 200));
      }
      await flood;
    } finally {
      clearInterval(watch);
      gamemaster.disconnect();
      await link.close();
    }
    expect(delays.length).toBeGreaterThan(5);
    expect(Math.max(...delays)).toBeLessThan(2000);
  }, 90000);
});
