/*
 * Checks how a dispatched request is settled, using a fake socket that records every emit and
 * leaves the answering to the test. A dispatch puts an entry in the socket's sent list; the test
 * then calls that entry's answer or drops the connection, and looks at the promise and at the
 * notices gathered by a mocked notification area. Socket, notifications and notices are made anew
 * before each test. Entries are addressed by the order of sending, so the index in sent decides
 * which promise a test settles.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SocketInterface } from "@client/core/socket-interface";
import { Notifications } from "@client/windows/hud/notifications";

/** A socket whose requests wait until the test answers them, in any order. */
class FakeSocket {
  /**
   * Entries stay here after being answered or lost, so a test can still deliver a late answer to a
   * request that was already rejected.
   */
  sent: { event: string; request: unknown; answer: (reply: unknown) => void }[] = [];
  #disconnectListeners: (() => void)[] = [];

  emit(event: string, request: unknown, answer: (reply: unknown) => void): this {
    this.sent.push({ event, request, answer });
    return this;
  }

  on(event: string, listener: () => void): this {
    // Listeners for other events are dropped without a word, since the fake raises no event but
    // disconnect.
    if (event === "disconnect") this.#disconnectListeners.push(listener);
    return this;
  }

  disconnect(): void {
    // The listeners run synchronously and stay registered, so a second disconnect calls them
    // again, as a connection that drops repeatedly would.
    for (const listener of this.#disconnectListeners) listener();
  }
}

const LOST = "The connection to the server was lost before the request was answered.";
let socket: FakeSocket;
let notices: unknown[];

beforeEach(() => {
  socket = new FakeSocket();
  globalThis.game = { socket: socket as never };
  const notifications = new Notifications();
  notices = [];
  // The spy gathers the messages in place of the real notification, so a test can check both their
  // text and how many there were.
  vi.spyOn(notifications, "error").mockImplementation(message => {
    notices.push(message);
    return 1;
  });
  globalThis.ui = { notifications };
});

const request = { type: "Actor", action: "update" as const, operation: { updates: [] } };

describe("SocketInterface.dispatch", () => {
  it("emits the event with the request and resolves with the very answer record", async () => {
    const pending = SocketInterface.dispatch("modifyDocument", request);
    // Checked before any answer is given: the request goes out within the call to dispatch.
    expect(socket.sent.map(({ event, request }) => [event, request])).toEqual([["modifyDocument", request]]);
    const answer = { type: "Actor", action: "update", result: [{ _id: "a" }], userId: "u", extra: 1 };
    socket.sent[0].answer(answer);
    // toBe asks for the same object, so fields such as extra reach the caller untouched.
    expect(await pending).toBe(answer);
    expect(notices).toEqual([]);
  });

  // An answer may carry an error field that says nothing. Just a truthy one counts as a failure;
  // testing for the presence of the field would reject these three.
  it.each([
    ["an empty text", ""],
    ["null", null],
    ["no value", undefined]
  ])("resolves when the error is %s", async (_case, error) => {
    const pending = SocketInterface.dispatch("modifyDocument", request);
    const answer = { result: [], error };
    socket.sent[0].answer(answer);
    expect(await pending).toBe(answer);
  });

  // The error takes precedence even when a result came with it. The rejection is a real Error
  // built from the plain record, with the server's stack in place of the one made in the page.
  it.each([
    ["an error record", { result: undefined }],
    ["an error record beside a result", { result: [{ _id: "a" }] }]
  ])("rejects %s with the server's message and stack and one notice", async (_case, fields) => {
    const pending = SocketInterface.dispatch("modifyDocument", request);
    const stack = "Error: You may not modify Actor\n    at server.js:1:1";
    socket.sent[0].answer({ ...fields, error: { class: "Error", message: "You may not modify Actor", stack } });
    // The catch turns the rejection into a value, so that message and stack can be checked one by
    // one.
    const error = await pending.catch(err => err);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("You may not modify Actor");
    expect(error.stack).toBe(stack);
    expect(notices).toEqual(["You may not modify Actor"]);
  });

  // A bare text is truthy and so rejects, but it has no message property to read. Both rows end in
  // an Error with an empty message, not the text undefined or refused.
  it.each([
    ["a record without a message", { class: "Error" }],
    ["a bare text", "refused"]
  ])("rejects %s with the message the record carries, none", async (_case, error) => {
    const pending = SocketInterface.dispatch("modifyDocument", request);
    socket.sent[0].answer({ result: [], error });
    expect(((await pending.catch(err => err)) as Error).message).toBe("");
  });

  // Both ways of failing are tried, an error answer and a lost connection, because each wants to
  // show a notice. Without a place to show it, the promise must still reject with the proper error
  // and not with a TypeError from reaching into ui.
  it.each<[string, typeof globalThis.ui]>([
    // The page's interface registry before the view has made its notification area, or on the
    // stream page, which never makes one
    ["an interface without a notification area", { windows: {} }],
    ["no interface registry", undefined]
  ])("rejects with the server's error and no notice on a page with %s", async (_case, ui) => {
    globalThis.ui = ui;
    const pending = SocketInterface.dispatch("manageCompendium", { action: "delete", data: "monsters" });
    socket.sent[0].answer({ userId: "u", request: {}, error: { class: "Error", message: "refused" } });
    await expect(pending).rejects.toThrow(new Error("refused"));
    const waiting = SocketInterface.dispatch("manageCompendium", { action: "delete", data: "monsters" });
    socket.disconnect();
    await expect(waiting).rejects.toThrow(new Error(LOST));
  });

  // The second request is answered first. Were answers matched by order of arrival, the first
  // promise would resolve with B and the second would fail.
  it("settles each request with its own answer when the answers come in another order", async () => {
    const first = SocketInterface.dispatch("manageCompendium", { action: "create", data: { label: "A" } });
    const second = SocketInterface.dispatch("manageCompendium", { action: "create", data: { label: "B" } });
    socket.sent[1].answer({ userId: "u", request: {}, result: "B" });
    socket.sent[0].answer({ userId: "u", request: {}, error: { class: "Error", message: "A failed" } });
    await expect(second).resolves.toMatchObject({ result: "B" });
    await expect(first).rejects.toThrow("A failed");
    expect(notices).toEqual(["A failed"]);
  });

  // Two requests are waiting, yet the user sees one notice: it belongs to the drop and not to the
  // single request. The request answered beforehand keeps its result, as it is no longer waiting
  // when the listener runs.
  it("rejects every request still waiting when the connection drops, with one notice", async () => {
    const answered = SocketInterface.dispatch("modifyDocument", request);
    socket.sent[0].answer({ result: [] });
    const waiting = [
      SocketInterface.dispatch("modifyDocument", request),
      SocketInterface.dispatch("modifyDocument", request)
    ];
    socket.disconnect();

    for (const pending of waiting) await expect(pending).rejects.toThrow(LOST);
    // Nobody awaited this promise before the drop; it still holds the answer it was given first.
    await expect(answered).resolves.toEqual({ result: [] });
    expect(notices).toEqual([LOST]);

    // An answer that still comes after the loss changes nothing, and a later drop finds nothing waiting
    socket.sent[1].answer({ error: { class: "Error", message: "late" } });
    socket.disconnect();
    expect(notices).toEqual([LOST]);
  });

  it("settles each request with its own answer when a wrapper of the socket's emit sends one past the socket's numbering", async () => {
    // As a wrapper that a package or a test puts around the emit: the socket numbers only what reaches it
    const numbering = socket as FakeSocket & { ids: number };
    numbering.ids = 0;
    // Bound before the replacement, this is still the class's own method. Calling socket.emit
    // inside the wrapper instead would recurse without end.
    const emit = socket.emit.bind(socket);
    socket.emit = (event, request, answer) => {
      // The counter reads 0 when each of the two requests below is dispatched, as the first does
      // not raise it. Requests told apart by that number would collide, and one answer would
      // settle the wrong promise or none.
      if (event !== "manageCompendium") numbering.ids++;
      return emit(event, request, answer);
    };
    const wrapped = SocketInterface.dispatch("manageCompendium", { action: "delete", data: "monsters" });
    const numbered = SocketInterface.dispatch("modifyDocument", request);
    socket.sent[0].answer({ result: "deleted" });
    socket.sent[1].answer({ result: ["changed"] });
    await expect(wrapped).resolves.toEqual({ result: "deleted" });
    await expect(numbered).resolves.toEqual({ result: ["changed"] });
  });

  // The first request is rejected by the drop, and its empty catch keeps that from being reported
  // as an unhandled rejection. The second is sent after the drop, so the earlier loss must not
  // reject it; its entry is at index 1 since the fake keeps the lost one at 0.
  it("waits on after a drop for requests sent on the new connection", async () => {
    SocketInterface.dispatch("modifyDocument", request).catch(() => {});
    socket.disconnect();
    const later = SocketInterface.dispatch("modifyDocument", request);
    socket.sent[1].answer({ result: ["ok"] });
    await expect(later).resolves.toEqual({ result: ["ok"] });
  });
});
