/*
 * Checks the HTTP helpers by real requests to a small loopback server whose behaviour is chosen by
 * path. Some routes park their response in a shared array instead of ending it. A test that needs
 * an open request waits until the server has parked it, then moves a fake clock or finishes the
 * response by hand. Failures are caught as values and mostly reduced to plain records for
 * comparison. After each test the clock and stubbed globals are restored and parked responses are
 * ended, so the next test starts with an empty array.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fetchJsonWithTimeout, fetchTestedAddress, fetchWithTimeout, HttpError } from "@common/utils/http";

/**
 * Answers held back by the routes /hang, /answer-later and /slow-body (its first part sent) until a
 * test releases them.
 */
const held: ServerResponse[] = [];

const ROUTES: Record<string, (res: ServerResponse) => void> = {
  "/ok": res => res.end("hello"),
  "/json": res => res.end('{"a":[1,2]}'),
  "/bad-json": res => res.end("{nope"),
  "/missing": res => {
    res.statusCode = 404;
    // A status text of the server's own proves that an error's message is taken from the response,
    // not from a list of standard phrases.
    res.statusMessage = "Nowhere To Be Found";
    res.end("missing");
  },
  "/empty-500": res => {
    res.statusCode = 500;
    res.end();
  },
  "/slow-body": res => {
    res.writeHead(200);
    res.write("part ");
    held.push(res);
  },
  "/choices": res => {
    // Fetch follows only 301, 302, 303, 307 and 308, so a 300 arrives as an ordinary response in
    // spite of its Location header.
    res.writeHead(300, "Pick One", { Location: "/ok" });
    res.end("a or b");
  },
  "/moved": res => {
    res.writeHead(302, { Location: "/ok" });
    res.end("moved");
  },
  "/hang": res => {
    held.push(res);
  },
  "/answer-later": res => {
    held.push(res);
  }
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) =>
    (
      ROUTES[req.url ?? ""] ??
      (r => {
        r.statusCode = 400;
        r.end();
      })
    )(res)
  );
  await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so hanging and kept-alive ones are cut
  // first.
  server.closeAllConnections();
  await new Promise(resolve => server.close(resolve));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Entries are taken out as they are ended: a leftover would let the next test's wait for one
  // held answer return before its own request arrived.
  for (const res of held.splice(0)) res.end("late");
});

/** The failure of a promise that must fail. */
async function failureOf(promise: Promise<unknown>): Promise<any> {
  try {
    // Awaiting here attaches a handler at once, so a test may start the request, advance the clock
    // and read the failure later without an unhandled rejection in between.
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block, so an unexpected success fails the test instead of being
  // returned as the failure.
  throw new Error("the request succeeded");
}

/** The fields that callers read of an HTTP error. */
function fieldsOf(error: HttpError) {
  return {
    isHttpError: error instanceof HttpError,
    message: error.message,
    code: error.code,
    displayMessage: error.displayMessage,
    text: String(error)
  };
}

/** The fields of the failure of a request to an address that had no answer within a limit of whole seconds. */
function timedOut(address: string, seconds: number) {
  const text = `The request to ${address} timed out after ${seconds}s.`;
  return { isHttpError: true, message: "Timed Out", code: 408, displayMessage: text, text };
}

/** Wait until the server holds the given number of answers back. */
async function untilHeld(count: number): Promise<void> {
  // setImmediate is left out of the faked timers, so this loop keeps giving the server real turns
  // of the event loop while the fake clock stands still.
  while (held.length < count) await new Promise(resolve => setImmediate(resolve));
}

describe("fetchWithTimeout", () => {
  it("yields a successful response and leaves its signal in the request record", async () => {
    const callersSignal = new AbortController().signal;
    const data: RequestInit = { method: "GET", signal: callersSignal };
    const response = await fetchWithTimeout(`${base}/ok`, data);
    expect([response.status, await response.text()]).toEqual([200, "hello"]);
    // The caller's record is changed in place: its signal is replaced by another, and a later case
    // reads the abort state from there.
    expect(data.signal).toBeInstanceOf(AbortSignal);
    expect(data.signal).not.toBe(callersSignal);
  });

  it.each<[string, string, RequestInit, object]>([
    [
      "a status with a body",
      "/missing",
      {},
      { isHttpError: true, message: "Nowhere To Be Found", code: 404, displayMessage: "missing", text: "missing" }
    ],
    [
      "a status without a body",
      "/empty-500",
      {},
      { isHttpError: true, message: "Internal Server Error", code: 500, displayMessage: "", text: "" }
    ],
    [
      "a 3xx that is no redirect, under manual redirects",
      "/choices",
      { redirect: "manual" },
      { isHttpError: true, message: "Pick One", code: 300, displayMessage: "a or b", text: "a or b" }
    ]
  ])("fails on %s with the status text, code and body", async (_name, path, data, expected) => {
    expect(fieldsOf(await failureOf(fetchWithTimeout(`${base}${path}`, data)))).toEqual(expected);
  });

  it("passes the HTTP client's own error on when the server cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>(resolve => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise(resolve => closed.close(resolve));
    const onTimeout = vi.fn();
    const error = await failureOf(fetchWithTimeout(url, {}, { timeoutMs: 50, onTimeout }));
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error).toEqual(new TypeError("fetch failed"));
    // Real time runs past the 50 ms limit to show that a failed request leaves no timer behind
    // that would still call onTimeout.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(onTimeout).not.toHaveBeenCalled();
  });

  // Seconds are rounded to the nearest whole number with halves going up: 2500 ms is 2.5 and reads
  // 3, 1400 reads 1, 500 reads 1 and 400 reads 0.
  it.each<[number, number]>([
    [2500, 3],
    [1400, 1],
    [500, 1],
    [400, 0]
  ])("after a limit of %i ms aborts, calls onTimeout and reports %i seconds", async (timeoutMs, seconds) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const data: RequestInit = {};
    // The check inside the callback fixes the order: the signal is aborted before onTimeout runs.
    const onTimeout = vi.fn(() => expect(data.signal?.aborted).toBe(true));
    const request = failureOf(fetchWithTimeout(`${base}/hang`, data, { timeoutMs, onTimeout }));
    await untilHeld(1);
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fieldsOf(await request)).toEqual(timedOut(`${base}/hang`, seconds));
    // One inner empty list means exactly one call, made without arguments.
    expect(onTimeout.mock.calls).toEqual([[]]);
  });

  it("waits 30000 ms by default", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const request = failureOf(fetchWithTimeout(`${base}/hang`)).finally(() => {
      settled = true;
    });
    await untilHeld(1);
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await request).displayMessage).toBe(`The request to ${base}/hang timed out after 30s.`);
  });

  it("starts no timer with a null limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTimeout = vi.fn();
    const request = fetchWithTimeout(`${base}/hang`, {}, { timeoutMs: null, onTimeout });
    await untilHeld(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(600000);
    held.shift()!.end("at last");
    expect(await (await request).text()).toBe("at last");
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it("takes the time-out text from the client's localisation service", async () => {
    // The stub returns key and data in its text, so the assertion sees which key was asked for and
    // that 50 ms was passed as 0 seconds.
    const format = vi.fn((key: string, data?: Record<string, unknown>) => `${key} ${data?.url} ${data?.timeout}`);
    globalThis.game = { i18n: { localize: key => key, format } };
    const error = await failureOf(fetchWithTimeout(`${base}/hang`, {}, { timeoutMs: 50 }));
    expect(error.displayMessage).toBe(`SETUP.ErrorTimeout ${base}/hang 0`);
  });

  it("limits only the wait for the response to begin, not the reading of its body", async () => {
    // The limit's time is the test's to give: on a busy machine the response may begin later
    // than the limit of real time, which this case does not ask about
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTimeout = vi.fn();
    const response = await fetchWithTimeout(`${base}/slow-body`, {}, { timeoutMs: 100, onTimeout });
    // The body goes on long past the limit
    await vi.advanceTimersByTimeAsync(1000);
    // An abort after the headers would still break the body stream, so reading both parts shows
    // that the limit ended when the response began.
    held.shift()!.end("rest");
    expect(await response.text()).toBe("part rest");
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it("yields an unfollowed redirect as a response", async () => {
    // Node's own fetch never gives this response type, so a stand-in fetch gives it here.
    const redirect = { ok: false, status: 0, statusText: "", type: "opaqueredirect", text: async () => "" };
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => redirect)
    );
    // With ok false and status 0 this response looks like a failure, yet the very same object must
    // come back.
    expect(await fetchWithTimeout("http://127.0.0.1/anywhere", { redirect: "manual" })).toBe(redirect);
  });

  // Node hands back the real 302 under manual redirects. It is not ok either, yet counts as a
  // result, unlike the 300 above.
  it.each<[string, RequestInit, number, string | null, string]>([
    ["an unfollowed redirect on this platform", { redirect: "manual" }, 302, "/ok", "moved"],
    ["the followed redirect's target by default", {}, 200, null, "hello"]
  ])("yields %s", async (_name, data, status, location, body) => {
    const response = await fetchWithTimeout(`${base}/moved`, data);
    expect([response.status, response.headers.get("location"), await response.text()]).toEqual([
      status,
      location,
      body
    ]);
  });
});

describe("fetchTestedAddress", () => {
  it("limits the whole request, its redirects included, and reports the first address", async () => {
    // Date is faked along with the timers, so clock readings and timeouts advance together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const onTimeout = vi.fn();
    const address = `${base}/answer-later`;
    const request = failureOf(fetchTestedAddress(address, {}, { timeoutMs: 1000, onTimeout, testAddress: () => {} }));
    await untilHeld(1);
    await vi.advanceTimersByTimeAsync(600);
    // The redirect comes at 600 ms. The limit must go on from there, ending at 600 + 399 + 1 =
    // 1000 ms; one begun afresh for the second address would end at 1600.
    held.shift()!.writeHead(302, { Location: "/hang" }).end();
    await untilHeld(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onTimeout.mock.calls).toEqual([[]]);
    expect(fieldsOf(await request)).toEqual(timedOut(address, 1));
  });
});

describe("fetchJsonWithTimeout", () => {
  it("yields the body parsed as JSON", async () => {
    expect(await fetchJsonWithTimeout(`${base}/json`)).toEqual({ a: [1, 2] });
  });

  it("fails with the parser's error for a body that is not JSON", async () => {
    expect(await failureOf(fetchJsonWithTimeout(`${base}/bad-json`))).toBeInstanceOf(SyntaxError);
  });

  it("fails as the request does, with its time limit and onTimeout", async () => {
    const onTimeout = vi.fn();
    expect(fieldsOf(await failureOf(fetchJsonWithTimeout(`${base}/missing`)))).toEqual({
      isHttpError: true,
      message: "Nowhere To Be Found",
      code: 404,
      displayMessage: "missing",
      text: "missing"
    });
    // This local name hides the helper timedOut within the test, so the expected text is spelled
    // out below.
    const timedOut = await failureOf(fetchJsonWithTimeout(`${base}/hang`, {}, { timeoutMs: 50, onTimeout }));
    expect([timedOut.code, timedOut.displayMessage]).toEqual([408, `The request to ${base}/hang timed out after 0s.`]);
    expect(onTimeout).toHaveBeenCalledOnce();
  });
});

describe("HttpError", () => {
  it("keeps a writable message and an empty display message by default", () => {
    const error = new HttpError("Forbidden", 403);
    // Changing the message leaves the string form alone: that stays the display message, empty
    // here.
    error.message = "You may not do that";
    expect(fieldsOf(error)).toEqual({
      isHttpError: true,
      message: "You may not do that",
      code: 403,
      displayMessage: "",
      text: ""
    });
    expect(error).toBeInstanceOf(Error);
  });
});
