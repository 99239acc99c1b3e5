// The built server refuses to start when a socket library lacks a member that its bounds stand
// on, as after an update of the library that renamed it, and names the member.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, LOCAL_ONLY, ROOT, startServer, stopAll } from "../support/server-process";

let tmp: string;
beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-socket-stack-")));
});
afterAll(async () => {
  await stopAll();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("a socket library that lacks a member the server reads or replaces", () => {
  it.each([
    ["engine.io Socket#sendPacket"],
    ["socket.io-adapter SessionAwareAdapter#_encode"],
    ["socket.io Socket#ack"]
  ])(
    "with %s renamed, the server does not start and names it",
    async renamed => {
      const port = await freePort();
      // Each case gets a data folder of its own, named after the member with every run of other
      // characters turned into a dash: "socket.io Socket#ack" becomes "socket-io-Socket-ack".
      const user = path.join(tmp, renamed.replace(/\W+/g, "-"));
      const server = startServer(
        [`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY],
        { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, RENAMED_MEMBER: renamed },
        { command: "built", preload: [path.join(ROOT, "tests/server/support/renamed-library-member.mjs")] }
      );
      // The timer resolves to "running" after 60 seconds, within the test's own 90, so a server
      // that does start fails on the assertion below and not on a timeout.
      const code = await Promise.race([server.exited, new Promise(resolve => setTimeout(resolve, 60000, "running"))]);
      // A server still running here has to be ended before the assertions, as the first of them
      // throws.
      if (code === "running") await server.stop("SIGKILL");
      expect(code).not.toBe("running");
      expect(code).not.toBe(0);
      expect(server.output()).toContain(`The socket libraries lack what the server's bounds stand on: ${renamed}.`);
      // A refusal that came only after the server began to listen would fail here.
      expect(server.output()).not.toContain(`listening on port ${port}`);
    },
    90000
  );
});
