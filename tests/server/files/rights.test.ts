// Who may write and read which files, through the real upload route, the static files and the
// file events of a socket, against the real file hub.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import "@common/primitives/module";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { hashPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import type { WorldUser } from "@server/core/services";
import { Files } from "@server/files";
import { openSocket, passwordOf, readyGame, recordLog, untyped, user } from "../support/session-server";
import { PageBrowser, REMOTE, startViewServer, type ViewServer } from "../support/view-server";
import { installPage } from "../../support/page";

const MAY_UPLOAD = ["FILES_UPLOAD", "FILES_BROWSE"];
/**
 * Both users get the same answer from can, so a difference between them in these tests comes from
 * their role and not from a missing upload right.
 */
const withUploads = (record: WorldUser) => ({ ...record, can: (action: string) => MAY_UPLOAD.includes(action) });
const gamemaster = withUploads(user("gamemaster", USER_ROLES.GAMEMASTER));
const player = withUploads(user("player", USER_ROLES.PLAYER));

let server: ViewServer;
let data: string;

beforeAll(async () => {
  recordLog();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  server = await startViewServer();
  data = `${server.tmp}/data`;
  const config = `${server.tmp}/config`;
  globalThis.paths = { root: server.tmp, data, public: `${server.tmp}/public`, config } as PathsRecord;
  for (const folder of ["open", "modules/m/scripts", "modules/m/storage", "systems/s", "worlds/w/data/actors"])
    fs.mkdirSync(path.join(data, folder), { recursive: true });
  fs.mkdirSync(path.join(data, "worlds/w/assets"), { recursive: true });
  fs.mkdirSync(config, { recursive: true });
  // Marks the folder secret of the data storage as private. The nesting is storage, then folder,
  // then the flag.
  fs.writeFileSync(path.join(config, "storage.json"), JSON.stringify({ data: { secret: { private: true } } }));
  for (const [file, content] of [
    ["secret/map.png", "secret map"],
    ["secret/card.html", "<p>secret</p>"],
    ["open/map.png", "open map"],
    ["open/card.html", "<p>open</p>"]
  ]) {
    fs.mkdirSync(path.dirname(path.join(data, file!)), { recursive: true });
    fs.writeFileSync(path.join(data, file!), content!);
  }
  // Links within the data folder lead where they lead: into the private folder, into a module.
  fs.symlinkSync("secret", path.join(data, "shortcut"));
  // A relative link target is resolved from the folder that holds the link, so this leads to
  // modules/m/scripts inside the data folder.
  fs.symlinkSync("modules/m/scripts", path.join(data, "module-link"));
  globalThis.config = { files: new Files({}) };
});
// The globals are cleared after the server has finished closing, because the server runs in this
// process and shares them.
afterAll(async () => {
  await server.close();
  globalThis.game = undefined;
  globalThis.paths = undefined;
  globalThis.config = undefined;
  vi.restoreAllMocks();
});
// The last test of the file sets an administrator password and replaces the game, so both are put
// back before each test to keep the tests independent of their order.
beforeEach(() => {
  readyGame([gamemaster, player]);
  server.options.adminPassword = null;
});

/** A browser elsewhere on the network, logged in to the world as this user. */
async function loggedIn(id: string): Promise<PageBrowser> {
  const browser = new PageBrowser(server.port, REMOTE);
  // The login has to be awaited before the session is used: upload copies it into a cookie, and
  // openSocket is given it as an argument.
  await browser.post("/join", { action: "join", userid: id, password: passwordOf(id) });
  return browser;
}

/** POST an upload form of one file, or of the given parts, from a browser. */
async function upload(browser: PageBrowser, fields: Record<string, string>, name = "map.png", files = 1) {
  const form = new FormData();
  // The text fields are added before the files, and a form is sent in the order of its entries, so
  // the target precedes the file's bytes in the body.
  for (const [field, value] of Object.entries(fields)) form.set(field, value);
  // Uses append, since set would replace the earlier entry and a count of 2 would still send one
  // file.
  for (let index = 0; index < files; index++) form.append("upload", new Blob(["image bytes"]), name);
  // No Content-Type is given here: fetch derives it from the form, together with the boundary that
  // separates the parts.
  const answer = await fetch(`${server.origin}/upload`, {
    method: "POST",
    headers: { Origin: server.origin, Cookie: `session=${browser.session}`, ...REMOTE },
    body: form
  });
  // A body can be read once, so it is taken as text and parsed only when the answer declares JSON;
  // other answers are returned as plain text.
  const text = await answer.text();
  return {
    status: answer.status,
    answer: answer.headers.get("content-type")?.includes("json") ? JSON.parse(text) : text
  };
}

describe("uploads", () => {
  it("are refused before the body is read, to anyone without the right", async () => {
    // The body announces 100 MB but sends only its first bytes: the refusal comes before the rest.
    const status = await new Promise<number>((resolve, reject) => {
      // Uses the raw HTTP client because the test has to announce a length and then leave the body
      // unfinished.
      const req = http.request({
        host: "127.0.0.1",
        port: server.port,
        path: "/upload",
        method: "POST",
        headers: {
          Origin: server.origin,
          ...REMOTE,
          "Content-Type": "multipart/form-data; boundary=x",
          "Content-Length": String(100 * 1024 * 1024)
        }
      });
      req.on("response", res => {
        resolve(res.statusCode!);
        // Drops the connection with the body still incomplete. An error event that follows has no
        // effect, as the promise is already resolved.
        req.destroy();
      });
      req.on("error", reject);
      // The request is written to but not ended. A server that waited for the announced 104857600
      // bytes would send no answer, and the test would time out.
      req.write('--x\r\nContent-Disposition: form-data; name="upload"; filename="a.png"\r\n\r\n');
    });
    expect(status).toBe(403);
  });

  it("take one file only", async () => {
    const answer = await upload(await loggedIn("gamemaster"), { source: "data", target: "open" }, "map.png", 2);
    expect(answer.status).toBe(413);
  });

  // Each row gives the user, the target folder, the file name and the expected part of the answer.
  // The private folder accepts uploads from both roles, whereas package files and world databases
  // are refused even to a game master. The module-link row shows that the decision follows the
  // link's destination and not its name.
  it.each<[string, string, string, string, object]>([
    ["a player into a folder of their choice", "player", "open", "map.png", { path: "open/map.png" }],
    [
      "a player into a package's persistent storage",
      "player",
      "modules/m/storage",
      "map.png",
      { path: "modules/m/storage/map.png" }
    ],
    ["a player into a world's assets", "player", "worlds/w/assets", "map.png", { path: "worlds/w/assets/map.png" }],
    ["a game master into a private folder", "gamemaster", "secret", "new.png", { path: "secret/new.png" }],
    [
      "a game master into a module's own files",
      "gamemaster",
      "modules/m/scripts",
      "map.png",
      { error: "You may not upload files into the folders of installed packages or into world data folders." }
    ],
    [
      "anyone into a game system",
      "gamemaster",
      "systems/s",
      "map.png",
      { error: "You may not upload files into the folders of installed packages or into world data folders." }
    ],
    [
      "anyone into a world's databases",
      "gamemaster",
      "worlds/w/data/actors",
      "map.png",
      { error: "You may not upload files into the folders of installed packages or into world data folders." }
    ],
    ["a player into a private folder", "player", "secret", "new.png", { path: "secret/new.png" }],
    [
      "anyone into a link to a module's own files",
      "gamemaster",
      "module-link",
      "map.png",
      { error: "You may not upload files into the folders of installed packages or into world data folders." }
    ],
    [
      "a name whose text runs backwards from a point",
      "gamemaster",
      "open",
      "photo\u202egnp.png",
      { error: "A file name with characters that change the direction of its text may not be uploaded." }
    ]
  ])("by %s", async (_name, id, target, name, expected) => {
    const { status, answer } = await upload(await loggedIn(id), { source: "data", target }, name);
    // Refusals of a target or a name also arrive with status 200; the path or error field tells
    // the outcomes apart.
    expect([status, answer]).toEqual([200, expect.objectContaining(expected)]);
    if ("path" in expected)
      expect(fs.readFileSync(path.join(data, expected.path as string), "utf8")).toBe("image bytes");
  });
});

describe("a private folder", () => {
  // Privacy hides a folder from browsing only: a scene's map kept there shows on every page
  it.each<[string, string | null]>([
    ["a browser without a session", null],
    ["a player", "player"],
    ["a game master", "gamemaster"]
  ])("serves its files to %s", async (_name, id) => {
    // Without an id the browser makes no login request, which covers a visitor who has no session.
    const browser = id ? await loggedIn(id) : new PageBrowser(server.port, REMOTE);
    // The same private file is asked for directly and through the link, with a file of an open
    // folder for comparison.
    const answers = [
      await browser.get("/secret/map.png"),
      await browser.get("/shortcut/map.png"),
      await browser.get("/open/map.png")
    ];
    expect(answers.map(answer => answer.status)).toEqual([200, 200, 200]);
  });

  it.each<[string, string, object]>([
    ["a player", "player", { html: "<p>secret</p>", success: true }],
    ["a game master", "gamemaster", { html: "<p>secret</p>", success: true }]
  ])("gives its templates to %s", async (_name, id, expected) => {
    const { socket } = await openSocket(server.port, (await loggedIn(id)).session);
    // The method is taken off the socket here, so the calls below pass the socket back in as its
    // this value.
    const emit = untyped(socket).emitWithAck;
    const answers = [
      await emit.call(socket, "template", "secret/card.html"),
      await emit.call(socket, "template", "open/card.html")
    ];
    // Disconnecting before the assertion leaves no open socket behind when the assertion fails.
    socket.disconnect();
    expect(answers).toEqual([expected, { html: "<p>open</p>", success: true }]);
  });
});

describe("file management while no world runs", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which sets up a ready game, and so puts the state without a
    // world in its place.
    installPage({ game: { active: false, ready: false, world: null, users: [] } });
  });

  it("is the administrator's: a page of another computer may not browse, this computer's may until a password is set", async () => {
    // The second browser is created without the REMOTE headers and therefore counts as this
    // computer.
    const [remote, local] = [new PageBrowser(server.port, REMOTE), new PageBrowser(server.port)];
    // Each browser loads a page first so that it has a session to open a socket with.
    await remote.get("/auth");
    await local.get("/setup");
    const browse = async (browser: PageBrowser) => {
      const { socket } = await openSocket(server.port, browser.session);
      const answer = (await untyped(socket).emitWithAck(
        "manageFiles",
        { action: "browseFiles", storage: "data", target: "" },
        {}
      )) as {
        error?: string;
        dirs?: string[];
      };
      socket.disconnect();
      // Gives the refusal's text if there is one, otherwise whether the private folder was listed;
      // true therefore proves both the access and the view of private folders.
      return answer.error ?? answer.dirs?.includes("secret");
    };
    const refused = "You do not have permission to browse the host file system!";
    // Both answers are collected before the password is set. The local browser then asks again
    // with the same session and is refused, so its earlier access is not carried over.
    const before = [await browse(remote), await browse(local)];
    server.options.adminPassword = hashPassword("admin secret", "0123456789abcdef0123456789abcdef");
    expect([...before, await browse(local)]).toEqual([refused, true, refused]);
  });
});
