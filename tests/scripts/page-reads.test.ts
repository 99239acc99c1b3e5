// The rewrite of the page globals' reads, and the lint check that holds the client and the setup page to it.
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { pageFaults } from "../../scripts/check-imports.mjs";
import { rewrite } from "../../scripts/codemods/page-reads.mjs";

/** The page globals as a tiny program declares them: each may be absent. */
const GLOBALS = `
declare var game: { user?: { isGM: boolean; id: string }; paused?: boolean; settings: { get(k: string): unknown } } | undefined;
declare var canvas: { ready: boolean; scene?: { id: string } } | undefined;
declare var ui: { notifications?: { warn(m: string): void }; context?: unknown } | undefined;
declare var CONFIG: { debug: boolean } | undefined;
`;

/** The standard library's files, parsed once for every case. */
const libraries = new Map<string, ts.SourceFile | undefined>();

/** The text of `client/x/file.ts` after the rewrite, by the checker of a program of it and the globals. */
function rewritten(text: string): string | undefined {
  // The program holds just these two in-memory files. The case's text sits at client/x/file.ts, so
  // the page module client/core/page is "../core/page" from there, which is the import path the
  // cases expect.
  const files = new Map([
    ["/p/globals.d.ts", GLOBALS],
    ["/p/client/x/file.ts", text]
  ]);
  // Strict mode keeps undefined in the globals' types, so the checker can tell a read narrowed to
  // present from one that may be absent. Through the compiler API, a library is given by its file
  // name, not as "es2022".
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ["lib.es2022.d.ts"]
  };
  const host = ts.createCompilerHost(options);
  // Taken before the method is replaced below. Looked up later, it would be the replacement, which
  // would then call itself without end.
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language) => {
    // The last argument sets each node's link to its parent. These two files are parsed anew for
    // each program because the text at the same path differs from case to case.
    if (files.has(name)) return ts.createSourceFile(name, files.get(name)!, language, true);
    // Testing with has rather than by value means that a file found missing, stored as undefined,
    // is not looked up again. Sharing the parsed libraries between programs works because the
    // options are the same for each.
    if (!libraries.has(name)) libraries.set(name, read(name, language));
    return libraries.get(name);
  };
  // The in-memory paths do not exist on disk, so the host has to vouch for them itself.
  host.fileExists = name => files.has(name) || ts.sys.fileExists(name);
  const program = ts.createProgram({ rootNames: [...files.keys()], options, host });
  // The rewrite answers undefined, not the unchanged text, when it finds nothing to replace.
  return rewrite("client/x/file.ts", program.getSourceFile("/p/client/x/file.ts")!, program.getTypeChecker());
}

/**
 * Matches the whole import line, so a name too many or too few fails the case, as does an order
 * other than the alphabetical one used in the rows.
 */
const IMPORT = (names: string) => `import { ${names} } from "../core/page";`;

describe("the rewrite of the page globals' reads", () => {
  // Each row gives its title, the source, the imported names and a fragment of the result. An
  // asserted or narrowed read becomes a require call, and a read that may be absent a maybe call.
  // In the narrowed row the same global needs both: the condition tests maybeUI(), the assignment
  // inside it uses requireUI().
  it.each([
    ["an asserted read", "export const a = globalThis.game!.settings;", "requireGame", "requireGame().settings"],
    ["a tolerant read", "export const a = globalThis.canvas?.scene;", "maybeBoard", "maybeBoard()?.scene"],
    ["a plain read", "export const a = globalThis.CONFIG;", "maybeConfig", "maybeConfig();"],
    [
      "the window's and the element forms",
      'export const a = [window.ui?.context, self["CONFIG"]?.debug];',
      "maybeConfig, maybeUI",
      "[maybeUI()?.context, maybeConfig()?.debug]"
    ],
    [
      "a read the checker has narrowed to present",
      "export function f() { if (globalThis.ui) globalThis.ui.context = 1; }",
      "maybeUI, requireUI",
      "if (maybeUI()) requireUI().context = 1;"
    ],
    ["the game master test", "export const a = !globalThis.game?.user?.isGM;", "isGM", "!isGM();"],
    [
      "the game master test against true",
      "export const a = globalThis.game?.user?.isGM === true;",
      "isGM",
      "= isGM();"
    ],
    ["the game master test doubly negated", "export const a = !!globalThis.game?.user?.isGM;", "isGM", "= isGM();"],
    [
      "the game master flag used as a value",
      "export const a = globalThis.game?.user?.isGM;",
      "currentUser",
      "currentUser()?.isGM;"
    ],
    ["the current user", "export const a = globalThis.game?.user?.id;", "currentUser", "currentUser()?.id"],
    ["a bare read of the declared global", "export const a = canvas?.ready;", "maybeBoard", "maybeBoard()?.ready"]
  ])("%s", (_case, text, names, expected) => {
    const out = rewritten(text)!;
    expect(out).toContain(IMPORT(names));
    expect(out).toContain(expected);
  });

  it.each([
    ["a write of a global", "globalThis.canvas = undefined;"],
    ["a type query", "export type Board = typeof globalThis.canvas;"],
    ["a local of a global's name", "export function f(canvas: { ready: boolean }) { return canvas.ready; }"],
    ["a member of that name", "export const a = { game: 1 }.game;"]
  ])("leaves %s", (_case, text) => {
    // Undefined stands for a file left alone, so an added import with no other change would fail
    // here too.
    expect(rewritten(text)).toBeUndefined();
  });

  // The local isGM would shadow an imported isGM, and calling it in its own initializer would
  // throw. The rewrite therefore falls back to reading the flag off currentUser().
  it("keeps a local of the test's name and merges its import into the page module's", () => {
    const out = rewritten(
      'import { maybeGame } from "../core/page";\nexport function f() { const isGM = !globalThis.game?.user?.isGM; return [isGM, maybeGame()]; }'
    )!;
    // The names are joined into the one import already there, in sorted order, rather than added
    // as a second import of the same module.
    expect(out).toContain('import { currentUser, maybeGame } from "../core/page";');
    expect(out).toContain("const isGM = !currentUser()?.isGM;");
  });
});

describe("pageFaults", () => {
  it.each([
    ["a read of a global", "client/a.ts", "const a = globalThis.game?.user;", ["1: reads the page global game"]],
    ["a write of a global", "client/a.ts", "\nwindow.canvas = undefined;", ["2: writes the page global canvas"]],
    ["a bare read", "client/a.ts", "const a = CONFIG!.debug;", ["1: reads the page global CONFIG"]],
    ["a local of that name", "client/a.ts", "function f(ui: object) { return ui; }", []],
    ["a type query", "client/a.ts", "type B = typeof globalThis.canvas;", []],
    ["the page module", "client/core/page.ts", "const a = globalThis.game;", []],
    ["the install module", "client/globals.ts", "globalThis.ui = {};", []],
    [
      "a read in the setup page",
      "setup/apps/a.ts",
      "const a = globalThis.ui?.notifications;",
      ["1: reads the page global ui"]
    ],
    ["the shared code", "common/a.ts", "const a = globalThis.game;", []],
    [
      "a private localize",
      "setup/a.ts",
      "function localize(key: string) { return key; }",
      ["1: declares its own localize"]
    ],
    [
      "a private format constant",
      "client/a.ts",
      "const format = (key: string) => key;",
      ["1: declares its own format"]
    ],
    ["the translation module", "client/core/i18n.ts", "export function localize(key: string) { return key; }", []]
  ])("%s", (_case, file, text, expected) => {
    const faults = pageFaults(file, text);
    // Faults are compared by their beginnings only, so the rows need not repeat the rest of a
    // message. "1: reads the page global game" keeps 29 characters. With nothing expected the cut
    // is to 0 characters, but an unwanted fault still fails, since [""] is not [].
    expect(faults.map(fault => fault.slice(0, expected[0]?.length ?? 0))).toEqual(expected);
  });
});
