// A join page behind an address whose room before login is full, in Chromium against the real
// server: it says why in place of its loading text, and gets its form by itself once a place
// frees, without a reload. The room is held by raw sockets of the same address (this machine's).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STRANGER_SOCKETS } from "@server/web/socket-door";
import { openRawWebSocket, type RawWebSocket } from "../../server/support/raw-transport";
import { type BrowserHarness, startHarness } from "../harness";

let harness: BrowserHarness;
const room: RawWebSocket[] = [];

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  for (const socket of room) socket.end();
  await harness?.close();
});

describe("a join page whose address holds as many connections before login as it may", () => {
  it("says why, and shows its form by itself once a place frees", async () => {
    const port = Number(new URL(harness.url).port);
    for (let n = 0; n < STRANGER_SOCKETS.perAddress; n++) {
      const socket = await openRawWebSocket(port);
      socket.answerPings();
      socket.send("40");
      room.push(socket);
    }
    const page = await harness.open("join", { waitUntil: "domcontentloaded" });
    let navigations = 0;
    page.on("framenavigated", frame => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    const waiting = page.locator("#join-game > p");
    await expect
      .poll(() => waiting.textContent(), { timeout: 20000 })
      .toBe(
        `This address has ${STRANGER_SOCKETS.perAddress} connections to the server open before login, as many as one ` +
          "address may: this page tries again by itself in a moment."
      );
    // A person in the room leaves the join page
    room.shift()!.end();
    await page.locator('#join-game-form select[name="userid"]').waitFor({ timeout: 30000 });
    expect(navigations).toBe(0);
  });
});
