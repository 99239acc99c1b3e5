import http from "node:http";
import type { AddressInfo } from "node:net";
import type os from "node:os";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  discoverAddresses,
  discoveryService,
  invitationLinks,
  localIPv4,
  type AddressOptions,
  type AddressRecord
} from "@server/web/addresses";

/**
 * Every case spreads its own settings over this base, so a row names only what differs from a
 * plain HTTP server on port 30000 with no proxy, prefix or configured host name.
 */
const OPTIONS: AddressOptions = {
  hostname: null,
  localHostname: null,
  port: 30000,
  proxyPort: null,
  proxySSL: false,
  ssl: false,
  routePrefix: null
};

describe("invitationLinks", () => {
  const addresses: AddressRecord = {
    local: "192.168.1.2",
    external: "203.0.113.5",
    remote: "203.0.113.5",
    remoteIsAccessible: true
  };
  it.each<[string, Partial<AddressOptions>, AddressRecord | null, object]>([
    [
      "plain HTTP on 30000",
      {},
      addresses,
      { local: "http://192.168.1.2:30000/", remote: "http://203.0.113.5:30000/", remoteIsAccessible: true }
    ],
    [
      "port 443 over plain HTTP",
      { port: 443 },
      addresses,
      { local: "http://192.168.1.2/", remote: "http://203.0.113.5/", remoteIsAccessible: true }
    ],
    [
      "port 80 over HTTPS",
      { port: 80, ssl: true },
      addresses,
      { local: "https://192.168.1.2/", remote: "https://203.0.113.5/", remoteIsAccessible: true }
    ],
    [
      "TLS at the proxy and its port",
      { proxySSL: true, proxyPort: 8443 },
      addresses,
      { local: "https://192.168.1.2:8443/", remote: "https://203.0.113.5:8443/", remoteIsAccessible: true }
    ],
    [
      "the route prefix",
      { routePrefix: "vad" },
      addresses,
      { local: "http://192.168.1.2:30000/vad/", remote: "http://203.0.113.5:30000/vad/", remoteIsAccessible: true }
    ],
    [
      "no remote address",
      {},
      { local: "10.0.0.2", external: null, remote: null, remoteIsAccessible: false },
      { local: "http://10.0.0.2:30000/", remote: null, remoteIsAccessible: false }
    ],
    [
      "IPv6 addresses, in brackets",
      {},
      { local: "fe80::1", external: "2001:db8::1", remote: "2001:db8::1" },
      { local: "http://[fe80::1]:30000/", remote: "http://[2001:db8::1]:30000/", remoteIsAccessible: undefined }
    ],
    ["no addresses yet", {}, null, { local: null, remote: null, remoteIsAccessible: undefined }]
  ])("%s", (_name, options, record, expected) => {
    // `toEqual` treats a property that is undefined like an absent one, so the rows expecting an
    // undefined `remoteIsAccessible` also accept a result without that key.
    expect(invitationLinks(record, { ...OPTIONS, ...options })).toEqual(expected);
  });
});

describe("localIPv4", () => {
  // The cast is needed because a full interface record has more fields, such as the netmask and
  // MAC address, than the three given here.
  const entry = (address: string, family: "IPv4" | "IPv6", internal: boolean) =>
    ({ address, family, internal }) as os.NetworkInterfaceInfo;
  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, string | null]>([
    [
      "the first external IPv4 address",
      {
        lo: [entry("127.0.0.1", "IPv4", true)],
        eth0: [
          entry("fe80::1", "IPv6", false),
          entry("192.168.1.2", "IPv4", false),
          entry("192.168.1.3", "IPv4", false)
        ]
      },
      "192.168.1.2"
    ],
    [
      "none when every address is internal or IPv6",
      { lo: [entry("127.0.0.1", "IPv4", true)], eth0: [entry("fe80::1", "IPv6", false)] },
      null
    ]
  ])("%s", (_name, interfaces, expected) => {
    expect(localIPv4(interfaces)).toBe(expected);
  });
});

describe("discoveryService", () => {
  // The URL and the key count only as a pair: with either one absent the result is null.
  it.each<[string, NodeJS.ProcessEnv, object | null]>([
    [
      "both settings",
      { MORVANE_VAD_IP_DISCOVERY_URL: "http://127.0.0.1:1", MORVANE_VAD_IP_DISCOVERY_KEY: "k" },
      { url: "http://127.0.0.1:1", key: "k" }
    ],
    ["no key", { MORVANE_VAD_IP_DISCOVERY_URL: "http://127.0.0.1:1" }, null],
    ["no address", { MORVANE_VAD_IP_DISCOVERY_KEY: "k" }, null]
  ])("%s", (_name, env, expected) => {
    expect(discoveryService(env)).toEqual(expected);
  });
});

describe("discoverAddresses", () => {
  let server: http.Server;
  let url: string;
  let answer: { status: number; body: string; stall?: boolean };
  let requests: { url?: string; key?: string | string[] }[];
  const warn = vi.fn();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Recorded before the answer is written, so failed and stalled exchanges are counted too.
      requests.push({ url: req.url, key: req.headers["x-api-key"] });
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      // A stalled service begins its answer and then sends nothing more
      if (answer.stall) res.write(answer.body);
      else res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // URL is therefore built afterwards.
    await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>(resolve => {
        server.close(() => resolve());
        // `close` waits for open connections, and a stalled answer never ends on its own, so its
        // connection has to be cut for the callback to run.
        server.closeAllConnections();
      })
  );
  afterEach(() => {
    globalThis.logger = undefined;
    // Without this, one test's warnings would show up in the next test's `warnings`.
    warn.mockReset();
  });

  /** Discover against the local fake service answering with the given status and JSON body. */
  async function discover(status: number, body: unknown, options: Partial<AddressOptions> = {}, stall = false) {
    // A string goes out unchanged, which lets a case send malformed or truncated JSON; anything
    // else is serialised first.
    answer = { status, body: typeof body === "string" ? body : JSON.stringify(body), stall };
    requests = [];
    globalThis.logger = { debug: vi.fn(), info: vi.fn(), warn, error: vi.fn() };
    // The service URL ends in a slash, yet the expected requests begin with a single one, `/ip`,
    // so the path must be joined without doubling it.
    const record = await discoverAddresses(
      { ...OPTIONS, localHostname: "lan.example", ...options },
      { url: `${url}/`, key: "secret-key" }
    );
    return { record, requests, warnings: warn.mock.calls.map(call => call[0] as string) };
  }

  // The proxy port, 443, is the one asked about, not the server's own 30000.
  it("asks for the port and the host name with the key, and trusts a plain IPv4 answer", async () => {
    expect(
      await discover(200, { ip_address: "203.0.113.5", is_open: true }, { hostname: "vad.example", proxyPort: 443 })
    ).toEqual({
      record: { local: "lan.example", external: "203.0.113.5", remote: "203.0.113.5", remoteIsAccessible: true },
      requests: [{ url: "/ip?port=443&ip_address=vad.example", key: "secret-key" }],
      warnings: []
    });
  });

  // The service reports `is_open: true` in every row, but that verdict is kept only when the
  // address equals the configured host name; for the IPv6 address and the other host name it is
  // dropped.
  it.each<[string, string, boolean | "absent"]>([
    ["an IPv6 answer", "2001:db8::5", "absent"],
    ["a host-name answer", "host.example", "absent"],
    ["an answer equal to the configured host name", "vad.example", true]
  ])("judges the accessibility of %s", async (_name, address, accessible) => {
    const { record } = await discover(200, { ip_address: address, is_open: true }, { hostname: "vad.example" });
    const expected: AddressRecord = { local: "lan.example", external: address, remote: address };
    // The key is added only when expected, because `toStrictEqual` tells an absent key from one
    // set to undefined.
    if (accessible !== "absent") expected.remoteIsAccessible = accessible;
    expect(record).toStrictEqual(expected);
  });

  // After a failure `remoteIsAccessible` is null rather than absent, and the single expected
  // request shows that nothing is retried. The stalled row sends status 200 and half a JSON
  // object, so it finishes only if the call gives up by itself.
  it.each<[string, number, unknown, boolean?]>([
    ["a failed request", 500, { error: "down" }],
    ["an answer without an address", 200, { is_open: true }],
    ["an answer that is not JSON", 200, "not json"],
    ["an answer that begins and then stalls", 200, '{"ip_address":"203.0.113.5"', true]
  ])("keeps the configured host name after %s", async (_name, status, body, stall = false) => {
    expect(await discover(status, body, { hostname: "vad.example" }, stall)).toEqual({
      record: { local: "lan.example", external: "vad.example", remote: "vad.example", remoteIsAccessible: null },
      requests: [{ url: "/ip?port=30000&ip_address=vad.example", key: "secret-key" }],
      warnings: ["Could not reach IP discovery service"]
    });
  });
});
