/** The repeated imports of one file: "line: module" for each declaration after the first of its module. */
export function duplicateImports(fileName: string, text: string): string[];

/**
 * The faults of one file against the page module and the translation module: "line: what" for each
 * access of a page global outside the page and install modules, and each private `localize`/`format`.
 */
export function pageFaults(file: string, text: string): string[];

/**
 * The reads of one server file that go around the state module: "line: what" for each read of a
 * published global through `globalThis` outside `server/core/state.ts`.
 */
export function serverStateFaults(file: string, text: string): string[];

/** The modules that may still call a `maybe*()` accessor of the page module; the list only shrinks. */
export const PRESENCE_MODULES: Set<string>;

/**
 * The faults of one client or setup file against the presence rule: "line: what" for each call of a
 * `maybe*()` accessor outside `listed`, and one for a listed module that calls none.
 */
export function presenceFaults(file: string, text: string, listed?: Set<string>): string[];
