/*
 * Drives the file hub through its socket listeners and its static upload entry point, with real
 * folders behind it. Before each case a small file tree and a storage.json are written, and then a
 * Files instance is built and published in globalThis.config. In that order the instance starts
 * from the stored folder settings. Cases begin on the setup screen with no game; runWorld switches
 * to a running world, where rights depend on the session or the user. Replies and refusals both
 * come back through the socket's acknowledgement, while uploads reject with an error.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Files,
  type LocalFileStorage,
  uploadedFile,
  type FileSocket,
  type FileUser,
  type UploadedFile
} from "@server/files";
import { createFileHost, type FileHost } from "./_host";

let host: FileHost;
let files: Files;

/**
 * Holds the browse permission and nothing more, so a refusal elsewhere cannot be blamed on a
 * missing right to browse.
 */
const player: FileUser = { isGM: false, can: action => action === "FILES_BROWSE" };
const gamemaster: FileUser = { isGM: true, can: () => true };
const stranger: FileUser = { isGM: false, can: () => false };

/** The setup screen's socket on this computer: its session passed the administrator test while no password is set. */
const setup: Omit<FileSocket, "on"> = { session: { admitted: true } };

/** A socket that records the listeners registered on it and asks them with an acknowledgement. */
function connect(socket: Omit<FileSocket, "on"> = setup) {
  // The map replaces a real connection: listeners registered by the hub are kept by event name and
  // called directly.
  const listeners = new Map<string, (...args: unknown[]) => void>();
  Files.socketListeners({ ...socket, on: (event, listener) => listeners.set(event, listener) });
  // The promise's resolve function is passed as the last argument, where a socket acknowledgement
  // goes. A listener that failed to answer would leave the promise pending until the test times
  // out.
  const ask = (event: string, ...args: unknown[]) =>
    new Promise<any>(resolve => listeners.get(event)!(...args, resolve));
  return {
    manageFiles: (request: object, options: object = {}) => ask("manageFiles", request, options),
    browse: (target: string, options: object = {}) =>
      ask("manageFiles", { action: "browseFiles", storage: "data", target }, options),
    template: (templatePath: unknown) => ask("template", templatePath)
  };
}

/** A running world whose administrator password is set: standing comes from the session or the user. */
function runWorld(): void {
  globalThis.game = { active: true } as never;
  // The whole config object is replaced, so the current files instance has to be put back in.
  globalThis.config = { adminPassword: "hash", files };
}

/** An uploaded file waiting in a temporary file. */
function upload(name: string, content = "content"): UploadedFile {
  // The temporary name is random so that several uploads in a case do not collide. It has no
  // meaningful extension, so the type can be told from originalname alone. The size is counted in
  // bytes, which differs from the string length for non-ASCII content.
  const temporary = host.write(path.join(host.root, "uploads", `${Math.random()}`), content);
  return uploadedFile({ originalname: name, path: temporary, size: Buffer.byteLength(content) });
}

beforeEach(() => {
  host = createFileHost();
  // The names cover the listing rules: an upper-case extension, a file without one, a hidden file,
  // a folder needing encoding, and a private folder with a sub-folder. Each file contains its own
  // relative path.
  for (const file of [
    "maps/a.png",
    "maps/b.JPG",
    "maps/notes.txt",
    "maps/README",
    "maps/.hidden.png",
    "tokens/goblin1.png",
    "tokens/goblin2.png",
    "tokens/orc.png",
    "secret/x.png",
    "secret/deeper/y.png",
    "Maps (old)/z.png",
    "top.png"
  ]) {
    host.write(path.join(host.data, file), file);
  }
  // Folder keys are stored in encoded form, hence "Maps%20(old)" for the folder "Maps (old)". This
  // has to be written before the instance below is constructed.
  host.write(
    path.join(host.config, "storage.json"),
    JSON.stringify({ data: { secret: { private: true }, "Maps%20(old)": { private: true }, maps: { gridSize: 50 } } })
  );
  files = new Files({});
  globalThis.config = { files };
});
afterEach(() => {
  // The upload cases replace file functions, which must be real again before the folders are
  // removed.
  vi.restoreAllMocks();
  host.dispose();
});

describe("browsing a local storage", () => {
  it("lists sub-folders and files with an extension, hiding private folders from players", async () => {
    runWorld();
    const root = { dirs: ["Maps%20(old)", "maps", "secret", "tokens"], privateDirs: ["Maps%20(old)", "secret"] };
    const asGM = await connect({ user: gamemaster }).browse("");
    expect({ dirs: asGM.dirs.sort(), privateDirs: asGM.privateDirs.sort() }).toEqual(root);
    // The player claims isAdmin in the request options and gains nothing: both private folders are
    // absent from dirs, and privateDirs is empty so that their names do not leak there.
    const asPlayer = await connect({ user: player }).browse("", { isAdmin: true });
    expect({ dirs: asPlayer.dirs.sort(), privateDirs: asPlayer.privateDirs }).toEqual({
      dirs: ["maps", "tokens"],
      privateDirs: []
    });
  });

  // Listing "maps" leaves out README, which has no extension, and .hidden.png. A path naming a
  // file is answered with its parent folder as the target and that file alone. A path climbing
  // above the storage falls back to the root, whose target is the empty string.
  it.each<[string, string, object, object]>([
    ["every file with an extension", "maps", {}, { files: ["maps/a.png", "maps/b.JPG", "maps/notes.txt"] }],
    ["extensions in any case", "maps", { extensions: [".PNG", ".jpg"] }, { files: ["maps/a.png", "maps/b.JPG"] }],
    ["folders only", "maps", { type: "folder" }, { files: [] }],
    [
      "a wildcard",
      "tokens/goblin*.png",
      { wildcard: true },
      { target: "tokens", files: ["tokens/goblin1.png", "tokens/goblin2.png"] }
    ],
    ["a path naming a file", "tokens/orc.png", {}, { target: "tokens", files: ["tokens/orc.png"] }],
    ["a path naming a file at the top", "top.png", {}, { target: "", files: ["top.png"] }],
    ["a wildcard at the top", "top*", { wildcard: true }, { target: "", files: ["top.png"] }],
    ["an encoded target", "Maps%20(old)", {}, { target: "Maps%20(old)", files: ["Maps%20(old)/z.png"] }],
    ["the root for a path leading out", "../..", { type: "folder" }, { target: "", files: [] }]
  ])("browses %s", async (_name, target, options, expected) => {
    const result = await connect().browse(target, options);
    // Files are sorted because the listing order is not promised. The match ignores properties a
    // row does not name, but a named array has to agree in full.
    expect({ ...result, files: [...result.files].sort() }).toMatchObject(expected);
  });

  it("keeps a wildcard browse of the empty target at the top of the storage", async () => {
    // This file lies beside the Data folder. A wildcard search that started one level too high for
    // the empty target would pick it up.
    host.write(path.join(host.data, "..", "outside.png"));
    const result = await connect({ user: player }).browse("", { wildcard: true });
    expect({ ...result, dirs: [...result.dirs].sort(), files: [...result.files].sort() }).toMatchObject({
      target: "",
      dirs: ["maps", "tokens"],
      files: ["top.png"]
    });
  });

  it("lists every sub-folder that no entry of its own governs as private below a private root", async () => {
    await connect().manageFiles({ action: "configurePath", storage: "data", target: "" }, { private: true });
    const listing = await connect().browse("");
    // "maps" is absent because it has an entry of its own, holding a grid size and no privacy.
    // That entry takes the place of the root's, so the folder stays public. "tokens" has none and
    // inherits the private root.
    expect([...listing.privateDirs].sort()).toEqual(["Maps%20(old)", "secret", "tokens"]);
  });

  it("reports the governing entry: a folder governs its sub-folders, not a longer sibling name", async () => {
    // The function can be taken off its object because it relies on the enclosing closure and not
    // on this.
    const browse = connect().browse;
    expect(await browse("maps")).toMatchObject({ private: false, gridSize: 50 });
    expect(await browse("Maps%20(old)")).toMatchObject({ private: true, gridSize: null });
    // "secret/deeper" has no entry of its own, so the one for "secret" applies and makes it
    // private too.
    expect(await browse("secret/deeper")).toMatchObject({ private: true, files: ["secret/deeper/y.png"] });
  });

  // Each spelling of a private folder has to be refused, and in the same words as the folder that
  // does not exist, so the answer does not tell a player which it is. The message shows the target
  // decoded but not normalized: "%73ecret" appears as "secret", while "./secret" stays as typed.
  it.each<[string, string]>([
    ["secret", "secret"],
    ["./secret", "./secret"],
    ["secret/", "secret/"],
    ["%73ecret", "secret"],
    ["Maps%20(old)", "Maps (old)"],
    ["x/../secret", "x/../secret"],
    ["secret/deeper", "secret/deeper"],
    ["missing", "missing"]
  ])("refuses a player %s", async (target, shown) => {
    runWorld();
    expect(await connect({ user: player }).browse(target)).toEqual({
      error: `Directory ${shown} does not exist or is not accessible in this storage location`
    });
  });
});

describe("manageFiles", () => {
  // A user is judged by permission and a socket without a user by its session. With neither, a
  // running world grants nothing, unlike the setup screen used by most other cases.
  it.each<[string, Omit<FileSocket, "on">, boolean]>([
    ["a player with the browse permission", { user: player }, true],
    ["a user without it", { user: stranger }, false],
    ["a socket without a user or an administrator session", {}, false],
    ["an administrator session", { session: { admin: true } }, true]
  ])("lets %s browse in a running world", async (_name, socket, allowed) => {
    runWorld();
    const answer = await connect(socket).browse("maps");
    if (allowed) expect(answer.target).toBe("maps");
    else expect(answer).toEqual({ error: "You do not have permission to browse the host file system!" });
  });

  it("takes the storage user for data and refuses a storage that does not exist", async () => {
    const socket = connect();
    // The grid size of 50 comes from the data storage's settings for "maps", which shows that
    // "user" reached the same storage.
    expect((await socket.manageFiles({ action: "browseFiles", storage: "user", target: "maps" })).gridSize).toBe(50);
    expect(await socket.manageFiles({ action: "browseFiles", storage: "s3", target: "" })).toEqual({
      error: "The requested file storage s3 does not exist!"
    });
  });

  // Rows hold "{data}" because the folder's real location is not known until the host exists. A
  // successful reply is the absolute path on disk with the name decoded, so "new%20one" becomes
  // "new one".
  it.each<[string, Omit<FileSocket, "on">, string, string, string | object]>([
    ["creates a folder", setup, "data", "maps/new%20one", "{data}/maps/new one"],
    [
      "refuses a player",
      { user: player },
      "data",
      "maps/new",
      { error: "You may not create directories in this location" }
    ],
    [
      "refuses the public storage",
      setup,
      "public",
      "new",
      { error: "You may not create directories in this location" }
    ],
    [
      "refuses a folder outside the root",
      setup,
      "data",
      "../escape",
      { error: "You are not permitted to create a subdirectory in this location" }
    ]
  ])("createDirectory %s", async (_name, socket, storage, target, expected) => {
    // The row with a user needs a running world for its permissions to count; the others act from
    // the setup screen.
    if (socket.user) runWorld();
    const reply = typeof expected === "string" ? expected.replace("{data}", host.data) : expected;
    expect(await connect(socket).manageFiles({ action: "createDirectory", storage, target })).toEqual(reply);
    expect(fs.existsSync(path.join(host.root, "..", "escape"))).toBe(false);
  });

  it("stores folder settings under one key, without indentation, and removes an entry that sets nothing", async () => {
    const socket = connect();
    const configure = (target: string, options: object) =>
      socket.manageFiles({ action: "configurePath", storage: "data", target }, options);
    const file = path.join(host.config, "storage.json");
    // "./tokens/" is written under the key "tokens", and "%6Daps" below reaches the existing entry
    // "maps". Without a common key the later resets would add entries in place of removing them.
    expect(await configure("./tokens/", { private: true, gridSize: 100 })).toEqual({ private: true, gridSize: 100 });
    expect(JSON.parse(fs.readFileSync(file, "utf8")).data.tokens).toEqual({ private: true, gridSize: 100 });
    expect(await configure("%6Daps", { private: false, gridSize: null })).toEqual({ private: false, gridSize: null });
    expect(await configure("tokens", { private: false, gridSize: null })).toEqual({ private: false, gridSize: null });
    // With private false and no grid size an entry says nothing, so "maps" and "tokens" are both
    // gone. The raw text is compared because parsing it would hide any indentation.
    expect(fs.readFileSync(file, "utf8")).toBe('{"data":{"secret":{"private":true},"Maps%20(old)":{"private":true}}}');
  });

  it("answers the folder's entry as stored, and a privacy switch keeps the folder's grid size", async () => {
    const configure = (target: string, options: object) =>
      connect().manageFiles({ action: "configurePath", storage: "data", target }, options);
    // The strict comparison also rejects a property that is present but undefined, so the reply
    // must not mention a grid size that was not set.
    expect(await configure("tokens", { private: true })).toStrictEqual({ private: true });
    expect(await configure("maps", { private: true })).toStrictEqual({ gridSize: 50, private: true });
    // Options are merged into the stored entry: switching privacy on and off leaves the 50 in
    // place. The entry survives private: false because the grid size still gives it a purpose.
    expect(await configure("maps", { private: false })).toStrictEqual({ gridSize: 50, private: false });
    expect(JSON.parse(fs.readFileSync(path.join(host.config, "storage.json"), "utf8")).data).toMatchObject({
      tokens: { private: true },
      maps: { gridSize: 50, private: false }
    });
  });

  it("refuses folder settings without administrator standing", async () => {
    runWorld();
    expect(
      await connect({ user: player }).manageFiles(
        { action: "configurePath", storage: "data", target: "maps" },
        { private: true }
      )
    ).toEqual({ error: "Only an administrator or a game master may configure storage folders" });
  });
});

describe("client configuration", () => {
  it("leaves out a storage with a private root for players only", async () => {
    await connect().manageFiles({ action: "configurePath", storage: "data", target: "" }, { private: true });
    // The private root hides the whole data storage from the player. A game master still gets it,
    // and so does a call without a user.
    expect(files.getClientConfig(player)).toEqual({ storages: ["public"], s3: null });
    expect(files.getClientConfig(gamemaster).storages).toEqual(["data", "public"]);
    expect(files.getClientConfig().storages).toEqual(["data", "public"]);
  });

  it("fails to start on an invalid storage configuration", () => {
    host.write(path.join(host.config, "storage.json"), "{not json");
    // The constructor lets the JSON error through, so a damaged configuration stops the start and
    // does not silently turn private folders public.
    expect(() => new Files({})).toThrow(SyntaxError);
  });
});

describe("templates", () => {
  // Both outside paths end in .html, so it is their location that gets them refused. The extension
  // comparison is case-sensitive, unlike the one for browsing. None of the named files exist,
  // which shows that these checks come before any read.
  it.each<[string, unknown, object]>([
    [
      "a path out of the application",
      "templates/../../etc/x.html",
      { error: "You are not allowed to load template files outside of the application or user data locations" }
    ],
    [
      "a path out of the user data",
      "../Config/x.html",
      { error: "You are not allowed to load template files outside of the application or user data locations" }
    ],
    [
      "another extension",
      "worlds/w/x.txt",
      { error: "You are only allowed to load template files with an extension in [html,handlebars,hbs]" }
    ],
    [
      "an upper-case extension",
      "templates/hud.HTML",
      { error: "You are only allowed to load template files with an extension in [html,handlebars,hbs]" }
    ]
  ])("refuses %s", async (_name, templatePath, expected) => {
    expect(await connect().template(templatePath)).toEqual(expected);
  });

  it("reads application and user data templates", async () => {
    host.write(path.join(host.root, "templates", "hud.html"), "<p>hud</p>");
    host.write(path.join(host.data, "modules", "m", "card.hbs"), "{{name}}");
    const socket = connect();
    // A path beginning with "templates/" is read from the application folder, and the other one
    // from user data.
    expect(await socket.template("templates/hud.html")).toEqual({ html: "<p>hud</p>", success: true });
    expect(await socket.template("modules/m/card.hbs")).toEqual({ html: "{{name}}", success: true });
  });

  it.each([
    [
      "a missing file of the user data",
      "modules/m/gone.html",
      "ENOENT: no such file or directory, open '{data}/modules/m/gone.html'"
    ],
    [
      "a missing file of the application",
      "templates/gone.html",
      "ENOENT: no such file or directory, open '{root}/templates/gone.html'"
    ],
    ["a folder", "modules/m/folder.hbs", "EISDIR: illegal operation on a directory, read"]
  ])("answers %s with the read's message", async (_name, templatePath, error) => {
    // The folder's name ends in .hbs, so it passes the extension check and fails only when read.
    // Such failures answer with empty html and success set to false, whereas a refused path gets
    // an error alone.
    fs.mkdirSync(path.join(host.data, "modules", "m", "folder.hbs"), { recursive: true });
    const reply = await connect().template(templatePath);
    expect(reply).toEqual({
      html: "",
      success: false,
      error: error.replace("{data}", host.data).replace("{root}", host.root)
    });
  });
});

describe("uploads", () => {
  // The order and the separators are part of the expected messages, so a change to the accepted
  // extensions must be repeated here.
  const allowed =
    "apng, avif, bmp, gif, jpeg, jpg, png, svg, tiff, webp, m4v, mp4, ogv, webm, aac, flac, m4a, mid, mp3, ogg, " +
    "opus, wav, csv, json, md, pdf, tsv, txt, xml, yml, yaml, ttf, otf, woff, woff2, fbx, glb, gltf, mtl, obj, stl, usdz";

  // The content type follows from the file name in any letter case. Overwriting is granted to
  // media and plain JSON but denied to names such as world.json and template.json, again
  // regardless of case.
  it.each<[string, string, boolean]>([
    ["photo.JPG", "image/jpeg", true],
    ["clip.webm", "audio/webm", true],
    ["notes.json", "application/json", true],
    ["World.JSON", "application/json", false],
    ["template.json", "application/json", false]
  ])("passes %s to the storage as %s, overwriting: %s", async (name, contentType, overwrite) => {
    const storage = files.storages.get("data") as LocalFileStorage;
    // The spy records the call and still runs the real upload.
    const stored = vi.spyOn(storage, "upload");
    const file = upload(name);
    // The caller passes the opposite overwrite value and a false content type. Both have to be
    // replaced by values derived from the name, or a client could choose them for itself.
    await Files.upload("data", file, { target: "maps", overwrite: !overwrite, contentType: "text/html" } as object);
    expect(stored).toHaveBeenCalledWith(file, { target: "maps", contentType, overwrite });
  });

  it.each<[string, string]>([
    [
      "run.exe",
      `File "run.exe" has a disallowed extension ".exe" which may not be uploaded. Valid extensions include: ${allowed}`
    ],
    [
      "README",
      `File "README" has a disallowed extension "." which may not be uploaded. Valid extensions include: ${allowed}`
    ],
    [
      "page.html",
      `File "page.html" has a disallowed extension ".html" which may not be uploaded. Valid extensions include: ${allowed}`
    ]
  ])("refuses %s", async (name, message) => {
    // An Error object makes the whole message count, while a plain string would accept any message
    // containing it. For README the reported extension is a bare ".".
    await expect(Files.upload("data", upload(name), { target: "maps" })).rejects.toThrow(new Error(message));
  });

  // A null name stands for a request without a file, which is reported even though the storage
  // itself is valid.
  it.each<[string, string, string | null, string]>([
    ["no file", "data", null, "No file was uploaded"],
    ["the public storage", "public", "a.png", "You may not upload to this location"],
    ["S3 without an S3 storage", "s3", "a.png", "You may not upload to this location"]
  ])("refuses %s", async (_name, source, name, message) => {
    await expect(Files.upload(source, name === null ? null : upload(name), { target: "" })).rejects.toThrow(
      new Error(message)
    );
  });

  it("moves the file into the folder and replaces a media file, never a manifest", async () => {
    const result = await Files.upload("data", upload("map 1.png", "new map"), { target: "maps" });
    // The message keeps the readable name, while the path is encoded for use by a client: "map
    // 1.png" becomes "map%201.png".
    expect(result).toEqual({ status: "success", message: "map 1.png saved to maps", path: "maps/map%201.png" });
    expect(host.info).toContain("map 1.png saved to maps");

    host.write(path.join(host.data, "notes.json"), "old");
    // An empty target has no folder name to show, so the message names the storage.
    expect(await Files.upload("data", upload("notes.json", "new"), { target: "" })).toMatchObject({
      message: "notes.json saved to User Data storage",
      path: "notes.json"
    });
    expect(fs.readFileSync(path.join(host.data, "notes.json"), "utf8")).toBe("new");

    host.write(path.join(host.data, "world.json"), "old");
    await expect(Files.upload("data", upload("world.json", "new"), { target: "" })).rejects.toThrow(
      new Error("You may not upload non-media files which would overwrite an existing file on the server.")
    );
    // The refusal has to come before the target is touched, so the old manifest is still complete.
    expect(fs.readFileSync(path.join(host.data, "world.json"), "utf8")).toBe("old");
  });

  it("refuses to overwrite a file of a type that is not media", async () => {
    host.write(path.join(host.data, "maps", "page.html"), "old");
    const storage = files.storages.get("data")!;
    // The storage is called directly because Files.upload would already turn the .html extension
    // away. This reaches the storage's own check, which holds even when overwrite is true.
    await expect(storage.upload(upload("page.html"), { target: "maps", overwrite: true })).rejects.toThrow(
      new Error("You may not overwrite an existing file with a MIME type of text/html.")
    );
  });

  // Location is checked before existence, so the absent "../outside" gets the same answer as the
  // existing "..". A slash in the file name is allowed while the result stays inside, but the
  // missing sub-folder is not created and placing the file fails.
  it.each<[string, string, string, string]>([
    [
      "a folder outside the root that does not exist",
      "../outside",
      "a.png",
      "You may not upload files to this location."
    ],
    ["a folder outside the root that exists", "..", "a.png", "You may not upload files to this location."],
    [
      "a file name that leads out of the folder",
      "maps",
      "../../evil.png",
      "You may not upload files to this location."
    ],
    ["a missing folder, by its client path", "maps/missing", "a.png", "Target directory maps/missing does not exist."],
    ["a file into a missing sub-folder", "maps", "sub/a.png", "Unable to place sub/a.png in maps"]
  ])("refuses %s", async (_name, target, name, message) => {
    await expect(Files.upload("data", upload(name), { target })).rejects.toThrow(new Error(message));
    expect(fs.existsSync(path.join(host.root, "..", "evil.png"))).toBe(false);
  });

  it("streams the file across file systems when it cannot be renamed", async () => {
    const rename = fs.promises.rename;
    // EXDEV is the code with which a rename reports that source and target are on different file
    // systems. Failing one call with it forces the copying path without needing a second disk.
    vi.spyOn(fs.promises, "rename").mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error("cross-device link not permitted"), { code: "EXDEV" }))
    );
    const file = upload("far.png", "far away");
    await Files.upload("data", file, { target: "maps" });
    expect(fs.readFileSync(path.join(host.data, "maps", "far.png"), "utf8")).toBe("far away");
    // A rename would have taken the temporary file away by itself; after a copy it has to be
    // deleted explicitly.
    expect(fs.readdirSync(path.join(host.root, "uploads"))).toEqual([]);
    expect(fs.promises.rename).not.toBe(rename);
  });

  it("tells the uploader that the file could not be placed when the copy finds no room, and leaves no part of the file", async () => {
    vi.spyOn(fs.promises, "rename").mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error("cross-device link not permitted"), { code: "EXDEV" }))
    );
    // The copy is written where every write fails for want of room, as on a full disk
    const createWriteStream = fs.createWriteStream;
    // Opening /dev/full succeeds and writing to it fails with ENOSPC, so the error appears in the
    // middle of the copy. The case needs a system with that device, such as Linux.
    vi.spyOn(fs, "createWriteStream").mockImplementationOnce(() => createWriteStream("/dev/full"));
    const file = upload("full.png", "no room");
    // The uploader sees the general message and not the disk error beneath it.
    await expect(Files.upload("data", file, { target: "maps" })).rejects.toThrow(
      new Error("Unable to place full.png in maps")
    );
    // Filtering by prefix also catches a partial copy kept under a longer name that starts with
    // "full.png".
    expect(fs.readdirSync(path.join(host.data, "maps")).filter(name => name.startsWith("full.png"))).toEqual([]);
  });
});
