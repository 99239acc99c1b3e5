/*
 * Checks two data models: the options an application starts with and the record that describes a
 * release. For the options the tests go from defaults through cleaning to refusal, which is the
 * order in which a value is treated: it is first cast or replaced, and what remains invalid throws
 * or, with fallback, is replaced with a warning. For the release they cover derived names,
 * filled-in values and version comparison. A new warn mock is put into the global logger before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration, ReleaseData } from "@common/config";
import { recordingLogger } from "../support/host";

const PORT_MESSAGE = "The application port must be an integer, either 80, 443, or between 1024 and 65535";
/**
 * Kept at module level so the fallback test can read the calls that the model made through the
 * global logger.
 */
let warn: ReturnType<typeof vi.fn<(value: unknown) => void>>;

beforeEach(() => {
  warn = vi.fn<(value: unknown) => void>();
  globalThis.logger = recordingLogger({ warn });
});

/** The source of an options model built strictly from a record. */
function options(data: Record<string, unknown>): Record<string, unknown> {
  // Invalid data throws in the constructor, so this helper returns cleaned and validated values or
  // nothing at all.
  return new ApplicationConfiguration(data).toObject();
}

describe("ApplicationConfiguration defaults", () => {
  it("fills every key in schema order", () => {
    const source = options({});
    // Comparing arrays makes the order count, so a field that moves in the schema fails here even
    // when its value is unchanged.
    expect(Object.keys(source)).toEqual([
      "adminPassword",
      "awsConfig",
      "compressStatic",
      "compressSocket",
      "cssTheme",
      "dataPath",
      "deleteNEDB",
      "fullscreen",
      "hostname",
      "hotReload",
      "language",
      "localHostname",
      "passwordSalt",
      "port",
      "protocol",
      "proxyPort",
      "proxySSL",
      "routePrefix",
      "sslCert",
      "sslKey",
      "telemetry",
      "updateChannel",
      "upnp",
      "upnpLeaseDuration",
      "world",
      "noBackups"
    ]);
    // JSON leaves out keys whose value is undefined. That is why dataPath and telemetry, both in
    // the key list above, are missing from this record: they have no default value, which differs
    // from the nulls shown here.
    expect(JSON.parse(JSON.stringify(source))).toEqual({
      adminPassword: null,
      awsConfig: null,
      compressStatic: true,
      compressSocket: true,
      cssTheme: "morvane",
      deleteNEDB: false,
      fullscreen: false,
      hostname: null,
      hotReload: false,
      language: "en.core",
      localHostname: null,
      passwordSalt: null,
      port: 30000,
      protocol: null,
      proxyPort: null,
      proxySSL: false,
      routePrefix: null,
      sslCert: null,
      sslKey: null,
      updateChannel: "stable",
      upnp: true,
      upnpLeaseDuration: null,
      world: null,
      noBackups: false
    });
  });

  it("labels the fields of the configuration form", () => {
    const { fields } = ApplicationConfiguration.schema;
    // The key file has a label but an empty hint, so a form must cope with a field that has no
    // hint text.
    expect([fields.port.label, fields.port.hint, fields.sslKey.label, fields.sslKey.hint]).toEqual([
      "SETUP.PortLabel",
      "SETUP.PortHint",
      "SETUP.SSLKeyLabel",
      ""
    ]);
  });
});

describe("ApplicationConfiguration cleaning", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a numeric port text", { port: "8080" }, { port: 8080 }],
    ["a null port", { port: null }, { port: 30000 }],
    ["a fractional port", { port: 8080.4 }, { port: 8080 }],
    ["the beta channel", { updateChannel: "beta" }, { updateChannel: "testing" }],
    ["the alpha channel", { updateChannel: "alpha" }, { updateChannel: "prototype" }],
    ["the release channel", { updateChannel: "release" }, { updateChannel: "stable" }],
    ["an awsConfig of true", { awsConfig: true }, { awsConfig: null }],
    ["an empty hostname", { hostname: "" }, { hostname: null }],
    ["an empty route prefix", { routePrefix: "  " }, { routePrefix: null }],
    ["an empty world", { world: "" }, { world: null }],
    ["an empty language", { language: "" }, { language: "en.core" }],
    ["a null language", { language: null }, { language: "en.core" }],
    ["a boolean as text", { telemetry: "true", upnp: "false" }, { telemetry: true, upnp: false }],
    ["a null telemetry", { telemetry: null }, { telemetry: undefined }],
    ["protocol null", { protocol: null }, { protocol: null }],
    ["protocol 6", { protocol: 6 }, { protocol: 6 }]
  ])("%s", (_name, data, expected) => {
    // Only the keys named in a row are compared. Cleaning runs before validation, which is why
    // "8080" passes as 8080, 8080.4 becomes 8080, and the older channel name "beta" is accepted as
    // "testing". Empty text turns into null for hostname but into "en.core" for language, which
    // may not be empty.
    expect(options(data)).toMatchObject(expected);
  });

  it("drops keys that the schema lacks", () => {
    // Testing for the key itself tells a dropped key from one that is kept with the value
    // undefined.
    expect(Object.hasOwn(options({ obsolete: 1 }), "obsolete")).toBe(false);
  });
});

describe("ApplicationConfiguration refusals", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["port 79", { port: 79 }, `port: ${PORT_MESSAGE}`],
    ["port 81", { port: 81 }, `port: ${PORT_MESSAGE}`],
    ["port 1023", { port: 1023 }, `port: ${PORT_MESSAGE}`],
    ["port 65536", { port: 65536 }, `port: ${PORT_MESSAGE}`],
    ["a port text that is no number", { port: "abc" }, "port: must be an integer"],
    ["an unknown theme", { cssTheme: "dark" }, "cssTheme: dark is not a valid choice"],
    ["protocol 5", { protocol: 5 }, "protocol: 5 is not a valid choice"],
    ["an unknown update channel", { updateChannel: "nightly" }, "updateChannel: nightly is not a valid choice"]
  ])("refuses %s", (_name, data, line) => {
    // A text given to toThrow has to occur within the message, so the heading, the indent and the
    // field name are all part of the check. The ports lie just outside what is allowed: 79 and 81
    // around 80, 1023 and 65536 at the ends of the range. "abc" fails as a non-integer before the
    // range rule is reached.
    expect(() => new ApplicationConfiguration(data)).toThrow(`ApplicationConfiguration validation errors:\n  ${line}`);
  });

  it.each([[80], [443], [1024], [65535]])("accepts port %i", port => {
    expect(options({ port }).port).toBe(port);
  });

  it("reads an invalid port with fallback as 30000 and warns", () => {
    // Port 1000 is an integer but below 1024. With fallback on, the constructor does not throw
    // even though strict is set: the field takes its default.
    const model = new ApplicationConfiguration({ port: 1000 }, { strict: true, fallback: true });
    expect(model.port).toBe(30000);
    // Turning the error into text puts "Error: " before the message, so the warning is shown to
    // hold the same report that a strict build would throw.
    expect(String(warn.mock.calls[0][0])).toBe(
      `Error: ApplicationConfiguration validation errors:\n  port: ${PORT_MESSAGE}`
    );
  });

  it.each<[unknown, boolean]>([
    [80, true],
    ["443", true],
    [1024, true],
    [65535, true],
    [1023, false],
    [null, false],
    ["", false],
    [[8080], false]
  ])("_validatePort(%j) allows: %s", (port, allowed) => {
    // The validator is called directly, without the cleaning that comes first in a model. So null
    // is refused here although a model turns it into 30000, and "443" is judged while still text.
    // The array [8080] is refused even though JavaScript would convert it to the number 8080.
    const check = () => ApplicationConfiguration._validatePort(port);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(PORT_MESSAGE);
  });
});

describe("ReleaseData", () => {
  // The given data is spread last, so a test can override any of the three required numbers or add
  // further keys.
  const release = (data: Record<string, unknown> = {}) =>
    new ReleaseData({ generation: 12, build: 331, node_version: 20, ...data });

  it("names its version", () => {
    const r = release();
    // With no suffix, display stops after the generation, and with one it appends it: "Version 12
    // Beta 2". The build number appears in version, in shortDisplay and in the text form of the
    // record.
    expect([r.version, r.shortDisplay, r.display, String(r), release({ suffix: "Beta 2" }).display]).toEqual([
      "12.331",
      "Version 12 Build 331",
      "Version 12",
      "Version 12 Build 331",
      "Version 12 Beta 2"
    ]);
  });

  it("takes its generation as the highest ones and the time of its construction", () => {
    // Read before the record is built, so the default time can be compared with a lower bound
    // instead of an exact value.
    const before = Date.now();
    const source = release().toObject();
    // toEqual treats an undefined value like a missing key, so this does not prove that channel or
    // notes exist as keys. The sorted key list in the next test does.
    expect(source).toEqual({
      generation: 12,
      maxGeneration: 12,
      maxStableGeneration: 12,
      channel: undefined,
      suffix: undefined,
      build: 331,
      time: expect.any(Number),
      node_version: 20,
      notes: undefined,
      download: undefined
    });
    expect(source.time as number).toBeGreaterThanOrEqual(before);
  });

  it("keeps only the keys of its schema", () => {
    const source = release({ digest: "0".repeat(64), sha: "x" }).toObject();
    // Sorting takes the schema order out of the comparison: what counts is that digest and sha are
    // gone and that unset fields still have their keys.
    expect(Object.keys(source).sort()).toEqual([
      "build",
      "channel",
      "download",
      "generation",
      "maxGeneration",
      "maxStableGeneration",
      "node_version",
      "notes",
      "suffix",
      "time"
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a runtime version below 10", { node_version: 8 }, { node_version: 10 }],
    ["generation 0", { generation: 0 }, { generation: 1, maxGeneration: 1 }],
    ["numbers as text", { generation: "13", build: "2" }, { generation: 13, build: 2, maxGeneration: 13 }],
    [
      "null highest generations",
      { maxGeneration: null, maxStableGeneration: null },
      { maxGeneration: 12, maxStableGeneration: 12 }
    ],
    ["a blank channel", { channel: "" }, { channel: undefined }],
    ["a null channel", { channel: null }, { channel: undefined }],
    ["a given channel", { channel: "testing" }, { channel: "testing" }],
    ["a null suffix", { suffix: null }, { suffix: undefined }],
    ["a null time", { time: null, notes: " n " }, { time: expect.any(Number), notes: "n" }]
  ])("cleans %s", (_name, data, expected) => {
    // The highest generations follow the cleaned generation, not the raw one: 0 is raised to 1 and
    // gives a maxGeneration of 1, and the text "13" gives the number 13. An explicit null is
    // filled in like a missing value.
    expect(release(data).toObject()).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["without build", { generation: 12, node_version: 20 }, "build: may not be null"],
    ["without generation", { build: 1, node_version: 20 }, "generation: may not be null"],
    [
      "with an unknown channel",
      { generation: 12, build: 1, node_version: 20, channel: "nightly" },
      "channel: nightly is not a valid choice"
    ]
  ])("refuses a record %s", (_name, data, line) => {
    // Built without the release helper, which would supply the very generation and build that
    // these rows leave out.
    expect(() => new ReleaseData(data)).toThrow(`ReleaseData validation errors:\n  ${line}`);
  });

  it.each<[string | number | ReleaseData, boolean]>([
    ["12.330", true],
    ["12.331", false],
    ["12.1000", false],
    ["12", true],
    ["13.0", false],
    [12.2, true]
  ])("12.331 isNewer than %s: %s", (other, expected) => {
    // The parts are compared as numbers: 331 is less than 1000, so 12.331 is not newer than
    // "12.1000", although a comparison of texts would say so. A bare "12" counts as older, and the
    // number 12.2 is read as build 2 of generation 12.
    expect(release().isNewer(other)).toBe(expected);
  });

  it("compares with another release record", () => {
    // Records of equal version are not newer than each other, so the comparison is strict.
    expect([release().isNewer(release({ build: 330 })), release().isNewer(release())]).toEqual([true, false]);
  });

  it.each<[string, string | number | ReleaseData | null | undefined, boolean]>([
    ["11.315", "11.315", true],
    ["12.100", "12.100", false],
    ["0.8.9", "0.8.9", true],
    ["the empty text", "", true],
    ["nothing", undefined, true],
    ["null", null, true],
    ["13.1", "13.1", false],
    ["the number 11", 11, true]
  ])("a generation-12 release is a change against %s", (_name, other, expected) => {
    // Only the generation counts, and only upwards: 11 to 12 is a change, another build of 12 is
    // not, and neither is going from 13 back to 12. Having no earlier version, whether empty text,
    // null or undefined, counts as a change.
    expect(release().isGenerationalChange(other)).toBe(expected);
  });

  it.each<[number, boolean]>([
    [12, false],
    [11, true]
  ])("against a generation-%i record: %s", (generation, expected) => {
    // A record as the argument is judged by its generation, like a text: both records here have
    // build 331.
    expect(release().isGenerationalChange(release({ generation }))).toBe(expected);
  });
});
