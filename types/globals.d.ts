/**
 * The globals through which the common code reaches its host. The server runtime and the
 * client page each install them; code that runs before they exist finds them absent and
 * falls back as its own module describes.
 */

/** A logger that takes a text or an error value (written with its stack). */
interface HostLogger {
  debug(value: unknown, ...rest: unknown[]): void;
  info(value: unknown, ...rest: unknown[]): void;
  warn(value: unknown, ...rest: unknown[]): void;
  error(value: unknown, ...rest: unknown[]): void;
}

/** How deprecated members report their use; read afresh at every warning. */
interface CompatibilityConfig {
  mode: number;
  includePatterns: RegExp[];
  excludePatterns: RegExp[];
}

/** The host's configuration registry. Later layers add their own entries. */
interface HostConfig {
  compatibility?: CompatibilityConfig;
  [key: string]: unknown;
}

/** The host's game state. Until it is created it is an empty record. */
interface HostGame {
  [key: string]: unknown;
}

declare var CONFIG: HostConfig | undefined;
declare var game: HostGame | undefined;
declare var logger: HostLogger | undefined;
/** The server's route prefix (client pages only). */
declare var ROUTE_PREFIX: string | undefined;
