/*
 * Starts the server as its own process and checks that a page request and a socket handshake share
 * one session. The process has to announce its port before the browser asks for a page, and its
 * debug log is read once it has stopped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Browser, openSocket } from "../support/session-server";
import { freePort, LOCAL_ONLY, logLines, startServer, stopAll } from "../support/server-process";

let tmp: string;

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-socket-process-")));
});
afterAll(async () => {
  await stopAll();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the server process", () => {
  it("gives a page request a session that a socket handshake then finds", async () => {
    const port = await freePort();
    const user = `${tmp}/user`;
    const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY], {
      HOME: `${tmp}/home`,
      XDG_DATA_HOME: `${tmp}/xdg`
    });
    await server.waitFor(`Server started and listening on port ${port}`);
    const browser = new Browser(port);
    await browser.request("/setup");
    // The handshake carries the session id that the page request gave the browser, so a record
    // naming that id proves the socket found the same session. No world runs, hence the null user
    // and the null status.
    const { socket, record } = await openSocket(port, browser.session);
    const status = await new Promise(resolve => socket.emit("getWorldStatus", resolve));
    socket.close();
    await server.stop();
    expect([record, status]).toEqual([{ sessionId: browser.session, userId: null }, null]);
    expect(logLines(user, "debug")).toContain(`info: Created client session ${browser.session}`);
    // A server process starts in about two seconds, longer while the other suites run.
  }, 30000);
});
