/*
 * Runs ServerConfiguration against real files in a fresh temporary folder and checks what it keeps
 * in memory, writes to disk and logs. The hooks put paths, start-up messages and a recording
 * logger into globals before each test and clear them afterwards. Most tests go through start(),
 * which writes options.json, loads it, publishes the result as globalThis.options and then applies
 * a parsed command line. The assertions then compare up to three places that may differ on
 * purpose: the value in force for the run, the text in options.json, and the hash in admin.txt.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "@common/config";
import { PASSWORD_SAFE_STRING } from "@common/constants";
import { _parseArgs } from "@server/core/args";
import type { StartupMessage } from "@server/core/messages";
import { ServerConfiguration } from "@server/core/options";
import crypto from "node:crypto";
import { hashPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";

/**
 * Expected in two situations: inside the collected start-up error for a bad stored port, and as
 * the thrown error for a bad port on the command line.
 */
const PORT_MESSAGE = "The application port must be an integer, either 80, 443, or between 1024 and 65535";
/**
 * A fixed salt makes hashing repeatable, so tests can compare admin.txt with
 * hashPassword(password, SALT) as plain text.
 */
const SALT = "0123456789abcdef0123456789abcdef";

/** A hash of the form of earlier releases: 1000 iterations, 128 hexadecimal characters alone. */
function legacyHash(password: string, salt: string): string {
  return crypto.pbkdf2Sync(password, salt, 1000, 64, "sha512").toString("hex");
}

/**
 * Assigned anew before each test, so values built from them must be computed inside a test or
 * hook, not in a case table, which is evaluated earlier.
 */
let tmp: string;
let config: string;
let messages: StartupMessage[];
let info: string[];

beforeEach(() => {
  // The temporary folder may be reached through a symbolic link, as on macOS. Resolving it first
  // keeps the exact paths expected in error messages valid even if a path gets resolved along the
  // way.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-options-")));
  config = `${tmp}/user/Config`;
  fs.mkdirSync(config, { recursive: true });
  // The application folder and the user folder are siblings, so the user folder counts as outside
  // the application in the data path tests.
  fs.mkdirSync(`${tmp}/app`);
  globalThis.paths = {
    root: `${tmp}/app`,
    user: `${tmp}/user`,
    config,
    options: `${config}/options.json`,
    data: `${tmp}/user/Data`
  } as PathsRecord;
  messages = [];
  info = [];
  // The global holds the same array as the local variable, so messages added during load show up
  // in the assertions without reading the global again.
  globalThis.startupMessages = messages;
  globalThis.logger = {
    debug: vi.fn(),
    // Information lines are kept as text for the logging tests, while the other levels are mocks
    // that produce no output.
    info: (v: unknown) => void info.push(String(v)),
    warn: vi.fn(),
    error: vi.fn()
  };
});
// Clearing the globals keeps one test's options or paths from reaching the next. With force, a
// folder that is already gone is not an error.
afterEach(() => {
  globalThis.paths = undefined;
  globalThis.startupMessages = undefined;
  globalThis.logger = undefined;
  globalThis.options = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Write the stored options (with a salt unless given) and load them with the given command line applied. */
function start(stored: Record<string, unknown> = {}, argv: string[] = []): ServerConfiguration {
  // The salt comes before the spread, so a passwordSalt in the argument wins over SALT. Any
  // options.json written earlier is overwritten, which is why tests of special file contents call
  // load() directly.
  fs.writeFileSync(`${config}/options.json`, JSON.stringify({ passwordSalt: SALT, ...stored }));
  const options = ServerConfiguration.load();
  // Published before initialize, so whatever reads globalThis.options during that step finds this
  // instance.
  globalThis.options = options;
  options.initialize(_parseArgs(argv));
  return options;
}

/**
 * Both helpers read the disk at the moment of the call, so they show a change to the options only
 * once it has been written.
 */
const storedFile = () => fs.readFileSync(`${config}/options.json`, "utf8");
const stored = () => JSON.parse(storedFile()) as Record<string, unknown>;

describe("ServerConfiguration.load", () => {
  it("takes the data path of this run and the password hash of admin.txt", () => {
    // load() picks up admin.txt by itself, so a test that needs a stored password must write this
    // file before calling start().
    fs.writeFileSync(`${config}/admin.txt`, "f".repeat(128));
    const options = start({ dataPath: "/somewhere/else", port: 31000 });
    expect([options.dataPath, options.adminPassword, options.port]).toEqual([`${tmp}/user`, "f".repeat(128), 31000]);
  });

  it("replaces invalid values by their defaults and reports each as a start-up error", () => {
    // Port 12 is neither 80 nor 443 and lies below 1024, so it falls back to 30000. With both
    // certificate paths reset to null, isSSL is false.
    const options = start({ sslCert: "missing.pem", sslKey: "missing.key", port: 12 });
    expect([options.sslCert, options.sslKey, options.port, options.isSSL]).toEqual([null, null, 30000, false]);
    // The whole array is compared: three failures make one message, not three. Its lines run port,
    // sslCert, sslKey, although the stored object names the port last, and relative paths are
    // shown resolved against the Config folder.
    expect(messages).toEqual([
      {
        level: "error",
        message:
          "ServerConfiguration validation errors:\n" +
          `  port: ${PORT_MESSAGE}\n` +
          `  sslCert: File path "${config}/missing.pem" does not exist\n` +
          `  sslKey: File path "${config}/missing.key" does not exist`
      }
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a file without a salt", { port: 31000, adminPassword: "in the wrong file" }],
    [
      "a value this start replaced and a key it does not know",
      { sslCert: "not-mounted-yet.pem", futureSetting: { on: true } }
    ]
  ])("writes nothing at load, with %s", (_name, written) => {
    // The text is written here without start(), which would add a salt and run initialize.
    // Comparing the raw text afterwards proves that a rejected value and an unknown key both
    // survive in the file.
    const text = JSON.stringify(written);
    fs.writeFileSync(`${config}/options.json`, text);
    const options = ServerConfiguration.load();
    expect([options.passwordSalt, storedFile()]).toEqual([null, text]);
  });

  it("keeps the demo record of a demo server in its file", () => {
    fs.writeFileSync(`${config}/demo.zip`, "");
    const demo = { worldName: "demo", sourceZip: "demo.zip", resetSeconds: 60 };
    fs.writeFileSync(`${config}/options.json`, JSON.stringify({ demo }));
    ServerConfiguration.load();
    expect(stored().demo).toEqual(demo);
  });

  // A syntax error reaches the caller, unlike an invalid value, which is replaced by its default
  // and reported.
  it("fails on an options file that is not JSON", () => {
    fs.writeFileSync(`${config}/options.json`, "{port:");
    expect(() => ServerConfiguration.load()).toThrow(SyntaxError);
  });
});

describe("ServerConfiguration.initialize", () => {
  it("overrides the port for the run only, also after other options are saved", () => {
    // The command line puts 8080 over the stored 31000 for this run. Saving the language must
    // write 31000 back, or a one-time port would become permanent.
    const options = start({ port: 31000 }, ["--port=8080"]);
    options.updateSource({ language: "de.core" });
    options.save();
    expect([options.port, stored().port, stored().language]).toEqual([8080, 31000, "de.core"]);
  });

  // The whole argument is read as a JavaScript number: 0x7E47 is 32327 and 3.2311e4 is 32311,
  // where parseInt would stop at 3. A leading space is tolerated.
  it.each<[string, number]>([
    ["--port=0x7E47", 32327],
    ["--port=3.2311e4", 32311],
    ["--port= 30000", 30000],
    ["--port=443", 443]
  ])("takes %s as a number that the port rule allows", (arg, port) => {
    expect(start({}, [arg]).port).toBe(port);
  });

  it.each<[string, string]>([
    ["--port=1000", "a port below 1024"],
    ["--port", "a bare port"],
    ["--port=8080.5", "a fractional port"],
    ["--port=http", "a port that is no number"]
  ])("refuses %s (%s) with the port rule's message", arg => {
    // A bad port on the command line stops the start, whereas a bad stored port falls back to the
    // default. The error arises inside start(), so the call has to be wrapped in a function.
    expect(() => start({}, [arg])).toThrow(PORT_MESSAGE);
  });

  it("keeps the run values over a change of the stored options", () => {
    const options = start({ world: "stored" }, ["--world=given", "--noupnp"]);
    // The update changes the stored source but neither run value: world stays "given" and upnp
    // stays false. The file still says "stored" because nothing has called save().
    options.updateSource({ world: "changed", upnp: true });
    expect([options.world, options.upnp, stored().world]).toEqual(["given", false, "stored"]);
  });

  // For --noupnp and --hotReload, giving a value leaves the stored setting in place. The other
  // three treat the value as text, so "false", "no" and "0" all switch them on, and an empty value
  // does not.
  it.each<[string, string, unknown]>([
    ["--noupnp", "upnp", false],
    ["--noupnp=true", "upnp", true],
    ["--hotReload", "hotReload", true],
    ["--hotReload=true", "hotReload", false],
    ["--noupdate=false", "noupdate", true],
    ["--noupdate=", "noupdate", false],
    ["--noipdiscovery=no", "noIPDiscovery", true],
    ["--nobackups=0", "noBackups", true]
  ])("%s leaves %s %s: some switches act only bare, the others with any value", (arg, key, expected) => {
    // The stored values are the opposite of what the bare switches set, so an ignored switch can
    // be told from one that worked.
    const options = start({ upnp: true, hotReload: false }, [arg]);
    expect((options as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it("switches backups off for the run without saving it", () => {
    const options = start({}, ["--nobackups"]);
    options.save();
    // The key must be absent from the file, not merely false.
    expect([options.noBackups, Object.keys(stored()).includes("noBackups")]).toEqual([true, false]);
  });

  it("sets the administrator password from the command line when none is stored", () => {
    const options = start({}, ["--adminPassword=x"]);
    // The file is written during initialize, without a call to save().
    expect(fs.readFileSync(`${config}/admin.txt`, "utf8")).toBe(hashPassword("x", SALT));
    expect(options.adminPassword).toBe(hashPassword("x", SALT));
    expect(info).toContain(`Server administrator password updated in "${config}/admin.txt"`);
  });

  it("never replaces a stored administrator password from the command line", () => {
    // With a hash already in place the argument is ignored without an error, so a start script
    // that keeps passing --adminPassword cannot undo a later change.
    fs.writeFileSync(`${config}/admin.txt`, hashPassword("old", SALT));
    start({}, ["--adminPassword=x"]);
    expect(fs.readFileSync(`${config}/admin.txt`, "utf8")).toBe(hashPassword("old", SALT));
  });

  it("refuses a bare --adminPassword", () => {
    // A bare switch arrives as true rather than as text, as the message of the bare --demo case
    // below also shows.
    expect(() => start({}, ["--adminPassword"])).toThrow("The administrator password must be a string");
  });

  it("loads a demo configuration relative to the Config folder and keeps it in the saved file", () => {
    // An empty file will do, because this step asks whether the archive exists and does not unpack
    // it.
    fs.writeFileSync(`${config}/demo.zip`, "");
    fs.writeFileSync(
      `${config}/demo.json`,
      JSON.stringify({ worldName: "demo", sourceZip: "demo.zip", resetSeconds: 60 })
    );
    const options = start({}, ["--demo=demo.json"]);
    // Unlike the port, a demo configuration given on the command line does go into the saved file.
    // The run uses the absolute archive path, while the file keeps "demo.zip" as written.
    options.save();
    expect([options.demoMode, options.demo, stored().demo]).toEqual([
      true,
      { worldName: "demo", sourceZip: `${config}/demo.zip`, resetSeconds: 60 },
      { worldName: "demo", sourceZip: "demo.zip", resetSeconds: 60 }
    ]);
  });

  it.each<[string, string]>([
    ["--demo=nope.json", "Invalid demo mode configuration path nope.json"],
    ["--demo", "Invalid demo mode configuration path true"]
  ])("refuses %s", (arg, message) => {
    expect(() => start({}, [arg])).toThrow(message);
  });

  it("refuses a demo archive that does not exist", () => {
    fs.writeFileSync(`${config}/demo.json`, JSON.stringify({ worldName: "demo", sourceZip: "gone.zip" }));
    // An error in a nested record is indented under its parent field. From the command line it is
    // thrown instead of being added to the start-up messages.
    expect(() => start({}, ["--demo=demo.json"])).toThrow(
      `ServerConfiguration validation errors:\n  demo: \n    sourceZip: File path "${config}/gone.zip" does not exist`
    );
  });

  it("logs the options with secrets masked and without the data path", () => {
    fs.mkdirSync(`${config}/certs`);
    fs.writeFileSync(`${config}/certs/key.pem`, "");
    fs.writeFileSync(`${tmp}/cert.pem`, "");
    // One path is relative and the other absolute, to show that both are cut down to their file
    // name behind the mask.
    start({ sslKey: "certs/key.pem", sslCert: `${tmp}/cert.pem`, port: 31000 });
    const logged = info.find(line => line.startsWith("Application Options:\n"))!;
    const record = JSON.parse(logged.slice("Application Options:\n".length)) as Record<string, unknown>;
    // Parsing the logged text and formatting it again must give the same line, which pins the
    // layout to JSON indented by two spaces.
    expect(logged).toBe(`Application Options:\n${JSON.stringify(record, null, 2)}`);
    // An unset administrator password is logged as null rather than masked, so the log still tells
    // whether one exists.
    expect(record).toMatchObject({
      sslKey: "******/key.pem",
      sslCert: "******/cert.pem",
      passwordSalt: PASSWORD_SAFE_STRING,
      adminPassword: null,
      port: 31000
    });
    expect(Object.keys(record)).not.toContain("dataPath");
    expect(logged).not.toContain(tmp);
  });

  it("logs the stored values, not the run's flags that override them", () => {
    const options = start({ hotReload: false, upnp: true, port: 31000 }, ["--hotReload", "--noupnp", "--port=31001"]);
    const logged = info.find(line => line.startsWith("Application Options:\n"))!;
    const record = JSON.parse(logged.slice("Application Options:\n".length)) as Record<string, unknown>;
    // The log shows 31000 although the run listens to 31001 from the command line, so it cannot be
    // used to read the values in force.
    expect(record).toMatchObject({ hotReload: false, upnp: true, port: 31000 });
    expect([options.hotReload, options.upnp, options.port]).toEqual([true, false, 31001]);
  });

  it("keeps a relative file option as written and makes it absolute for the run", () => {
    fs.mkdirSync(`${config}/certs`);
    fs.writeFileSync(`${config}/certs/key.pem`, "");
    fs.writeFileSync(`${config}/certs/cert.pem`, "");
    const options = start({ sslKey: "certs/key.pem", sslCert: "certs/cert.pem" });
    options.save();
    // The run gets an absolute path and the file keeps the relative one, so the stored option
    // stays valid if the user folder is moved. With both files present, isSSL turns true.
    expect([options.sslKey, stored().sslKey, options.isSSL]).toEqual([
      `${config}/certs/key.pem`,
      "certs/key.pem",
      true
    ]);
  });
});

describe("setAdministratorPassword", () => {
  // The boolean is the expected return value, true when the stored hash changed. The last column
  // is the hash expected afterwards, with null meaning that admin.txt no longer exists.
  it.each<[string, unknown, boolean, string | null]>([
    ["the placeholder keeps the password", PASSWORD_SAFE_STRING, false, hashPassword("old", SALT)],
    ["the same password changes nothing", "old", false, hashPassword("old", SALT)],
    ["a new password replaces it", "new", true, hashPassword("new", SALT)],
    ["an empty password clears it", "", true, null],
    ["null clears it", null, true, null]
  ])("%s", (_name, password, changed, file) => {
    fs.writeFileSync(`${config}/admin.txt`, hashPassword("old", SALT));
    const options = start();
    expect(options.setAdministratorPassword(password)).toBe(changed);
    // This local name hides the stored() helper. A missing file is mapped to null so that the file
    // and adminPassword can be checked against the same value.
    const stored = fs.existsSync(`${config}/admin.txt`) ? fs.readFileSync(`${config}/admin.txt`, "utf8") : null;
    expect([stored, options.adminPassword]).toEqual([file, file]);
  });

  it("keeps the hash in force at a removal as the removed one, the last one removed in the run", () => {
    fs.writeFileSync(`${config}/admin.txt`, hashPassword("old", SALT));
    const options = start();
    // The list collects the value at three moments: null at first, the hash of "new" after
    // clearing with an empty string, and the hash of "newer" after clearing with null.
    const removed = [options.removedAdminPassword];
    options.setAdministratorPassword("new");
    options.setAdministratorPassword("");
    removed.push(options.removedAdminPassword);
    options.setAdministratorPassword("newer");
    options.setAdministratorPassword(null);
    removed.push(options.removedAdminPassword);
    expect(removed).toEqual([null, hashPassword("new", SALT), hashPassword("newer", SALT)]);
  });

  it("answers false when clearing a password that is not set", () => {
    expect(start().setAdministratorPassword("")).toBe(false);
  });

  it("replaces a hash of earlier releases when the same password is set again", () => {
    fs.writeFileSync(`${config}/admin.txt`, legacyHash("old", SALT));
    const options = start();
    // Setting the same password normally returns false. Here it returns true, because the text in
    // the file changes from the old form to the current one.
    expect([options.setAdministratorPassword("old"), fs.readFileSync(`${config}/admin.txt`, "utf8")]).toEqual([
      true,
      hashPassword("old", SALT)
    ]);
  });

  it.each<[string, string]>([
    ["the options file", "options.json"],
    ["the password file", "admin.txt"]
  ])("writes %s for the server's user alone, also when it existed", (_name, file) => {
    // A mode passed to a write takes effect when the file is created, so a file that already
    // exists with 0644 ends up as 0600 only if its permissions are changed explicitly.
    fs.writeFileSync(`${config}/${file}`, "", { mode: 0o644 });
    const options = start();
    options.save();
    options.setAdministratorPassword("new");
    // The mask removes the file type bits that stat returns together with the permissions.
    expect(fs.statSync(`${config}/${file}`).mode & 0o777).toBe(0o600);
  });
});

describe("testAdministratorPassword", () => {
  // The hashes are given as functions so that the slow derivation runs inside the test that needs
  // it, not while the tests are being collected.
  it.each<[string, () => string, string, boolean, () => string | null]>([
    ["the right password", () => hashPassword("old", SALT), "old", true, () => hashPassword("old", SALT)],
    ["a wrong password", () => hashPassword("old", SALT), "new", false, () => hashPassword("old", SALT)],
    [
      "the right password for a hash of earlier releases, which it upgrades",
      () => legacyHash("old", SALT),
      "old",
      true,
      () => hashPassword("old", SALT)
    ],
    [
      "a wrong password for a hash of earlier releases, which it keeps",
      () => legacyHash("old", SALT),
      "new",
      false,
      () => legacyHash("old", SALT)
    ]
  ])("%s", (_name, stored, password, expected, kept) => {
    fs.writeFileSync(`${config}/admin.txt`, stored());
    const options = start();
    // Array elements are evaluated from left to right, so the file is read after the password
    // check and already shows an upgrade made by it.
    expect([options.testAdministratorPassword(password), fs.readFileSync(`${config}/admin.txt`, "utf8")]).toEqual([
      expected,
      kept()
    ]);
    expect(options.adminPassword).toBe(kept());
  });

  it("refuses every password while none is set", () => {
    expect(start().testAdministratorPassword("")).toBe(false);
  });

  it("refuses the stored password once the salt has changed, until it is set again", () => {
    fs.writeFileSync(`${config}/admin.txt`, hashPassword("old", SALT));
    // The stored hash was made with SALT, so under another salt the right password fails. Setting
    // it again writes a hash for the new salt, returns true and makes the next check succeed.
    const options = start({ passwordSalt: "fedcba9876543210fedcba9876543210" });
    const before = options.testAdministratorPassword("old");
    const changed = options.setAdministratorPassword("old");
    expect([before, changed, options.testAdministratorPassword("old")]).toEqual([false, true, true]);
  });
});

describe("options for clients and the data path rule", () => {
  it("vends the stored values of the shared model only", () => {
    const vended = start({ port: 31000 }).vend();
    // The key lists are compared in order, so an option that exists only on the server would make
    // this fail if it were sent to clients.
    expect([vended.port, Object.keys(vended)]).toEqual([31000, ApplicationConfiguration.schema.keys()]);
  });

  it.each<[string, string, boolean]>([
    ["inside the application folder", "app/data", true],
    ["the application folder itself", "app", true],
    ["outside it", "user", false]
  ])("_validateDataPath %s", (_name, folder, refused) => {
    const check = () => ServerConfiguration._validateDataPath(`${tmp}/${folder}`);
    if (refused)
      expect(check).toThrow(`The data path ${tmp}/${folder} must not be inside the application location ${tmp}/app.`);
    else expect(check).not.toThrow();
  });

  it("_validateDataPath measures from the install folder of a packaged application and names the application folder", () => {
    // The data folder here lies outside root but inside the install folder two levels up, and is
    // still refused, with root named in the message. None of these folders is created, so the rule
    // does not need them to exist.
    const root = `${tmp}/install/resources/app`;
    globalThis.paths = { ...globalThis.paths, root } as PathsRecord;
    expect(() => ServerConfiguration._validateDataPath(`${tmp}/install/data`)).toThrow(
      `The data path ${tmp}/install/data must not be inside the application location ${root}.`
    );
  });
});
