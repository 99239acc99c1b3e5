import { COMPATIBILITY_MODES } from "../compatibility-modes";

export interface CompatibilityWarningOptions {
  /** A mode that replaces the configured one for this call only. */
  mode?: number;
  /** The generation since which the member is deprecated. */
  since?: number | string;
  /** The generation until which the member stays supported. */
  until?: number | string;
  /** Further text, appended as the last line. */
  details?: string;
  /** Report the error value with its stack (default); false reports the text alone. */
  stack?: boolean;
  /** Report a warning from one call path only the first time. */
  once?: boolean;
}

const DEFAULT_COMPATIBILITY: CompatibilityConfig = Object.freeze({
  mode: COMPATIBILITY_MODES.WARNING,
  includePatterns: [],
  excludePatterns: []
}) as CompatibilityConfig;

/** Stack texts of every warning reported with `once`, for the life of the process or page. */
const reportedOnce = new Set<string>();

/**
 * The host's logger, or the console while the host has not installed one yet: a warning raised by
 * code that runs before then would otherwise throw where it only meant to report.
 */
export function hostLogger(): HostLogger {
  return globalThis.logger ?? console;
}

/**
 * Report the use of a deprecated member through the host's logger, as configured by the
 * host's `CONFIG.compatibility` at the moment of the call. Throws in FAILURE mode.
 */
export function logCompatibilityWarning(message: string, options: CompatibilityWarningOptions = {}): void {
  const { mode, since, until, details, stack = true, once = false } = options;
  const config = globalThis.CONFIG?.compatibility || DEFAULT_COMPATIBILITY;
  const effectiveMode = mode ?? config.mode;
  if (effectiveMode === COMPATIBILITY_MODES.SILENT) return;

  const lines = [
    message,
    since ? `Deprecated since Version ${since}` : "",
    until ? `Backwards-compatible support will be removed in Version ${until}` : "",
    details
  ];
  const text = lines.filter(line => line).join("\n");
  const error = new Error(text);
  const stackText = error.stack ?? text;

  const matches = (pattern: RegExp): boolean => {
    pattern.lastIndex = 0;
    if (pattern.test(text)) return true;
    pattern.lastIndex = 0;
    return pattern.test(stackText);
  };
  const include = config.includePatterns ?? [];
  const exclude = config.excludePatterns ?? [];
  if (include.length && !include.some(matches)) return;
  if (exclude.length && exclude.some(matches)) return;

  const report = !(once && reportedOnce.has(stackText));
  switch (effectiveMode) {
    case COMPATIBILITY_MODES.WARNING:
      if (report) hostLogger().warn(stack ? error : text);
      break;
    case COMPATIBILITY_MODES.ERROR:
      if (report) hostLogger().error(stack ? error : text);
      break;
    case COMPATIBILITY_MODES.FAILURE:
      throw error;
    default:
      return;
  }
  if (report && once) reportedOnce.add(stackText);
}
