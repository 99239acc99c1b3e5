// The real server process with the fixture world installed but not running: the setup page's
// socket follows a launch that its page asks for through the setup route, packet by packet, from
// the first loaded collection to the completion, and the world then runs.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  FIXTURES,
  type FixtureServer,
  sessionCookie,
  startFixtureServer
} from "./support/fixture-server";

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer({ prepare: data => fs.cpSync(FIXTURES, data, { recursive: true }) });
}, 60000);

afterAll(async () => {
  await server?.close();
});

/** The percentages of each step in the order they arrived. */
const ticks = (packets: Record<string, unknown>[], step: string) =>
  packets.filter(packet => packet.step === step).map(packet => packet.pct);

describe("a world launched from the setup page", () => {
  it("reports every step of the launch to the setup page's socket, then runs", async () => {
    const page = await fetch(`${server.url}setup`, { redirect: "manual" });
    const session = sessionCookie(page);
    const socket = await connect(server.url, session);
    const packets: Record<string, unknown>[] = [];
    socket.on("progress", packet => void packets.push(packet as Record<string, unknown>));
    try {
      const answer = await fetch(`${server.url}setup`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          cookie: `session=${session}`,
          origin: new URL(server.url).origin
        },
        body: JSON.stringify({ action: "launchWorld", world: FIXTURE_WORLD })
      });
      expect([answer.status, await answer.json()]).toEqual([200, {}]);
      await expect.poll(() => packets.at(-1)?.step, { timeout: 30000 }).toBe("complete");
    } finally {
      socket.disconnect();
    }
    const percentages = [7, 14, 21, 29, 36, 43, 50, 57, 64, 71, 79, 86, 93, 100];
    expect([ticks(packets, "connectWorld"), ticks(packets, "migrateWorld")]).toEqual([percentages, percentages]);
    expect(new Set(packets.map(packet => `${packet.action} ${packet.id}`))).toEqual(
      new Set([`launchWorld ${FIXTURE_WORLD}`])
    );
    expect(packets.filter(packet => packet.step === "connectWorld").map(packet => packet.message)).toEqual(
      Array(14).fill("SETUP.WorldLaunchConnect")
    );
    const join = await fetch(`${server.url}join`, { redirect: "manual" });
    expect(join.status).toBe(200);
  });
});
