/*
 * Checks what becomes of a failure in a handler given to runReported: one notice to the user, one
 * console error and one call of the "error" hook. A request refused by the server differs, since
 * its answer has already shown the notice, so only the hook is added. Each case starts with a new
 * page whose socket refuses everything, and three arrays collect the outputs. They are read only
 * after settle, because rejections are handled asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { runReported } from "@client/core/failures";
import { Hooks } from "@client/core/hooks";
import { SocketInterface } from "@client/core/socket-interface";
import { Notifications } from "@client/windows/hud/notifications";
import { installPage } from "../../support/page";

/** A socket that answers each request with the server's refusal. */
const refusing = {
  emit(_event: string, _request: unknown, answer: (reply: unknown) => void) {
    answer({ error: { message: "You may not modify the world.monsters Compendium which is currently locked." } });
  },
  on() {}
};

let notices: string[];
let logged: unknown[];
let heard: string[];

beforeEach(() => {
  const notifications = new Notifications();
  notices = [];
  vi.spyOn(notifications, "error").mockImplementation(message => {
    notices.push(String(message));
    return 1;
  });
  installPage({ game: { socket: refusing }, ui: { notifications } });
  logged = [];
  vi.spyOn(console, "error").mockImplementation(value => void logged.push(value));
  heard = [];
  const id = Hooks.on("error", (location: string, error: Error) => void heard.push(`${location}: ${error.message}`));
  // Vitest runs a function returned from beforeEach after the test. Without it, listeners would
  // pile up and later cases would hear each error several times.
  return () => Hooks.off("error", id);
});

/** Let the rejections of a case be handled. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe("runReported", () => {
  it.each([
    [
      "a thrown failure",
      () => {
        throw new Error("No folder");
      },
      "No folder"
    ],
    ["a rejected one", () => Promise.reject(new Error("No folder")), "No folder"]
  ])("shows, logs and announces %s once", async (_case, handler, message) => {
    runReported("Test#drop", handler);
    await settle();
    expect([notices, logged.length, heard]).toEqual([[message], 1, [`Test#drop: ${message}`]]);
  });

  it("leaves a refused request with the one notice that its answer showed, and announces it", async () => {
    const locked = "You may not modify the world.monsters Compendium which is currently locked.";
    const result = runReported("Test#drop", () => SocketInterface.dispatch("modifyDocument", {} as never));
    await settle();
    // Reporting does not swallow the failure: the returned promise still rejects with the server's
    // message.
    await expect(result).rejects.toThrow(locked);
    expect([notices, logged, heard]).toEqual([[locked], [], [`Test#drop: ${locked}`]]);
  });
});
