// The join form of the real server process with the fixture world launched: wrong passwords sent
// from one address slow that address, never the user's sign-in from another one.
import http from "node:http";
import { beforeAll, describe, expect, it } from "vitest";
import { useLaunchedWorld } from "../support/launched-world";

const tables = useLaunchedWorld();
const PASSWORD = "the player's own";

beforeAll(async () => {
  const { error } = await tables.gamemaster.timeout(10000).emitWithAck("modifyDocument", {
    type: "User",
    action: "update",
    operation: { updates: [{ _id: tables.world.users.player, password: PASSWORD }] }
  });
  if (error) throw new Error(error.message);
});

/** A sign-in through the join form, sent from the loopback address `from`: the status and the text. */
function signIn(from: string, password: string): Promise<{ status: number; text: string }> {
  const body = JSON.stringify({ action: "join", userid: tables.world.users.player, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: tables.world.port,
        localAddress: from,
        path: "/join",
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: `http://127.0.0.1:${tables.world.port}` }
      },
      res => {
        let text = "";
        res.on("data", chunk => (text += String(chunk)));
        res.on("end", () => resolve({ status: res.statusCode!, text }));
      }
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("wrong passwords of one user from one address", () => {
  it("slow that address, while the user's right password from another address signs in", async () => {
    const wrong = [];
    for (let attempt = 0; attempt < 30; attempt++) wrong.push((await signIn("127.0.0.1", "guess")).status);
    expect(new Set(wrong.slice(-20))).toEqual(new Set([429]));

    const [here, elsewhere] = [await signIn("127.0.0.1", PASSWORD), await signIn("127.0.0.2", PASSWORD)];
    expect([here.status, here.text]).toEqual([429, "JOIN.ErrorTooManyAttempts"]);
    expect([elsewhere.status, elsewhere.text]).toEqual([200, expect.stringContaining('"message":"JOIN.LoginSuccess"')]);
  });
});
