/**
 * The game page's globals as the browser tests' page callbacks (`page.evaluate`, `addInitScript`,
 * `waitForFunction`) read them, through `window`: a callback is sent to the page as its text, so it
 * reaches the page by its globals and not by imports. Once the page is ready its game, board,
 * interface, registry and hooks are present; each member is open, as the tests' host types have
 * them (`tests/host-types.d.ts`), since the tests drive the page's inner members too. What a test
 * keeps on the page between two of its callbacks (`window.seen = []`) is its own, and open.
 */

/** The members of one of the page's objects, open (read as `any`). */
type OpenPageMembers<Own> = { [Key in keyof Own]?: any };

interface Window {
  game: OpenPageMembers<import("@client/game").Game> & NonNullable<typeof game>;
  canvas: OpenPageMembers<PageCanvas> & { [member: string]: any };
  ui: OpenPageMembers<import("@client/config").UISingletons> & { windows: Record<string, any>; [role: string]: any };
  CONFIG: OpenPageMembers<import("@client/config").ClientConfig> & { [entry: string]: any };
  Hooks: OpenPageMembers<typeof import("@client/core/hooks").Hooks>;
  morvane: OpenPageMembers<NonNullable<typeof morvane>> & { [member: string]: any };
  PIXI: OpenPageMembers<NonNullable<typeof PIXI>> & { [member: string]: any };
  CONST: NonNullable<typeof CONST>;
  PACKAGE_TYPES: NonNullable<typeof PACKAGE_TYPES>;
  ImagePopout: NonNullable<typeof ImagePopout>;
  fromUuidSync: (uuid: string, options?: object) => any;
  /** The values that a test keeps on the page. */
  [kept: string]: any;
}
