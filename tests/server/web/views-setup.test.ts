/*
 * Sends requests that change the server, such as setup commands, configuration, update checks,
 * quitting, uploads and socket handshakes, and checks who may make them and what they leave
 * behind. They meet several hurdles: the request must come from a page of this server, the sender
 * must be the administrator or a user with the right role, and only then does a handler run.
 * Before each case the user folder and the globals are rebuilt, while one server stays up for the
 * whole file. Effects are observed through recorded handler calls, a stop counter and the files on
 * disk.
 */
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PASSWORD_SAFE_STRING, USER_ROLES } from "@common/constants";
import { ReleaseData } from "@common/config";
import { ServerConfiguration } from "@server/core/options";
import { hashPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, type FilesHub } from "@server/core/services";
import { Updater } from "@server/core/updater";
import { clearSetupActions, provideSetupActions, registerViews } from "@server/web/views/index";
import { json, type LocalService, startLocalService } from "../support/https-service";
import { openSocket, passwordOf, rawRequest, readyGame, recordLog, untyped, user } from "../support/session-server";
import { PageBrowser, REMOTE, startViewServer, type ViewServer } from "../support/view-server";
import { installPage, installedPage } from "../../support/page";
import { standIn } from "../../support/stand-ins";

const SALT = "0123456789abcdef0123456789abcdef";
/**
 * Hashed with the same salt that `beforeEach` writes into the options file, so hashes made by the
 * server and by the cases can be compared.
 */
const ADMIN_HASH = hashPassword("admin secret", SALT);
/**
 * The answer to a sender without administrator rights. It differs from the cross-site answer below
 * although both come with 403, so the body tells which of the two checks refused a request.
 */
const REFUSED = { error: "You lack server administrator permission to submit this request." };
const CROSS_SITE = { error: "This request must come from a page of this server." };
const SOCKET_REFUSED = "Socket connections are accepted only from this server's own pages";
const PORT_MESSAGE = "The application port must be an integer, either 80, 443, or between 1024 and 65535";
const gm = user("gamemaster", USER_ROLES.GAMEMASTER);
const assistant = user("assistant", USER_ROLES.ASSISTANT);
const player = user("player", USER_ROLES.PLAYER);

let server: ViewServer;
/**
 * Counts the calls of the server's stop callback. The callback only counts, so the shared server
 * survives the quitting cases and serves the next one.
 */
let stops: number;
let config: string;

beforeAll(async () => {
  recordLog();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  server = await startViewServer({}, { stop: () => void stops++ });
});
afterAll(async () => {
  await server.close();
  globalThis.game = undefined;
  globalThis.options = undefined;
  globalThis.paths = undefined;
  globalThis.config = undefined;
  vi.restoreAllMocks();
});
// Rebuilds the disk and the globals in a fixed order: the folder first, then the paths, then the
// options file, and the loaded options last, since loading reads what the earlier steps wrote.
beforeEach(() => {
  installPage({ game: { active: false, ready: false, world: null, users: [] } });
  config = `${server.tmp}/user/Config`;
  // Removes what configuration cases leave behind, such as a changed options file or `admin.txt`,
  // which would otherwise carry over into the next case.
  fs.rmSync(`${server.tmp}/user`, { recursive: true, force: true });
  fs.mkdirSync(config, { recursive: true });
  globalThis.paths = {
    root: `${server.tmp}/app`,
    user: `${server.tmp}/user`,
    config,
    options: `${config}/options.json`,
    data: `${server.tmp}/user/Data`
  } as PathsRecord;
  // The salt has to be in the file before the options are loaded. A password set through the setup
  // page is then hashed with it, and the result can be predicted.
  fs.writeFileSync(`${config}/options.json`, JSON.stringify({ passwordSalt: SALT }));
  globalThis.options = ServerConfiguration.load();
  globalThis.config = {};
  server.options.adminPassword = null;
  stops = 0;
  // Drops the command handlers that an earlier case provided, so a command has a handler only if
  // the case itself supplies one.
  clearSetupActions();
});

/** A browser elsewhere that has proven the administrator password. */
async function administrator(): Promise<PageBrowser> {
  server.options.adminPassword = ADMIN_HASH;
  const browser = new PageBrowser(server.port, REMOTE);
  await browser.post("/auth", { adminPassword: "admin secret" });
  return browser;
}

describe("requests that change the server", () => {
  // The browser is on the server's computer and no password is set, so nothing but the origin or
  // the referrer can be the reason for the refusal.
  it.each([
    ["another site's origin", { Origin: "http://evil.example" }],
    ["an opaque origin", { Origin: "null" }],
    ["another site's page as referrer", { Origin: "", Referer: "http://evil.example/page" }]
  ])("are refused from %s", async (_name, headers) => {
    const browser = new PageBrowser(server.port);
    // Six routes must give the same answer although they handle different things, which shows that
    // the check runs ahead of their own logic. The stop counter confirms it for `/quit`.
    for (const route of ["/setup", "/update", "/join", "/upload", "/quit", "/auth"]) {
      const answer = await browser.post(route, { action: "adminLogout" }, headers);
      expect([route, answer.status, JSON.parse(answer.text)]).toEqual([route, 403, CROSS_SITE]);
    }
    expect(stops).toBe(0);
  });

  it("refuses a cross-site form post to the sign-in and lets a referrer of this server through", async () => {
    // Sends a plain HTML form post. Redirects are not followed, because the 302 and its location
    // are what the last expectation looks at.
    const form = (headers: Record<string, string>) =>
      fetch(`${server.origin}/auth`, {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
        body: "adminPassword=admin+secret"
      });
    server.options.adminPassword = ADMIN_HASH;
    const refused = await form({ Origin: "http://evil.example" });
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    // With neither origin nor referrer the post is refused too, even though the password in the
    // body is the right one. Missing evidence counts the same as foreign evidence.
    expect((await form({})).status).toBe(403);
    const accepted = await form({ Referer: `${server.origin}/auth` });
    expect([accepted.status, accepted.headers.get("location")]).toEqual([302, "/setup"]);
  });

  // A wildcard lets scripts of other sites read a public page. On answers to a POST the header is
  // absent, even for the server's own origin.
  it("offers pages to every origin but answers no POST with a wildcard origin", async () => {
    const page = await fetch(`${server.origin}/auth`);
    expect(page.headers.get("access-control-allow-origin")).toBe("*");
    const post = await fetch(`${server.origin}/update`, {
      method: "POST",
      headers: { Origin: server.origin, "Content-Type": "application/json" },
      body: "{}"
    });
    expect(post.headers.get("access-control-allow-origin")).toBeNull();
  });

  // HTML forms can't send JSON without a script, so insisting on it closes that way in for setup
  // commands. The origin here is the server's own, which leaves the content type as the sole
  // reason for the 415.
  it.each(["/setup", "/update"])("take only JSON bodies on %s", async route => {
    const answer = await fetch(`${server.origin}${route}`, {
      method: "POST",
      headers: { Origin: server.origin, "Content-Type": "application/x-www-form-urlencoded" },
      body: "action=adminLogout"
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ error: "Setup requests must be sent as JSON." });
  });
});

describe("setup requests", () => {
  // The first row fails by distance, as no password is set; the other two fail on this computer
  // because a password exists and was not given or was wrong.
  it.each([
    ["a browser elsewhere without a password", REMOTE, null, {}],
    ["a browser without the password", {}, ADMIN_HASH, {}],
    ["a wrong password", {}, ADMIN_HASH, { adminPassword: "guess" }]
  ])("are refused for %s", async (_name, headers, hash, fields) => {
    server.options.adminPassword = hash;
    const browser = new PageBrowser(server.port, headers);
    for (const route of ["/setup", "/update"]) {
      expect(await browser.postJson(route, { action: "getPackages", ...fields })).toEqual({
        status: 403,
        json: REFUSED
      });
    }
  });

  // The sender has the rights, so these are failures of the command: status 200 with the error in
  // the body. An unknown action and a known one without a handler get different messages, and
  // `/setup` adds the stack.
  it.each([
    ["/setup", "foo", "Unsupported setup configuration action foo provided"],
    ["/setup", "updateCheck", "Unsupported setup configuration action updateCheck provided"],
    ["/setup", "installPackage", 'The setup action "installPackage" is not available in this build.'],
    ["/update", "foo", 'Unsupported ApplicationUpdateView action "foo" submitted'],
    ["/update", "getPackages", 'Unsupported ApplicationUpdateView action "getPackages" submitted'],
    ["/update", "updateCheck", "The software updater is not available in this build."]
  ])("on %s answer the action %s with an error", async (route, action, error) => {
    const answer = await new PageBrowser(server.port).postJson(route, { action });
    expect(answer.status).toBe(200);
    expect(answer.json.error).toBe(error);
    if (route === "/setup") expect(answer.json.stack).toMatch(/^Error: /);
  });

  // The handler sees what belongs to the command and nothing else: of `action`, `type` and
  // `adminPassword`, just `type` arrives. The other handler throws, and its message must reach the
  // client as an error field instead of failing the request.
  it("hands a command to its handler without the action and the password, and a failure back as an error", async () => {
    const seen: unknown[] = [];
    provideSetupActions({
      getPackages: request => {
        seen.push(request);
        return { packages: [] };
      },
      lockPackage: () => {
        throw new Error("The package is busy");
      }
    });
    const browser = await administrator();
    const body = { action: "getPackages", type: "module", adminPassword: "admin secret" };
    expect(await browser.postJson("/setup", body)).toEqual({ status: 200, json: { packages: [] } });
    expect(seen).toEqual([{ type: "module" }]);
    const failed = await browser.postJson("/setup", { action: "lockPackage" });
    expect(failed.json.error).toBe("The package is busy");
  });

  it("hands the package commands to the package subsystem", async () => {
    // The set-up has cleared all handlers; this call puts the built-in ones back. The expected
    // message is the package subsystem's own, not the one for a command without a handler.
    registerViews();
    const answer = await (await administrator()).postJson("/setup", { action: "getPackages", type: "module" });
    expect(answer.json.error).toBe("Package installation is not available in this build.");
  });

  // The rows hold functions and not browsers, because Vitest builds the table before `beforeAll`
  // has started the server that a browser needs.
  it.each<[string, () => Promise<PageBrowser>, number]>([
    ["with a password sends to the sign-in", administrator, 302],
    ["without a password shows the setup page again", async () => new PageBrowser(server.port), 200]
  ])("logs the administrator out with a redirect to the setup page, which %s", async (_name, browserOf, status) => {
    const browser = await browserOf();
    const answer = await browser.post("/setup", { action: "adminLogout" });
    expect([answer.status, answer.text]).toEqual([302, "Found. Redirecting to /setup"]);
    // Logging out clears the session's proof, not the rule for this computer. With a password set,
    // the setup page now asks for it; without one, the browser is still administrator and sees the
    // page again.
    const setup = await browser.get("/setup");
    expect(setup.status).toBe(status);
    if (status === 302) expect(setup.text).toBe("Found. Redirecting to /auth");
  });

  // Unlike an unknown update action, which answers 200 with an error field, a snapshot command
  // without a handler fails the whole request.
  it("fails a snapshot command of the update page whose handler is absent", async () => {
    const answer = await (await administrator()).post("/update", { action: "createSnapshot" });
    expect(answer.status).toBe(500);
  });
});

describe("setup requests while a world runs", () => {
  let edits: unknown[];
  let deactivations: unknown[];

  beforeEach(() => {
    readyGame([gm, assistant, player]);
    edits = [];
    deactivations = [];
    // Only `editWorld` gets a handler, which records what reaches it. A refusal can thus be told
    // from a handler that ran, as the list stays empty.
    provideSetupActions({
      editWorld: request => {
        edits.push(request);
        return { id: "w", title: "X" };
      }
    });
    provideServices({
      worlds: {
        get: () => undefined,
        canAutoLaunch: () => false,
        setup: async () => undefined,
        resetPackages: () => undefined,
        // Keeps the options, to show on whose behalf the world was stopped, and returns the
        // redirect that the browser should receive.
        deactivate: async (_request, options) => {
          deactivations.push(options);
          return { redirect: "/setup" };
        }
      }
    });
  });

  // The status is not checked here, so a failed login would first show as a refusal in the case
  // that uses the browser.
  async function loggedIn(id: string): Promise<PageBrowser> {
    const browser = new PageBrowser(server.port);
    await browser.post("/join", { action: "join", userid: id, password: passwordOf(id) });
    return browser;
  }

  // No password is set and the browser is on this computer, which would be enough without a world.
  // While a world runs, neither that nor the game master's role gives the administrator's rights.
  it("refuses the administrator's commands, also to the game master", async () => {
    const browser = await loggedIn("gamemaster");
    expect(await browser.postJson("/setup", { action: "getPackages" })).toEqual({ status: 403, json: REFUSED });
    expect(await browser.postJson("/update", { action: "updateCheck" })).toEqual({ status: 403, json: REFUSED });
  });

  // Editing the world is open to its game master although other setup commands are not. For the
  // assistant the handler must not run at all, hence the count of 0 beside the status.
  it.each([
    ["gamemaster", 200, 1],
    ["assistant", 403, 0]
  ])("lets %s edit the world: %i", async (id, status, count) => {
    const answer = await (await loggedIn(id)).postJson("/setup", { action: "editWorld", id: "w", title: "X" });
    expect(answer.status).toBe(status);
    expect(edits).toHaveLength(count);
    if (status === 200) expect(answer.json).toEqual({ id: "w", title: "X" });
  });

  // The request carries `shutdown` and no action, and the game master's login is enough for it.
  // `asAdmin` is false here, while a shut-down with the administrator password from the join page
  // passes true.
  it("deactivates the world on the game page's return to setup and redirects", async () => {
    const answer = await (await loggedIn("gamemaster")).post("/setup", { shutdown: true });
    expect([answer.status, answer.text]).toEqual([302, "Found. Redirecting to /setup"]);
    expect(deactivations).toEqual([{ asAdmin: false }]);
  });
});

describe("the server configuration", () => {
  const configure = (browser: PageBrowser, changes: object) =>
    browser.postJson("/setup", { action: "adminConfigure", config: changes });

  // The answer lists what changed and asks for a restart, and the file already holds the new port.
  // Port 80 is one of the two low ports that the rule accepts.
  it("applies a valid change, saves it and asks for a restart", async () => {
    const answer = await configure(new PageBrowser(server.port), { port: 80 });
    expect(answer).toEqual({ status: 200, json: { restart: true, changes: { port: 80 } } });
    expect(JSON.parse(fs.readFileSync(`${config}/options.json`, "utf8")).port).toBe(80);
  });

  // Two files must name the new folder: the options file at the default location, through which
  // the next start can find the data, and the one inside the new folder. The default folder is
  // deliberately not created, so the server has to make it.
  it("moves the data to a new folder, pointing a default location that does not exist yet at it", async () => {
    const envOptions = `${server.tmp}/user/fresh-default/MorvaneVAD/Config/options.json`;
    const dataPath = `${server.tmp}/user/moved`;
    fs.mkdirSync(dataPath);
    globalThis.paths = { ...globalThis.paths!, envOptions };
    const answer = await configure(new PageBrowser(server.port), { dataPath });
    expect(answer).toEqual({ status: 200, json: { restart: true, changes: { dataPath } } });
    expect(JSON.parse(fs.readFileSync(envOptions, "utf8")).dataPath).toBe(dataPath);
    expect(JSON.parse(fs.readFileSync(`${dataPath}/Config/options.json`, "utf8")).dataPath).toBe(dataPath);
  });

  // Port 1000 is neither 80 nor 443 and lies below 1024, so it fails the rule. Comparing the whole
  // file before and after shows that a rejected change is not saved in part.
  it("answers an invalid change with its error and writes nothing", async () => {
    const before = fs.readFileSync(`${config}/options.json`, "utf8");
    const answer = await configure(new PageBrowser(server.port), { port: 1000 });
    expect(answer.json.error).toContain(PORT_MESSAGE);
    expect(fs.readFileSync(`${config}/options.json`, "utf8")).toBe(before);
  });

  // The file exists but can't be parsed. The failure has to come back as a configuration error
  // that names the path, not as a raw parser message, and the options on disk stay as they were.
  it("answers an S3 configuration file that is no JSON as an unusable configuration and writes nothing", async () => {
    fs.writeFileSync(`${config}/aws.json`, "region: nowhere");
    const before = fs.readFileSync(`${config}/options.json`, "utf8");
    const answer = await configure(new PageBrowser(server.port), { awsConfig: "aws.json" });
    expect(answer.json.error).toBe("The AWS configuration path aws.json did not provide a valid configuration.");
    expect(fs.readFileSync(`${config}/options.json`, "utf8")).toBe(before);
  });

  // Pages receive this placeholder in place of the real hash and send it back unchanged with a
  // form. Treating it as a new password would replace the real one, so no password file may
  // appear.
  it("keeps the password for the placeholder but asks for a restart", async () => {
    const answer = await configure(new PageBrowser(server.port), { adminPassword: PASSWORD_SAFE_STRING });
    expect(answer.json).toEqual({ restart: true, changes: {} });
    expect(fs.existsSync(`${config}/admin.txt`)).toBe(false);
  });

  // The same browser goes from allowed to refused to allowed again: at first its being on this
  // computer is enough, then the new password is required, and after the sign-in its session
  // proves it.
  it("refuses further changes once a password is set, until the administrator signs in with it", async () => {
    const browser = new PageBrowser(server.port);
    const set = await configure(browser, { adminPassword: "new secret" });
    // The list of changes stays empty although a password was set, so the answer doesn't give away
    // the password or its hash. The proof that it was stored is the file read below.
    expect(set.json).toEqual({ restart: true, changes: {} });
    const hash = hashPassword("new secret", SALT);
    expect(fs.readFileSync(`${config}/admin.txt`, "utf8")).toBe(hash);
    // The sessions read the same live options as the setup view.
    server.options.adminPassword = globalThis.options!.adminPassword;
    expect(await configure(browser, { port: 80 })).toEqual({ status: 403, json: REFUSED });
    await browser.post("/auth", { adminPassword: "new secret" });
    expect((await configure(browser, { port: 80 })).json).toEqual({ restart: true, changes: { port: 80 } });
  });
});

describe("the software update check", () => {
  let service: LocalService;
  beforeAll(async () => {
    // Plays the part of the remote release service, so that the check is answered on this computer
    // with whatever release a case chooses.
    service = await startLocalService();
  });
  afterAll(async () => {
    globalThis.release = undefined;
    await service.close();
  });

  // The running release is generation 12, build 331. Build 340 of generation 12 is a plain update;
  // build 1 of generation 13 changes the generation, and that is what disables modules, however
  // low the build number.
  it.each([
    ["a build of this generation", { generation: 12, build: 340 }, false],
    ["a release of the next generation", { generation: 13, build: 1 }, true]
  ])("answers %s with the release and whether it will disable modules", async (_name, latest, disables) => {
    // The common set-up has just emptied the user folder and its paths have no `logs` entry, so
    // both are added before the updater is created with them.
    fs.mkdirSync(`${server.tmp}/user/Logs`, { recursive: true });
    globalThis.paths = { ...globalThis.paths!, logs: `${server.tmp}/user/Logs` };
    globalThis.release = new ReleaseData({ generation: 12, build: 331, channel: "stable", node_version: 20 });
    installedPage().game.saveNews = () => {};
    service.handle("/check", (_req, res) =>
      json(res, { latest_release: { ...latest, channel: "stable", node_version: 20 } })
    );
    // Both service addresses and the dispatcher belong to the local service. The updater reads the
    // paths given here, so it must be created after they are complete.
    globalThis.config = {
      updater: new Updater(globalThis.paths, {
        service: { check: `${service.url}/check`, download: `${service.url}/download` },
        dispatcher: service.dispatcher
      })
    };
    const answer = await (await administrator()).postJson("/update", {
      action: "updateCheck",
      updateChannel: "stable"
    });
    expect(answer.json).toMatchObject({ ...latest, channel: "stable", willDisableModules: disables });
  });
});

describe("quitting", () => {
  // Both refusals say `failed`, but the status differs: 403 for a wrong password and 200 when none
  // was sent. A client has to read the body to learn that the server goes on running.
  it.each([
    ["a wrong password", { adminPassword: "guess" }, 403],
    ["no password", {}, 200]
  ])("is refused with %s", async (_name, fields, status) => {
    server.options.adminPassword = ADMIN_HASH;
    const answer = await new PageBrowser(server.port).postJson("/quit", fields);
    expect(answer).toEqual({ status, json: { status: "failed" } });
    expect(stops).toBe(0);
  });

  it("stops the server after answering the administrator", async () => {
    server.options.adminPassword = ADMIN_HASH;
    // From an address of its own: the wrong passwords of the cases before count against this one's
    const answer = await rawRequest(server.port, "/quit", {
      method: "POST",
      body: { adminPassword: "admin secret" },
      headers: { Origin: server.origin, "X-Forwarded-For": "203.0.113.30" }
    });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { status: "success" }]);
    // The stop follows the answer, so the counter may still be 0 when the answer arrives. The
    // short pause gives it time to run.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(stops).toBe(1);
  });
});

describe("uploads", () => {
  // One row for each stored file: the storage's name, the file's name and the options it was
  // given. An empty list means that the request was turned away before the storage.
  let uploads: unknown[][];

  beforeEach(() => {
    uploads = [];
    // The user data storage records what reaches it; the hub's own checks run as they are
    const data = {
      storageName: "data",
      upload: async (file: { name: string }, options: object) => {
        uploads.push(["data", file.name, options]);
        return { status: "success", message: "stored", path: `assets/${file.name}` };
      }
    };
    globalThis.config = { files: standIn<FilesHub>({ storages: new Map([["data", data]]) }) };
  });

  // The blob has no type of its own and its bytes are no real image. The type `image/webp` that
  // the storage is told for `map.webp` must therefore come from the file name.
  function form(fields: Record<string, string>, fileName = "map.webp"): FormData {
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.set(name, value);
    data.set("upload", new Blob(["image bytes"]), fileName);
    return data;
  }

  // Sends no content type by hand, because `fetch` has to write the multipart boundary into it.
  // The session is copied from the browser only if it has one, and the caller's headers come last
  // so that they can override the others.
  async function upload(browser: PageBrowser, data: FormData, headers: Record<string, string> = {}) {
    const cookie: Record<string, string> = browser.session ? { Cookie: `session=${browser.session}` } : {};
    const answer = await fetch(`${server.origin}/upload`, {
      method: "POST",
      headers: { Origin: server.origin, ...cookie, ...headers } as Record<string, string>,
      body: data
    });
    return { status: answer.status, text: await answer.text() };
  }

  it("stores the file for a browser on this computer while no world runs and no password is set", async () => {
    const answer = await upload(new PageBrowser(server.port), form({ source: "data", target: "assets", bucket: "b" }));
    expect(JSON.parse(answer.text)).toEqual({ status: "success", message: "stored", path: "assets/map.webp" });
    // `source` picks the storage and is not passed on, while `bucket` and `target` are. The
    // content type and `overwrite` are added by the server.
    expect(uploads).toEqual([
      ["data", "map.webp", { bucket: "b", target: "assets", contentType: "image/webp", overwrite: true }]
    ]);
  });

  // The three senders fail for different reasons: distance, a password not given, and a user
  // without the permission. The last row needs a world and a login, so it alone has an id, and its
  // message names the user.
  it.each([
    ["a browser elsewhere", REMOTE, null, undefined],
    ["a browser that is not the administrator", {}, ADMIN_HASH, undefined],
    ["a player of the world", {}, ADMIN_HASH, "player"]
  ])("refuses %s", async (_name, headers, hash, id) => {
    server.options.adminPassword = hash;
    const browser = new PageBrowser(server.port);
    if (id) {
      readyGame([{ ...player, can: () => false }]);
      await browser.post("/join", { action: "join", userid: id, password: passwordOf(id) });
    }
    const answer = await upload(browser, form({ source: "data", target: "assets" }), headers);
    expect(answer.status).toBe(403);
    if (id) expect(JSON.parse(answer.text)).toEqual({ error: `User ${id} does not have permission to upload files.` });
    expect(uploads).toEqual([]);
  });

  it("lets a world user with the upload permission store a file", async () => {
    server.options.adminPassword = ADMIN_HASH;
    // The user passes just this one permission check and is no administrator, as a password is
    // set. So it is the permission, and not the computer the browser runs on, that opens the
    // upload.
    readyGame([{ ...assistant, can: (permission: string) => permission === "FILES_UPLOAD" }]);
    const browser = new PageBrowser(server.port);
    await browser.post("/join", { action: "join", userid: "assistant", password: passwordOf("assistant") });
    const answer = await upload(browser, form({ source: "data", target: "assets" }));
    expect(answer.status).toBe(200);
    expect(uploads).toHaveLength(1);
  });

  // With a document's `uuid` the file must be an image, and `notes.txt` is not. The check has to
  // come before the storage, or the file would be stored and the request refused only afterwards.
  it("answers a document asset that is no image without touching the storage", async () => {
    const answer = await upload(new PageBrowser(server.port), form({ source: "data", uuid: "Actor.abc" }, "notes.txt"));
    expect(JSON.parse(answer.text)).toEqual({ error: "Not an image file." });
    expect(uploads).toEqual([]);
  });

  it("answers a refused upload as an error", async () => {
    const answer = await upload(new PageBrowser(server.port), form({ source: "public" }));
    expect(JSON.parse(answer.text)).toEqual({ error: "You may not upload to this location" });
  });
});

describe("page handshakes", () => {
  // Opens a socket with the browser's session, asks one question and closes it again, even on
  // failure. The browser must have made a request before, as the session is what identifies it.
  async function handshake(event: string, browser: PageBrowser): Promise<Record<string, unknown>> {
    const { socket } = await openSocket(server.port, browser.session);
    try {
      return await untyped(socket).emitWithAck<Record<string, unknown>>(event);
    } finally {
      socket.disconnect();
    }
  }

  it("gives the setup data only to the administrator, the password hash replaced", async () => {
    server.options.adminPassword = ADMIN_HASH;
    // The hash has to be in two places: the sessions check sign-ins against `server.options`,
    // while the setup data is built from the global options. Without this line there would be no
    // hash to replace.
    globalThis.options!.updateSource({ adminPassword: ADMIN_HASH });
    const stranger = new PageBrowser(server.port);
    await stranger.get("/auth");
    expect(await handshake("getSetupData", stranger)).toEqual({});
    expect(await handshake("getUpdateData", stranger)).toEqual({});

    const admin = await administrator();
    const data = await handshake("getSetupData", admin);
    expect(data).toMatchObject({ isAdmin: true, isSetup: true });
    const options = data.options as Record<string, unknown>;
    // The hash is replaced but the salt is sent as it is. The search through the whole serialized
    // answer also covers places where a second copy of the hash might sit.
    expect([options.adminPassword, options.passwordSalt]).toEqual([PASSWORD_SAFE_STRING, SALT]);
    expect(JSON.stringify(data)).not.toContain(ADMIN_HASH);
    const update = await handshake("getUpdateData", admin);
    expect(update).toMatchObject({ worlds: [], systems: [], modules: [] });
    expect((update.options as Record<string, unknown>).adminPassword).toBe(PASSWORD_SAFE_STRING);
  });

  it("gives the join data of the world's users without their passwords", async () => {
    const browser = new PageBrowser(server.port);
    await browser.get("/auth");
    // Without a world the answer is empty, not an error. The same session asks again after the
    // world is ready, so the data must be worked out at the time of the question.
    expect(await handshake("getJoinData", browser)).toEqual({});
    readyGame([gm, player]);
    const data = await handshake("getJoinData", browser);
    expect(data).toMatchObject({ passwordString: PASSWORD_SAFE_STRING, isAdmin: false, userId: null });
    // Compared in full, so any extra field of a user, a password or its hash included, makes the
    // case fail.
    expect(data.users).toEqual([
      { id: "gamemaster", name: "Gamemaster", role: USER_ROLES.GAMEMASTER },
      { id: "player", name: "Player", role: USER_ROLES.PLAYER }
    ]);
  });

  // A player gets an empty object where the page would redirect. `toMatchObject` accepts anything
  // for that row, so the game master's row is the one that pins down content.
  it.each([
    ["player", {}],
    ["gamemaster", { userId: "gamemaster" }]
  ])("gives the players data to %s as the page does", async (id, expected) => {
    readyGame([gm, player]);
    const browser = new PageBrowser(server.port);
    await browser.post("/join", { action: "join", userid: id, password: passwordOf(id) });
    expect(await handshake("getPlayersData", browser)).toMatchObject(expected);
  });
});

/** A request as a page of the host `name` sends it: that `Host`, and an `Origin` of the same host. */
function asPageOf(name: string, target: string, { method = "GET", body, headers = {} }: RequestOptions = {}) {
  const host = `${name}:${server.port}`;
  return rawRequest(server.port, target, {
    method,
    body,
    headers: { Host: host, ...(method === "POST" ? { Origin: `http://${host}` } : {}), ...headers }
  });
}
interface RequestOptions {
  method?: string;
  body?: object;
  headers?: Record<string, string>;
}

/** Let a stop that would follow an answer run: a stop that follows is waited for instead. */
const settle = () => new Promise(resolve => setTimeout(resolve, 20));

// Such a page reaches the server from this computer, and its `Host` and `Origin` agree with each
// other. Comparing the two is therefore not enough: the name itself must be one that the server
// knows as its own.
describe("a page of another site whose name resolves to this computer", () => {
  it.each([
    ["stop the server", "/quit", {}],
    ["run a setup action", "/setup", { action: "adminConfigure", config: { port: 31000 } }],
    ["sign in as administrator", "/auth", { adminPassword: "anything" }]
  ])("may not %s while no administrator password is set", async (_name, target, body) => {
    // No administrator password is set, so if the name were accepted, these requests would count
    // as coming from the administrator on this computer.
    const answer = await asPageOf("rebound.example", target, { method: "POST", body });
    await settle();
    expect([answer.status, JSON.parse(answer.text), stops]).toEqual([403, CROSS_SITE, 0]);
  });

  it("is not this computer's page: the setup page sends it to the sign-in", async () => {
    // The two requests differ in nothing but the host name, so the name decides between the
    // sign-in and the setup page.
    const [foreign, own] = [await asPageOf("rebound.example", "/setup"), await asPageOf("localhost", "/setup")];
    expect([foreign.status, foreign.headers.location, own.status]).toEqual([302, "/auth", 200]);
  });

  // Socket.IO can connect by WebSocket or by polling. The polling request is sent by hand as well,
  // so that the refusal's status and message can be read and not merely the failed connection.
  it("may not open a socket", async () => {
    await expect(openSocket(server.port, undefined, { host: `rebound.example:${server.port}` })).rejects.toThrow();
    const polling = await asPageOf("rebound.example", "/socket.io/?EIO=4&transport=polling");
    expect([polling.status, JSON.parse(polling.text).message]).toEqual([403, SOCKET_REFUSED]);
  });
});

describe("the server's own names", () => {
  // The common set-up resets the password but not these names. Left in place, they would widen
  // what the shared server accepts in later cases.
  afterEach(() => {
    server.options.hostname = null;
    server.options.localHostname = null;
  });

  it.each([
    ["a loopback name", "localhost"],
    ["a loopback address", "127.0.0.1"],
    ["the configured host name", "vtt.example.org"],
    ["the configured local host name", "table.lan"]
  ])("let a page of this computer under %s stop the server", async (_name, name) => {
    server.options.hostname = "vtt.example.org";
    server.options.localHostname = "table.lan";
    const answer = await asPageOf(name, "/quit", { method: "POST", body: {} });
    // The answer precedes the stop, so the case waits for the counter to reach 1 before comparing
    // everything at once.
    await vi.waitFor(() => expect(stops).toBe(1));
    expect([answer.status, JSON.parse(answer.text), stops]).toEqual([200, { status: "success" }, 1]);
  });

  // Being a page of this server and being the administrator are separate questions. By any of
  // these names a player may connect and post, but the forwarded address shows a client elsewhere,
  // so `/quit` fails with 403 although no password is set.
  it.each([
    ["a player joining by the server's address on the network", "192.0.2.10"],
    ["a player joining by an IPv6 address", "[2001:db8::5]"],
    ["a player joining by the configured host name", "vtt.example.org"]
  ])("let %s open a socket and post, but not as administrator", async (_name, name) => {
    server.options.hostname = "vtt.example.org";
    const origin = `http://${name}:${server.port}`;
    const { socket } = await openSocket(server.port, undefined, { host: `${name}:${server.port}`, origin });
    socket.close();
    // The join page answers that no world runs: the request passed the guard.
    const join = await asPageOf(name, "/join", { method: "POST", body: { action: "join" } });
    const quit = await asPageOf(name, "/quit", {
      method: "POST",
      body: {},
      headers: { "X-Forwarded-For": "192.0.2.77" }
    });
    await settle();
    expect([join.status, quit.status, JSON.parse(quit.text), stops]).toEqual([200, 403, { status: "failed" }, 0]);
  });
});

describe("behind a proxy on this computer", () => {
  // Only the last entry was written by the proxy, and it lies outside this computer, so the
  // request is refused. Had the first entry counted, a client could claim to be local and stop a
  // server without a password.
  it("takes the client's address from the proxy, not from what the client wrote before it", async () => {
    // The client sent "X-Forwarded-For: 127.0.0.1"; the proxy appended the address it came from.
    const answer = await asPageOf("localhost", "/quit", {
      method: "POST",
      body: {},
      headers: { "X-Forwarded-For": "127.0.0.1, 203.0.113.9" }
    });
    await settle();
    expect([answer.status, JSON.parse(answer.text), stops]).toEqual([403, { status: "failed" }, 0]);
  });

  // Five wrong guesses arrive with five different first entries but the same last one. They must
  // add up for that last address, so the sixth attempt gets 429 even with the right password.
  it("slows a client by its own address, whatever it writes before it", async () => {
    server.options.adminPassword = ADMIN_HASH;
    const attempt = (spoofed: string, adminPassword: string) =>
      asPageOf("localhost", "/quit", {
        method: "POST",
        body: { adminPassword },
        headers: { "X-Forwarded-For": `${spoofed}, 203.0.113.20` }
      });
    // Run one after the other, so that the five failures are counted before the sixth request
    // arrives.
    for (let index = 0; index < 5; index++) await attempt(`10.0.0.${index}`, "guess");
    const [refused, other] = [
      await attempt("10.0.0.99", "admin secret"),
      await rawRequest(server.port, "/quit", {
        method: "POST",
        body: { adminPassword: "admin secret" },
        headers: { Origin: server.origin, "X-Forwarded-For": "203.0.113.21" }
      })
    ];
    // One stop in total: it belongs to the second address, whose request succeeded, while the
    // locked-out one added none.
    await vi.waitFor(() => expect(stops).toBe(1));
    // Another address is not locked out by those failures.
    expect([refused.status, other.status, stops]).toEqual([429, 200, 1]);
  });
});
