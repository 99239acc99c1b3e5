// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { GameTime, type TimeSocket } from "@client/core/game-time";
import { Hooks } from "@client/core/hooks";
import { CONNECTION_LOST } from "@client/core/socket-interface";
import { installTestHost } from "../../support/host";

type Reply = (record: Record<string, unknown>) => void;

/** A socket whose "time" requests wait until the test answers them. */
class TimeServer implements TimeSocket {
  /**
   * Oldest request first: answer takes from the front, so replies go out in the order in which the
   * requests were emitted.
   */
  readonly waiting: Reply[] = [];
  #disconnect = new Set<() => void>();

  emit(_event: "time", ack: Reply) {
    this.waiting.push(ack);
  }

  on(_event: "disconnect", listener: () => void) {
    this.#disconnect.add(listener);
  }

  off(_event: "disconnect", listener: () => void) {
    this.#disconnect.delete(listener);
  }

  /** Answer the oldest waiting request after a round trip of some milliseconds. */
  answer(roundTrip: number, record: Record<string, unknown> = { serverTime: 5000, worldTime: 100 }) {
    // The clock moves before the reply is given, so a request measures the time since its own
    // emit. With two requests waiting, the second one's round trip also contains the delay spent
    // on the first.
    vi.advanceTimersByTime(roundTrip);
    this.waiting.shift()!(record);
  }

  disconnect() {
    // Iterating over a copy keeps the round to the listeners registered when the connection
    // dropped, even if one of them adds or removes listeners.
    for (const listener of [...this.#disconnect]) listener();
  }
}

let server: TimeServer;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A fixed starting time makes the measured round trips exact, as time passes just where a test
  // advances it.
  vi.useFakeTimers({ now: 1_000_000 });
  server = new TimeServer();
  installTestHost({ socket: server });
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A clock with no first synchronisation, then the given round trips answered one after another. */
async function synchronized(...roundTrips: number[]): Promise<GameTime> {
  // Made without a socket, the clock sends no request of its own, so the samples behind the
  // latency are exactly the given round trips.
  const time = new GameTime();
  for (const roundTrip of roundTrips) {
    // The promise is kept and awaited after the answer, because awaiting it here would wait for a
    // reply that nobody has sent yet.
    const done = time.sync(server);
    server.answer(roundTrip);
    await done;
  }
  return time;
}

describe("synchronising", () => {
  // The latency is half the mean of the last five round trips, rounded. 100 and 120 average 110
  // and give 55; a single 3 gives 1.5, rounded to 2. In the third row the 10 has dropped out: 20 +
  // 30 + 40 + 50 + 1000 = 1140, a mean of 228 and a latency of 114. In the last row the 1000 has
  // dropped out.
  it.each([
    [[100, 120], 55],
    [[3], 2],
    [[10, 20, 30, 40, 50, 1000], 114],
    [[1000, 10, 10, 10, 10, 10], 5]
  ])("round trips of %j give a one-way latency of %i ms", async (roundTrips, latency) => {
    const time = await synchronized(...roundTrips);
    expect(time.latency).toBe(latency);
    expect(logged).toHaveBeenLastCalledWith(`Morvane VAD | Synchronized official game time in ${latency}ms`);
  });

  it("dates the server's reading half a round trip before the reply and runs on with the page's clock", async () => {
    const time = await synchronized(100);
    // Half of the 100 ms round trip is added to the server's reading: 5000 + 50 = 5050.
    expect([time.serverTime, time.worldTime]).toEqual([5050, 100]);
    vi.advanceTimersByTime(1000);
    expect(time.serverTime).toBe(6050);
  });

  it("starts a first synchronisation with the socket it is made with", async () => {
    const time = new GameTime(server);
    // Until the first reply there is no point to count from, and the server time is NaN rather
    // than a guess.
    expect(Number.isNaN(time.serverTime)).toBe(true);
    server.answer(10, { serverTime: 1, worldTime: 7 });
    expect(time.worldTime).toBe(7);
  });

  it("has no server time after a reply without an active world", async () => {
    const time = new GameTime(server);
    server.answer(10, {});
    // The number of waiting requests is read last, so it would also show a request started by
    // reading serverTime just before it.
    expect([time.worldTime, Number.isNaN(time.serverTime), server.waiting.length]).toEqual([undefined, true, 0]);
  });
});

describe("reading a stale server time", () => {
  it("synchronises only past 300000 ms, once for every read, the last reply to arrive winning", async () => {
    const time = await synchronized(0);
    vi.advanceTimersByTime(300000);
    // An age of exactly 300000 ms is still fresh: 5000 + 300000 = 305000, and no request goes out.
    expect(time.serverTime).toBe(305000);
    expect(server.waiting).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // A stale read returns the old count at once and leaves its request waiting, so two reads
    // leave two requests.
    expect(time.serverTime).toBe(305001);
    expect(time.serverTime).toBe(305001);
    expect(server.waiting).toHaveLength(2);
    server.answer(20, { serverTime: 400000, worldTime: 100 });
    // Samples of 0 and 20 ms: a latency of 5 ms
    expect(time.serverTime).toBe(400005);
    // This request was sent together with the previous one, so its round trip is 20 + 10 = 30 ms.
    // The mean of 0, 20 and 30 is 16.67, and half of it rounds to 8.
    server.answer(10, { serverTime: 500000, worldTime: 200 });
    // Samples of 0, 20 and 30 ms: a latency of 8 ms
    expect([time.serverTime, time.worldTime]).toEqual([500008, 200]);
  });

  it("drops a synchronisation cut off by a lost connection, so that the next stale read starts anew", async () => {
    const time = await synchronized(0);
    vi.advanceTimersByTime(300001);
    // Nobody holds the promise of a synchronisation started by a read, so its rejection must be
    // handled inside the clock; an unhandled one would fail the test run.
    void time.serverTime;
    const asked = time.sync();
    server.disconnect();
    await expect(asked).rejects.toThrow(new Error(CONNECTION_LOST));
    // Replies that still come for the dropped requests change nothing
    for (const reply of server.waiting.splice(0)) reply({ serverTime: 1, worldTime: 1 });
    expect(time.worldTime).toBe(100);
    void time.serverTime;
    expect(server.waiting).toHaveLength(1);
  });

  it("goes on from the old point on a page without a socket, where a synchronisation fails", async () => {
    const time = await synchronized(0);
    // Without an argument, sync takes the socket from the game object, so clearing it there is
    // enough to make the call fail.
    globalThis.game!.socket = null;
    await expect(time.sync()).rejects.toThrow("The game time cannot be synchronized without a socket");
    vi.advanceTimersByTime(300001);
    expect([time.serverTime, time.worldTime]).toEqual([305001, 100]);
  });
});

describe("the world time", () => {
  it("advances through the world setting, by a negative amount too", async () => {
    const set = vi.fn(async (_namespace: string, _key: string, value: unknown) => value);
    globalThis.game!.settings = { set };
    const time = await synchronized(0);
    await expect(time.advance(-3600, { reason: "rest" })).resolves.toBe(-3500);
    expect(set).toHaveBeenCalledWith("core", "time", -3500, { reason: "rest" });
    // The world time stays at 100, since advance just writes the setting: 100 - 3600 = -3500. The
    // clock itself changes in onUpdateWorldTime.
    expect(time.worldTime).toBe(100);
  });

  it.each([
    [false, []],
    [true, [["The world time advanced by 60 seconds, and is now 160."]]]
  ])("announces a change from 100 to 160 (debug switch %s)", async (debug, lines) => {
    globalThis.CONFIG = { debug: { time: debug } as DebugConfig };
    const time = await synchronized(0);
    // The synchronisation above has already logged a line, which would otherwise count among the
    // expected ones.
    logged.mockClear();
    const announced = vi.fn();
    Hooks.on("updateWorldTime", announced);
    time.onUpdateWorldTime(160, { marker: 1 }, "user000000000001");
    // The hook receives the new time, the difference 160 - 100 = 60, and then the options and user
    // id as they were passed in.
    expect(announced).toHaveBeenCalledWith(160, 60, { marker: 1 }, "user000000000001");
    expect(time.worldTime).toBe(160);
    expect(logged.mock.calls).toEqual(lines);
  });
});
