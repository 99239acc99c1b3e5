// Shared set-up of every test file: the host globals start absent, as they do before a host
// has installed them, and whatever a test installs is taken back after it. What a file installs
// for all its tests (in `beforeAll`) stays for them.
import { afterEach, beforeEach } from "vitest";
import { restoreHost, snapshotHost } from "./support/host";

let host: ReturnType<typeof snapshotHost>;

beforeEach(() => {
  host = snapshotHost();
});
afterEach(() => {
  restoreHost(host);
});
