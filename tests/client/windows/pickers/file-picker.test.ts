// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { ROOT } from "../../../server/support/server-process";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { standIn } from "../../../support/stand-ins";

/** How long a step started by an event may take on a busy machine. */
const WAIT = { timeout: 5000 };

/**
 * Used twice in the setup: as the name the template is registered under and as the path below ROOT
 * its text is read from. The tests thus draw the repository's real markup, and a change to that
 * template can break their selectors.
 */
const TEMPLATE = "templates/apps/filepicker.html";

interface Host {
  sent: [AnyObject, AnyObject][];
  notices: Record<"info" | "warn" | "error", ReturnType<typeof vi.fn>>;
  favorites: AnyObject;
}
/**
 * Replaced by each call of install, so a test that installs again starts with an empty sent list
 * and fresh notice mocks.
 */
let host: Host;
/** The server's answer to a "manageFiles" request. */
let respond: (request: AnyObject, options: AnyObject) => AnyObject;

/** A listing of a directory. */
function listing(target: string, { dirs = [] as string[], files = [] as string[], isPrivate = false } = {}): AnyObject {
  // Builds a new object on each call, so the tests compare listings by content with toEqual and
  // not by identity.
  return { target, private: isPrivate, gridSize: null, dirs, privateDirs: [], files, extensions: [] };
}

/** A user with the given permissions. */
function user(permissions: string[] = ["FILES_BROWSE", "FILES_UPLOAD"], isGM = true) {
  // Being game master and holding permissions are independent here: can looks just at the list, so
  // a game master without the upload permission is possible.
  return { isGM, can: (action: string) => permissions.includes(action) };
}

/**
 * Sets up the page globals the picker works with. Call it before making a picker, and assign
 * respond after it, because it resets respond, host and the globals. Defaults replace undefined
 * but not null, so passing null as currentUser really gives a page without a user.
 */
function install({
  storages = ["data", "public"],
  s3 = null as AnyObject | null,
  currentUser = user() as unknown
} = {}) {
  host = {
    sent: [],
    notices: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    favorites: { "data-/": { source: "data", path: "/", label: "root" } }
  };
  // Unless a test answers otherwise, a request succeeds with an empty listing that repeats the
  // requested target.
  respond = (request: AnyObject) => listing(request.target as string);
  globalThis.ui = { windows: {}, notifications: host.notices as never };
  // The board of a page that has drawn no scene, as on the setup page
  globalThis.canvas = { dimensions: null, activeLayer: null } as never;
  globalThis.game = {
    world: { id: "w" },
    data: { files: { storages, s3 } },
    user: currentUser,
    i18n: {
      lang: "en",
      // Texts come back as their keys, and format adds the data as JSON. An expected notice
      // therefore reads like FILES.AlreadyFavorited followed by the data, with no dependence on a
      // language file.
      localize: (key: string) => key,
      format: (key: string, data: AnyObject = {}) => `${key} ${JSON.stringify(data)}`
    },
    settings: {
      // Answers just the favourite paths; another setting reads as null.
      get: (namespace: string, key: string) => (`${namespace}.${key}` === "core.favoritePaths" ? host.favorites : null),
      set: async (_namespace: string, _key: string, value: AnyObject) => {
        host.favorites = value;
        return value;
      }
    },
    modules: new Collection<string, AnyObject>([
      ["keeper", { id: "keeper", type: "module", persistentStorage: true }],
      ["plain", { id: "plain", type: "module", persistentStorage: false }]
    ]),
    system: { id: "trial", type: "system", persistentStorage: true },
    socket: {
      // Plays the server's side of the socket. An answer is delivered in a microtask, so the
      // acknowledgement runs after emit has returned, as it would over a network.
      emit: (event: string, request: AnyObject, options: AnyObject, ack: (answer: AnyObject) => void) => {
        // The dialog asks for its templates; they come from the repository
        if (event === "template") {
          // A template request has no options, so its third argument is the acknowledgement
          // itself, hence the cast.
          const reply = options as unknown as (answer: AnyObject) => void;
          const file = path.join(ROOT, request as unknown as string);
          return queueMicrotask(() => reply({ html: fs.readFileSync(file, "utf8"), success: true }));
        }
        // Template requests have returned above, so the sent list counts file requests alone and
        // tests can assert its exact length.
        host.sent.push([request, options]);
        const answer = respond(request, options);
        queueMicrotask(() => ack(answer));
      }
    }
  } as never;
}

beforeEach(() => {
  install();
  prepareWindows();
  // Registering the template before a test means the picker's own markup is at hand when it is
  // drawn.
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  // These values live on the class and outlast a picker, so without a reset a directory, mode,
  // tile size or bucket list left by one test would change where and how the next one starts.
  FilePicker.LAST_BROWSED_DIRECTORY = "";
  FilePicker.LAST_DISPLAY_MODE = "list";
  FilePicker.LAST_TILE_SIZE = null;
  FilePicker.S3_BUCKETS = null;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
/** The pickers a test drew: closed after it, before the page goes, so that no filter applied late finds the page gone. */
const drawn: FilePicker[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its pickers, so a later test does not close them
  // again. Closing is awaited before the stubs and mocks are taken away. The globals that install
  // assigns directly are not stubs and stay until the next install overwrites them.
  await Promise.all(drawn.splice(0).map(picker => picker.close({ force: true })));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetWindows();
});

describe("where a picker starts", () => {
  // The host includes its port. A bucket can stand before it, as in art.store.test:9000, or be the
  // first path segment after it, as in store.test:9000/maps. The rows below cover both forms.
  const S3 = { endpoint: { protocol: "https:", host: "store.test:9000" }, buckets: ["maps", "art"] };
  it.each([
    [
      "the default token image, at the last browsed directory",
      "icons/svg/mystery-man.svg",
      {},
      ["data", "worlds/last"]
    ],
    ["a world file, in its directory", "worlds/w/maps/cave.webp", {}, ["data", "worlds/w/maps"]],
    ["a path under icons, in public", "icons/svg/skull.svg", {}, ["public", "icons/svg"]],
    ["the bare path sounds, in public", "sounds", {}, ["public", "sounds"]],
    ["a directory whose last segment holds a dot, at its parent", "maps/dungeon.old", {}, ["data", "maps"]],
    ["a web address, at the root of data", "https://example.org/a.png", {}, ["data", ""]],
    // Only the two schemes in lower case make a web address; anything else is a path of data
    ["a scheme in capitals, as a path", "HTTPS://example.org/maps/a.png", {}, ["data", "HTTPS://example.org/maps"]],
    [
      "without data offered, in public with the path unchanged",
      "worlds/w/a.png",
      { storages: ["public"] },
      ["public", "worlds/w"]
    ],
    [
      "an object-store address of the virtual-host form, in its bucket",
      "https://art.store.test:9000/tokens/a.png",
      { storages: ["data", "s3"], s3: S3 },
      ["s3", "tokens", "art"]
    ],
    [
      "an object-store address of the path form, in its bucket",
      "https://store.test:9000/maps/x/y.png",
      { storages: ["data", "s3"], s3: S3 },
      ["s3", "x", "maps"]
    ],
    [
      "an object-store address of the path form whose key holds the host, in its bucket",
      "https://store.test:9000/maps/x.store.test:9000/y.png",
      { storages: ["data", "s3"], s3: S3 },
      ["s3", "x.store.test:9000", "maps"]
    ],
    [
      "a path that the caller sends to the root, at the last browsed directory",
      "worlds/w/a.png",
      { options: { redirectToRoot: ["worlds/w/a.png"] } },
      ["data", "worlds/last"]
    ],
    [
      "with only the object store offered, at the root of its first bucket",
      "worlds/w/a.png",
      { storages: ["s3"], s3: S3 },
      ["s3", "", "maps"]
    ]
  ])("opens %s", (_name, current, setup, expected) => {
    // A row's setup serves two receivers: its options go to the picker's constructor, and the
    // remaining fields to install.
    const { options = {}, ...files } = setup as { options?: AnyObject };
    install(files as never);
    // Must be set before the constructor runs, since that is where the start directory is chosen.
    // The rows for the default token image and for redirectToRoot expect this value back, while
    // worlds/w/maps/cave.webp gives worlds/w/maps.
    FilePicker.LAST_BROWSED_DIRECTORY = "worlds/last";
    const picker = new FilePicker({ current, ...options });
    const started = [picker.activeSource, picker.target];
    // Just the object-store rows have a third element, the bucket. For the others the list stays
    // at source and target, so its length matches the row.
    if (expected[2]) started.push(picker.sources.s3.bucket as string);
    expect(started).toEqual(expected);
  });

  it("offers no data source to a user it is not offered to", () => {
    install({ storages: ["public"] });
    expect(Object.keys(new FilePicker().sources)).toEqual(["public"]);
  });

  // Pins that .webm appears twice among the extensions of the type any, so a change that removes
  // duplicates would show here. The type folder accepts no file and has an empty list.
  it.each([
    ["any", (extensions: string[]) => extensions.filter(extension => extension === ".webm").length, 2],
    ["folder", (extensions: string[]) => extensions.length, 0]
  ])("lists the extensions of the type %s", (type, measure, expected) => {
    expect(measure(new FilePicker({ type }).extensions)).toBe(expected);
  });
});

describe("browsing", () => {
  it("sends the request and its options, and falls back to the root with a warning", async () => {
    // One directory is refused and the rest are answered as the root. The path gone/a.png starts
    // the picker in gone, so browse without an argument asks for gone, gets the error, warns and
    // then asks for the empty target.
    respond = request => (request.target === "gone" ? { error: "The directory gone does not exist" } : listing(""));
    const picker = new FilePicker({ type: "image", current: "gone/a.png" });
    // With render replaced no window is drawn, so the test sees browse alone and can check that it
    // asks for a forced render at the end.
    const render = vi.spyOn(picker, "render").mockReturnThis();
    const result = await picker.browse();
    const options = { type: "image", extensions: picker.extensions, wildcard: false };
    expect(host.sent).toEqual([
      [{ action: "browseFiles", storage: "data", target: "gone" }, options],
      [{ action: "browseFiles", storage: "data", target: "" }, options]
    ]);
    expect(host.notices.warn).toHaveBeenCalledWith("The directory gone does not exist");
    // The returned listing is also kept on the picker, and the last browsed directory is the root
    // that answered, not the directory first asked for.
    expect([result, picker.result, picker._loaded, FilePicker.LAST_BROWSED_DIRECTORY]).toEqual([
      listing(""),
      listing(""),
      true,
      ""
    ]);
    expect(render).toHaveBeenCalledWith(true);
  });

  it("fails with the error of the root when the root is refused too, and keeps the listing it had", async () => {
    // Only maps can be listed. The first browse succeeds; the second has gone refused, which
    // warns, and then the root refused, which rejects with the root's message.
    respond = request =>
      request.target === "maps" ? listing("maps") : { error: `The directory "${request.target}" is private` };
    const picker = new FilePicker({ current: "maps/a.png" });
    vi.spyOn(picker, "render").mockReturnThis();
    await picker.browse();
    await expect(picker.browse("gone")).rejects.toThrow(new Error('The directory "" is private'));
    expect(host.notices.warn).toHaveBeenCalledWith('The directory "gone" is private');
    // The picker's state changes only with a successful listing, so after the double refusal the
    // result, the target and the last browsed directory still say maps.
    expect([picker.result, picker.target, FilePicker.LAST_BROWSED_DIRECTORY]).toEqual([
      listing("maps"),
      "maps",
      "maps"
    ]);
  });

  it("asks the object store's buckets once per page, browses the first and keeps the bucket listed", async () => {
    install({ storages: ["s3"], s3: { endpoint: { protocol: "https:", host: "store.test" }, buckets: ["maps"] } });
    // A request without a bucket asks for the list of buckets, and its dirs are the bucket names.
    // One with a bucket lists a directory, and the answer names art although maps was asked for.
    respond = (request, options) =>
      options.bucket === undefined
        ? listing("", { dirs: ["maps", "art"] })
        : { ...listing(request.target as string), bucket: "art" };
    // Two pickers share the bucket list through the class. The first sends the bucket request and
    // then its directory request, the second just the directory request, which makes three in all.
    const pickers = [new FilePicker({ type: "image" }), new FilePicker({ type: "image" })];
    for (const picker of pickers) vi.spyOn(picker, "render").mockReturnThis();
    await pickers[0].browse("tokens");
    await pickers[1].browse("tokens");
    const options = { type: "image", extensions: pickers[0].extensions, wildcard: false };
    expect(host.sent).toEqual([
      [{ action: "browseFiles", storage: "s3", target: "" }, {}],
      [
        { action: "browseFiles", storage: "s3", target: "tokens" },
        { ...options, bucket: "maps" }
      ],
      [
        { action: "browseFiles", storage: "s3", target: "tokens" },
        { ...options, bucket: "maps" }
      ]
    ]);
    // The configured list held maps alone; the server's list has replaced it, and the selected
    // bucket follows the one named in the last listing.
    expect([pickers[0].sources.s3.buckets, pickers[0].sources.s3.bucket]).toEqual([["maps", "art"], "art"]);
  });

  it("takes the bucket the listing names, and with none named starts the next browse at the first bucket", async () => {
    install({ storages: ["s3"], s3: { endpoint: { protocol: "https:", host: "store.test" }, buckets: ["maps"] } });
    // Filling the remembered list beforehand skips the bucket request, so the buckets recorded
    // below belong to directory requests alone.
    FilePicker.S3_BUCKETS = ["maps", "art"];
    const picker = new FilePicker({ type: "image" });
    vi.spyOn(picker, "render").mockReturnThis();
    const buckets: unknown[] = [];
    // The first browse asks maps and is told art. The second asks art and gets no bucket name,
    // which clears the selection. The third therefore falls back to the first of the list, maps.
    respond = (request, options) => {
      buckets.push(options.bucket);
      return options.bucket === "maps" ? { ...listing(""), bucket: "art" } : listing(request.target as string);
    };
    await picker.browse("");
    await picker.browse("tokens");
    await picker.browse("tokens");
    expect(buckets).toEqual(["maps", "art", "maps"]);
  });

  it("drops one leading slash of the target, and browses the default token image as the last browsed directory", async () => {
    // The answer names a directory other than the one requested, so the last browsed directory
    // becomes worlds/listed, taken from the listing and not from the request.
    respond = () => listing("worlds/listed");
    const picker = new FilePicker({ type: "folder" });
    vi.spyOn(picker, "render").mockReturnThis();
    // From //maps one slash is removed and /maps is sent. The second target becomes the default
    // token image's path once its slash is gone, and that is exchanged for the last browsed
    // directory.
    await picker.browse("//maps");
    await picker.browse("/icons/svg/mystery-man.svg");
    expect(host.sent.map(([request]) => request.target)).toEqual(["/maps", "worlds/listed"]);
  });

  it("asks for nothing without the permission to browse in a world", async () => {
    install({ currentUser: user([]) });
    // A missing permission is no failure for the caller: the promise resolves to undefined,
    // without a request.
    await expect(new FilePicker().browse("maps")).resolves.toBeUndefined();
    expect(host.sent).toEqual([]);
  });
});

describe("uploads", () => {
  const file = () => new File(["x"], "map.png", { type: "image/png" });
  // Filled by answer, which also empties it. A test has to call answer before it uploads or looks
  // at this list.
  let posted: FormData[];

  /** The upload route answers with a status and a body; `null` stands for a lost connection. */
  function answer(status: number, body: unknown): void {
    posted = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: { body: FormData }) => {
        // Recorded before the connection can fail, so the form is kept even for a lost connection.
        posted.push(init.body);
        if (body === null) throw new TypeError("Failed to fetch");
        return {
          status,
          // A string is parsed when the body is read, so text that is not JSON fails at that
          // point, as it does with a real response, and the string null gives the value null.
          // Other bodies are handed over as they are.
          json: async () => (typeof body === "string" ? JSON.parse(body) : body)
        };
      })
    );
  }

  // Each row gives the name, the status, the body, the notify option, the expected result and the
  // expected reports in order. The word answer as the result means that upload returns the
  // server's body itself.
  it.each([
    ["a body too large", 413, {}, true, undefined, [["error", "FILES.ErrorTooLarge"]]],
    [
      "a body too large, reported on the console",
      413,
      {},
      false,
      undefined,
      [["console.error", "FILES.ErrorTooLarge"]]
    ],
    [
      "a refusal, shown even without notify",
      200,
      { error: "Not an image file." },
      false,
      false,
      [["error", "Not an image file."]]
    ],
    ["an answer without a path", 200, { status: "success" }, true, undefined, [["error", "FILES.ErrorSomethingWrong"]]],
    ["an answer that is not JSON, in silence", 200, "<html>", true, {}, []],
    ["an answer of null, in silence", 200, "null", true, {}, []],
    [
      "an answer of a number, as one without a path",
      200,
      "5",
      true,
      undefined,
      [["error", "FILES.ErrorSomethingWrong"]]
    ],
    ["a lost connection, in silence", 200, null, true, {}, []],
    [
      "a stored file with its message",
      200,
      { status: "success", path: "maps/map.png", message: "Stored" },
      true,
      { status: "success", path: "maps/map.png", message: "Stored" },
      [["info", "Stored"]]
    ],
    ["a module's storage directory", 200, { path: "modules/keeper/storage/a.png" }, true, "answer", []],
    [
      "a module's storage directory without persistent storage",
      200,
      { path: "modules/plain/storage/a.png" },
      true,
      "answer",
      [["warn", "FILES.WarnUploadModules"]]
    ],
    [
      "a module's folder outside its storage",
      200,
      { path: "modules/keeper/maps/a.png" },
      true,
      "answer",
      [["warn", "FILES.WarnUploadModules"]]
    ],
    [
      "the storage of a system that is not the active one",
      200,
      { path: "systems/other/storage/a.png" },
      true,
      "answer",
      [["warn", "FILES.WarnUploadModules"]]
    ]
  ])("reports %s", async (_name, status, body, notify, expected, reports) => {
    answer(status, body);
    // Notices and console messages go into one list, so a report in the wrong place, a doubled one
    // or an unexpected extra one fails the row. The console prefix tells the two kinds apart.
    const seen: string[][] = [];
    for (const level of ["info", "warn", "error"] as const) {
      host.notices[level].mockImplementation((message: string) => seen.push([level, message]));
      vi.spyOn(console, level).mockImplementation((message: string) => seen.push([`console.${level}`, message]));
    }
    const result = await FilePicker.upload("data", "maps", file(), {}, { notify });
    // Three results mark a failure: false when the server refuses, undefined when the answer is
    // too large or has no path, and an empty object when the request or its parsing breaks off.
    expect(result).toEqual(expected === "answer" ? body : expected);
    expect(seen).toEqual(reports);
  });

  it("posts the source, the directory, the file and the body's fields, a body field replacing one of the same name", async () => {
    answer(200, { path: "maps/map.png" });
    // The body's target tokens replaces maps instead of standing beside it. FormData turns values
    // into strings, so the null bucket is posted as the text null.
    await FilePicker.upload("data", "maps", file(), { target: "tokens", bucket: null });
    const form = posted[0];
    expect([form.get("source"), form.get("target"), (form.get("upload") as File).name, form.get("bucket")]).toEqual([
      "data",
      "tokens",
      "map.png",
      "null"
    ]);
  });

  it("posts to the upload route under the page's route prefix", async () => {
    answer(200, { path: "maps/map.png" });
    // The prefix is set after the class was loaded, so the upload address has to be worked out
    // when it is read and not once at load.
    vi.stubGlobal("ROUTE_PREFIX", "vtt");
    await FilePicker.upload("data", "maps", file());
    expect([FilePicker.uploadURL, vi.mocked(fetch).mock.calls[0]?.[0]]).toEqual(["/vtt/upload", "/vtt/upload"]);
  });

  it("hands the directory to the server as given, which keeps it inside its storage", async () => {
    answer(200, { error: "Not inside the storage." });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A refusal by the server resolves to false and does not reject, so callers have to look at
    // the result.
    await expect(FilePicker.upload("data", "../secrets", file())).resolves.toBe(false);
    expect(posted[0]?.get("target")).toBe("../secrets");
  });

  it.each([
    ["an unknown package", "zz", "Package zz not found"],
    [
      "a package without persistent storage",
      "plain",
      'Package plain does not have persistent storage enabled. Set the "persistentStorage" flag to true in the package manifest.'
    ]
  ])("refuses a persistent upload for %s", async (_name, id, message) => {
    // Installs fetch and empties the posted list, so the empty list at the end shows that both
    // refusals happen before a request is made.
    answer(200, {});
    await expect(FilePicker.uploadPersistent(id, "maps", file())).rejects.toThrow(new Error(message));
    expect(posted).toEqual([]);
  });

  it.each([
    ["the active system", "trial", "maps", "systems/trial/storage/maps"],
    ["a module", "keeper", "maps", "modules/keeper/storage/maps"],
    ["a module, at the top", "keeper", "", "modules/keeper/storage/"]
  ])("uploads persistently into the storage of %s", async (_name, id, path, target) => {
    // Here path is the row's directory and hides the imported path module. The target is joined
    // from the package's kind, id, storage and directory, so an empty directory leaves a trailing
    // slash, as in modules/keeper/storage/.
    answer(200, { path: `${target}/map.png` });
    await FilePicker.uploadPersistent(id, path, file());
    expect([posted[0].get("source"), posted[0].get("target")]).toEqual(["data", target]);
  });
});

describe("favourites", () => {
  it("keeps the root once, reporting a second addition", async () => {
    // The empty path is stored as a single slash, so its key is data-/, which install has already
    // put there. The second addition gives a notice and leaves the favourites as they were.
    await FilePicker.setFavorite("data", "");
    expect(host.notices.info).toHaveBeenCalledWith('FILES.AlreadyFavorited {"path":"/"}');
    expect(Object.keys(host.favorites)).toEqual(["data-/"]);
  });

  it("adds a directory under its key with its last name as label, and removes it again by its stored path only", async () => {
    // Adding appends a slash to the path, and that form is part of the key: maps/dungeons is kept
    // under data-maps/dungeons/.
    await FilePicker.setFavorite("data", "maps/dungeons");
    expect(host.favorites["data-maps/dungeons/"]).toEqual({
      source: "data",
      path: "maps/dungeons/",
      label: "dungeons"
    });
    // Removing does not append the slash, so data-maps/dungeons matches no key and nothing
    // changes. Callers have to pass the path as it is stored.
    await FilePicker.removeFavorite("data", "maps/dungeons");
    expect(Object.keys(host.favorites)).toEqual(["data-/", "data-maps/dungeons/"]);
    await FilePicker.removeFavorite("data", "maps/dungeons/");
    expect(Object.keys(host.favorites)).toEqual(["data-/"]);
  });
});

describe("the window", () => {
  /** A picker drawn with a listing of its start directory. */
  async function shown(options: AnyObject = {}, list: AnyObject = {}): Promise<[FilePicker, HTMLFormElement]> {
    // Replaces any respond set earlier, so a test that needs other answers assigns them after this
    // helper has returned. One file name is percent-encoded and the files are not in order, which
    // gives decoding and sorting something to do.
    respond = request =>
      listing(request.target as string, {
        dirs: ["maps/caves"],
        files: ["maps/Caf%C3%A9.png", "maps/bridge.webp", "maps/theme.ogg"],
        ...list
      });
    const picker = new FilePicker({ current: "maps/bridge.webp", ...options });
    // Noted before drawing, so the picker is closed after the test even when the wait below fails.
    drawn.push(picker);
    picker.render(true);
    // The listing arrives after render has returned, so the form can be looked up only once the
    // picker says it is rendered.
    await vi.waitFor(() => expect(picker.rendered).toBe(true), WAIT);
    await flush();
    return [picker, picker.element.find("form")[0] as HTMLFormElement];
  }

  it.each([
    ["image", "FILES.TitleImage"],
    ["imagevideo", "FILES.TitleImageVideo"],
    ["folder", "FILES.TitleFolder"],
    ["", "FILES.TitleFile"]
  ])("is titled for the type %j", (type, title) => {
    expect(new FilePicker({ type }).title).toBe(title);
  });

  // Without a user uploads are allowed. The last three rows have a user with the permission and
  // still refuse, because of the type, the option or the source; icons/a.svg starts the picker in
  // public.
  it.each([
    ["a user with the permission", {}, user(), true],
    ["a user without it", {}, user(["FILES_BROWSE"]), false],
    ["the setup pages, without a user", {}, null, true],
    ["the type folder", { type: "folder" }, user(), false],
    ["uploads forbidden", { allowUpload: false }, user(), false],
    ["the public source", { current: "icons/a.svg" }, user(), false]
  ])("allows uploads for %s: %s", (_name, options, currentUser, allowed) => {
    install({ currentUser });
    expect(new FilePicker(options).canUpload).toBe(allowed);
  });

  it.each([
    ["an input", '<input name="img" value="maps/a.png">'],
    ["a text area", '<textarea name="img">maps/a.png</textarea>'],
    ["a selection", '<select name="img"><option value="maps/a.png" selected>a</option></select>']
  ])("is made from a form's button whose field is %s, and refuses anything else", (_kind, control) => {
    // The button's data-type gives the picker's type, and data-target names the field in the same
    // form. The field's value maps/a.png becomes the request and its directory maps the target.
    document.body.innerHTML = `<form>${control}<button type="button" data-type="image" data-target="img"></button></form>`;
    const picker = FilePicker.fromButton(document.querySelector("button"));
    expect([picker.type, picker.field?.getAttribute("name"), picker.request, picker.target]).toEqual([
      "image",
      "img",
      "maps/a.png",
      "maps"
    ]);
    // Only the first row's page holds an input. In the other two the query gives null, so this
    // covers both a wrong element and none at all, with the same error.
    expect(() => FilePicker.fromButton(document.querySelector("input"))).toThrow(
      new Error("You must pass an HTML button")
    );
  });

  it("lists directories and files sorted by name, the requested file picked, and a selection to submit", async () => {
    const [, form] = await shown();
    const names = (selector: string) => [...form.querySelectorAll<HTMLElement>(selector)].map(li => li.dataset.name);
    expect(names(".directory > li")).toEqual(["caves"]);
    // The order ignores letter case: a plain comparison of characters would put the capital C of
    // Café before bridge. The names are shown decoded.
    expect(names(".files-list > li")).toEqual(["bridge.webp", "Café.png", "theme.ogg"]);
    expect(form.querySelector(".picked")?.getAttribute("data-path")).toBe("maps/bridge.webp");
    expect((form.elements.namedItem("file") as HTMLInputElement).value).toBe("maps/bridge.webp");
    expect(form.querySelector('input[name="upload"]')).not.toBeNull();
    expect(form.querySelector(".note")).toBeNull();
  });

  it.each([
    ["directories only: no files list and no note", { files: [] }, [true, false, false]],
    ["files only: no directory list and no note", { dirs: [] }, [false, true, false]],
    ["neither: the note alone", { dirs: [], files: [] }, [false, false, true]]
  ])("shows in its body for a listing of %s", async (_name, list, expected) => {
    const [, form] = await shown({}, list);
    // The three flags stand for the directory list, the files list and the note, in that order.
    const present = [".directory", ".files-list", ".note"].map(selector => !!form.querySelector(selector));
    expect(present).toEqual(expected);
    if (expected[2]) expect(form.querySelector(".note")?.textContent?.trim()).toBe("FILES.NoResults");
  });

  // The content overflows by 500 - 400 = 100 pixels. Shared between two lists that is 50 each, so
  // 300px becomes 250px. With 400 against 400 there is nothing to share.
  it.each([
    ["shares an overflow of the window among its lists", 500, ["250px", "250px"]],
    ["leaves the lists alone while the content fits", 400, ["300px", "300px"]]
  ])("%s when placed", async (_case, scrollHeight, expected) => {
    const [picker, form] = await shown();
    const content = picker.element.find(".window-content")[0]!;
    // The test page has no layout to measure, so the two heights are defined on the element
    // itself.
    Object.defineProperties(content, { scrollHeight: { value: scrollHeight }, clientHeight: { value: 400 } });
    const lists = [...form.querySelectorAll<HTMLElement>(".filepicker-body > ol")];
    for (const list of lists) list.style.maxHeight = "300px";
    picker.setPosition();
    expect(lists.map(list => list.style.maxHeight)).toEqual(expected);
  });

  it("shows a folder picker no files and no uploads, and the current directory as its selection", async () => {
    const [, form] = await shown({ type: "folder" }, { files: [] });
    expect(form.querySelector(".files-list")).toBeNull();
    expect(form.querySelector('input[name="upload"]')).toBeNull();
    // The requested file is left out: of maps/bridge.webp a folder picker selects just the
    // directory.
    expect((form.elements.namedItem("file") as HTMLInputElement).value).toBe("maps");
    expect(form.querySelector('button[type="submit"]')?.textContent?.trim()).toBe("FILES.SelectFolder");
  });

  it.each([
    ["the last size entered", 300, "300"],
    ["the grid size while none was entered", null, "150"]
  ])("shows with tileSize no selection, and in the size field %s", async (_name, last, value) => {
    // Both values have to be in place before the picker is drawn, because the size field is filled
    // at that time. An entered size of 300 wins over the grid's 150.
    FilePicker.LAST_TILE_SIZE = last;
    globalThis.canvas = { dimensions: { size: 150 } } as never;
    const [, form] = await shown({ tileSize: true });
    expect([form.querySelector('input[name="file"]'), form.querySelector('button[type="submit"]')]).toEqual([
      null,
      null
    ]);
    expect((form.elements.namedItem("tileSize") as HTMLInputElement).value).toBe(value);
  });

  it("puts file names and favourite paths into tooltips as text, never as markup", async () => {
    host.favorites["data-<i>x</i>/"] = { source: "data", path: "<i>x</i>/", label: "x" };
    FilePicker.LAST_DISPLAY_MODE = "tiles";
    // The name holds an encoded slash. It has to be cut from the path before decoding, or the
    // decoded slash would count as a separator and shorten the name.
    const [, form] = await shown({}, { files: ["maps/%3Cb%3Eboss%3C%2Fb%3E.png"] });
    const tooltips = [".files-list > li", '.favorite-tag[data-source="data"]:last-child'].map(selector =>
      form.querySelector(selector)?.getAttribute("data-tooltip")
    );
    // Reading the attribute has already undone one level of escaping. The entities still present
    // here are what the tooltip gets, so it shows the characters instead of building elements from
    // them.
    expect(tooltips).toEqual(["&lt;b&gt;boss&lt;/b&gt;.png", "&lt;i&gt;x&lt;/i&gt;/"]);
  });

  it("keeps its selection when an upload from the input fails", async () => {
    const [picker, form] = await shown({ type: "image" });
    // Undefined is what upload gives for a failed attempt. The handler then has to leave the
    // request alone and not list the directory again.
    vi.spyOn(FilePicker, "upload").mockResolvedValue(undefined);
    const input = form.querySelector<HTMLInputElement>('input[name="upload"]')!;
    // Defined on this element because the files of an input cannot be assigned from a plain array.
    Object.defineProperty(input, "files", { value: [new File(["x"], "new.png")] });
    await picker._onUpload(standIn<Event>({ currentTarget: input }));
    // The single request is the listing made when the window was drawn.
    expect([picker.request, host.sent.length]).toEqual(["maps/bridge.webp", 1]);
  });

  it("shows no upload controls in the public source", async () => {
    const [, form] = await shown({ current: "icons/svg/a.svg" });
    expect(form.querySelector('input[name="upload"]')).toBeNull();
  });

  // Creating a directory takes a game master who may also upload; changing the privacy takes a
  // game master only. A player gets neither, even with the upload permission.
  it.each([
    ["a game master", user(), ["mkdir", "toggle-privacy"]],
    ["a game master who may not upload", user(["FILES_BROWSE"]), ["toggle-privacy"]],
    ["a player", user(["FILES_BROWSE", "FILES_UPLOAD"], false), []]
  ])("offers the directory controls to %s", async (_name, currentUser, controls) => {
    install({ currentUser });
    const [, form] = await shown();
    const shownControls = [
      ...form.querySelectorAll<HTMLElement>('[data-action="mkdir"], [data-action="toggle-privacy"]')
    ];
    expect(shownControls.map(control => control.dataset.action)).toEqual(controls);
  });

  /** The new-directory dialog, opened with the picker's control. */
  async function directoryDialog(form: HTMLFormElement): Promise<HTMLElement> {
    form.querySelector<HTMLElement>('[data-action="mkdir"]')!.click();
    // waitFor repeats its callback until it no longer throws. Returning null would end the wait at
    // once, so a missing dialog has to be an error.
    return vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".dialog");
      if (!found) throw new Error("no dialog yet");
      return found;
    }, WAIT);
  }

  it.each([
    ["a name", "old crypts ", "maps/old crypts ", null],
    ["an empty name, which the server refuses", "", "maps/", "EEXIST: file already exists, mkdir 'maps/'"]
  ])(
    "creates a directory of %s as typed inside the current one and lists the current one again",
    async (_case, typed, target, refusal) => {
      const [, form] = await shown();
      // Assigned after shown, which sets an answer of its own. A row with a refusal fails just the
      // creation, so the listing that follows still succeeds.
      respond = request =>
        request.action === "createDirectory" && refusal ? { error: refusal } : listing(request.target as string);
      // Emptied in place to drop the listing made while drawing, so that exactly two requests are
      // expected below.
      host.sent.length = 0;
      const dialog = await directoryDialog(form);
      dialog.querySelector<HTMLInputElement>('input[name="dirname"]')!.value = typed;
      dialog.querySelector<HTMLElement>('[data-button="yes"]')!.click();
      await vi.waitFor(() => expect(host.sent).toHaveLength(2), WAIT);
      // The typed name is not trimmed: its trailing space is sent, and an empty name gives maps/.
      // The current directory is listed again after a refusal too.
      expect(host.sent.map(([request]) => [request.action, request.target])).toEqual([
        ["createDirectory", target],
        ["browseFiles", "maps"]
      ]);
      expect(host.notices.error.mock.calls).toEqual(refusal ? [[refusal]] : []);
    }
  );

  it("creates nothing when the directory dialog is declined", async () => {
    const [, form] = await shown();
    host.sent.length = 0;
    const dialog = await directoryDialog(form);
    dialog.querySelector<HTMLElement>('[data-button="no"]')!.click();
    await vi.waitFor(() => expect(document.querySelector(".dialog")).toBeNull(), WAIT);
    // The dialog is gone by now; the flush gives a wrongly started request time to appear before
    // the list is checked.
    await flush();
    expect(host.sent).toEqual([]);
  });

  it("makes the listed directory private with the server's answer, and a refusal changes nothing", async () => {
    const [picker, form] = await shown();
    respond = request => (request.action === "configurePath" ? { private: true, gridSize: null } : listing("maps"));
    form.querySelector<HTMLElement>('[data-action="toggle-privacy"]')!.click();
    await vi.waitFor(() => expect(picker.element.find("form").hasClass("private")).toBe(true), WAIT);
    // The request carries the opposite of the listed state, here true for a public directory. A
    // data source has no bucket, so that option is undefined.
    expect(host.sent.at(-1)).toEqual([
      { action: "configurePath", storage: "data", target: "maps" },
      { private: true, bucket: undefined }
    ]);
    respond = () => ({ error: "Only an administrator or a game master may configure storage folders" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Looked up again through picker.element, because form was taken before the change of privacy
    // was shown.
    picker.element.find('[data-action="toggle-privacy"]')[0]!.click();
    await vi.waitFor(
      () =>
        expect(host.notices.error).toHaveBeenCalledWith(
          "Only an administrator or a game master may configure storage folders"
        ),
      WAIT
    );
    // The refused request asked to make the directory public; the picker keeps the state the
    // server last confirmed.
    expect(picker.result?.private).toBe(true);
  });

  it.each([
    [
      "the back control at the root lists the root again",
      (form: HTMLFormElement) => form.querySelector<HTMLElement>('[data-action="back"]')!.click(),
      ["data", ""]
    ],
    [
      "the Enter key in the address field browses the typed text",
      (form: HTMLFormElement) => {
        const field = form.elements.namedItem("target") as HTMLInputElement;
        field.value = "maps/caves";
        field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      },
      ["data", "maps/caves"]
    ],
    [
      "a favourite's tag browses its path in its source",
      (form: HTMLFormElement) => form.querySelector<HTMLElement>('.favorite-tag[data-source="public"] span')!.click(),
      ["public", "icons/"]
    ]
  ])("%s", async (_case, act, expected) => {
    // Added before the window is drawn, so that it has a tag to click. The list of expected
    // requests has one entry, which also rules out a second request from the same action.
    host.favorites["public-icons/"] = { source: "public", path: "icons/", label: "icons" };
    const [, form] = await shown({ current: "" });
    host.sent.length = 0;
    act(form);
    await vi.waitFor(
      () => expect(host.sent.map(([request]) => [request.storage, request.target])).toEqual([expected]),
      WAIT
    );
  });

  it("keeps the window open on an empty submission, and else fills the field, calls back and closes", async () => {
    document.body.insertAdjacentHTML("beforeend", '<input id="field">');
    const field = document.getElementById("field") as HTMLInputElement;
    const changes: boolean[] = [];
    // One entry is added for each change event, true if it both bubbles and can be cancelled. The
    // expected list with a single true therefore checks the event's kind and that it fires once.
    field.addEventListener("change", event => changes.push(event.bubbles && event.cancelable));
    const callback = vi.fn();
    const [picker, form] = await shown({ field, callback, current: "" });
    // requestSubmit raises a submit event, which the picker can handle; the form's submit method
    // would skip that event. With an empty current path nothing is selected yet.
    form.requestSubmit();
    await flush();
    expect(host.notices.error).toHaveBeenCalledWith("You must select a file to proceed.");
    expect(picker.rendered).toBe(true);
    form.querySelector<HTMLElement>('.files-list > li[data-name="theme.ogg"]')!.click();
    form.requestSubmit();
    await vi.waitFor(() => expect(picker.rendered).toBe(false), WAIT);
    expect([field.value, changes, callback.mock.calls]).toEqual([
      "maps/theme.ogg",
      [true],
      [["maps/theme.ogg", picker]]
    ]);
  });

  it("refuses an unknown display mode, and gives the chosen one to the next picker", async () => {
    const [picker] = await shown();
    expect(() => picker._onChangeDisplayMode("grid")).toThrow(new Error("Invalid display mode requested"));
    picker._onChangeDisplayMode("tiles");
    // The mode is kept on the picker and on the class, where the next picker takes it from. The
    // refused grid has left neither changed.
    expect([picker.displayMode, new FilePicker().displayMode]).toEqual(["tiles", "tiles"]);
  });

  it.each([
    ["in an open picker", false],
    ["in the filter's delayed pass after the picker closed", true]
  ])(
    "keeps an entry whose name matches the query without its accents, and hides the rest, %s",
    async (_case, closed) => {
      const [picker, form] = await shown();
      const body = form.querySelector<HTMLElement>(".filepicker-body")!;
      // The body was looked up before closing, so the filter still gets its elements afterwards.
      // It has to do its work without relying on an open window.
      if (closed) await picker.close({ force: true });
      // The pattern has no accent, so it can match Café.png only if the filter strips accents from
      // the name before testing it.
      picker._onSearchFilter(null, "cafe", /cafe/i, body);
      const visible = [...body.querySelectorAll<HTMLElement>("li")].filter(li => li.style.display !== "none");
      expect(visible.map(li => li.dataset.name)).toEqual(["Café.png"]);
      // The only directory, caves, does not match, and a list without a match is hidden as a
      // whole.
      expect(body.querySelector<HTMLElement>(".directory")?.style.display).toBe("none");
    }
  );

  it("loads pictures only of entries in view, and none in the list mode", async () => {
    const observed: Element[] = [];
    let notify: (entries: AnyObject[], observer: AnyObject) => void = () => {};
    const observer = { observe: (element: Element) => observed.push(element), unobserve: vi.fn(), disconnect: vi.fn() };
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: typeof notify) {
          // Keeps the picker's callback so the test can report entries as visible by hand.
          notify = callback;
          // biome-ignore lint/correctness/noConstructorReturn: the stub hands out the one recording observer
          return observer;
        }
      }
    );
    await shown();
    expect(observed).toEqual([]);
    FilePicker.LAST_DISPLAY_MODE = "thumbs";
    const [, form] = await shown();
    const entry = form.querySelector<HTMLElement>('.files-list > li[data-name="bridge.webp"]')!;
    // The three files are observed and the directory is not. The list mode above observed nothing.
    expect(observed).toHaveLength(3);
    expect(entry.querySelector("img")?.getAttribute("src")).toBeNull();
    // Coming into view sets the picture's source from the entry's path and ends the observation,
    // so each picture is loaded once.
    notify([{ target: entry, isIntersecting: true }], observer);
    expect(entry.querySelector("img")?.getAttribute("src")).toBe("maps/bridge.webp");
    expect(observer.unobserve).toHaveBeenCalledWith(entry);
  });

  describe("dropped files", () => {
    /** A drop of files, with drag data in the plain-text slot. */
    function drop(names: string[], data = ""): DragEvent {
      const event = new Event("drop") as DragEvent;
      const files = names.map(name => new File(["x"], name));
      // The drag data is the same for every format asked for, and empty unless the test gives
      // some.
      Object.defineProperty(event, "dataTransfer", { value: { files, getData: () => data } });
      return event;
    }

    it("uploads files whose extension is allowed, in any letter case, and refuses the others by their name and extension in lower case", async () => {
      const [picker] = await shown({ type: "image" });
      const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue({ path: "maps/MAP.PNG" });
      vi.spyOn(console, "error").mockImplementation(() => {});
      await picker._onDrop(drop(["MAP.PNG", "Run.EXE", "README"]));
      expect(upload.mock.calls.map(([source, target, file]) => [source, target, file.name])).toEqual([
        ["data", "maps", "MAP.PNG"]
      ]);
      // The notice is a key, a space and JSON. The first word is cut off and the rest joined
      // again, since the JSON may contain spaces itself.
      const refused = host.notices.error.mock.calls.map(([message]) =>
        JSON.parse(message.split(" ").slice(1).join(" "))
      );
      // The extension is the part after the last dot, in lower case. README has no dot, so the
      // whole name counts and gives .readme.
      expect(refused.map(({ name, ext }) => [name, ext])).toEqual([
        ["run.exe", ".exe"],
        ["readme", ".readme"]
      ]);
      // After the upload the picker selects the path the server returned, with its letter case
      // kept.
      expect(picker.request).toBe("maps/MAP.PNG");
    });

    it("uploads nothing for an entry dragged out of a picker and dropped back", async () => {
      const [picker] = await shown();
      const upload = vi.spyOn(FilePicker, "upload");
      // The fromFilePicker mark is the one the picker writes when a drag starts, so its own
      // entries are recognised even though the drop also carries a file.
      await picker._onDrop(drop(["a.png"], JSON.stringify({ type: "Tile", fromFilePicker: true })));
      expect(upload).not.toHaveBeenCalled();
    });
  });

  it("drags a file onto the scene as a tile at the entered tile size", async () => {
    // An object made from the layer's prototype counts as a TilesLayer for instanceof without
    // running its constructor, which is enough for the check on the active layer.
    globalThis.canvas = {
      dimensions: { size: 100 },
      stage: { scale: { x: 2, y: 2 } },
      activeLayer: Object.create(TilesLayer.prototype)
    } as never;
    FilePicker.LAST_DISPLAY_MODE = "thumbs";
    const [picker, form] = await shown({ tileSize: true });
    expect(picker._canDragStart()).toBe(true);
    // Typed after drawing, so the drag has to read the field at its start. The text 200 reaches
    // the drag data as a number.
    (form.elements.namedItem("tileSize") as HTMLInputElement).value = "200";
    const entry = form.querySelector<HTMLElement>('.files-list > li[data-name="bridge.webp"]')!;
    const img = entry.querySelector("img")!;
    // No picture is really loaded here, so its natural size is defined by hand.
    Object.defineProperties(img, { naturalWidth: { value: 400 }, naturalHeight: { value: 300 } });
    const written: Record<string, string> = {};
    const dragImage: unknown[] = [];
    const event = new Event("dragstart") as DragEvent;
    // An event has a currentTarget just while it is dispatched. The handler is called directly, so
    // the target is defined on the event.
    Object.defineProperties(event, {
      currentTarget: { value: entry },
      dataTransfer: {
        value: {
          setData: (type: string, value: string) => (written[type] = value),
          setDragImage: (...args: unknown[]) => dragImage.push(...args)
        }
      }
    });
    picker._onDragStart(event);
    expect(JSON.parse(written["text/plain"])).toEqual({
      type: "Tile",
      texture: { src: "maps/bridge.webp" },
      fromFilePicker: true,
      tileSize: 200
    });
    const preview = document.querySelector<HTMLImageElement>("#drag-preview img")!;
    // The size agrees with scaling by grid over tile size and by the stage's zoom: 400 × 100 / 200
    // × 2 = 400, and 300 likewise stays 300. The pointer holds the preview at its centre, 200 and
    // 150.
    expect([preview.width, preview.height, dragImage[1], dragImage[2]]).toEqual([400, 300, 200, 150]);
  });
});
