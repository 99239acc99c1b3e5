// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Setup } from "../../setup/setup";

type AnyObject = Record<string, unknown>;

let requests: [string, RequestInit][];
let errors: ReturnType<typeof vi.fn>;

/** The server's answer to every post: a status and a JSON body. */
function answer(status: number, body: AnyObject | string, statusText = ""): void {
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    requests.push([url, init]);
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, statusText });
  });
}

beforeEach(() => {
  requests = [];
  errors = vi.fn();
  globalThis.ui = { windows: {}, notifications: { error: errors } as never };
  globalThis.game = { view: "setup" } as never;
  globalThis.ROUTE_PREFIX = "";
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a setup request", () => {
  it("is posted as JSON to the route of the view and resolves with the answer", async () => {
    answer(200, { id: "remote", title: "Remote" });
    const request = { action: "getPackageFromRemoteManifest", type: "module", manifest: "https://a.invalid/m.json" };
    await expect(Setup.post(request)).resolves.toEqual({ id: "remote", title: "Remote" });
    expect(requests.map(([url, init]) => [url, init.method, JSON.parse(String(init.body))])).toEqual([
      ["/setup", "POST", request]
    ]);
  });

  it.each<[string, number, AnyObject | string, string]>([
    ["an answer that holds an error", 200, { error: "No manifest there", stack: "trace" }, "No manifest there"],
    ["a failed request", 502, "<html>Bad Gateway</html>", "502 Bad Gateway"],
    [
      "an answer that is not JSON",
      200,
      "<html></html>",
      "The setup request was answered with something other than JSON"
    ]
  ])("throws on %s, first shown as a permanent notice", async (_name, status, body, message) => {
    answer(status, body, status === 502 ? "Bad Gateway" : "");
    const failure = Setup.post({ action: "getPackageFromRemoteManifest" });
    await expect(failure).rejects.toThrow(message);
    expect(errors.mock.calls).toEqual([[message, { permanent: true }]]);
  });

  it("carries the answer's other fields on its error, and shows nothing without notify", async () => {
    answer(200, { error: "Refused", packageId: "m" });
    const error = (await Setup.post({ action: "installPackage" }, { notify: false }).catch(e => e)) as Error &
      AnyObject;
    expect([error.message, error.packageId, errors.mock.calls]).toEqual(["Refused", "m", []]);
  });

  it("is refused while a game world is active", async () => {
    globalThis.game = { view: "game", world: { id: "w" } } as never;
    answer(200, {});
    await expect(Setup.post({ action: "installPackage" })).rejects.toThrow(
      "You may not submit POST requests to the setup page while a game world is currently active."
    );
    expect(requests).toEqual([]);
  });
});
