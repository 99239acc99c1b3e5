// @vitest-environment happy-dom
// The invitation window over a page host: the connection state of the internet link, the two
// "Unknown" forms, the refresh 250 ms after the click, copying and masking the internet link.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionState, InvitationLinks } from "@client/windows/admin/invitation-links";
import { ROOT } from "../../../server/support/server-process";
import { en, installSettingsTabHost, type SettingsTabHost } from "../../support/settings-tab-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Window tests call open(), which installs a host around the given addresses, then builds and
 * draws the window; they go on to read the drawn element and what the host recorded as emitted,
 * copied or notified. A refresh travels from the click through a timer to an emitted event, whose
 * callback the test calls in place of the server, and the answer is stored in the game data and
 * drawn. The last host and window stay in shared variables, so the teardown can close the window.
 * Only the test of a bare record calls connectionState without a window.
 */
const TEMPLATE = "templates/sidebar/apps/invitation-links.hbs";
/**
 * Reachable by default; tests that need another state spread this record and override single
 * members.
 */
const LINKS = { local: "http://192.168.1.20:30000/", remote: "http://203.0.113.7:30000/", remoteIsAccessible: true };

let host: SettingsTabHost;
let app: InvitationLinks;

beforeEach(() => {
  vi.useFakeTimers();
  prepareWindows();
  // The real template is read from disk, so a change to its classes, ids or field names shows up
  // in these tests.
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
});
afterEach(async () => {
  await app?.close();
  resetWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(addresses: object, translations = {}): Promise<HTMLElement> {
  // The host comes before the window, which finds its addresses and translations there.
  host = installSettingsTabHost({ data: { addresses }, translations });
  app = new InvitationLinks();
  // Awaiting _render directly gives a finished element without advancing the fake clock.
  await app._render(true);
  return app.element[0] as HTMLElement;
}

/**
 * Searched again on each call, so it still finds the right node after a redraw. The input type is
 * only for convenience, as the refresh icon is looked up this way too.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`#invitation-links ${name}`)!;

describe("the internet link's connection state", () => {
  // Only false means closed; null and a missing answer both count as a failed check, so a test for
  // mere falsiness would merge two states.
  it.each([
    [
      true,
      { remoteClass: "connection", remoteTitle: "INVITATIONS.OpenConnection", canConnect: true },
      "fa-circle-check"
    ],
    [
      false,
      { remoteClass: "no-connection", remoteTitle: "INVITATIONS.ClosedConnection", canConnect: false },
      "fa-circle-xmark"
    ],
    [
      null,
      { remoteClass: "unknown-connection", remoteTitle: "INVITATIONS.UnknownConnection", failedCheck: true },
      "fa-circle-exclamation"
    ],
    [
      undefined,
      { remoteClass: "unknown-connection", remoteTitle: "INVITATIONS.UnknownConnection", failedCheck: true },
      "fa-circle-exclamation"
    ]
  ])("of a reachability answer %j is %j, shown by %s", async (accessible, state, icon) => {
    // For undefined the member is left out altogether, not set to undefined.
    const addresses = {
      local: LINKS.local,
      remote: LINKS.remote,
      ...(accessible === undefined ? {} : { remoteIsAccessible: accessible })
    };
    // The table holds the title's key while the record holds the translated text, so it is split
    // off and translated before comparing.
    const { remoteTitle, ...flags } = state;
    const element = await open(addresses);
    expect(host.game.data.addresses).toMatchObject({ ...flags, remoteTitle: en(remoteTitle) });
    const label = element.querySelector<HTMLElement>(`label.${state.remoteClass}`)!;
    expect(label.dataset.tooltip).toBe(en(remoteTitle));
    // Comparing with a list of one also proves that a single state icon is drawn, not just that
    // the right one is among several.
    expect([...label.querySelectorAll(".connection-state")].map(node => node.classList.contains(icon))).toEqual([true]);
  });

  // A hover shows the tooltip of the nearest element that has one: the row's state over its refresh icon
  it.each([
    [".refresh", en("INVITATIONS.OpenConnection")],
    [".show-hide", undefined]
  ])("shows over %s the tooltip %j", async (selector, tooltip) => {
    const element = await open(LINKS);
    const control = element.querySelector<HTMLElement>(selector)!;
    // closest() starts at the control and climbs, as a hover does. The eye icon must find nothing,
    // so the state's tooltip may not sit on an element around both.
    expect(control.closest<HTMLElement>("[data-tooltip]")?.dataset.tooltip).toBe(tooltip);
  });

  it("leaves a record without an internet link member as it is", () => {
    const record = { local: LINKS.local };
    // Without a `remote` member no class, title or flag is added.
    expect(connectionState(record)).toEqual({ local: LINKS.local });
  });

  it("reads the missing local link as the literal Unknown and the missing internet link translated", async () => {
    await open({ local: null, remote: null, remoteIsAccessible: false }, { Unknown: "Inconnu" });
    const unknown = [...document.querySelectorAll<HTMLInputElement>("#invitation-links input.unknown-link")];
    // Only the second value follows the translation; the first stays "Unknown" even where the word
    // is translated. Both inputs are disabled.
    expect(unknown.map(input => [input.value, input.disabled])).toEqual([
      ["Unknown", true],
      ["Inconnu", true]
    ]);
    expect(unknown[1]!.dataset.tooltip).toBe("INVITATIONS.DiscoveryFailed");
    expect(document.querySelector(".no-connection .fa-circle-xmark")).not.toBeNull();
  });
});

describe("the invitation window's controls", () => {
  it("asks for the addresses 250 ms after a refresh click and draws the answer", async () => {
    const element = await open({ ...LINKS, remoteIsAccessible: null });
    const icon = element.querySelector<HTMLElement>(".refresh")!;
    icon.click();
    // The animation starts with the click itself, before the request goes out.
    expect(icon.className).toBe("refresh fas fa-sync fa-beat-fade");
    await vi.advanceTimersByTimeAsync(249);
    expect(host.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.emitted.map(([event]) => event)).toEqual(["refreshAddresses"]);
    const fresh = { local: "http://10.0.0.5:30000/", remote: "http://198.51.100.9:30000/", remoteIsAccessible: true };
    // Each emitted entry is the event name followed by its callback; calling the callback plays
    // the server's answer.
    host.emitted[0]![1](fresh);
    await vi.waitFor(() => expect(field('[name="local"]').value).toBe(fresh.local));
    expect(host.game.data.addresses).toMatchObject({ ...fresh, canConnect: true });
    expect(field("#remote-link").value).toBe(fresh.remote);
    // The redraw brings back the plain icon, which ends the animation.
    expect(field(".refresh").className).toBe("refresh fas fa-sync");
  });

  it("sends a request for each of two quick refresh clicks and draws each answer", async () => {
    const element = await open(LINKS);
    const icon = element.querySelector<HTMLElement>(".refresh")!;
    icon.click();
    // The second click neither cancels nor joins the first: each has its own timer, and both are
    // due within the next 250 ms.
    icon.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(host.emitted.map(([event]) => event)).toEqual(["refreshAddresses", "refreshAddresses"]);
    const answers = ["http://10.0.0.5:30000/", "http://10.0.0.6:30000/"];
    // Answered one at a time, with a wait for the drawing in between, so that the second cannot
    // hide a missing first draw.
    for (const [index, local] of answers.entries()) {
      host.emitted[index]![1]({ ...LINKS, local });
      await vi.waitFor(() => expect(field('[name="local"]').value).toBe(local));
    }
  });

  it("copies either link whole, masked or not, and says so", async () => {
    await open(LINKS);
    expect(field("#remote-link").type).toBe("password");
    field("#remote-link").click();
    field('[name="local"]').click();
    // Copying is asynchronous, hence the wait. The internet link is still masked here, so the copy
    // must take the value and not what is displayed.
    await vi.waitFor(() => expect(host.copied).toEqual([LINKS.remote, LINKS.local]));
    expect(host.notices).toEqual([
      { type: "info", message: en("INVITATIONS.Copied") },
      { type: "info", message: en("INVITATIONS.Copied") }
    ]);
  });

  it("shows and masks the internet link by the eye icon, masked again on a new render", async () => {
    await open(LINKS);
    const eye = () => document.querySelector<HTMLElement>("#invitation-links .show-hide")!;
    eye().click();
    // The icon names the next action: once the link is readable it shows the slashed eye and the
    // class "hide".
    expect([
      field("#remote-link").type,
      eye().classList.contains("fa-eye-slash"),
      eye().classList.contains("hide")
    ]).toEqual(["text", true, true]);
    eye().click();
    expect([field("#remote-link").type, eye().classList.contains("fa-eye"), eye().classList.contains("show")]).toEqual([
      "password",
      true,
      true
    ]);
    // The link is unmasked once more so that the render has something to reset; the shown state is
    // not carried over.
    eye().click();
    await app._render(true);
    expect(field("#remote-link").type).toBe("password");
  });
});
