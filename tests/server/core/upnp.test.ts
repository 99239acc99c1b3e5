/*
 * Drives UPnP through a fake gateway and checks what it asks for, when it renews the lease and
 * what it logs. The gateway's request list and the per-level log arrays, rebuilt before each test,
 * are the two records the assertions read. Renewals run on timers, so each test installs fake
 * timers before it calls createMapping and then moves the clock by hand. Real timers and the
 * globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPnP, type GatewayClient, type MappingRequest, type UnmappingRequest } from "@server/core/upnp";

/** A gateway that records every request and answers as the test says. */
class FakeGateway implements GatewayClient {
  requests: [string, MappingRequest | UnmappingRequest][] = [];
  constructor(readonly answer: () => Promise<unknown>) {}
  portMapping(request: MappingRequest): Promise<unknown> {
    // Recorded before the answer is asked for, so a request whose answer throws still counts.
    this.requests.push(["map", request]);
    return this.answer();
  }
  /**
   * Unmapping resolves without consulting the answer, so a refusing or silent gateway affects
   * mapping requests only.
   */
  portUnmapping(request: UnmappingRequest): Promise<unknown> {
    this.requests.push(["unmap", request]);
    return Promise.resolve();
  }
}

let logged: Record<"info" | "warn" | "error", string[]>;
beforeEach(() => {
  logged = { info: [], warn: [], error: [] };
  // Errors are reduced to their message so that tests can compare plain strings.
  const record = (level: keyof typeof logged) => (value: unknown) =>
    logged[level].push(value instanceof Error ? value.message : String(value));
  globalThis.logger = { debug: () => {}, info: record("info"), warn: record("warn"), error: record("error") };
});
afterEach(() => {
  vi.useRealTimers();
  globalThis.logger = undefined;
  globalThis.options = undefined;
});

const mapping = (port: number, ttl: number) => [
  "map",
  { public: port, private: port, ttl, description: "Morvane Rizuzev Zerudere" }
];

describe("UPnP port mapping", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["an answering gateway", () => Promise.resolve({})],
    ["a refusing gateway", () => Promise.reject(new Error("ConflictInMappingEntry"))],
    ["a silent gateway", () => new Promise(() => {})]
  ])("returns at once and reports nothing of %s", async (_name, answer) => {
    vi.useFakeTimers();
    const gateway = new FakeGateway(answer);
    const upnp = new UPnP({ port: 30000 }, { client: gateway });
    expect(upnp.createMapping()).toBe(upnp);
    expect(logged.info).toEqual(["Requesting UPnP port forwarding to destination port 30000"]);
    // The async form lets promise callbacks run, so a rejection has time to reach the log. One
    // minute is well short of the first renewal at 300000 ms.
    await vi.advanceTimersByTimeAsync(60000);
    expect(logged).toEqual({
      info: ["Requesting UPnP port forwarding to destination port 30000"],
      warn: [],
      error: []
    });
    upnp.removeMapping();
  });

  it.each<[number | null | undefined, number]>([
    [undefined, 600],
    [0, 600],
    [120, 120]
  ])("with the lease %s asks for %s seconds and renews every half lease", (ttl, lease) => {
    vi.useFakeTimers();
    const gateway = new FakeGateway(() => Promise.resolve());
    const upnp = new UPnP({ port: 31000, ttl }, { client: gateway });
    upnp.createMapping();
    // Stops one millisecond short of half the lease: for 120 seconds that is 59999 ms, and the
    // next millisecond brings the second request.
    vi.advanceTimersByTime((lease / 2) * 1000 - 1);
    expect(gateway.requests).toEqual([mapping(31000, lease)]);
    vi.advanceTimersByTime(1);
    expect(gateway.requests).toEqual([mapping(31000, lease), mapping(31000, lease)]);
    upnp.removeMapping();
    // A whole lease spans two renewal periods, so a timer left running would add map requests
    // after the unmap.
    vi.advanceTimersByTime(lease * 1000);
    expect(gateway.requests.slice(2)).toEqual([["unmap", { public: 31000 }]]);
  });

  // Half of 6000000 seconds is 3000000000 ms, above the 2147483647 ms a Node timer can hold. Node
  // turns such a delay, or a negative one, into 1 ms, so the period is capped while the lease
  // asked for stays as given.
  it.each<[string, number, number, number]>([
    ["a negative lease as none", -600, 600, 300000],
    ["a lease longer than a timer waits within the timer's reach", 6000000, 6000000, 2 ** 31 - 1]
  ])("takes %s, renewing once a period, not every millisecond", (_name, given, lease, period) => {
    vi.useFakeTimers();
    const gateway = new FakeGateway(() => Promise.resolve());
    const upnp = new UPnP({ port: 31000, ttl: given }, { client: gateway });
    upnp.createMapping();
    // One second is enough to expose a timer that fires every millisecond; the next step then ends
    // at period - 1.
    vi.advanceTimersByTime(1000);
    expect(gateway.requests).toEqual([mapping(31000, lease)]);
    vi.advanceTimersByTime(period - 1001);
    expect(gateway.requests).toEqual([mapping(31000, lease)]);
    vi.advanceTimersByTime(1);
    expect(gateway.requests).toEqual([mapping(31000, lease), mapping(31000, lease)]);
    upnp.removeMapping();
  });

  it.each<[string, boolean, string[]]>([
    ["in developer mode", true, ["Renewing UPnP port forwarding lease to destination port 30000"]],
    ["outside developer mode", false, []]
  ])("logs each renewal at debug level only %s", (_name, debug, lines) => {
    vi.useFakeTimers();
    const debugged: string[] = [];
    globalThis.logger = { ...globalThis.logger!, debug: (value: unknown) => debugged.push(String(value)) };
    globalThis.options = { debug } as never;
    const upnp = new UPnP({ port: 30000 }, { client: new FakeGateway(() => Promise.resolve()) });
    upnp.createMapping();
    vi.advanceTimersByTime(299999);
    expect(debugged).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(debugged).toEqual(lines);
    upnp.removeMapping();
  });

  it("gives null and schedules nothing when the request cannot be sent", () => {
    vi.useFakeTimers();
    // Throws before any promise exists, unlike the refusing gateway above, so createMapping
    // returns null instead of the instance.
    const gateway = new FakeGateway(() => {
      throw new Error("no network interface");
    });
    const upnp = new UPnP({ port: 30000 }, { client: gateway });
    expect(upnp.createMapping()).toBeNull();
    expect(logged.error).toEqual(["Failed to created requested UPnP mapping: no network interface"]);
    vi.advanceTimersByTime(600000);
    expect(gateway.requests).toHaveLength(1);
  });
});
