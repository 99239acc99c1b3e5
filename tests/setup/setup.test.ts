// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProgressPacket } from "@common/socket-protocol";
import { setupNavigation } from "@setup/navigation";
import { ProgressReceiver, SnapshotProgressReceiver } from "@setup/progress";
import { Setup } from "@setup/setup";

type AnyObject = Record<string, unknown>;

/**
 * The fetch stubs of answer and silence add the address and init of a call here while the call is
 * still running, so a test can read the request without awaiting anything first.
 */
let requests: [string, RequestInit][];
let notices: { error: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
/**
 * Keys that are missing here come back unchanged from localize, so a text such as "Refused" passes
 * through as it is, and only these two entries change on the way to a message.
 */
const TRANSLATIONS: Record<string, string> = {
  "PACKAGE.InstallFailed": "The package could not be installed.",
  "SETUP.ErrorTimeout": "The request to {url} timed out after {timeout} seconds."
};

/** The server's answer to every post: a status and a body, or a response of the test's own. */
function answer(status: number, body: AnyObject | string, init: Partial<Response> = {}): void {
  // The stub records the request before it builds the response and has no await of its own. The
  // listening test depends on this: it reads requests[0] straight after listen() returns. A string
  // body is sent as it stands, so a test can also answer with text that is not JSON.
  vi.stubGlobal("fetch", async (url: string, request: RequestInit) => {
    requests.push([url, request]);
    const response = new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
    // The fields redirected, url and statusText are read-only getters on Response, so assigning to
    // them would not work. Defining own properties on this one response hides the getters.
    return Object.defineProperties(
      response,
      Object.fromEntries(Object.entries(init).map(([k, v]) => [k, { value: v }]))
    );
  });
}

/** A server that never answers, until the request is aborted. */
function silence(): void {
  vi.stubGlobal(
    "fetch",
    (url: string, request: RequestInit) =>
      new Promise((_resolve, reject) => {
        requests.push([url, request]);
        // The promise settles through the caller's abort signal alone. A request sent without a
        // signal would stay pending for good, so a test that uses this stub has to let a time
        // limit run out.
        request.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      })
  );
}

beforeEach(() => {
  requests = [];
  notices = { error: vi.fn(), info: vi.fn(), warn: vi.fn() };
  // The ui object is rebuilt without a setupPackages window. Tests whose receivers draw progress
  // add one through packageWindow, which has to run before the first packet is sent.
  globalThis.ui = { windows: {}, notifications: notices as never };
  const localize = (key: string) => TRANSLATIONS[key] ?? key;
  globalThis.game = {
    view: "setup",
    ready: false,
    i18n: {
      localize,
      // Placeholders are filled by name, and a name that is missing from the data becomes an empty
      // text. With url "/setup" and timeout 30, the time-out entry reads "The request to /setup
      // timed out after 30 seconds."
      format: (key: string, data: AnyObject) =>
        localize(key).replace(/{(\w+)}/g, (_, name: string) => String(data[name] ?? ""))
    }
  } as never;
  globalThis.ROUTE_PREFIX = "";
  // The listener list sits on Setup itself and so outlives a test. Without this reset, a receiver
  // left listening by a failed test would also take the packets of the next one.
  Setup._progressListeners = [];
});
afterEach(() => {
  // Two tests switch to fake timers. Left in place, those would stall the vi.waitFor calls and
  // real delays of later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("Setup.post", () => {
  it.each([
    ["setup", "", "/setup"],
    ["setup", "vtt", "/vtt/setup"],
    ["update", "", "/update"]
  ])(
    "is posted as JSON to the route of the %s view under the prefix %j, %s, and resolves with the answer",
    async (view, prefix, route) => {
      // The view alone chooses the last part of the route, and the prefix goes in front of it:
      // view "setup" under "vtt" gives "/vtt/setup".
      Object.assign(globalThis.game!, { view });
      globalThis.ROUTE_PREFIX = prefix;
      answer(200, { id: "remote", title: "Remote" });
      const request = { action: "getPackageFromRemoteManifest", type: "module", manifest: "https://a.invalid/m.json" };
      await expect(Setup.post(request)).resolves.toEqual({ id: "remote", title: "Remote" });
      // The init is taken apart field by field, so further fields in it, such as an abort signal,
      // do not affect the comparison. The body is parsed again so that the order of its keys does
      // not matter.
      expect(requests.map(([url, init]) => [url, init.method, init.headers, JSON.parse(String(init.body))])).toEqual([
        [route, "POST", { "Content-Type": "application/json" }, request]
      ]);
    }
  );

  it("is refused on the players view before anything is sent, without a notice", async () => {
    Object.assign(globalThis.game!, { view: "players", ready: true });
    // The server would accept the command, so the rejection can only come from the check that post
    // makes before it calls fetch. The empty request list confirms that.
    answer(200, {});
    await expect(Setup.post({ action: "installPackage" })).rejects.toThrow(
      new Error("You may not submit POST requests to the setup page while a game world is currently active.")
    );
    expect([requests, notices.error.mock.calls]).toEqual([[], []]);
  });

  it("gives up after 30 s of silence with the formatted time-out text, shown permanently", async () => {
    vi.useFakeTimers();
    silence();
    // The catch is attached before the clock moves. The rejection happens while the timers are
    // being advanced, and without a handler by then it would be reported as unhandled.
    const failure = Setup.post({ action: "installPackage", id: "mymod" }).catch(error => error);
    await vi.advanceTimersByTimeAsync(30000);
    // The command's id stands in brackets before the formatted text. The notice below adds "Error:
    // " in front, which is the error turned into a string.
    const message = "[mymod] The request to /setup timed out after 30 seconds.";
    expect(((await failure) as Error).message).toBe(message);
    expect(notices.error.mock.calls).toEqual([[`Error: ${message}`, { permanent: true }]]);
  });

  it("waits as long as it takes with timeoutMs null", async () => {
    vi.useFakeTimers();
    let answerNow!: () => void;
    // This fetch hands its resolve function to the test, which decides when the server answers.
    // Neither answer nor silence can do that.
    vi.stubGlobal(
      "fetch",
      () => new Promise(resolve => (answerNow = () => resolve(new Response(JSON.stringify({ done: true })))))
    );
    let settled = false;
    const waiting = Setup.post({ action: "checkDiskSpace" }, { timeoutMs: null }).finally(() => (settled = true));
    // The clock moves 120 s, four times the 30 s after which the test above gives up, and the
    // promise must still be open.
    await vi.advanceTimersByTimeAsync(120000);
    expect(settled).toBe(false);
    answerNow();
    await expect(waiting).resolves.toEqual({ done: true });
  });

  it("raises the translated error of the answer with the server's stack and every other field, never a new prototype", async () => {
    // The body is written as text because "__proto__" in an object literal would set the prototype
    // instead of making a key. JSON.parse does make it an own key, which is the input needed here:
    // copying that key by plain assignment would replace the error's prototype.
    const body =
      '{"error":"PACKAGE.InstallFailed","stack":"Error: at server.js:1","packageWarnings":{"m":1},"constructor":"c","__proto__":{"polluted":true}}';
    answer(200, body);
    const error = (await Setup.post({ action: "installPackage", id: "mymod" }).catch(e => e)) as Error & AnyObject;
    expect(error.message).toBe("[mymod] The package could not be installed.");
    expect(error.stack).toBe("Error: at server.js:1");
    expect([error.packageWarnings, error.constructor]).toEqual([{ m: 1 }, "c"]);
    // Three things are checked: the error still inherits from Error.prototype, it has not picked
    // up the "polluted" field, and neither has a fresh plain object, which would show a changed
    // Object.prototype.
    expect([Object.getPrototypeOf(error), error.polluted, ({} as AnyObject).polluted]).toEqual([
      Error.prototype,
      undefined,
      undefined
    ]);
    expect(notices.error.mock.calls).toEqual([
      ["Error: [mymod] The package could not be installed.", { permanent: true }]
    ]);
  });

  // With a failing status the body's text becomes the message unparsed, so the first case keeps
  // its braces and its untranslated key. With status 200 the body is parsed, and the parser's
  // SyntaxError becomes the message.
  it.each<[string, number, string, RegExp]>([
    [
      "a refusal with a JSON error body, as its text",
      403,
      '{"error":"PACKAGE.InstallFailed"}',
      /^\[mymod\] \{"error":"PACKAGE.InstallFailed"\}$/
    ],
    ["a refusal with a text body", 502, "Bad Gateway", /^\[mymod\] Bad Gateway$/],
    ["a refusal with an empty body, as that body whatever its status text", 500, "", /^\[mymod\] $/],
    ["an answer that is not JSON", 200, "<html></html>", /^\[mymod\] SyntaxError/]
  ])("reports %s", async (_, status, body, message) => {
    answer(status, body, { statusText: "Server Trouble" });
    const error = (await Setup.post({ action: "installPackage", id: "mymod" }).catch(e => e)) as Error;
    expect(error.message).toMatch(message);
  });

  it("names the action between the brackets of a command without id, and shows nothing without notify", async () => {
    answer(200, { error: "Refused" });
    // The command has no id, so its action fills the brackets. With notify false the error still
    // reaches the caller through the rejection, and just the notice is left out.
    const error = (await Setup.post({ action: "listBackups" }, { notify: false }).catch(e => e)) as Error;
    expect([error.message, notices.error.mock.calls]).toEqual(["[listBackups] Refused", []]);
  });

  it("is an Error, not a dropped notice, on a page whose view has not made its notification area", async () => {
    answer(200, { error: "Refused" });
    // This replaces the ui of beforeEach with one that has no notifications. The caller then gets
    // the error about the missing area in place of "[listBackups] Refused".
    globalThis.ui = { windows: {} };
    const error = (await Setup.post({ action: "listBackups" }).catch(e => e)) as Error;
    expect(error.message).toBe(`The page's notification area "ui.notifications" is not made yet`);
  });

  it.each([`${location.origin}/auth`, "https://sign-in.example.test/auth"])(
    "navigates to the final address %s of a redirected answer and resolves with it",
    async url => {
      // The spy's empty implementation keeps the test page where it is and records the address.
      // One case has the page's own origin and the other a foreign one, and both must lead to the
      // same call.
      const navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
      answer(200, "", { redirected: true, url } as Partial<Response>);
      await expect(Setup.post({ action: "adminLogout" })).resolves.toBe(url);
      expect(navigate.mock.calls).toEqual([[url]]);
    }
  );
});

describe("ProgressReceiver", () => {
  // The defaults match a receiver made for "mymod" and "installPackage", so a test names just the
  // fields that differ, such as a foreign id to show that a packet is ignored.
  const packet = (fields: Partial<ProgressPacket>): ProgressPacket =>
    ({ action: "installPackage", id: "mymod", step: "download", pct: 10, ...fields }) as ProgressPacket;

  function packageWindow() {
    const shown: ProgressPacket[] = [];
    const bars = new Set(["mymod", "other", "backup.a"]);
    // The shown list and the bars set are returned live, so a test reads them after sending its
    // packets. The set holds the receiver's own id, an unrelated one and a backup's, which tells
    // removing one bar from clearing them all. The ids are given out as a copy, so bars can be
    // removed while looping over them.
    globalThis.ui!.setupPackages = {
      onProgress: (p: ProgressPacket) => shown.push(p),
      removeProgressBar: (id: string) => bars.delete(id),
      progressBarIds: () => [...bars]
    };
    return { shown, bars };
  }

  it("follows only its own action and id, and resolves with the completing packet", async () => {
    answer(200, {});
    const { shown } = packageWindow();
    // The context carries an action of its own, "x". The request below goes out with
    // "installPackage", so the receiver's action must win over the one in the context.
    const receiver = new ProgressReceiver(
      "mymod",
      "installPackage",
      { type: "module", id: "mymod", action: "x" },
      { title: "" }
    );
    const events: string[] = [];
    for (const type of ["progress", "complete"]) receiver.addEventListener(type, () => void events.push(type));
    const listening = receiver.listen();
    expect(JSON.parse(String(requests[0]![1].body))).toEqual({ type: "module", id: "mymod", action: "installPackage" });
    // The first two packets differ from the receiver in id or in action, and neither may reach the
    // window or raise an event. The three after them match.
    Setup._onProgress(packet({ id: "other" }));
    Setup._onProgress(packet({ action: "launchWorld" }));
    Setup._onProgress(packet({ title: "My Module" }));
    Setup._onProgress(packet({}));
    const done = packet({ step: "complete", pct: 100 });
    Setup._onProgress(done);
    await expect(listening).resolves.toBe(done);
    expect(shown.map(p => [p.step, p.title])).toEqual([
      ["download", "My Module"],
      ["download", ""],
      ["complete", ""]
    ]);
    // Three matching packets give four events, because the completing one is reported as
    // "progress" first and as "complete" after that.
    expect(events).toEqual(["progress", "progress", "progress", "complete"]);
    expect(Setup._progressListeners).toEqual([]);
  });

  it.each([
    ["the server's stack", { stack: "at disk" }, "at disk"],
    // No trace of this page stands in for the server's
    ["no stack", {}, undefined]
  ])(
    "resolves a failure packet with %s as an error holding the packet's other fields as context",
    async (_case, trace, stack) => {
      answer(200, { warning: "The manifest is old" });
      const { bars } = packageWindow();
      vi.spyOn(console, "error").mockImplementation(() => {});
      const receiver = new ProgressReceiver("mymod", "installPackage", {}, { failureMessage: "Installation failed" });
      const listening = receiver.listen();
      // The warning comes with the answer to the command, not with a packet. Waiting for it
      // ensures that the answer has been handled before the failure packet is sent.
      await vi.waitFor(() => expect(notices.warn.mock.calls).toEqual([["The manifest is old"]]));
      Setup._onProgress(packet({ step: "error", error: "Disk full", ...trace, packageWarnings: { m: 1 } }));
      // A failure packet resolves the promise with an Error instead of rejecting it, so a caller
      // of listen() has to look at the value to tell failure from success.
      const error = (await listening) as Error & { context: AnyObject };
      // The packet's error and stack become those of the Error, and the remaining fields form its
      // context. A new Error has a stack of its own, so the undefined in the second case shows
      // that it was overwritten.
      expect([error.message, error.stack, error.context]).toEqual([
        "Disk full",
        stack,
        { action: "installPackage", id: "mymod", step: "error", pct: 10, packageWarnings: { m: 1 } }
      ]);
      expect(notices.error.mock.calls).toEqual([["Installation failed", { permanent: true, console: false }]]);
      expect([...bars]).toEqual(["other", "backup.a"]);
      expect(Setup._progressListeners).toEqual([]);
    }
  );

  it.each([
    [true, [["The manifest is old"]], [["Installed"]]],
    [false, [], []]
  ])("with notify %s shows the answer's warning and the success message as given", async (notify, warned, informed) => {
    answer(200, { warning: "The manifest is old" });
    packageWindow();
    const receiver = new ProgressReceiver("mymod", "installPackage", {}, { notify, successMessage: "Installed" });
    // Passed through: only to know when the answer has been read
    const answered = vi.spyOn(receiver, "_onWarning");
    const listening = receiver.listen();
    // With notify false no notice would show that the answer has arrived, so the call to
    // _onWarning marks that moment for both cases.
    await vi.waitFor(() => expect(answered).toHaveBeenCalled());
    Setup._onProgress(packet({ step: "complete", pct: 100 }));
    await listening;
    expect([notices.warn.mock.calls, notices.info.mock.calls]).toEqual([warned, informed]);
  });

  it.each([
    ["a receiver", () => new ProgressReceiver("mymod", "installPackage", { id: "mymod" })],
    [
      "a snapshot receiver",
      () => new SnapshotProgressReceiver("mymod", "createSnapshot", "createBackup", { id: "mymod" })
    ]
  ])("rejects %s with the refused command's error, every handler unregistered first", async (_name, make) => {
    answer(200, { error: "Refused" });
    // The listener list is copied inside the catch, at the moment the caller learns of the
    // rejection. Handlers removed later than that would still be in the copy and fail the
    // comparison.
    const registered = await make()
      .listen()
      .catch(error => [error, [...Setup._progressListeners]]);
    expect(registered).toEqual([new Error("[mymod] Refused"), []]);
  });

  it.each([
    [
      "a receiver",
      () => new ProgressReceiver("mymod", "installPackage", { id: "mymod" }, { failureMessage: "Failed" })
    ],
    [
      "a snapshot receiver",
      () =>
        new SnapshotProgressReceiver(
          "mymod",
          "createSnapshot",
          "createBackup",
          { id: "mymod" },
          { failureMessage: "Failed" }
        )
    ]
  ])(
    "lets a failure packet ahead of the refused answer settle %s, the refusal only adding its notice",
    async (_name, make) => {
      answer(200, { error: "Refused" });
      packageWindow();
      vi.spyOn(console, "error").mockImplementation(() => {});
      const receiver = make();
      // Nothing is awaited between this call and the packet, so the packet is handled before the
      // refused answer can be read.
      const listening = receiver.listen();
      // The packet comes between the sending and the answer
      Setup._onProgress(
        packet({
          action: receiver instanceof SnapshotProgressReceiver ? "createSnapshot" : "installPackage",
          step: "error",
          error: "Disk full"
        })
      );
      const settled = await listening.then(
        value => ["resolved", (value as Error).message],
        error => ["rejected", (error as Error).message]
      );
      // The refusal's notice may come after the promise has settled, so the test waits for a
      // second notice before it compares. The refusal cannot change the result, since a promise
      // settles once.
      await vi.waitFor(() => expect(notices.error.mock.calls).toHaveLength(2));
      expect([settled, notices.error.mock.calls, Setup._progressListeners]).toEqual([
        ["resolved", "Disk full"],
        [
          ["Failed", { permanent: true, console: false }],
          ["Error: [mymod] Refused", { permanent: true }]
        ],
        []
      ]);
    }
  );

  it("clears every progress bar when a snapshot fails, and shows each package's backup", async () => {
    answer(200, {});
    const { shown, bars } = packageWindow();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const receiver = new SnapshotProgressReceiver("snap", "createSnapshot", "createBackup", { note: "" });
    const listening = receiver.listen();
    // This packet's id is not the receiver's "snap". It is accepted because its action is the
    // receiver's second one, "createBackup".
    Setup._onProgress({ action: "createBackup", id: "backup.a", step: "archive", pct: 5 } as ProgressPacket);
    Setup._onProgress({
      action: "createSnapshot",
      id: "snap",
      step: "error",
      pct: 0,
      error: "No space"
    } as ProgressPacket);
    expect(((await listening) as Error).message).toBe("No space");
    expect(shown.map(p => p.id)).toEqual(["backup.a", "snap"]);
    // A failed snapshot removes the bars of unrelated ids too, unlike the failed installation
    // above, which left "other" and "backup.a" in place.
    expect([...bars]).toEqual([]);
    expect(Setup._progressListeners).toEqual([]);
  });

  it("emits through an emitter built on the plain object base", () => {
    const emitter = Object.getPrototypeOf(ProgressReceiver);
    // A class written without extends has Function.prototype as its prototype. Finding Object
    // there means that the emitter extends Object explicitly.
    expect([emitter.name, Object.getPrototypeOf(emitter)]).toEqual(["EventEmitter", Object]);
    expect(() => new ProgressReceiver("mymod", "installPackage").addEventListener("render", () => {})).toThrow(
      '"render" is not a supported event of the ProgressReceiver class'
    );
  });

  it("shows only its operation id, keeping its action, context and options to itself", () => {
    const receiver = new ProgressReceiver("mymod", "installPackage", { id: "mymod" }, { title: "My Module" });
    // The cast lets the test read fields that the class does not declare as public. The operation
    // id can be read and yet is not among Object.keys, so it is no own enumerable property.
    const seen = receiver as unknown as AnyObject;
    expect([receiver.operationId, Object.keys(receiver), seen.action, seen.options, seen.context]).toEqual([
      "mymod",
      [],
      undefined,
      undefined,
      undefined
    ]);
  });

  it("keeps a packet going to the listeners after one that removes itself", () => {
    const seen: string[] = [];
    // The first listener leaves the list while a packet is being handed out. If the loop walked
    // the live array by index, "second" would move to index 0 and be skipped for that packet. The
    // result shows it reached by both packets.
    const first = () => {
      seen.push("first");
      Setup._removeProgressListener(first);
    };
    Setup._addProgressListener(first);
    Setup._addProgressListener(() => void seen.push("second"));
    Setup._onProgress(packet({}));
    Setup._onProgress(packet({}));
    expect(seen).toEqual(["first", "second", "second"]);
  });
});
