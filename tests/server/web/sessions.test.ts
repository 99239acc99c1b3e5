/*
 * Drives the session registry mostly through real HTTP requests and sockets: browsers call small
 * routes that hand over to ClientSessions, and the tests compare the answers with the registry's
 * own records and the recorded log. One server, started once, is shared, while the game world and
 * the administrator password are set anew before each test. Session records, throttle counts and
 * log lines carry over from test to test, so tests use client addresses of their own and put back
 * the options and globals they change. A few cases need no server and call ClientSessions,
 * LoginThrottle, parseCookies or warnOpenAdministration directly.
 */
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword, randomString } from "@server/core/passwords";
import { provideServices, type ServerView, services, type WorldUser } from "@server/core/services";
import { LoginThrottle } from "@server/web/login-throttle";
import { registerSockets } from "@server/web/index";
import { ClientSessions, type ClientSession, parseCookies, warnOpenAdministration } from "@server/web/sessions";
import {
  Browser,
  logged,
  openSocket,
  passwordOf,
  readyGame,
  recordLog,
  settleOnce,
  startWebServer,
  user
} from "../support/session-server";

/**
 * Goes into every administrator hash stored here, the older-form one included, so that those
 * hashes differ by password and by form but not by salt.
 */
const SALT = "0123456789abcdef0123456789abcdef";
const ADMIN_HASH = hashPassword("admin secret", SALT);
const ADMIN_PASSWORD_NEEDED =
  "An administrator password is required to administer this server from another computer. Set one with --adminPassword.";

/** Stand-ins of the entry pages: they answer what the session registry decides. */
function views(sessions: () => ClientSessions): ServerView[] {
  // Each handler fetches the registry by a call at request time, so this list can be built before
  // the registry exists.
  return [
    {
      route: "/page",
      // A page begins the browser's session.
      handleGet: (req, res) => void res.json({ session: sessions().getOrCreate(req, res).id })
    },
    {
      route: "/notices",
      // A page that shows the session's notices, and leaves them for the next page when asked to.
      handleGet: (req, res) => {
        // The returned session is not needed here; the call makes sure that the request has one
        // before its notices are read.
        sessions().getOrCreate(req, res);
        // A bare "?keep" still puts the key into the query, so clear is false and the notices
        // stay. Without it the value is undefined, clear is true, and reading takes them away.
        res.json({ notices: sessions().getMessages(req, { clear: req.query.keep === undefined }) });
      }
    },
    {
      route: "/auth",
      handlePost: async (req, res) => {
        const { success, session } = await sessions().authenticateAdmin(req, res);
        // The id comes from the returned session because a successful sign-in moves the browser to
        // a new one. With no notices getMessages gives null, hence the fallback to an empty list.
        res.json({ success, session: session.id, messages: JSON.parse(sessions().getMessages(req) ?? "[]") });
      }
    },
    {
      route: "/join",
      handlePost: async (req, res) => {
        // The order matters: the session leaves the world before the new credentials are tested,
        // so a rejected login cannot leave the former user bound to it.
        await sessions().logoutWorld(req, res);
        const result = await sessions().authenticateUser(req, res);
        // Nothing is sent here for another status: the refusals that the tests expect (401, 403 or
        // 429 with a message as the body) must have been answered by then.
        if (result.status === "success") res.json(result);
      }
    }
  ];
}

let server: Awaited<ReturnType<typeof startWebServer>>;
/** A user whose password is empty, as a launch creates the first game master or after a key reset. */
function openUser(id: string, role: number): WorldUser {
  // The empty password is stored as a salted hash like any other, not as an empty field, so the
  // record alone does not show that the user is open.
  const salt = randomString(64);
  const hash = hashPassword("", salt);
  return { id, name: id, role, password: hash, passwordSalt: salt };
}
/**
 * The roles carry the cases: role 0 is refused as banned even with the right password, and an
 * empty password is restricted for role 4 but not for role 1.
 */
const users = [
  user("gamemaster", 4),
  user("player", 1),
  user("banned", 0),
  user("trusted", 2),
  user("assistant", 3),
  openUser("opengm", 4),
  openUser("openplayer", 1)
];
/**
 * Counts the logins and logouts of the world. It is replaced before each test, so a test can
 * expect absolute counts such as 1.
 */
let world: ReturnType<typeof readyGame>;

beforeAll(async () => {
  recordLog();
  // The HTTP application also writes a failing route's error to the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  registerSockets();
  server = await startWebServer(views);
});
afterAll(async () => {
  // The server closes before the globals go, so that a handler still at work does not meet a
  // missing game or logger.
  await server.close();
  globalThis.game = undefined;
  globalThis.logger = undefined;
  vi.restoreAllMocks();
});
beforeEach(() => {
  world = readyGame(users);
  // Tests that set an administrator password need not undo it. Without this reset the cases that
  // expect none would inherit the hash of an earlier test.
  server.options.adminPassword = null;
});

/** Open a socket of the browser's session; what ends it is recorded as it comes. */
async function watchSocket(browser: Browser): Promise<string[]> {
  // The socket is tied to the session id that the browser holds at this moment. A later sign-in
  // gives the browser another id, while this socket stays with the old one.
  const { socket } = await openSocket(server.web.port, browser.session);
  const seen: string[] = [];
  socket.on("sessionReplaced", () => seen.push("sessionReplaced"));
  socket.on("disconnect", reason => seen.push(reason));
  // The array is handed out while it is still growing: events that arrive after the return appear
  // in it, so callers can wait on its contents.
  return seen;
}

/** The session record of a browser. */
function recordOf(browser: Browser): ClientSession | undefined {
  // Goes by the cookie the browser holds now. After a sign-in that is the new record, so a test
  // that needs the earlier one must keep its id or the record beforehand.
  return server.sessions.sessions.get(browser.session ?? "");
}

describe("the session cookie", () => {
  it("is set by the first page request and reused by later ones", async () => {
    const browser = new Browser(server.web.port);
    const first = await browser.request("/page");
    const id = browser.session!;
    expect(first.setCookies).toHaveLength(1);
    // 86400 seconds are one day, in step with the record's own expiry. The pattern is anchored at
    // both ends, so it also proves that a request without HTTPS gets no Secure attribute.
    expect(first.setCookies[0]).toMatch(
      new RegExp(`^session=${id}; Max-Age=86400; Path=/; Expires=[^;]+ GMT; SameSite=Strict$`)
    );
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(logged).toContain(`info: Created client session ${id}`);

    const second = await browser.request("/page");
    // The second answer sets no cookie at all: a known session is neither renewed nor sent again.
    expect([second.setCookies, JSON.parse(second.text)]).toEqual([[], { session: id }]);
  });

  it("is marked Secure when the request came over HTTPS", async () => {
    // Only the proxy's header makes this request count as HTTPS; the connection to the test server
    // is the same as in the other tests.
    const answer = await new Browser(server.web.port).request("/page", { headers: { "X-Forwarded-Proto": "https" } });
    expect(answer.setCookies[0]).toMatch(/; Secure; SameSite=Strict$/);
  });

  it("creates no session for a static file", async () => {
    expect((await new Browser(server.web.port).request("/socket.io/socket.io.js")).setCookies).toEqual([]);
  });

  it("of an expired session is cleared and replaced, the old record removed once", async () => {
    const browser = new Browser(server.web.port);
    await browser.request("/page");
    const old = browser.session!;
    // Backdating the record leaves the browser's cookie untouched, so the next request presents an
    // id whose record is past its time.
    recordOf(browser)!.expires = Date.now() - 1;
    const answer = await browser.request("/page");
    // Two Set-Cookie headers in this order: the first clears the old cookie, the second sets the
    // new one. Browsers apply them in sequence, so the other way round the new session would be
    // lost.
    expect(answer.setCookies.map(line => line.split(";")[0])).toEqual(["session=", `session=${browser.session}`]);
    expect([browser.session === old, server.sessions.sessions.has(old), JSON.parse(answer.text).session]).toEqual([
      false,
      false,
      browser.session
    ]);
    // The log runs through the whole file, but the id belongs to this test alone, so the count of
    // 1 shows that the removal ran once.
    expect(logged.filter(line => line === `info: Expiring client session ${old}`)).toHaveLength(1);
  });
});

describe("the notices of a session", () => {
  it("hold the start-up problems from the first page, kept for the next page or taken once", async () => {
    globalThis.startupMessages = [
      { level: "info", message: "Running on Node.js" },
      { level: "error", message: 'sslCert: File path "/certs/cert.pem" does not exist' },
      { level: "warn", message: "A warning of the start" }
    ];
    try {
      const browser = new Browser(server.web.port);
      const pages = [];
      // The first read leaves the notices in place, the second takes them, and the third finds
      // none and gets null, not an empty list.
      for (const target of ["/notices?keep", "/notices", "/notices"])
        pages.push(JSON.parse((await browser.request(target)).text).notices);
      // The info entry is left out, the level becomes the notice's type, and both problems are
      // marked permanent. Their order is that of the start-up messages.
      const problems = JSON.stringify([
        { type: "error", message: 'sslCert: File path "/certs/cert.pem" does not exist', options: { permanent: true } },
        { type: "warn", message: "A warning of the start", options: { permanent: true } }
      ]);
      expect(pages).toEqual([problems, problems, null]);
    } finally {
      // Left set, these messages would reach the sessions of later tests, which compare the exact
      // list of notices.
      globalThis.startupMessages = undefined;
    }
  });
});

describe("expiry", () => {
  it("sets the expiry to the same clock time on the next calendar day", () => {
    const sessions = new ClientSessions({ options: {} });
    // Taken before the session is created, so the session's expiry can be later than the expected
    // one but not earlier. The upper limit of 1000 ms leaves room for a slow run.
    const before = new Date();
    const session = sessions._create();
    const expected = new Date(before);
    // Moves the calendar day instead of adding 24 hours. Where clocks go forward overnight, the
    // same clock time is only 23 hours away, and adding 24 hours would miss it by an hour.
    expected.setDate(expected.getDate() + 1);
    expect(session.expires - expected.getTime()).toBeGreaterThanOrEqual(0);
    expect(session.expires - expected.getTime()).toBeLessThan(1000);
  });

  it("keeps an expired session in the table until a request presents it", () => {
    vi.useFakeTimers();
    try {
      const sessions = new ClientSessions({ options: {} });
      const expired = sessions._create();
      const live = sessions._create();
      expired.expires = Date.now() - 1;
      // An hour of fake time would fire any clean-up timer with a shorter interval. Both ids are
      // still there afterwards, so expiry alone removes nothing.
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect([...sessions.sessions.keys()]).toEqual([expired.id, live.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses an expired session at the socket handshake", async () => {
    const browser = new Browser(server.web.port);
    await browser.request("/page");
    recordOf(browser)!.expires = Date.now() - 1;
    const { socket, record } = await openSocket(server.web.port, browser.session);
    // The handshake counts as presenting the session: the socket gets no session record, and the
    // expired one leaves the table as it would at a page request.
    expect([record, server.sessions.sessions.has(browser.session!)]).toEqual([null, false]);
    socket.close();
  });
});

describe("administrator authentication", () => {
  /** POST the administrator form from a browser, optionally as a remote client behind the proxy. */
  async function admin(browser: Browser, body: object, address?: string) {
    // Without an address no forwarding header is sent, and the request counts as coming from this
    // computer. Any address given, even a loopback one, makes it a forwarded request.
    const answer = await browser.request("/auth", {
      method: "POST",
      body,
      headers: address ? { "X-Forwarded-For": address } : {}
    });
    const json = JSON.parse(answer.text) as { success: boolean; messages: unknown[] };
    return { status: answer.status, success: json.success, messages: json.messages };
  }

  it("replaces a matching hash of an older form and keeps the administrator signed in under the new one", async () => {
    server.options.adminPassword = crypto.pbkdf2Sync("admin secret", SALT, 1000, 64, "sha512").toString("hex");
    // Replaces the stored hash in the middle of the sign-in. A changed hash normally ends the
    // administrator standing, so a session still tied to the old hash would fail the second
    // request, which sends no password.
    const upgrade = vi.fn((password: string) => {
      server.options.adminPassword = hashPassword(password, SALT);
      return true;
    });
    Object.assign(server.options, { testAdministratorPassword: upgrade });
    try {
      const browser = new Browser(server.web.port);
      expect((await admin(browser, { adminPassword: "admin secret" })).success).toBe(true);
      expect([upgrade.mock.calls, await admin(browser, {})]).toEqual([
        [["admin secret"]],
        { status: 200, success: true, messages: [] }
      ]);
    } finally {
      // The options object is shared by the whole file, so the hook has to go before other tests
      // sign in with their own hashes.
      delete (server.options as { testAdministratorPassword?: unknown }).testAdministratorPassword;
    }
  });

  it("answers a wrong password, a right one and a later request without the field", async () => {
    server.options.adminPassword = ADMIN_HASH;
    const browser = new Browser(server.web.port);
    expect(await admin(browser, { adminPassword: "wrong" })).toEqual({
      status: 403,
      success: false,
      messages: [{ type: "error", message: "ERROR.InvalidAdminKey", options: { permanent: true } }]
    });
    // Read after the failed attempt, yet it is the id in that attempt's warning: a failure keeps
    // the session, while the success below replaces it and removes the old record.
    const before = browser.session!;
    expect(await admin(browser, { adminPassword: "admin secret" })).toEqual({
      status: 200,
      success: true,
      messages: [{ type: "info", message: "Admin authentication successful" }]
    });
    // No password is sent, so success rests on the standing kept in the session. The notices are
    // empty because the previous answer already took them.
    expect(await admin(browser, {})).toEqual({ status: 200, success: true, messages: [] });
    expect([browser.session === before, server.sessions.sessions.has(before), recordOf(browser)!.admin]).toEqual([
      false,
      false,
      true
    ]);
    expect(logged).toContain(`warn: Administrator authentication failed for session ${before}; invalid password`);
  });

  it.each<[string, object]>([
    ["without the field", {}],
    ["with a number in the field", { adminPassword: 5 }],
    ["with null in the field", { adminPassword: null }],
    ["with a list in the field", { adminPassword: ["admin secret"] }]
  ])("fails silently %s", async (_name, body) => {
    server.options.adminPassword = ADMIN_HASH;
    // A value that is not a string is no attempt: the status stays 200 and no notice is left,
    // unlike the 403 for a wrong password. The list row matters because ["admin secret"] turned
    // into a string equals the right password.
    expect(await admin(new Browser(server.web.port), body)).toEqual({ status: 200, success: false, messages: [] });
  });

  it("ends the administrator standing when the password changes", async () => {
    server.options.adminPassword = ADMIN_HASH;
    const browser = new Browser(server.web.port);
    await admin(browser, { adminPassword: "admin secret" });
    // Only the option changes and the registry is not told, so it has to notice at the next
    // request that the standing was earned with another password. The record's own flag must fall
    // as well.
    server.options.adminPassword = hashPassword("another secret", SALT);
    expect((await admin(browser, {})).success).toBe(false);
    expect(recordOf(browser)!.admin).toBe(false);
  });

  // After the name come the password now in force, the one removed during this run, the posted
  // form and the expected success. With none in force the removed one still decides; with one in
  // force only that one admits.
  it.each<[string, string | null, string | null, object, boolean]>([
    ["removed in this run: the start-up one is still asked for", null, "admin secret", {}, false],
    [
      "removed in this run: the start-up one still admits",
      null,
      "admin secret",
      { adminPassword: "admin secret" },
      true
    ],
    [
      "replaced in this run: the start-up one admits no more",
      "new secret",
      null,
      { adminPassword: "admin secret" },
      false
    ],
    ["replaced in this run: the new one admits", "new secret", null, { adminPassword: "new secret" }, true],
    [
      "replaced, then removed in this run: the removed one admits",
      null,
      "new secret",
      { adminPassword: "new secret" },
      true
    ],
    [
      "replaced, then removed in this run: the start-up one admits no more",
      null,
      "new secret",
      { adminPassword: "admin secret" },
      false
    ]
  ])("an administrator password %s", async (_name, current, removed, body, success) => {
    server.options.adminPassword = current === null ? null : hashPassword(current, SALT);
    server.options.removedAdminPassword = removed === null ? null : hashPassword(removed, SALT);
    try {
      expect((await admin(new Browser(server.web.port), body)).success).toBe(success);
    } finally {
      // The hook before each test resets adminPassword but not this option. Left set, it would
      // make later tests without a password ask for the removed one.
      server.options.removedAdminPassword = null;
    }
  });

  it.each<[string, string | undefined, object]>([
    ["accepts a loopback client", undefined, { status: 200, success: true, messages: [] }],
    ...["203.0.113.7", "127.0.0.1"].map((address): [string, string, object] => [
      `refuses a client that the proxy names ${address} and tells it to set a password`,
      address,
      {
        status: 403,
        success: false,
        messages: [{ type: "error", message: ADMIN_PASSWORD_NEEDED, options: { permanent: true } }]
      }
    ])
  ])("without an administrator password %s", async (_name, address, expected) => {
    const browser = new Browser(server.web.port);
    expect(await admin(browser, { adminPassword: "anything" }, address)).toEqual(expected);
    // False even for the loopback client that was just admitted: being local is judged at each
    // request and not kept in the session, so it grants no lasting standing.
    expect(recordOf(browser)!.admin).toBe(false);
  });

  it("makes a client wait after a few failures, even with the right password", async () => {
    server.options.adminPassword = ADMIN_HASH;
    const browser = new Browser(server.web.port);
    // Five wrong guesses from one address use up the allowance. The sixth request brings the right
    // password and still gets 429, so the wait comes before a match can count.
    for (let attempt = 0; attempt < 5; attempt++) await admin(browser, { adminPassword: "guess" }, "198.51.100.4");
    const refused = await admin(browser, { adminPassword: "admin secret" }, "198.51.100.4");
    expect([refused.status, refused.success]).toEqual([429, false]);
    expect(refused.messages.at(-1)).toEqual({
      type: "error",
      // The wait of 30 s counts down from the fifth failure, which a busy machine answers a moment before
      message: expect.stringMatching(/^Too many failed attempts\. Try again in (2[5-9]|30) seconds\.$/),
      options: { permanent: true }
    });
    server.sessions.throttle.succeed(["admin", "address:198.51.100.4"]);
  });
});

describe("world user authentication", () => {
  /** Each test logs in from addresses of its own, so that failures of one never make another wait. */
  let nextAddress = 100;
  /** `address` null: straight from this computer, forwarded by no proxy. */
  async function join(
    browser: Browser,
    userid: unknown,
    password: unknown,
    address: string | null = `198.51.100.${nextAddress++}`
  ) {
    // The default address is worked out anew at each call that leaves it out, so two such joins in
    // one test also come from different addresses. A test that wants failures to add up must pass
    // a fixed address.
    const answer = await browser.request("/join", {
      method: "POST",
      body: { action: "join", userid, password },
      headers: address === null ? {} : { "X-Forwarded-For": address }
    });
    return { status: answer.status, text: answer.text };
  }

  // An undefined value drops out of the JSON body, so the "missing" rows send no such field. The
  // two banned rows fix an order: the ban is told only to someone who knows the password, and a
  // wrong one gets the usual answer.
  it.each<[string, unknown, unknown, number, string]>([
    ["a user id that does not exist", "nobody", "ydobon", 401, "JOIN.ErrorUserDoesNotExist"],
    ["a missing user id", undefined, "x", 401, "JOIN.ErrorUserDoesNotExist"],
    ["a wrong password", "player", "wrong", 401, "JOIN.ErrorInvalidPassword"],
    ["a missing password", "player", undefined, 401, "JOIN.ErrorInvalidPassword"],
    ["a banned user with the right password", "banned", passwordOf("banned"), 401, "JOIN.ErrorBanned"],
    ["a banned user with a wrong password", "banned", "wrong", 401, "JOIN.ErrorInvalidPassword"]
  ])("refuses %s", async (_name, userid, password, status, text) => {
    const browser = new Browser(server.web.port);
    await browser.request("/page");
    const before = recordOf(browser)!;
    expect(await join(browser, userid, password)).toEqual({ status, text });
    // A refused login leaves the browser on its session, with no user bound to it.
    expect([browser.session, before.worlds]).toEqual([before.id, {}]);
  });

  it("asks for a stored hash of an older form to be replaced once the password is proven, and only then", async () => {
    const salt = "5a1t";
    const legacy = crypto.pbkdf2Sync("dlo", salt, 1000, 64, "sha512").toString("hex");
    // Starts another world with the extra user. The shared world variable still refers to the
    // previous one, so its counters say nothing about the logins below.
    readyGame([...users, { id: "old", name: "Old", role: 1, password: legacy, passwordSalt: salt }]);
    const upgrades: [string, string][] = [];
    provideServices({ upgradeUserPassword: async (id, password) => void upgrades.push([id, password]) });
    try {
      const browser = new Browser(server.web.port);
      await browser.request("/page");
      expect((await join(browser, "old", "wrong")).status).toBe(401);
      expect((await join(browser, "old", "dlo")).status).toBe(200);
      expect((await join(new Browser(server.web.port), "trusted", passwordOf("trusted"))).status).toBe(200);
      // Three logins, one entry: the wrong password proves nothing, and the trusted user's hash
      // needs no replacement. The plain password is handed over because a new hash cannot be made
      // from the old one.
      expect(upgrades).toEqual([["old", "dlo"]]);
    } finally {
      // Services are shared across tests, so the one provided here is taken out again before later
      // users log in.
      delete services.upgradeUserPassword;
    }
  });

  it("logs a user in on a fresh session bound to the user", async () => {
    const browser = new Browser(server.web.port);
    await browser.request("/page");
    const before = browser.session!;
    const answer = await join(browser, "trusted", passwordOf("trusted"));
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      200,
      { request: "join", status: "success", message: "JOIN.LoginSuccess", redirect: "/game" }
    ]);
    // The id used before the login is gone from the table, so whoever knew it gains nothing from
    // the login. The binding to the user exists only in the new record.
    expect([browser.session === before, server.sessions.sessions.has(before), recordOf(browser)!.worlds]).toEqual([
      false,
      false,
      { w: "trusted" }
    ]);
    expect(world.logins).toBe(1);
    expect(logged).toContain("info: User authentication successful for user Trusted");
  });

  // The last two columns are whether a socket of the user is open and how many world logouts are
  // expected. The session loses its user in both rows; only the user's play differs.
  it.each<[string, string, boolean, number]>([
    ["with another page of the user open keeps the user active", "assistant", true, 0],
    ["with no page of the user open ends the user's play", "player", false, 1]
  ])("a world logout %s", async (_name, id, pageOpen, logouts) => {
    const browser = new Browser(server.web.port);
    await join(browser, id, passwordOf(id));
    if (pageOpen) await watchSocket(browser);
    // Holds the record itself, since its worlds entry has to be looked at again after the failed
    // login has emptied it.
    const session = recordOf(browser)!;
    // A login that fails still logs the session out of the world first
    expect((await join(browser, id, "wrong")).status).toBe(401);
    // The log is searched from the start of the file, so the row that expects no logout line also
    // relies on no earlier test ending the play of "assistant".
    expect([session.worlds, world.logouts, logged.includes(`info: Logged user ${id} out of active World`)]).toEqual([
      {},
      logouts,
      logouts > 0
    ]);
  });

  // Each row's function returns the recorded events. The first opens the socket before the login
  // that replaces its session; the second has to open it after the login, or that replacement
  // would be recorded instead.
  it.each<[string, (browser: Browser) => Promise<string[]>, string[]]>([
    [
      "replaced at a login",
      async browser => {
        const seen = await watchSocket(browser);
        await join(browser, "trusted", passwordOf("trusted"));
        return seen;
      },
      ["sessionReplaced", "io server disconnect"]
    ],
    [
      "ended by a change of its user's password",
      async browser => {
        await join(browser, "trusted", passwordOf("trusted"));
        const seen = await watchSocket(browser);
        // Called directly with the user's id, so the ending of the session is tested without going
        // through a password change.
        server.sessions.deactivateUserSession("trusted");
        return seen;
      },
      ["io server disconnect"]
    ]
  ])(
    "tells the sockets of a session %s whether it was replaced, then disconnects them",
    async (_name, act, expected) => {
      const browser = new Browser(server.web.port);
      await browser.request("/page");
      const seen = await act(browser);
      // The disconnection ends what the socket is told
      await settleOnce(() => seen.includes("io server disconnect"), 20000);
      // The whole list is compared, so order counts: a replaced session is told so before its
      // socket is closed, and a session ended by a password change gets the disconnection with no
      // such message.
      expect(seen).toEqual(expected);
    }
  );

  // After the user id come the forwarded address (null for none), whether an administrator
  // password is set, whether the browser signs in as administrator first, and the status. A game
  // master without a password gets in locally while no administrator password is set, or from an
  // administrator session; the player row passes regardless.
  it.each<[string, string, string | null, boolean, boolean, number]>([
    ["from this computer while no administrator password is set", "opengm", null, false, false, 200],
    ["from another computer while no administrator password is set", "opengm", "198.51.100.60", false, false, 403],
    ["through a proxy that names this computer", "opengm", "127.0.0.1", false, false, 403],
    ["from this computer once an administrator password is set", "opengm", null, true, false, 403],
    ["from an administrator session", "opengm", "198.51.100.61", true, true, 200],
    ["as a player from another computer", "openplayer", "198.51.100.62", true, false, 200]
  ])(
    "lets a user with an empty password in %s as the rules say",
    async (_name, id, address, password, asAdmin, status) => {
      if (password) server.options.adminPassword = ADMIN_HASH;
      const browser = new Browser(server.web.port);
      await browser.request("/page");
      // This sign-in sends no forwarding address although the join that follows does. What carries
      // over is the session, whose new cookie the browser has taken on by then.
      if (asAdmin) await browser.request("/auth", { method: "POST", body: { adminPassword: "admin secret" } });
      const answer = await join(browser, id, "", address);
      expect(answer.status).toBe(status);
      if (status === 403) expect(answer.text).toBe("JOIN.ErrorEmptyPasswordAdmin");
    }
  );

  it("logs the client's own address with a failed and a successful login", async () => {
    const logger = globalThis.logger!;
    const { warn, info } = logger;
    const addresses: unknown[] = [];
    // Wraps a log function: an "ip" field is noted and the call then passes on unchanged, so the
    // log that other tests read stays complete. The type checks come first because "in" throws on
    // a value that is not an object.
    const keep =
      (log: typeof warn) =>
      (value: unknown, fields?: unknown): void => {
        if (fields && typeof fields === "object" && "ip" in fields) addresses.push(fields.ip);
        log(value, fields as never);
      };
    logger.warn = keep(warn);
    logger.info = keep(info);
    try {
      const browser = new Browser(server.web.port);
      await join(browser, "trusted", "guess", "2001:db8:1:2:3:4:5:6");
      await join(browser, "trusted", passwordOf("trusted"), "2001:db8:1:2:3:4:5:6");
    } finally {
      // The logger is a shared global; without this the wrappers would stay in place for the tests
      // that follow.
      Object.assign(logger, { warn, info });
    }
    // One entry for the failed login and one for the successful one, each with all eight groups of
    // the address and not just a prefix.
    expect(addresses).toEqual(["2001:db8:1:2:3:4:5:6", "2001:db8:1:2:3:4:5:6"]);
  });

  it("fails the request while the world is launching", async () => {
    readyGame(users, { ready: false });
    // The password is right, so the 500 comes from the state of the world and not from the
    // credentials.
    expect((await join(new Browser(server.web.port), "player", passwordOf("player"))).status).toBe(500);
  });

  it("makes an address wait after a few failures at a user, and lets the user in from another address", async () => {
    const browser = new Browser(server.web.port);
    // Failures count for a user at an address. The fifth starts the wait, so the next try of this
    // user from here gets 429 even with the right password, while the same user is let in from
    // another address.
    for (let attempt = 0; attempt < 5; attempt++) await join(browser, "assistant", "guess", "198.51.100.10");
    // Another user behind the same address (a proxy, a tunnel) is not locked out by them
    expect([
      await join(browser, "assistant", passwordOf("assistant"), "198.51.100.10"),
      (await join(browser, "player", passwordOf("player"), "198.51.100.10")).status
    ]).toEqual([{ status: 429, text: "JOIN.ErrorTooManyAttempts" }, 200]);
    expect((await join(browser, "assistant", passwordOf("assistant"), "198.51.100.11")).status).toBe(200);
    expect((await join(browser, "player", passwordOf("player"), "198.51.100.12")).status).toBe(200);
  });

  it("keeps the failures for a user of an address when another user of that address signs in", async () => {
    const browser = new Browser(server.web.port);
    const address = "198.51.100.13";
    // Four failures stay one below the limit. The guess after the player's login is the fifth, so
    // it is still tested and gets 401, and only the try after it gets 429. Had that login cleared
    // this count, the last request would answer 200.
    for (let attempt = 0; attempt < 4; attempt++) await join(browser, "trusted", "guess", address);
    expect((await join(browser, "player", passwordOf("player"), address)).status).toBe(200);
    // The address's own count began again with that success; the trusted user's of this address did not.
    expect(await join(browser, "trusted", "guess", address)).toEqual({
      status: 401,
      text: "JOIN.ErrorInvalidPassword"
    });
    expect(await join(browser, "trusted", passwordOf("trusted"), address)).toEqual({
      status: 429,
      text: "JOIN.ErrorTooManyAttempts"
    });
  });
});

describe("sign-in attempts sent at once", () => {
  /** The warnings logged for wrong passwords: one for each password that was tested. */
  const tested = (text: string) => logged.filter(line => line.startsWith(`warn: ${text}`)).length;

  it.each<[string, () => Promise<number>, string]>([
    [
      "administrator",
      async () => {
        server.options.adminPassword = ADMIN_HASH;
        // Each attempt uses a browser of its own and so a new session; what the attempts share,
        // and what has to limit them, is the address.
        const browser = new Browser(server.web.port);
        const answer = await browser.request("/auth", {
          method: "POST",
          body: { adminPassword: "guess" },
          headers: { "X-Forwarded-For": "198.51.100.201" }
        });
        return answer.status;
      },
      "Administrator authentication failed"
    ],
    [
      "world user",
      async () => {
        const answer = await new Browser(server.web.port).request("/join", {
          method: "POST",
          body: { action: "join", userid: "player", password: "guess" },
          headers: { "X-Forwarded-For": "198.51.100.202" }
        });
        return answer.status;
      },
      "User authentication failed for user Player"
    ]
  ])("tests only as many %s passwords as attempts in sequence may", async (_name, attempt, warning) => {
    // Earlier tests log the same warnings, so only the increase from here on is counted.
    const before = tested(warning);
    // All 40 requests start before any is answered. A throttle that recorded failures only after
    // the slow password test would find no failures yet and let every one of them through.
    const statuses = await Promise.all(Array.from({ length: 40 }, attempt));
    server.sessions.throttle.succeed(["address:198.51.100.201:admin", "address:198.51.100.202:user:w:player"]);
    // Fewer still when the guesses at that user from all addresses have run out
    const count = tested(warning) - before;
    // Each attempt is either tested, leaving one warning, or refused with 429, so both together
    // must make 40: for example 5 tested and 35 refused. At least one tested rules out a throttle
    // that refuses everything.
    expect([count >= 1 && count <= 5, count + statuses.filter(status => status === 429).length]).toEqual([true, 40]);
  });
});

describe("the session table", () => {
  it("stays within its bound, giving up anonymous sessions before those of signed-in browsers", async () => {
    const bound = server.sessions.maxSessions;
    const player = new Browser(server.web.port);
    await player.request("/join", {
      method: "POST",
      body: { action: "join", userid: "trusted", password: passwordOf("trusted") },
      headers: { "X-Forwarded-For": "198.51.100.210" }
    });
    // With the bound lowered to the present size the table is full at once, and the very next new
    // session needs another one's place. This avoids filling it to its real bound.
    server.sessions.maxSessions = server.sessions.sessions.size;
    try {
      // More new browsers than the table holds: every session older than these goes, but the signed-in one.
      for (let index = 0; index <= server.sessions.maxSessions; index++)
        await new Browser(server.web.port).request("/page");
      expect([server.sessions.sessions.size, recordOf(player)?.worlds]).toEqual([
        server.sessions.maxSessions,
        { w: "trusted" }
      ]);
    } finally {
      // The registry serves the remaining tests too; with the low bound left in place, their
      // sessions would push each other out.
      server.sessions.maxSessions = bound;
    }
  });
});

describe("the session table when it is full", () => {
  /** Sign the browser in as a user from an address of its own. */
  const signIn = (browser: Browser, id: string, address: string) =>
    browser.request("/join", {
      method: "POST",
      body: { action: "join", userid: id, password: passwordOf(id) },
      headers: { "X-Forwarded-For": address }
    });
  /** Leave only these browsers' sessions in the table, and let it hold no more. */
  const only = (...browsers: Browser[]) => {
    const kept = new Set(browsers.map(browser => browser.session));
    // The ids are copied into a list first because remove changes the table while the loop runs.
    for (const id of [...server.sessions.sessions.keys()]) if (!kept.has(id)) server.sessions.remove(id);
    server.sessions.maxSessions = server.sessions.sessions.size;
  };
  let bound = 0;
  // The tests lower the bound through only(), and the hook after each test restores it even when
  // an expectation fails.
  beforeEach(() => void (bound = server.sessions.maxSessions));
  afterEach(() => void (server.sessions.maxSessions = bound));

  it("never gives up a session that a signed-in page uses for a new one", async () => {
    const [playing, away] = [new Browser(server.web.port), new Browser(server.web.port)];
    await signIn(playing, "player", "198.51.100.220");
    await signIn(away, "trusted", "198.51.100.221");
    // Both users are signed in, but only this one has a page connected. Its session is also the
    // older of the two, so a choice by age alone would give up the wrong one.
    const seen = await watchSocket(playing);
    only(playing, away);
    await new Browser(server.web.port).request("/page");
    // The signed-in session with no open page goes instead, and the empty list shows that the
    // connected page was neither told anything nor cut off.
    expect([!!recordOf(playing), !!recordOf(away), seen]).toEqual([true, false, []]);
  });

  it("counts a sign-in whose session left the table while its password was tested", async () => {
    const [playing, joining] = [new Browser(server.web.port), new Browser(server.web.port)];
    await signIn(playing, "player", "198.51.100.222");
    await watchSocket(playing);
    await joining.request("/page");
    // Sets the bound to 2 with both places taken: one by a connected player, one by a browser that
    // is still anonymous and can therefore be given up.
    only(playing, joining);
    // The password test takes far longer than a page: the page's session takes the place of the joining one's
    const [signedIn] = await Promise.all([
      signIn(joining, "trusted", "198.51.100.223"),
      new Browser(server.web.port).request("/page")
    ]);
    // The page takes the joining browser's place, so the table still holds 2. The successful
    // sign-in then needs a record but has no old one left to free a place; unless it is counted,
    // the size becomes 3. The connected player must not be the one to go.
    expect([signedIn.status, server.sessions.sessions.size, !!recordOf(playing)]).toEqual([200, 2, true]);
  });
});

describe("the login throttle", () => {
  it("lets a key try again once the back-off has passed and forgets it on success", () => {
    // The times are passed in as plain milliseconds, so the back-off is tested without a clock or
    // any real waiting.
    const throttle = new LoginThrottle({ allowedFailures: 3, backoffMs: 1000 });
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      waits.push(throttle.wait(["a"], 0));
      throttle.fail(["a"], 0);
    }
    // The third failure at time 0 blocks "a" until 1000: the wait is 1000 at once, 600 at time 400
    // and 0 at time 1000. Key "b" has no failures and does not wait.
    waits.push(throttle.wait(["a"], 0), throttle.wait(["a"], 400), throttle.wait(["a"], 1000), throttle.wait(["b"], 0));
    throttle.fail(["a"], 1000);
    throttle.succeed(["a"]);
    throttle.fail(["a"], 1000);
    throttle.fail(["a"], 1000);
    // The success wiped the earlier failures, so the two after it stay below the limit of three
    // and the wait is 0. Without the wipe the count would be far past the limit.
    waits.push(throttle.wait(["a"], 1000));
    expect(waits).toEqual([0, 0, 0, 1000, 600, 0, 0, 0]);
  });
});

describe("cookie parsing", () => {
  // In the second row the quotes come off and %20 becomes a space. The third row ends in the
  // middle of an escape, on which decodeURIComponent throws, so the raw text is kept and a bad
  // cookie does not fail the request.
  it.each<[string, string | undefined, Record<string, string>]>([
    ["several cookies", "a=1; session=abc; b=2", { a: "1", session: "abc", b: "2" }],
    ["a quoted and encoded value", 'session="a%20b"', { session: "a b" }],
    ["a malformed encoding kept as sent", "session=%E0%A4%A", { session: "%E0%A4%A" }],
    ["the first of two with one name", "session=one; session=two", { session: "one" }],
    ["no header", undefined, {}]
  ])("reads %s", (_name, header, expected) => {
    expect(parseCookies(header)).toEqual(expected);
  });
});

describe("the start-up warning", () => {
  it.each<[string, boolean, string | null, string[]]>([
    [
      "warns with UPnP on and no administrator password",
      true,
      null,
      [
        "warn: UPnP port mapping is on and no administrator password is set: set one with --adminPassword. Until then the server accepts administrator actions only from this computer."
      ]
    ],
    ["is silent with a password", true, ADMIN_HASH, []],
    ["is silent with UPnP off", false, null, []]
  ])("%s", (_name, upnp, adminPassword, expected) => {
    // Marks the end of the shared log, so that only lines written by the call below are compared
    // and the silent rows can expect an empty list.
    const start = logged.length;
    warnOpenAdministration({ upnp, adminPassword });
    expect(logged.slice(start)).toEqual(expected);
  });
});
