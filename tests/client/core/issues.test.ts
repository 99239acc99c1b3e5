// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import "@common/primitives/module";
import { BaseActor } from "@common/documents/actor";
import { BaseItem } from "@common/documents/item";
import { BaseActiveEffect } from "@common/documents/active-effect";
import { DataModelValidationError } from "@common/data/validation-failure";
import { ClientIssues } from "@client/core/issues";
import { DocumentCollection } from "@client/data/abstract/document-collection";
import { WorldCollection } from "@client/data/abstract/world-collection";
import { installWarningHost } from "../../support/host";

type AnyObject = Record<string, unknown>;

/**
 * The two collections share a document name and differ in their base class, so a different outcome
 * for the same record comes from being a world collection or not.
 */
class Actors extends WorldCollection {
  static override documentName = "Actor";
}
class PackActors extends DocumentCollection {
  static override documentName = "Actor";
}

const CHROME = (major: number) =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
const FIREFOX = (major: number) => `Mozilla/5.0 (X11; Linux x86_64; rv:${major}.0) Gecko/20100101 Firefox/${major}.0`;
const SAFARI = (version: string) =>
  `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${version} Safari/605.1.15`;
/**
 * The desktop shell's text carries a Chrome token as well as an Electron one, with separate major
 * versions, so a case can make one current and the other old.
 */
const SHELL = (shell: number, chrome: number) =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Morvane/1.0 Chrome/${chrome}.0.6099.291 Electron/${shell}.3.1 Safari/537.36`;

let issues: ClientIssues;
/**
 * The spy still calls the real addEventListener and keeps the arguments, which is what lets
 * afterEach take the listeners off again.
 */
let listens: MockInstance<(type: string, listener: EventListenerOrEventListenerObject) => void>;
/**
 * Both kinds of notice draw their ids from this one counter, which starts at 1 for each test, so
 * the first notice shown has id 1.
 */
let nextNotice: number;
let notices: { error: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };

function setWindow(width: number, height: number): void {
  // The property must be configurable, or the next call to redefine it would throw.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

function setUserAgent(userAgent: string): void {
  Object.defineProperty(window.navigator, "userAgent", { value: userAgent, configurable: true });
}

beforeEach(() => {
  installWarningHost();
  nextNotice = 1;
  // The fake returns an id as the notification area does, since the code under test needs one to
  // remove a notice again.
  const show = vi.fn(() => nextNotice++);
  notices = { error: show, warn: vi.fn(() => nextNotice++), remove: vi.fn() };
  // The interface and game are set after the shared host is installed, so the values given here
  // are the ones the tests see.
  globalThis.ui = { windows: {}, notifications: notices as never };
  globalThis.game = {
    i18n: {
      // The brackets and the JSON tail tell a localised text from a bare key, so a test can see
      // that the notice was translated while the recorded issue keeps the key and its parameters
      // apart.
      localize: (key: string) => `[${key}]`,
      format: (key: string, data: AnyObject) => `[${key}] ${JSON.stringify(data)}`
    },
    model: { Actor: { base: {}, "mod.hero": {}, "mod.villain": {} }, Item: { base: {}, "mod.sword": {} } },
    data: { packageWarnings: { mod: { id: "mod", type: "module", warning: ["old"], error: [] } } }
  } as never;
  // The real document classes are needed because the counting of sub-types goes down from an actor
  // to its items and their effects.
  Object.assign(globalThis.CONFIG!, {
    Actor: { documentClass: BaseActor },
    Item: { documentClass: BaseItem },
    ActiveEffect: { documentClass: BaseActiveEffect }
  });
  issues = new ClientIssues();
  // The spy starts after the issues object is built, so it records the listeners added by the
  // checks a test runs.
  listens = vi.spyOn(window, "addEventListener");
  // This size and browser both pass, so a test that changes one of them gets only the issue it is
  // about.
  setWindow(1280, 800);
  setUserAgent(CHROME(120));
});
afterEach(() => {
  // Each test's checks leave their resize listener; the next test's window starts without them
  for (const [type, listener] of listens.mock.calls) window.removeEventListener(type, listener);
  // This does no harm to a test that never faked its timers, and keeps a faked clock from reaching
  // the next one.
  vi.useRealTimers();
});

describe("the window size", () => {
  // The minimum of 1024 by 700 is inclusive, and falling short on one side is enough: 1023 by 800
  // fails on width alone, 1200 by 699 on height alone.
  it.each([
    [1024, 700, false],
    [1023, 800, true],
    [1200, 699, true]
  ])("at %i by %i has an issue: %s", (width, height, tooSmall) => {
    setWindow(width, height);
    issues._detectUsabilityIssues();
    // The parameters carry both sides and both minimums, even when only one side is too small.
    const params = { width, reqWidth: 1024, height, reqHeight: 700 };
    expect(issues.usabilityIssues.resolutionTooLow).toEqual(
      tooSmall ? { message: "ERROR.LowResolution", severity: "error", params } : undefined
    );
    // The notice is permanent, so it stays until the code removes it, which the resize test below
    // relies on.
    expect(notices.error.mock.calls).toEqual(
      tooSmall ? [[`[ERROR.LowResolution] ${JSON.stringify(params)}`, { permanent: true }]] : []
    );
  });

  it("checks again once a burst of resizes ends: one notice while too small, removed on growth, shown anew", () => {
    // The clock is faked before the first check, so that the delay set by a later resize runs on
    // it.
    vi.useFakeTimers();
    // At 1280 by 800 this check finds nothing; it is called so that the resize listener is in
    // place.
    issues._detectUsabilityIssues();
    const resize = (width: number) => {
      setWindow(width, 800);
      // Three events in a row stand for one burst, which should lead to a single check.
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event("resize"));
    };

    resize(1000);
    // After 249 ms the check has not yet run; one millisecond more completes the 250 ms wait and
    // the issue appears.
    vi.advanceTimersByTime(249);
    expect(issues.usabilityIssues.resolutionTooLow).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(issues.usabilityIssues.resolutionTooLow?.params?.width).toBe(1000);

    resize(900);
    vi.advanceTimersByTime(250);
    expect(issues.usabilityIssues.resolutionTooLow?.params?.width).toBe(900);
    // Going from 1000 to 900 updates the recorded width but shows no second notice, since the
    // first is still up.
    expect(notices.error).toHaveBeenCalledTimes(1);

    resize(1100);
    vi.advanceTimersByTime(250);
    // The removal is called once, with id 1, the id that the first error notice returned. The
    // issue itself is cleared with it.
    expect([notices.remove.mock.calls, issues.usabilityIssues.resolutionTooLow]).toEqual([[[1]], undefined]);

    resize(1000);
    vi.advanceTimersByTime(250);
    // Having been removed, the notice may be shown again: this is the second call in the whole
    // test.
    expect(notices.error).toHaveBeenCalledTimes(2);
    expect(issues.usabilityIssues.resolutionTooLow?.params?.width).toBe(1000);
  });

  it.each<[string, typeof globalThis.ui]>([
    ["without a notification area", { windows: {} }],
    ["without an interface registry", undefined]
  ])("records the issue %s", (_case, ui) => {
    // Recording the issue must not depend on showing it, because the interface may be missing when
    // the check runs.
    globalThis.ui = ui;
    setWindow(800, 600);
    issues._detectUsabilityIssues();
    expect(issues.usabilityIssues.resolutionTooLow?.message).toBe("ERROR.LowResolution");
  });
});

describe("the browser", () => {
  // The first token that fits decides, in the order Electron, Chromium, then Firefox or Safari,
  // and later tokens are not looked at. So shell 29 passes although its Chrome token says 100, and
  // Chromium 110 passes although Version/14.0 follows. The minimum itself passes: Chrome 105,
  // Firefox 121, Safari 15.4. Safari 15.10 must pass too: read as a decimal it would be 15.1 and
  // fall below 15.4, so the minor number 10 has to be compared with 4 as a whole number.
  it.each<[string, string, [string, string, string, number] | null]>([
    ["the desktop shell before its Chrome token", SHELL(28, 120), ["ERROR.ElectronVersion", "Electron", "28", 29]],
    ["a current desktop shell, its old Chrome token not tried", SHELL(29, 100), null],
    ["Chrome 104", CHROME(104), ["ERROR.BrowserVersion", "Chromium", "104", 105]],
    ["Chrome 105", CHROME(105), null],
    [
      "Chromium before its Version and Safari tokens",
      `${CHROME(104)} Version/15.0 Safari/1`,
      ["ERROR.BrowserVersion", "Chromium", "104", 105]
    ],
    ["a current Chromium with an old Safari version token", `${CHROME(110)} Version/14.0 Safari/1`, null],
    ["Firefox 120", FIREFOX(120), ["ERROR.BrowserVersion", "Firefox", "120", 121]],
    ["Firefox 121", FIREFOX(121), null],
    ["Safari 15.3", SAFARI("15.3"), ["ERROR.BrowserVersion", "Safari", "15.3", 15.4]],
    ["Safari 15.4", SAFARI("15.4"), null],
    ["Safari 15.5", SAFARI("15.5"), null],
    ["Safari 15.10, whose minor version is no decimal fraction", SAFARI("15.10"), null],
    ["an unknown user agent", "curl/8.5.0", null]
  ])("judges %s", (_name, userAgent, expected) => {
    setUserAgent(userAgent);
    issues._detectUsabilityIssues();
    // A null expectation means that the browser passes or is not known; both leave neither an
    // issue nor a notice.
    if (!expected) {
      expect([issues.usabilityIssues.browserVersionIncompatible, notices.error.mock.calls]).toEqual([undefined, []]);
      return;
    }
    const [message, browser, version, minimum] = expected;
    // The version is the text found in the user agent, while the minimum is a number, and the
    // strict types matter to the comparison.
    const params = { browser, version, minimum };
    expect(issues.usabilityIssues.browserVersionIncompatible).toEqual({ message, severity: "error", params });
    // Unlike the notice for the window size, this one also asks to be written to the console.
    expect(notices.error.mock.calls).toEqual([
      [`[${message}] ${JSON.stringify(params)}`, { permanent: true, console: true }]
    ]);
  });
});

describe("the renderer", () => {
  const DEBUG_INFO = { UNMASKED_RENDERER_WEBGL: 0x9246 };
  const RENDERER = 0x1f01;

  /** A graphics context that names its renderer through the debug extension, or not at all. */
  function context({ unmasked, own = "WebKit WebGL" }: { unmasked?: string; own?: string }) {
    return {
      RENDERER,
      // Without an unmasked text the extension is reported as absent, as by a browser that
      // withholds it.
      getExtension: (name: string) => (name === "WEBGL_debug_renderer_info" && unmasked ? DEBUG_INFO : null),
      // The plain renderer parameter gives the context's own text, and any other parameter gives
      // the unmasked one, so a case can tell which of the two was judged.
      getParameter: (parameter: number) => (parameter === RENDERER ? own : unmasked)
    };
  }

  // Each case gives the user agent, the context, whether WebGL 2 is supported, the issues expected
  // and the notices in order. The software renderer is found whatever its letter case. Without the
  // debug extension Chrome's own text is not used and the renderer counts as not detected, whereas
  // Firefox is judged by its own text. A missing renderer and missing WebGL 2 are separate issues
  // and can both be recorded.
  it.each<[string, string, ReturnType<typeof context>, boolean, AnyObject, [string, string][]]>([
    [
      "a software renderer in capitals",
      CHROME(120),
      context({ unmasked: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SWIFTSHADER driver)" }),
      true,
      { hardwareAccel: { message: "ERROR.NoHardwareAcceleration", severity: "error" } },
      [["warn", "[ERROR.NoHardwareAcceleration]"]]
    ],
    ["a hardware renderer", CHROME(120), context({ unmasked: "ANGLE (Intel, Mesa Intel(R) UHD)" }), true, {}, []],
    [
      "a context without the debug extension and without WebGL 2",
      CHROME(120),
      context({}),
      false,
      {
        noRenderer: { message: "ERROR.RendererNotDetected", severity: "warning" },
        webgl2: { message: "ERROR.NoWebGL2", severity: "error" }
      },
      [
        ["warn", "[ERROR.RendererNotDetected]"],
        ["error", "[ERROR.NoWebGL2]"]
      ]
    ],
    [
      "Firefox's own renderer text, small letters",
      FIREFOX(128),
      context({ own: "llvmpipe swiftshader" }),
      true,
      { hardwareAccel: { message: "ERROR.NoHardwareAcceleration", severity: "error" } },
      [["warn", "[ERROR.NoHardwareAcceleration]"]]
    ]
  ])("judges %s", (_name, userAgent, gl, webGL2, expected, shown) => {
    setUserAgent(userAgent);
    // Both fakes write into one list, which shows the order across warnings and errors; their
    // separate call records could not.
    const seen: [string, string][] = [];
    notices.warn.mockImplementation((message: string) => seen.push(["warn", message]));
    notices.error.mockImplementation((message: string) => seen.push(["error", message]));
    globalThis.canvas = { app: { renderer: { context: { gl } } }, supported: { webGL2 } } as never;
    issues._detectWebGLIssues();
    // The whole set of issues is compared, so a check that recorded anything extra would fail
    // here.
    expect(issues.usabilityIssues).toEqual(expected);
    expect(seen).toEqual(shown);
    // This holds trivially when no notice was shown; the comparison just above covers that case.
    expect([...notices.warn.mock.calls, ...notices.error.mock.calls].every(([, options]) => options.permanent)).toBe(
      true
    );
  });
});

describe("the renderer, as the support window's service describes it", () => {
  it.each<[string, () => string, AnyObject]>([
    [
      "a replaced service that names a software renderer",
      () => "SwiftShader Device",
      { hardwareAccel: { message: "ERROR.NoHardwareAcceleration", severity: "error" } }
    ],
    [
      "a replaced service that fails",
      () => {
        throw new Error("no description");
      },
      { noRenderer: { message: "ERROR.RendererNotDetected", severity: "warning" } }
    ],
    // The check still ends without throwing, since it runs inside the board's set-up
    ["a replaced service that answers with no text", () => 42 as never, {}]
  ])("judges %s", async (_name, describe, expected) => {
    const { SupportDetails } = await import("@client/windows/admin/support-details");
    // Replacing the static method works because the check calls it through the class at the time
    // it runs, so a package's replacement is honoured too.
    const replaced = vi.spyOn(SupportDetails, "getWebGLRendererInfo").mockImplementation(describe);
    try {
      // This context names a hardware renderer, so if the check read it directly instead of asking
      // the service, the first two cases would find no issue.
      const gl = { getExtension: () => ({ UNMASKED_RENDERER_WEBGL: 1 }), getParameter: () => "ANGLE (Intel, Mesa)" };
      globalThis.canvas = { app: { renderer: { context: { gl } } }, supported: { webGL2: true } } as never;
      issues._detectWebGLIssues();
      // The service is asked exactly once and is handed the very context of the board's renderer.
      expect([issues.usabilityIssues, replaced.mock.calls]).toEqual([expected, [[gl]]]);
    } finally {
      // The restore stands in a finally block so that a failed expectation does not leave the
      // replacement for later tests.
      replaced.mockRestore();
    }
  });
});

describe("the sub-type counts", () => {
  // The part of a type before the first dot names the module and all the rest is the sub-type, so
  // "other.spell.fire" counts as "spell.fire" under "other". The stick's type has no dot and
  // belongs to no module.
  const HERO = {
    _id: "hero000000000001",
    name: "Hero",
    type: "mod.hero",
    items: [
      { _id: "sword00000000001", name: "Sword", type: "mod.sword" },
      { _id: "spell00000000001", name: "Fire", type: "other.spell.fire" },
      { _id: "plain00000000001", name: "Stick", type: "base" }
    ]
  };

  it("counts a document and its embedded documents under the module before the first dot", () => {
    issues._countDocumentSubType(BaseActor, HERO);
    issues._countDocumentSubType(BaseActor, { ...HERO, items: [] });
    issues._countDocumentSubType(BaseActor, { _id: "x", name: "Plain", type: "base", items: [] });
    // The hero is counted twice, but the second one has no items, so the sword and the spell stay
    // at 1. The plain actor adds nothing.
    expect([...issues.getAllSubTypeCounts()]).toEqual([
      ["mod", { Actor: { hero: 2 }, Item: { sword: 1 } }],
      ["other", { Item: { "spell.fire": 1 } }]
    ]);
  });

  it("never counts below 0", () => {
    issues._countDocumentSubType(BaseActor, HERO);
    for (let i = 0; i < 2; i++) issues._countDocumentSubType(BaseActor, HERO, { decrement: true });
    // The first removal takes each count from 1 to 0 and the second leaves it there. The entries
    // stay with 0 and are not deleted.
    expect(issues.getSubTypeCountsFor("mod")).toEqual({ Actor: { hero: 0 }, Item: { sword: 0 } });
  });

  /** The hero with an aura on the sword and a blessing on the stick. */
  const EFFECTS = {
    ...HERO,
    items: [
      { ...HERO.items[0], effects: [{ _id: "aura000000000001", name: "Aura", type: "mod.aura" }] },
      HERO.items[1],
      { ...HERO.items[2], effects: [{ _id: "bless00000000001", name: "Blessed", type: "other.blessing" }] }
    ]
  };

  it("counts the documents two levels down, and uncounts them", () => {
    issues._countDocumentSubType(BaseActor, EFFECTS);
    issues._countDocumentSubType(BaseActor, EFFECTS);
    // Two additions and one removal leave 1 everywhere, which shows that removal goes as deep as
    // counting does. The blessing is counted although the stick that holds it has no module.
    issues._countDocumentSubType(BaseActor, EFFECTS, { decrement: true });
    expect([...issues.getAllSubTypeCounts()]).toEqual([
      ["mod", { Actor: { hero: 1 }, Item: { sword: 1 }, ActiveEffect: { aura: 1 } }],
      ["other", { Item: { "spell.fire": 1 }, ActiveEffect: { blessing: 1 } }]
    ]);
  });

  it("asks a package's own count for every embedded record", () => {
    const asked: [string, string][] = [];
    class OwnIssues extends ClientIssues {
      /**
       * The nested records must be counted by a call to this same method on the instance;
       * otherwise an override would see only the outermost document.
       */
      override _countDocumentSubType(...args: Parameters<ClientIssues["_countDocumentSubType"]>): void {
        // The note is made before the parent method runs, so each document is listed ahead of the
        // ones embedded in it.
        asked.push([args[0].documentName, args[1]._id as string]);
        super._countDocumentSubType(...args);
      }
    }
    const own = new OwnIssues();
    own._countDocumentSubType(BaseActor, EFFECTS);
    // The order is depth first: an item's effects come before the next item. The stick is asked
    // about although its type adds no count.
    expect(asked).toEqual([
      ["Actor", "hero000000000001"],
      ["Item", "sword00000000001"],
      ["ActiveEffect", "aura000000000001"],
      ["Item", "spell00000000001"],
      ["Item", "plain00000000001"],
      ["ActiveEffect", "bless00000000001"]
    ]);
    expect(own.getSubTypeCountsFor("other")).toEqual({ Item: { "spell.fire": 1 }, ActiveEffect: { blessing: 1 } });
  });

  it("gives the same counts for a module and its id, and none for a module with nothing counted", () => {
    issues._countDocumentSubType(BaseActor, HERO);
    const counts = issues.getSubTypeCountsFor("mod");
    // The comparison is by identity: a module object and its id lead to the same stored counts.
    expect(issues.getSubTypeCountsFor({ id: "mod" })).toBe(counts);
    expect(issues.getSubTypeCountsFor({ id: "unused" })).toBeUndefined();
  });
});

describe("the validation failures", () => {
  const VALID = { _id: "hero000000000001", name: "Hero", type: "mod.hero" };
  // The sub-type exists in the model, so it is the numeric image and the textual ownership that
  // make this record fail validation.
  const INVALID = { _id: "ghost00000000001", name: "Ghost", type: "mod.villain", img: 7, ownership: "none" };

  beforeEach(() => {
    // The collections report their failures to the game's issues, so the instance under test has
    // to be put there before a collection is built.
    globalThis.game!.issues = issues;
    // The failures are provoked on purpose, so their console output is kept out of the test run.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it("keeps a world document that fails under its name and id, and counts it too", () => {
    const actors = new Actors([VALID, INVALID]);
    // The failed record is not lost: the collection keeps its id among the invalid ones.
    expect(actors.invalidDocumentIds).toEqual(new Set([INVALID._id]));
    const failure = issues.validationFailures.Actor?.[INVALID._id];
    // Failures are grouped by document name and then by id, and the valid hero has no entry.
    expect(Object.keys(issues.validationFailures.Actor)).toEqual([INVALID._id]);
    expect(failure?.name).toBe("Ghost");
    expect(failure?.error).toBeInstanceOf(DataModelValidationError);
    // The villain is counted although it could not be built, so the counts go by the source data
    // and not by the finished documents.
    expect(issues.getSubTypeCountsFor("mod")).toEqual({ Actor: { hero: 1, villain: 1 } });
  });

  it("keeps no pack document and no error other than a validation error", () => {
    new PackActors([INVALID]);
    // Here the collection is a world collection and only the kind of error is wrong, while the
    // line above has the right kind of failure in the wrong kind of collection. Each must be
    // ignored on its own.
    issues._trackValidationFailure(new Actors([]), INVALID, new TypeError("broken"));
    expect(issues.validationFailures).toEqual({});
  });
});

it("reads the package warnings of the world data", () => {
  // The expected value is what beforeEach put under the game data, so the warnings come through
  // unchanged, with the empty error list kept.
  expect(issues.packageCompatibilityIssues).toEqual({
    mod: { id: "mod", type: "module", warning: ["old"], error: [] }
  });
});
