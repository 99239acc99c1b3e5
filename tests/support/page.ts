/**
 * The page's globals for the unit tests: `installPage` installs a partial page (the game, the
 * board, the interface, the registry) as a test builds it, and `installedPage()` reads it back.
 * Members are named as the page's own types name them (a misspelt member fails the type check) and
 * each is open (`any`), since a test builds only the few that the code under test reads, as
 * stand-ins of its own. What a test installs is taken back after it by `tests/setup.ts`
 * (in `beforeAll`, it stays for the file's tests).
 */

/** The members of one of the page's objects, each optional and open. */
type OpenMembers<Own> = { -readonly [Key in keyof Own]?: any };

/** The page as a unit test installs and reads it. */
export interface TestPage {
  game: OpenMembers<import("@client/game").Game & import("@server/core/game").GameServer & HostGame>;
  /** The board, with the layers that a test adds by its own names. */
  canvas: OpenMembers<PageCanvas> & { [layer: string]: any };
  ui: OpenMembers<import("@client/config").UISingletons & ClientUI>;
  CONFIG: OpenMembers<import("@client/config").ClientConfig & HostConfig> & { [entry: string]: any };
}

/** Install the given parts of the page in place of those installed before; the others stay as they are. */
export function installPage(parts: Partial<TestPage>): void {
  Object.assign(globalThis, parts);
}

/** The installed page, its parts read as open as a test builds them. */
export function installedPage(): TestPage {
  return globalThis as unknown as TestPage;
}
