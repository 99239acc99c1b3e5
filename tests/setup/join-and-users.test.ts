// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { instances } from "@client/windows/api/v2/application";
import { PermissionConfig } from "@client/windows/admin/permission-config";
import { JoinGameForm } from "@setup/apps/join-game-form";
import { UserManagement } from "@setup/apps/user-management";
import { setupNavigation } from "@setup/navigation";
import { Setup } from "@setup/setup";
import { prepareDialogs, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { installedPage } from "../support/page";

/**
 * The forms show this string in place of a stored password. A password field that still holds it
 * on saving counts as untouched, while any other value, even an empty one, counts as a change.
 */
const BULLETS = "••••••••••••••••";
/**
 * Paths relative to ROOT. Each one serves both as the place to read the template from and as the
 * name it is registered under, so the tests query the real markup.
 */
const PARTS = [
  "join-form",
  "join-details",
  "join-setup",
  "join-world",
  "user-management-form",
  "user-management-user"
].map(name => `templates/setup/parts/${name}.hbs`);

interface TestUser {
  id: string;
  name: string;
  role: number;
  active: boolean;
  isGM: boolean;
  delete: ReturnType<typeof vi.fn>;
}

/** The users collection as the windows read it. */
function usersOf(records: Partial<TestUser>[]) {
  // Ids follow the position, so the second record is "user1" unless it brings its own id. The
  // record is spread last and overrides every default. A missing role counts as 1 for isGM, so a
  // record with the ASSISTANT role gets true without saying so.
  const list: TestUser[] = records.map((record, i) => ({
    id: `user${i}`,
    name: `User ${i}`,
    role: USER_ROLES.PLAYER,
    active: false,
    isGM: (record.role ?? 1) >= USER_ROLES.ASSISTANT,
    delete: vi.fn(async () => undefined),
    ...record
  }));
  return {
    list,
    apps: [] as { render(): unknown }[],
    // A getter, so the size follows users that a test pushes into the list later.
    get size() {
      return list.length;
    },
    get: (id: string) => list.find(user => user.id === id),
    getName: (name: string) => list.find(user => user.name === name),
    [Symbol.iterator]: () => list[Symbol.iterator](),
    // Draws again whatever windows stand in apps; no test fills that list itself. The promises are
    // dropped, so a caller has to settle before it looks at the result.
    render() {
      for (const app of this.apps) void app.render();
    }
  };
}

let notices: Record<"info" | "error" | "warn", ReturnType<typeof vi.fn>>;
/**
 * Each fetch stub adds one flat record, the url merged with the parsed JSON body, before it
 * answers or fails. A request therefore counts even when it never gets an answer.
 */
let requests: AnyObject[];
let navigate: ReturnType<typeof vi.spyOn>;

/**
 * Replaces the whole global game. The merge is shallow, so a caller that passes data or i18n
 * replaces that entire object. The stub format appends the data as JSON: key "JOIN.LoginSuccess"
 * with user Ana gives 'JOIN.LoginSuccess {"user":"Ana"}', which lets a test check the key and its
 * data together.
 */
function setGame(fields: AnyObject): void {
  globalThis.game = {
    data: { passwordString: BULLETS, isAdmin: false },
    i18n: {
      lang: "en",
      localize: (key: string) => key,
      format: (key: string, data: AnyObject = {}) => `${key} ${JSON.stringify(data)}`
    },
    ...fields
  } as never;
}

/** The server's answer to every post to the join route. */
function answer(status: number, body: AnyObject | string): void {
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    requests.push({ url, ...JSON.parse(String(init.body)) });
    // A new Response for each call, because a body can be read only once and some tests submit
    // twice. A string goes out as it is, anything else as JSON.
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  });
}

/**
 * Runs the timers that are already due and lets pending promises continue without moving the
 * clock, so delays such as the 500 ms before navigation are still waiting afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked before any window is drawn, so that time-outs and delayed navigation
  // started by the windows run only when a test advances it.
  vi.useFakeTimers();
  prepareDialogs();
  for (const part of PARTS) registerTemplate(part, fs.readFileSync(path.join(ROOT, part), "utf8"));
  registerTemplate("templates/generic/form-footer.hbs", "<footer></footer>");
  notices = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notices as never };
  globalThis.ROUTE_PREFIX = "";
  requests = [];
  // Records the target address instead of leaving the page.
  navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  // The values are copied first, so the loop does not depend on what closing does to the map.
  // Windows close while the fake clock and the stubs are still in place.
  for (const app of [...instances.values()]) await app.close({ animate: false });
  resetWindows();
  vi.useRealTimers();
  // Undoes only what vi.stubGlobal set, here fetch. The globals game, ui and CONFIG are plain
  // assignments that this call leaves alone; beforeEach and setGame write ui and game anew.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("JoinGameForm", () => {
  // Draws the window over a fresh game and returns handles to it. The default users are built anew
  // on each call: Ana is "user0" and Bo is "user1", both inactive.
  async function join(users = usersOf([{ name: "Ana" }, { name: "Bo" }]), world: AnyObject = {}) {
    setGame({ users, world: { description: "<p>The realm.</p>", ...world } });
    const app = new JoinGameForm();
    await app.render({ force: true });
    const element = app.element!;
    const form = element.querySelector<HTMLFormElement>("#join-game-form")!;
    // Sets the values directly, without input or change events, so the window can learn of them
    // only by reading the form.
    const pick = (userid: string, password = "") => {
      form.querySelector<HTMLSelectElement>('[name="userid"]')!.value = userid;
      form.querySelector<HTMLInputElement>('[name="password"]')!.value = password;
    };
    // Sends the event to the form itself and bypasses its button, so a disabled button alone would
    // not hold back a second submission. It is cancelable so that a handler's preventDefault takes
    // effect.
    const submit = (selector: string) =>
      element.querySelector(selector)!.dispatchEvent(new Event("submit", { cancelable: true }));
    return { app, users, element, form, pick, submit };
  }

  it("shows every part by default and only the two forms with the minimal theme", async () => {
    const parts = async (joinTheme?: string) =>
      [...(await join(undefined, { joinTheme })).element.querySelectorAll("[data-application-part]")].map(
        part => part.id
      );
    expect(await parts()).toEqual(["join-game-form", "join-game-details", "join-game-setup", "join-game-world"]);
    // Both drawings use the window id "join-game", so the first is closed before the second one
    // opens.
    await instances.get("join-game")!.close({ animate: false });
    expect(await parts("minimal")).toEqual(["join-game-form", "join-game-setup"]);
  });

  it("renders from the users collection itself, so that a subclass can look its users up", async () => {
    const { app, users } = await join(usersOf([{ name: "Ana", active: true }, { name: "Bo" }]));
    const context = await app._prepareContext({});
    expect(context.users).toBe(users);
    // Ana is the one active user, out of two in the collection.
    expect([context.usersCurrent, context.usersMax]).toEqual([1, 2]);
  });

  it("refuses to send without a chosen user", async () => {
    // The stub would accept a request, so an empty list of requests shows that the check happens
    // before anything is sent.
    answer(200, {});
    const { submit } = await join();
    submit("#join-game-form");
    await settle();
    expect(notices.error.mock.calls).toEqual([["JOIN.ErrorMustSelectUser", { localize: true }]]);
    expect(requests).toEqual([]);
  });

  it("shows a refused password with the user's name and stays usable", async () => {
    answer(401, "JOIN.ErrorInvalidPassword");
    const { pick, submit } = await join();
    pick("user1", "wrong");
    submit("#join-game-form");
    await settle();
    expect(requests).toEqual([{ url: "/join", userid: "user1", password: "wrong", action: "join" }]);
    // The body of the 401 answer is a localization key, which is formatted with the name of the
    // chosen user: "user1" is Bo.
    expect(notices.error.mock.calls).toEqual([['JOIN.ErrorInvalidPassword {"user":"Bo"}']]);
    // The second submission must reach fetch again, which proves that a failed request releases
    // the form.
    submit("#join-game-form");
    await settle();
    expect(requests).toHaveLength(2);
  });

  it("shows a failure that is no refusal as it is, and stays usable", async () => {
    const failure = new TypeError("Failed to fetch");
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      requests.push({ url, ...JSON.parse(String(init.body)) });
      throw failure;
    });
    const { pick, submit } = await join();
    pick("user0", "secret");
    submit("#join-game-form");
    await settle();
    expect(notices.error.mock.calls).toEqual([[failure]]);
    // toEqual compares errors by content, so toBe is needed to show that the very same object
    // reaches the notice, neither wrapped nor formatted.
    expect(notices.error.mock.calls[0]![0]).toBe(failure);
    submit("#join-game-form");
    await settle();
    expect(requests).toHaveLength(2);
  });

  it("gives up on an unanswered request after 30 seconds with the time-out text, and stays usable", async () => {
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      requests.push({ url, ...JSON.parse(String(init.body)) });
      // This promise never resolves and rejects only when the request's signal aborts, so the
      // request can end only through the client's own time limit.
      return new Promise((_resolve, reject) =>
        init.signal!.addEventListener("abort", () => reject(new Error("aborted")))
      );
    });
    const { pick, submit } = await join();
    pick("user1", "secret");
    submit("#join-game-form");
    await vi.advanceTimersByTimeAsync(29999);
    expect(notices.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Two formatting steps show here. The time-out text is formatted with the url and the limit in
    // seconds, then the result passes through format again with the user's name, which the stub
    // appends as a second JSON object. The stub's own "aborted" message does not appear.
    expect(notices.error.mock.calls).toEqual([['SETUP.ErrorTimeout {"url":"/join","timeout":30} {"user":"Bo"}']]);
    submit("#join-game-form");
    await settle();
    expect(requests).toHaveLength(2);
  });

  it("takes no second submission of a form while its request or question is outstanding", async () => {
    // Holds the resolver of the latest request, so the test decides when the answer arrives.
    let release: (response: Response) => void = () => {};
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      requests.push({ url, ...JSON.parse(String(init.body)) });
      return new Promise<Response>(resolve => (release = resolve));
    });
    // Bo is active so that returning to setup asks its question first, which gives the second form
    // both a question and a request to wait on.
    const { pick, submit, element } = await join(usersOf([{ name: "Ana" }, { name: "Bo", active: true }]));
    pick("user0", "secret");
    submit("#join-game-form");
    // Sent with no await in between, so the form must already be marked as busy in the synchronous
    // part of the first submission.
    submit("#join-game-form");
    await settle();
    expect(requests).toEqual([{ url: "/join", userid: "user0", password: "secret", action: "join" }]);
    // Ends the sign-in request; the rest of the test deals with the other form.
    release(new Response("JOIN.ErrorInvalidPassword", { status: 401 }));
    await settle();
    element.querySelector<HTMLInputElement>('[name="adminPassword"]')!.value = "admin";
    submit("#join-game-setup");
    await settle();
    submit("#join-game-setup");
    await settle();
    expect(document.querySelectorAll(".dialog")).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await settle();
    // The shutdown request is never answered here, so this third submission meets an outstanding
    // request, where the second one met an open question. Neither adds an entry.
    submit("#join-game-setup");
    await settle();
    expect(requests.map(request => request.action)).toEqual(["join", "shutdown"]);
  });

  it("announces a successful sign-in and goes to the answer's address 500 ms later", async () => {
    answer(200, { message: "JOIN.LoginSuccess", redirect: "/game" });
    const { pick, submit } = await join();
    pick("user0", "secret");
    submit("#join-game-form");
    await settle();
    expect(notices.info.mock.calls).toEqual([['JOIN.LoginSuccess {"user":"Ana"}']]);
    await vi.advanceTimersByTimeAsync(499);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls).toEqual([["/game"]]);
  });

  it("clears the choice of a user who connects meanwhile and keeps the typed password", async () => {
    const { users, pick } = await join();
    pick("user1", "typed");
    users.list[1]!.active = true;
    users.render();
    await settle();
    // The form is looked up again rather than taken from join, because drawing the window again
    // may have replaced its element.
    const form = instances.get("join-game")!.element!.querySelector("#join-game-form")!;
    const select = form.querySelector<HTMLSelectElement>('[name="userid"]')!;
    // Option 0 is the empty choice, so "user1" stands at index 2. Its option is disabled and the
    // selection falls back to the empty value.
    expect([select.value, select.options[2]!.disabled]).toEqual(["", true]);
    expect(form.querySelector<HTMLInputElement>('[name="password"]')!.value).toBe("typed");
    expect(instances.get("join-game")!.element!.querySelector(".current-players")!.textContent).toBe("1 / 2");
  });

  it.each<[string, number, string | null]>([
    ["no active user asks nothing", 0, null],
    ["one active user asks with the singular text", 1, 'GAME.ReturnSetupActiveUser {"number":1}'],
    ["two active users ask with the plural text", 2, 'GAME.ReturnSetupActiveUsers {"number":2}']
  ])("returning to setup with %s", async (_, active, question) => {
    answer(200, { message: "done", redirect: "/setup" });
    // Turns the count into flags: 1 gives true, false, false and 2 gives true, true, false. The
    // third user stays inactive, so the plural text must count active users and not all of them.
    const users = usersOf([{ active: active > 0 }, { active: active > 1 }, {}]);
    const { element, submit } = await join(users);
    element.querySelector<HTMLInputElement>('[name="adminPassword"]')!.value = "admin";
    submit("#join-game-setup");
    await settle();
    const dialog = document.querySelector(".dialog .dialog-content");
    // With no question expected, the null passes through unchanged and matches the null of a
    // missing dialog.
    expect(dialog?.innerHTML ?? null).toBe(question && `<p>${question}</p>`);
    if (dialog) document.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await settle();
    expect(requests).toEqual([{ url: "/join", adminPassword: "admin", action: "shutdown" }]);
  });

  it("sends nothing when the return is declined, and can be asked again", async () => {
    answer(200, {});
    const { submit } = await join(usersOf([{ active: true }]));
    submit("#join-game-setup");
    await settle();
    document.querySelector<HTMLElement>('[data-button="no"]')!.click();
    await settle();
    submit("#join-game-setup");
    await settle();
    expect(requests).toEqual([]);
    // One dialog means that the declined one has gone and that the second submission was allowed
    // to ask anew.
    expect(document.querySelectorAll(".dialog")).toHaveLength(1);
  });

  it("gives an administrator session no password field and sends only the action", async () => {
    answer(200, { message: "done", redirect: "/setup" });
    setGame({});
    const users = usersOf([{}]);
    const { submit, element } = await join(users);
    // join installs a game with isAdmin false, so the flag is raised afterwards and the window
    // drawn once more.
    installedPage().game.data.isAdmin = true;
    await instances.get("join-game")!.render();
    expect(element.querySelector('[name="adminPassword"]')).toBeNull();
    submit("#join-game-setup");
    await settle();
    expect(requests).toEqual([{ url: "/join", action: "shutdown" }]);
  });

  it("shows the next session as local text, and an empty line without a valid date", async () => {
    const text = async (nextSession: unknown) => {
      const { element, app } = await join(undefined, { nextSession });
      const shown = element.querySelector(".next-session")!.textContent;
      // Closed after each reading, so the next call starts with a new window instead of one that
      // is already open.
      await app.close({ animate: false });
      return shown;
    };
    expect(await text(null)).toBe("");
    expect(await text("not a date")).toBe("");
    // Only the weekday is compared, which leaves the rest of the date format open.
    expect(await text("2026-12-28T19:30:00Z")).toContain("Monday");
  });
});

describe("UserManagement", () => {
  let create: ReturnType<typeof vi.fn>;
  let update: ReturnType<typeof vi.fn>;

  // Draws the window for the given records. The second parameter is the user who is signed in, a
  // Game Master by default, or null for nobody. Each call replaces the create and update mocks.
  async function manage(records: Partial<TestUser>[], current: AnyObject | null = { role: USER_ROLES.GAMEMASTER }) {
    const users = usersOf(records);
    // Adds the new user to the collection but draws nothing, so a new row on the page has to come
    // from the window itself. The id uses the length before the push: with two users it is "new2".
    create = vi.fn(async (data: AnyObject) => {
      const user = { id: `new${users.list.length}`, isGM: false, active: false, delete: vi.fn(), ...data } as TestUser;
      users.list.push(user);
      return user;
    });
    // Reports success but leaves the collection unchanged.
    update = vi.fn(async () => []);
    globalThis.CONFIG = { User: { documentClass: { create, updateDocuments: update } } } as never;
    setGame({ users, user: current });
    const app = new UserManagement();
    await app.render({ force: true });
    const form = app.element as HTMLFormElement;
    // happy-dom loses the selectedness of options parsed in a template; a browser keeps it
    for (const select of form.querySelectorAll("select")) {
      const chosen = select.querySelector<HTMLOptionElement>("option[selected]");
      if (chosen) select.value = chosen.value;
    }
    // Searches the form on every call, so a test can also read a field after the window was drawn
    // again. It serves the role selects too, since only value is used.
    const field = (id: string, name: string) => form.querySelector<HTMLInputElement>(`[name="users.${id}.${name}"]`)!;
    const save = async () => {
      form.dispatchEvent(new Event("submit", { cancelable: true }));
      await settle();
    };
    return { app, form, users, field, save };
  }

  // Carries no isGM of its own; usersOf derives it from the role. The object is copied into each
  // user, so sharing it between tests is harmless.
  const gamemaster = { name: "GM", role: USER_ROLES.GAMEMASTER };

  it("saves nothing while no row keeps the Game Master role", async () => {
    const { field, save } = await manage([gamemaster, { name: "Ana" }]);
    // Takes the role from the only Game Master; Ana is a player, so no row holds it any more.
    field("user0", "role").value = String(USER_ROLES.ASSISTANT);
    await save();
    expect(notices.error.mock.calls).toEqual([["USERS.NoGMError", { localize: true }]]);
    expect(update).not.toHaveBeenCalled();
    expect(notices.info).not.toHaveBeenCalled();
  });

  it("saves an untouched form without a request and enters the game after 1000 ms", async () => {
    const { save } = await manage([gamemaster, { name: "Ana" }]);
    await save();
    expect(update).not.toHaveBeenCalled();
    expect(notices.info.mock.calls).toEqual([["USERS.UpdateSuccess", { localize: true }]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls).toEqual([["/game"]]);
  });

  it("records only the changed fields: bullets keep the password, an emptied field clears it", async () => {
    const { field, save } = await manage([gamemaster, { name: "Ana" }, { name: "Bo" }]);
    field("user1", "password").value = "";
    field("user1", "name").value = "Anna";
    field("user2", "role").value = String(USER_ROLES.TRUSTED);
    await save();
    // The untouched "user0" is left out, and "user2" sends no password because its field still
    // holds the bullets. The role goes out as a number although the field holds a string.
    expect(update.mock.calls).toEqual([
      [
        [
          { _id: "user1", name: "Anna", password: "" },
          { _id: "user2", role: USER_ROLES.TRUSTED }
        ],
        { diff: false }
      ]
    ]);
  });

  it("draws the collection's data again and stays on the page when the update fails", async () => {
    const { field, save } = await manage([gamemaster, { name: "Ana" }]);
    update.mockRejectedValueOnce(new Error("refused"));
    field("user1", "name").value = "Anna";
    await save();
    // Drawing again is asynchronous, so the check repeats until the field shows the stored name,
    // "Ana", in place of the typed "Anna".
    await vi.waitFor(() => expect(field("user1", "name").value).toBe("Ana"));
    expect(notices.info).not.toHaveBeenCalled();
    // Passes the delay after which a successful save would enter the game.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("names a created user after the first free number and gives its row an empty, watched password", async () => {
    const { form } = await manage([gamemaster, { name: "Player3" }]);
    form.querySelector<HTMLElement>('[data-action="createUser"]')!.click();
    await settle();
    // Player1 and Player2 are free as well, so the search does not begin at 1; with two users
    // present and Player3 taken, it arrives at Player4.
    expect(create.mock.calls).toEqual([[{ name: "Player4", role: USER_ROLES.PLAYER }]]);
    const rows = form.querySelectorAll("#player-list > li");
    expect(rows).toHaveLength(3);
    const password = rows[2]!.querySelector<HTMLInputElement>('input[type="password"]')!;
    // A new user has no stored password to stand for, so the row starts without the bullets.
    expect(password.value).toBe("");
    // The added row's field reveals its own show control on a typed key, as the drawn rows do
    password.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(rows[2]!.querySelector(".show-password")!.classList.contains("hidden")).toBe(false);
  });

  it.each<[string, boolean]>([
    ["Shift", false],
    ["Control", false],
    ["Alt", false],
    ["Tab", false],
    ["a", true]
  ])("a press of %s in a password field reveals the show control: %s", async (key, revealed) => {
    const { form, field } = await manage([gamemaster]);
    // The event does not bubble, so a normal listener hears it only when it sits on the field
    // itself.
    field("user0", "password").dispatchEvent(new KeyboardEvent("keydown", { key }));
    expect(form.querySelector(".show-password")!.classList.contains("hidden")).toBe(!revealed);
  });

  it.each<[string, Partial<TestUser>, boolean]>([
    ["a game master", gamemaster, true],
    ["a player", { name: "Ana" }, false]
  ])("asks before deleting %s, with the extra warning only for a game master", async (_, record, warned) => {
    // The tested record comes first and is "user0"; the second Game Master remains after the
    // deletion in both cases.
    const { form, users } = await manage([record, gamemaster]);
    form.querySelector<HTMLElement>('[data-user-id="user0"] [data-action="deleteUser"]')!.click();
    await settle();
    const content = document.querySelector(".dialog .dialog-content")!;
    expect(!!content.querySelector(".warning")).toBe(warned);
    expect(document.querySelector(".dialog .window-title")!.textContent).toBe(`USERS.Delete ${record.name}?`);
    const buttons = [...document.querySelectorAll<HTMLElement>(".dialog .dialog-button")].map(button => [
      button.dataset.button,
      button.querySelector("i")?.className ?? null,
      button.textContent!.trim()
    ]);
    expect(buttons).toEqual([
      ["yes", "fas fa-trash", "Delete"],
      ["no", null, "Cancel"]
    ]);
    document.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await settle();
    expect(users.list[0]!.delete).toHaveBeenCalledOnce();
    // The mocked delete leaves the user in the list, so the row disappears only because the window
    // removes it.
    expect(form.querySelector('[data-user-id="user0"]')).toBeNull();
  });

  it("renders from the users collection itself, so that a subclass can look its users up", async () => {
    const { app, users } = await manage([gamemaster]);
    const context = await app._prepareContext({});
    expect(context.users).toBe(users);
  });

  it("offers the permission configuration only to a current Game Master", async () => {
    const offered = async (current: AnyObject | null) => {
      const { form, app } = await manage([gamemaster], current);
      const found = !!form.querySelector('[data-action="configurePermissions"]');
      await app.close({ animate: false });
      return found;
    };
    // The calls run one after the other, since each manage replaces the global game that holds the
    // current user.
    expect([await offered(null), await offered({ role: USER_ROLES.ASSISTANT }), await offered(gamemaster)]).toEqual([
      false,
      false,
      true
    ]);
  });

  it("opens the permission configuration from its button", async () => {
    // Replaced on the prototype, so that whichever instance the button creates is caught and no
    // real window is drawn.
    const opened = vi.spyOn(PermissionConfig.prototype, "render").mockResolvedValue(undefined as never);
    const { form } = await manage([gamemaster]);
    form.querySelector<HTMLElement>('[data-action="configurePermissions"]')!.click();
    // contexts holds the this value of each call, so a single true means exactly one render, on a
    // PermissionConfig.
    expect(opened.mock.contexts.map(app => app instanceof PermissionConfig)).toEqual([true]);
  });
});

describe("Setup.confirmCodeDialog", () => {
  // Opens the dialog and returns its still pending answer together with the code and the field.
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the choice, which the test has yet to make.
  async function ask() {
    setGame({});
    const answer = Setup.confirmCodeDialog({ title: "Delete World", content: "<p>Gone for good.</p>" });
    await settle();
    const code = document.getElementById("confirm-code")!.textContent!;
    const input = document.querySelector<HTMLInputElement>("#delete-confirm")!;
    return { answer, code, input };
  }

  it("answers true for the exact code, false with a notice for the code in upper case", async () => {
    const exact = await ask();
    expect(exact.code).toMatch(/^[0-9a-z]{4}$/);
    expect(exact.input.placeholder).toBe(exact.code);
    exact.input.value = exact.code;
    document.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await expect(exact.answer).resolves.toBe(true);
    // Lets the first dialog finish closing, because the next one is found through the same element
    // ids.
    await settle();

    let upper = await ask();
    // A code made of digits alone, such as "4071", is its own upper case and would be accepted.
    // Such a dialog is declined and a new one opened until the code contains a letter.
    while (upper.code.toUpperCase() === upper.code) {
      document.querySelector<HTMLElement>('[data-button="no"]')!.click();
      await settle();
      upper = await ask();
    }
    upper.input.value = upper.code.toUpperCase();
    document.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await expect(upper.answer).resolves.toBe(false);
    expect(notices.error.mock.calls).toEqual([["SETUP.PackageDeleteWorldConfirm", { localize: true }]]);
  });

  it("gives null when the dialog is closed without a choice", async () => {
    const { answer } = await ask();
    // Sent from the body with bubbling, so that listeners on the document or window hear the key.
    // The null result keeps closing apart from the false of a wrong code.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await expect(answer).resolves.toBeNull();
  });
});
