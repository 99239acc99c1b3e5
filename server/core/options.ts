import fs from "node:fs";
import path from "node:path";
import { ApplicationConfiguration } from "@common/config";
import { PASSWORD_SAFE_STRING } from "@common/constants";
import { BooleanField, NumberField, SchemaField, StringField, type DataSchema } from "@common/data/fields/module";
import { isBareFlag, isFlagSet, portArgument, type ArgumentRecord } from "./args";
import { ConfigPathField } from "./config-path-field";
import { addStartupMessage, StartupError } from "./messages";
import { getSalt, hashPassword, passwordNeedsUpgrade, testPassword } from "./passwords";
import { applicationLocation, isInsideApplication } from "./paths";
import type { AnyObject } from "@common/types";
import { serverState } from "./state";

/** The demo configuration: which world is reset from which archive, and how often. */
export interface DemoConfiguration {
  worldName: string | null;
  sourceZip: string | null;
  resetSeconds: number;
}

/** The file, in the `Config` folder, that holds the administrator password hash. */
const ADMIN_PASSWORD_FILE = "admin.txt";
/** The options that name secret files, masked in the log. */
const SECRET_FILE_OPTIONS = ["awsConfig", "sslKey", "sslCert"] as const;
/** The values of the run that the command line sets; they survive every re-initialisation and are never saved. */
type RunValueKey = "port" | "upnp" | "hotReload" | "world" | "demo";

/**
 * Write a file that holds a secret (the password salt, the administrator password hash) readable
 * by the server's own user alone; an existing file is narrowed too. Windows has no such modes.
 */
export function writeSecretFile(file: string, content: string): void {
  fs.writeFileSync(file, content, { mode: 0o600 });
  if (process.platform !== "win32") fs.chmodSync(file, 0o600);
}

/**
 * The demo configuration file that a `--demo` value names: the path as given when something is
 * there, else the path within the `Config` folder. Neither there fails the start.
 */
export function demoConfigurationFile(value: string | true, config: string): string {
  const given = String(value);
  const file = value !== true && fs.existsSync(given) ? given : path.join(config, given);
  if (value === true || !fs.existsSync(file)) throw new StartupError(`Invalid demo mode configuration path ${given}`);
  return file;
}

/** A secret file as the log shows it: six stars and its base name. */
function maskFile(value: unknown): unknown {
  return typeof value === "string" ? `******/${path.basename(value)}` : value;
}

/**
 * The server's options: the shared options model with the server's own fields, loaded from
 * `Config/options.json` at start-up, overridden for the run by the command line, and saved when
 * they change. The administrator password hash lives in `Config/admin.txt`.
 */
export class ServerConfiguration extends ApplicationConfiguration {
  declare demo: DemoConfiguration | null;

  /** Developer mode: `--debug` given, and the application folder holds the server's sources. */
  debug = false;
  /** Software updates are refused in this run. */
  noupdate = false;
  /** The public-address discovery is skipped in this run. */
  noIPDiscovery = false;
  /** The demo record names an archive. */
  demoMode = false;
  /** The process runs inside the desktop shell. */
  isDesktop = false;
  /** Both an SSL key and certificate are configured. */
  isSSL = false;

  #runValues: Partial<Record<RunValueKey, unknown>> = {};

  static override defineSchema(): DataSchema {
    const inherited = super.defineSchema();
    const options = (name: string) => ({ ...inherited[name].options });
    return {
      ...inherited,
      awsConfig: new ConfigPathField(options("awsConfig")),
      dataPath: new ConfigPathField({
        ...options("dataPath"),
        mustExist: false,
        validate: value => ServerConfiguration._validateDataPath(value as string)
      }),
      demo: new SchemaField({
        worldName: new StringField({ required: true, blank: false, nullable: true, initial: null }),
        sourceZip: new ConfigPathField({ initial: null }),
        resetSeconds: new NumberField({ required: true, positive: true, integer: true, initial: 3600 })
      }),
      sslCert: new ConfigPathField(options("sslCert")),
      sslKey: new ConfigPathField(options("sslKey")),
      hotReload: new BooleanField({ ...options("hotReload"), initial: false })
    };
  }

  /**
   * The data path must lie outside the application location (the install folder of a packaged
   * application, which holds `resources`); the refusal names the application folder.
   */
  static _validateDataPath(dataPath: string): void {
    const root = serverState.paths?.root ?? process.cwd();
    if (isInsideApplication(path.resolve(dataPath), applicationLocation(root))) {
      throw new Error(`The data path ${dataPath} must not be inside the application location ${root}.`);
    }
  }

  /**
   * Build the options from the stored files, replacing invalid values by their defaults and
   * reporting each failure as a start-up message. Loading writes nothing: a server without a
   * configured password salt hashes with its installation's default salt.
   */
  static load(): ServerConfiguration {
    const paths = serverState.paths!;
    const written = JSON.parse(fs.readFileSync(paths.options, "utf8")) as AnyObject;
    const data = { ...written };
    data.dataPath = paths.user;
    const adminFile = path.join(paths.config, ADMIN_PASSWORD_FILE);
    data.adminPassword = fs.existsSync(adminFile) ? fs.readFileSync(adminFile, "utf8") : null;
    const options = new this(data, { strict: true, fallback: true });

    const messages = serverState.startupMessages ?? [];
    const { fields, joint } = options.validationFailures;
    for (const failure of [fields, joint]) if (failure) addStartupMessage(messages, "error", failure.toString());

    options.demoMode = !!options.demo?.sourceZip;
    return options;
  }

  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    // The base constructor initialises before this class's own fields exist.
    if (!(#runValues in this)) return;
    Object.assign(this, this.#runValues);
  }

  /** Set a value for this run only: it holds over later changes of the stored options and is never saved. */
  setRunValue(key: RunValueKey, value: unknown): void {
    this.#runValues[key] = value;
    (this as AnyObject)[key] = value;
  }

  /** Apply the command line for this run, then log the options. */
  initialize(args: ArgumentRecord): void {
    if (isFlagSet(args, "nobackups")) this.updateSource({ noBackups: true });
    this.isDesktop = "electron" in process.versions;
    this.isSSL = !!(this.sslKey && this.sslCert);
    if ("port" in args) this.setRunValue("port", portArgument(args.port));
    if (isBareFlag(args, "noupnp")) this.setRunValue("upnp", false);
    if (isBareFlag(args, "hotReload")) this.setRunValue("hotReload", true);
    if ("world" in args) this.setRunValue("world", String(args.world));
    const root = serverState.paths?.root ?? process.cwd();
    this.debug = "debug" in args && fs.existsSync(path.join(root, "server"));
    this.noupdate = isFlagSet(args, "noupdate");
    this.noIPDiscovery = isFlagSet(args, "noipdiscovery");
    if ("demo" in args) this.#loadDemo(args.demo);
    this.demoMode = !!this.demo?.sourceZip;
    if ("adminPassword" in args && !this.adminPassword) this.setAdministratorPassword(args.adminPassword);
    this.log();
  }

  /** Read the demo configuration file into the demo record. */
  #loadDemo(value: string | true): void {
    const file = demoConfigurationFile(value, serverState.paths!.config);
    const demo = JSON.parse(fs.readFileSync(file, "utf8")) as AnyObject;
    this.updateSource({ demo });
  }

  /** The stored values in the order of the schema. */
  #stored(): AnyObject {
    const data = this.toObject();
    const ordered: AnyObject = {};
    for (const key of this.schema.keys()) ordered[key] = data[key];
    return ordered;
  }

  /** Write the stored options, without the administrator password, `noBackups`, and `demo` outside demo mode. */
  save(file: string = serverState.paths!.options): this {
    const data = this.#stored();
    delete data.adminPassword;
    delete data.noBackups;
    if (!this.demoMode) delete data.demo;
    writeSecretFile(file, JSON.stringify(data, null, 2));
    serverState.logger?.info(`Saved application configuration options to ${file}`);
    return this;
  }

  /** The administrator password hash removed in this run, if any (`removedAdminPassword`). */
  #removedAdminPassword: string | null = null;

  /**
   * The administrator password hash that was in force when it was last removed in this run: a
   * removal takes effect at the next start, so until then the sessions keep asking for it. It is
   * the password of the moment, not the one of the start, so a password replaced because another
   * learnt it does not come back by its removal.
   */
  get removedAdminPassword(): string | null {
    return this.#removedAdminPassword;
  }

  /**
   * Set, change or clear the administrator password; `PASSWORD_SAFE_STRING` keeps it as it is.
   * The hash goes straight to `Config/admin.txt`. Returns whether the stored password changed.
   */
  setAdministratorPassword(password: unknown): boolean {
    if (password === PASSWORD_SAFE_STRING) return false;
    const file = path.join(serverState.paths!.config, ADMIN_PASSWORD_FILE);
    if (password === undefined || password === null || password === "") {
      if (this.adminPassword === null) return false;
      this.#removedAdminPassword = this.adminPassword;
      this.updateSource({ adminPassword: null });
      fs.rmSync(file, { force: true });
      return true;
    }
    if (typeof password !== "string") throw new Error("The administrator password must be a string");
    const hash = hashPassword(password, getSalt(this.passwordSalt));
    if (hash === this.adminPassword) return false;
    this.updateSource({ adminPassword: hash });
    writeSecretFile(file, hash);
    serverState.logger?.info(`Server administrator password updated in "${file}"`);
    return true;
  }

  /**
   * Whether a submitted password is the administrator password. A hash of an older form that
   * matches is replaced at once by one of the current form.
   */
  testAdministratorPassword(password: string): boolean {
    const stored = this.adminPassword;
    if (typeof stored !== "string" || !stored) return false;
    const salt = getSalt(this.passwordSalt);
    if (!testPassword(password, stored, salt)) return false;
    if (passwordNeedsUpgrade(stored)) {
      const hash = hashPassword(password, salt);
      this.updateSource({ adminPassword: hash });
      writeSecretFile(path.join(serverState.paths!.config, ADMIN_PASSWORD_FILE), hash);
    }
    return true;
  }

  /** The stored values of the shared options model, for clients. */
  vend(): AnyObject {
    const data = this.#stored();
    const vended: AnyObject = {};
    for (const key of ApplicationConfiguration.schema.keys()) vended[key] = data[key];
    return vended;
  }

  /** Log the stored options with the secrets masked and without the data path. */
  log(logger: HostLogger | undefined = serverState.logger): void {
    const data = this.#stored();
    delete data.dataPath;
    for (const key of SECRET_FILE_OPTIONS) data[key] = maskFile(data[key]);
    for (const key of ["adminPassword", "passwordSalt"]) {
      if (data[key]) data[key] = PASSWORD_SAFE_STRING;
    }
    if (this.demoMode)
      data.demo = { ...(data.demo as AnyObject), sourceZip: maskFile((data.demo as AnyObject).sourceZip) };
    else delete data.demo;
    logger?.info(`Application Options:\n${JSON.stringify(data, null, 2)}`);
  }
}
