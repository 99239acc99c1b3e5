/** The server process: start-up, paths, options, logs, passwords and the game-server state. */
export { _parseArgs, isBareFlag, isFlagSet, type ArgumentRecord } from "./args";
export { ConfigPathField, type ConfigPathFieldOptions } from "./config-path-field";
export { GameServer } from "./game";
export { createLogger, formatTimestamp, type LogLevel, type LogRecord, type ServerLogger } from "./logger";
export { addStartupMessage, type StartupMessage } from "./messages";
export { ServerConfiguration, type DemoConfiguration } from "./options";
export {
  createPassword,
  getSalt,
  hashPassword,
  passwordNeedsUpgrade,
  randomString,
  testPassword
} from "./passwords";
export { configurePaths, standardizePath, type PathsRecord } from "./paths";
export { ProgressEmitter, type ProgressEmitterOptions, type ProgressPacket } from "./progress";
export { provideServices, services, type ServerServices } from "./services";
export {
  _createUserDataStructure,
  _initializeCriticalFunctions,
  _launchDefaultWorld,
  handleRestart,
  handleShutdown,
  initialize,
  type StartupRecord
} from "./startup";
