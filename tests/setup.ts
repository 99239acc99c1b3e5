// Shared set-up of every test file: the host globals start absent, as they do before a host
// has installed them, and whatever a test installs is taken back after it. What a file installs
// for all its tests (in `beforeAll`) stays for them.
import { afterEach, beforeEach, vi } from "vitest";
import { restoreHost, snapshotHost } from "./support/host";

// A wait for a condition ends as soon as it holds, so its limit only matters on a busy machine,
// where the library's 1 s default has run out before a few socket round trips had ended, and 5 s
// before a log line reached its file beside five busy processes per core. A limit that a case
// names itself is raised to the same floor: on a machine many times oversubscribed, a window's
// 5 s for a re-render ran out as well.
const WAIT_FLOOR_MS = 20000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => {
  const given = typeof options === "number" ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: Math.max(WAIT_FLOOR_MS, given.timeout ?? 0) });
}) as typeof vi.waitFor;

// The client's debug chatter (each hook registered, each window rendered) is for a developer's
// console, not a test report; a test that checks it spies on `console.debug` as before.
console.debug = () => {};

let host: ReturnType<typeof snapshotHost>;

beforeEach(() => {
  host = snapshotHost();
});
afterEach(() => {
  restoreHost(host);
});
