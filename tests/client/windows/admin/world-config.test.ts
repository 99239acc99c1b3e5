// @vitest-environment happy-dom
// The world form over the setup page's controller and a fake `fetch` of the setup route: the
// record posted when creating, when editing on the setup screen and when editing inside the
// running world; the id placeholder; the next game's instant; failures that keep the form open.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PACKAGE_AVAILABILITY_CODES, WORLD_JOIN_THEMES } from "@common/constants";
import { DataModelValidationError } from "@common/data/validation-failure";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { nextSessionOf, sessionFields, WorldConfig } from "@client/windows/admin/world-config";
import { prosemirror } from "@client/windows/widgets/prosemirror";
import { SetupPackages } from "@setup/apps/setup-packages";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { ROOT } from "../../../server/support/server-process";
import { type Harness, setupHarness } from "../../../setup/support";

vi.mock("@setup/channel", () => ({ post: vi.fn() }));

// Dates and times of the form are read in local time. With UTC as the zone, the clock times in the
// expected instants equal those typed in. Tests for daylight saving change the zone and must set
// it back.
process.env.TZ = "UTC";
const NOW = new Date("2027-05-06T07:08:09.000Z");
const TEMPLATE = "templates/setup/world-config.hbs";
/**
 * Listed out of title order on purpose of the sorting check: by title the order is Antique,
 * Dungeon, Future, Space, which matches neither this list nor the order of the ids.
 */
const SYSTEMS = [
  { id: "space", title: "Space Game", version: "1.0.0" },
  { id: "dnd", title: "Dungeon Game", version: "2.0.0" },
  { id: "future", title: "Future Game", version: "9.0.0" },
  { id: "old-sys", title: "Antique Game", version: "0.1.0" }
];
let harness: Harness;
let render: ReturnType<typeof vi.fn>;
/**
 * Read at the moment of each request, so a test can replace it at any time before it submits.
 */
let answer: (body: Record<string, unknown>) => Response;
const posted: { url: string; headers: unknown; body: Record<string, unknown> }[] = [];

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the polling in vi.waitFor and the drawing
  // of windows rely on.
  vi.useFakeTimers({ toFake: ["Date"] });
  // A failed submission is logged as well as shown
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.setSystemTime(NOW);
  // The page start publishes the rich-text namespace, through which the form reads its editor
  vi.stubGlobal("ProseMirror", prosemirror);
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  harness = setupHarness({
    worlds: [{ id: "old", title: "Old World", system: "old-sys", coreVersion: "12.331", nextSession: null }],
    systems: SYSTEMS,
    modules: [],
    release: { generation: 12, build: 331, node_version: 20 }
  });
  // Set after the harness is built, since availability is written onto its system records. The
  // codes decide which systems the form offers: "future" is left out, and "old-sys" is still
  // offered to the world that uses it.
  const codes = { space: 0, dnd: 4, future: PACKAGE_AVAILABILITY_CODES.REQUIRES_CORE_UPGRADE_STABLE, "old-sys": 7 };
  for (const [id, code] of Object.entries(codes)) harness.setup.systems.get(id)!.availability = code;
  render = vi.fn();
  // The form redraws the package window after a successful save. Here that window is reduced to
  // one spy, whose calls tell whether a save was applied.
  globalThis.ui!.setupPackages = { render } as never;
  // Emptied in place, because the fetch replacement below holds on to this same array.
  posted.length = 0;
  // By default the server accepts everything and returns the posted record with a core version
  // added.
  answer = body => Response.json({ ...body, coreVersion: "12.331" });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // The body is parsed back from its JSON text, so a field that was undefined is absent here,
      // just as it would be for the server.
      const body = JSON.parse(String(init.body));
      posted.push({ url, headers: init.headers, body });
      return answer(body);
    })
  );
});
afterEach(() => {
  resetWindows();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Waits for the form element itself, because render returns before the window is drawn.
 */
async function open(form: WorldConfig): Promise<WorldConfig> {
  form.render(true);
  await vi.waitFor(() => expect(document.querySelector("#world-config form")).not.toBeNull());
  return form;
}

/**
 * Returns null for a field that is not drawn, despite the type; the test inside the running world
 * depends on that. Of several fields with one name it gives only the first.
 */
function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`#world-config [name="${name}"]`)!;
}

/**
 * Setting a value this way fires no input event, so the id placeholder does not follow. Submitting
 * reads the values as they stand.
 */
function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

function notices(type: string): string[] {
  return harness.notices.filter(notice => notice.type === type).map(notice => notice.message);
}

const oldWorld = () => harness.setup.worlds.get("old")!;

/** The create button of the package window, drawn beside the stand-in that the form re-renders. */
async function createButton(): Promise<HTMLElement> {
  // These templates are needed only where the package window itself is drawn, so they are
  // registered here and not before each test.
  for (const part of ["setup-packages", ...["tags", "gallery", "tiles", "details"].map(p => `parts/package-${p}`)]) {
    const template = `templates/setup/${part}.hbs`;
    registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  }
  const packages = new SetupPackages();
  packages.render(true);
  await vi.waitFor(() => expect(packages.rendered).toBe(true));
  return document.querySelector<HTMLElement>('#setup-packages [data-action="worldCreate"]')!;
}

describe("creating a world", () => {
  it("posts the record of the form, the id made of the title, and adds the answer to the worlds", async () => {
    await createButton().then(button => button.click());
    // The click opens the form without handing it back, so it is looked up among the open windows.
    // While none is there, the expectation fails and waitFor tries again.
    const form = await vi.waitFor(() => {
      const found = Object.values(globalThis.ui!.windows!).find(w => w instanceof WorldConfig) as WorldConfig;
      expect(found?.rendered).toBe(true);
      return found;
    });
    // The id is left blank on purpose: the posted "my-first-world" has to come from the title.
    fill({ title: "My First World", system: "space", joinTheme: "default" });
    await form.submit();
    expect(posted).toHaveLength(1);
    expect(posted[0]!.url).toBe("/setup");
    expect(posted[0]!.headers).toEqual({ "Content-Type": "application/json" });
    expect(posted[0]!.body).toMatchObject({
      action: "createWorld",
      id: "my-first-world",
      title: "My First World",
      system: "space",
      joinTheme: "default",
      nextSession: null
    });
    // The launch options belong to editing, so a new world's record must not carry them.
    expect(posted[0]!.body).not.toHaveProperty("resetKeys");
    expect(harness.setup.worlds.get("my-first-world")?.title).toBe("My First World");
    expect(render).toHaveBeenCalledOnce();
    expect(form.rendered).toBe(false);
  });

  // Accents are dropped and apostrophes vanish without leaving a hyphen: "l'été!" becomes "lete".
  // A title without usable characters falls back to "world-name".
  it.each([
    ["My First World", "my-first-world"],
    ["Ça va: l'été!", "ca-va-lete"],
    ["!!!", "world-name"]
  ])("shows the id placeholder of the title %j as %j while typing", async (title, placeholder) => {
    await open(new WorldConfig(oldWorld(), { create: true }));
    const input = field("title");
    input.value = title;
    // The placeholder follows the input event, which assigning a value does not fire.
    input.dispatchEvent(new Event("input"));
    expect(field("id").placeholder).toBe(placeholder);
  });

  it("offers the systems by availability, the world's own always, sorted by title", async () => {
    await open(new WorldConfig(oldWorld(), { create: true }));
    const options = [...document.querySelectorAll<HTMLOptionElement>('#world-config [name="system"] option')];
    // The blank choice comes first, then Antique, Dungeon and Space by title. The ids alone would
    // sort differently, so this tells the two orders apart.
    expect(options.map(option => option.value)).toEqual(["", "old-sys", "dnd", "space"]);
  });

  it("hands its template the join themes as the constants hold them and the offered system records", async () => {
    // Calls getData without drawing, which shows what the template receives before any markup is
    // involved.
    const data = new WorldConfig(oldWorld(), { create: true }).getData();
    const systems = harness.setup.systems;
    expect([data.themes, data.systems]).toEqual([
      WORLD_JOIN_THEMES,
      [systems.get("old-sys"), systems.get("dnd"), systems.get("space")]
    ]);
    // The stored theme is moved off the first option, so that the selected mark must come from the
    // record and not from the browser's default choice.
    oldWorld().updateSource({ joinTheme: "minimal" });
    await open(new WorldConfig(oldWorld()));
    const themes = [...document.querySelectorAll<HTMLOptionElement>('#world-config [name="joinTheme"] option')];
    expect(themes.map(option => [option.value, option.textContent, option.selected])).toEqual([
      ["default", "Default", false],
      ["minimal", "Minimal", true]
    ]);
  });

  // In the second row the title yields no id. The placeholder "world-name" is a display text only
  // and is not submitted in its place, so the record has no id and is refused.
  it.each([
    ["without a system", { title: "Nowhere", system: "" }, "system: may not be undefined"],
    ["whose title gives no id", { title: "!!!", id: "", system: "space" }, "id: may not be undefined"]
  ])("refuses a world %s with the validation message on one line and stays open", async (_case, values, failure) => {
    const form = await open(new WorldConfig(oldWorld(), { create: true }));
    fill(values);
    await form.submit();
    expect(posted).toEqual([]);
    // The line break of the original message is replaced by a period and a space. Together with
    // the two spaces that indent the second line, this gives the three spaces after the period.
    expect(notices("error")).toEqual([`World validation errors:.   ${failure}`]);
    expect([form.rendered, field("title").value]).toEqual([true, values.title]);
    // The failure itself is raised again, its message untouched
    const [raised] = vi.mocked(console.error).mock.calls.at(-1)!;
    expect([raised instanceof DataModelValidationError, (raised as Error).message]).toEqual([
      true,
      `World validation errors:\n  ${failure}`
    ]);
  });
});

describe("the next game's instant", () => {
  // A missing half is taken from the current moment: no date means 6 May 2027, no time means
  // 07:08:09, and neither means no session at all. An impossible date such as 30 February gives
  // null instead of rolling over into March.
  it.each([
    ["2027-12-24", "18:30:00", "2027-12-24T18:30:00.000Z"],
    ["2027-12-24", "18:30", "2027-12-24T18:30:00.000Z"],
    ["", "20:15", "2027-05-06T20:15:00.000Z"],
    ["2027-12-24", "", "2027-12-24T07:08:09.000Z"],
    ["", "", null],
    ["2027-02-30", "10:00", null],
    ["2027-12-24", "25:00", null],
    ["24/12/2027", "10:00", null]
  ])("of the date %j and the time %j is %j", (date, time, expected) => {
    expect(nextSessionOf(date, time)).toBe(expected);
  });

  it("of a date alone across a daylight-saving change keeps the current time of day", () => {
    process.env.TZ = "Europe/Berlin";
    try {
      // 08:08:09 in winter; the summer date gets 08:08:09 of summer time, not 09:08:09
      const winter = new Date("2027-01-06T07:08:09.000Z");
      // Berlin is two hours ahead of UTC in July, so 08:08:09 there is 06:08:09 in UTC. Adding
      // whole days to the winter instant would give 07:08:09 instead.
      expect(nextSessionOf("2027-07-01", "", winter)).toBe("2027-07-01T06:08:09.000Z");
    } finally {
      // The zone is shared by the whole process, so it is set back even if the expectation fails.
      process.env.TZ = "UTC";
    }
  });

  // Worked out in UTC: 03:30 of summer time is 01:30, and 03:00 is 01:00. In October the first
  // pass of 02:30 is 00:30 in UTC, while the second would be 01:30.
  it.each([
    // The clocks skip from 02:00 to 03:00: the browser reads 02:30 as 03:30 of summer time
    ["2027-03-28", "02:30", "2027-03-28T01:30:00.000Z"],
    ["2027-03-28", "02:00:00", "2027-03-28T01:00:00.000Z"],
    // The clocks go back from 03:00 to 02:00: 02:30 is read in summer time, its first pass
    ["2027-10-31", "02:30", "2027-10-31T00:30:00.000Z"]
  ])("of %j at %j, around a daylight-saving change, is %j", (date, time, expected) => {
    process.env.TZ = "Europe/Berlin";
    try {
      expect(nextSessionOf(date, time)).toBe(expected);
    } finally {
      process.env.TZ = "UTC";
    }
  });

  // Seconds are kept, so opening and saving a form does not shift the instant. A stored text that
  // is no date fills both fields with blanks instead of failing.
  it.each([
    ["2027-12-24T18:30:05.000Z", { nextDate: "2027-12-24", nextTime: "18:30:05" }],
    [null, { nextDate: "", nextTime: "" }],
    ["next tuesday", { nextDate: "", nextTime: "" }]
  ])("of the stored %j fills the fields with %j", (stored, fields) => {
    expect(sessionFields(stored)).toEqual(fields);
  });

  it("is posted from the form's two fields, and null once they are cleared", async () => {
    const world = oldWorld();
    world.updateSource({ nextSession: "2027-06-01T19:00:00.000Z" });
    const form = await open(new WorldConfig(world));
    // Date and time share one field name, so field() would find only the date. The test relies on
    // the date standing first.
    const [date, time] = document.querySelectorAll<HTMLInputElement>('#world-config [name="nextSession"]');
    expect([date!.value, time!.value]).toEqual(["2027-06-01", "19:00:00"]);
    time!.value = "21:45:00";
    await form.submit();
    expect(posted.at(-1)!.body.nextSession).toBe("2027-06-01T21:45:00.000Z");
    await open(new WorldConfig(world));
    // Both inputs have to be cleared. With only one blank, the missing half would be filled from
    // the current moment and a session would still be posted.
    for (const input of document.querySelectorAll<HTMLInputElement>('#world-config [name="nextSession"]'))
      input.value = "";
    await Object.values(globalThis.ui!.windows!)
      .find(w => w instanceof WorldConfig)!
      .submit();
    expect(posted.at(-1)!.body.nextSession).toBe(null);
  });
});

describe("editing a world", () => {
  it("on the setup screen posts the world's id and the launch options only when ticked", async () => {
    const world = oldWorld();
    // The answer holds the whole record with only the title taken from the request, so the new
    // title on the world shows that the answer was applied.
    answer = body => Response.json({ ...world.toObject(), title: body.title });
    const form = await open(new WorldConfig(world));
    // An existing world's id and system cannot be changed. Disabled fields are not submitted, so
    // the posted id comes from the record, and the system is missing from the body.
    expect([field("id").disabled, field("system").disabled]).toEqual([true, true]);
    fill({ title: "Older World" });
    // Only one of the two launch options is ticked. The other must be absent from the body, not
    // sent as false.
    field("resetKeys").checked = true;
    await form.submit();
    const body = posted.at(-1)!.body;
    expect(body).toMatchObject({ action: "editWorld", id: "old", title: "Older World", resetKeys: true });
    expect(Object.keys(body)).not.toContain("safeMode");
    expect(Object.keys(body)).not.toContain("system");
    expect(world.title).toBe("Older World");
    expect(render).toHaveBeenCalledOnce();
  });

  it("inside the running world shows no path, system or launch options and updates the record", async () => {
    const world = oldWorld();
    // Inside a running world there is a current world and no list of systems. The form is put in
    // that state before it is built.
    Object.assign(harness.setup, { world, systems: undefined });
    answer = body => Response.json({ ...world.toObject(), title: body.title });
    const form = await open(new WorldConfig(world));
    expect(["id", "system", "resetKeys", "safeMode"].map(name => field(name))).toEqual([null, null, null, null]);
    expect(form.title).toBe("Edit World: Old World");
    fill({ title: "Renamed" });
    await form.submit();
    expect(posted.at(-1)!.body).toMatchObject({ action: "editWorld", id: "old", title: "Renamed" });
    expect(world.title).toBe("Renamed");
  });

  // The message is taken from the error field of a JSON answer, whatever its status, or else from
  // the plain text. An empty body gives an empty message: the status text "Server Error" is not
  // used.
  it.each([
    ["an error answer", () => Response.json({ error: "The world is locked." }), "The world is locked."],
    [
      "an error status",
      () => Response.json({ error: "You lack server administrator permission." }, { status: 403 }),
      "You lack server administrator permission."
    ],
    ["a text error status", () => new Response("Bad gateway", { status: 502 }), "Bad gateway"],
    ["an error status without a body", () => new Response(null, { status: 500, statusText: "Server Error" }), ""]
  ])("shows %s, applies nothing and closes the form", async (_case, failing, message) => {
    const world = oldWorld();
    answer = failing;
    const form = await open(new WorldConfig(world));
    fill({ title: "Lost Title?" });
    await form.submit();
    await flush();
    expect(notices("error")).toEqual([message]);
    // A failure from the server closes the form, unlike a validation failure, which keeps it open
    // with its values. The world keeps its old title, as nothing of the answer was applied.
    expect([form.rendered, world.title]).toEqual([false, "Old World"]);
    expect(render).not.toHaveBeenCalled();
  });

  it("shows that the server cannot be reached and closes the form", async () => {
    // Rejects a single call, which is how fetch reports a network failure, as opposed to an error
    // status, which resolves. The usual replacement answers again afterwards.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const form = await open(new WorldConfig(oldWorld()));
    await form.submit();
    expect(notices("error")).toEqual(["Failed to fetch"]);
    expect(form.rendered).toBe(false);
  });

  it("opens its editor without the save control of the toolbar", async () => {
    globalThis.CONFIG!.TinyMCE = { ...globalThis.CONFIG!.TinyMCE, toolbar: "styles bullist save code" } as never;
    // The spy sits on the base class and still calls through, so it records the options that
    // arrive there after WorldConfig has changed them.
    const opened = vi.spyOn(FormApplication.prototype, "activateEditor");
    await open(new WorldConfig(oldWorld()));
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    expect(opened.mock.calls[0]![0]).toBe("description");
    // Only "save" is gone from the toolbar; the other controls keep their order.
    expect(opened.mock.calls[0]![1]).toMatchObject({ toolbar: "styles bullist code" });
  });
});
