/**
 * The compatibility warnings that a call logs, with its result: the host has no logger in unit
 * tests, so the warnings reach the console, as errors whose messages are the warnings' full texts.
 */
import { vi } from "vitest";

export function withWarnings<T>(call: () => T): { result: T; warnings: string[] } {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    const result = call();
    const warnings = warn.mock.calls.map(([error]) => String((error as Error)?.message ?? error));
    return { result, warnings };
  } finally {
    warn.mockRestore();
  }
}

/** The full text of a deprecation warning of the member's message and generations. */
export function deprecation(message: string, since: number, until: number): string {
  return `${message}\nDeprecated since Version ${since}\nBackwards-compatible support will be removed in Version ${until}`;
}
