import "./primitives/array";
import "./primitives/number";
import DataModel from "./abstract/data";
import { CSS_THEMES, SOFTWARE_UPDATE_CHANNELS } from "./constants";
import { BooleanField, NumberField, StringField, type DataSchema } from "./data/fields/module";
import { isNewerVersion } from "./utils/ids";
import type { AnyObject } from "./types";

/** The channel names of older releases, to those of today. */
const RENAMED_UPDATE_CHANNELS: Record<string, string> = { alpha: "prototype", beta: "testing", release: "stable" };

/**
 * The server options: the content of `Config/options.json` and the record that the setup screen
 * edits. The server extends it with fields of its own; its file never holds `adminPassword` (the
 * hash is kept apart) nor `noBackups` (a switch of the command line).
 */
export class ApplicationConfiguration extends DataModel {
  declare adminPassword: string | null;
  declare awsConfig: string | null;
  declare compressStatic: boolean;
  declare compressSocket: boolean;
  declare cssTheme: string;
  declare dataPath: string | undefined;
  declare deleteNEDB: boolean;
  declare fullscreen: boolean;
  declare hostname: string | null;
  declare hotReload: boolean;
  declare language: string;
  declare localHostname: string | null;
  declare passwordSalt: string | null;
  declare port: number;
  declare protocol: number | null;
  declare proxyPort: number | null;
  declare proxySSL: boolean;
  declare routePrefix: string | null;
  declare sslCert: string | null;
  declare sslKey: string | null;
  declare telemetry: boolean | undefined;
  declare updateChannel: string;
  declare upnp: boolean;
  declare upnpLeaseDuration: number | null;
  declare world: string | null;
  declare noBackups: boolean;

  static override defineSchema(): DataSchema {
    const text = { required: true, blank: false, nullable: true, initial: null };
    return {
      adminPassword: new StringField({ ...text, label: "SETUP.AdminPasswordLabel", hint: "SETUP.AdminPasswordHint" }),
      awsConfig: new StringField({
        blank: false,
        nullable: true,
        initial: null,
        label: "SETUP.AWSLabel",
        hint: "SETUP.AWSHint"
      }),
      compressStatic: new BooleanField({
        initial: true,
        label: "SETUP.CompressStaticLabel",
        hint: "SETUP.CompressStaticHint"
      }),
      compressSocket: new BooleanField({
        initial: true,
        label: "SETUP.CompressSocketLabel",
        hint: "SETUP.CompressSocketHint"
      }),
      cssTheme: new StringField({
        blank: false,
        choices: Object.keys(CSS_THEMES),
        initial: "morvane",
        label: "SETUP.CSSTheme",
        hint: "SETUP.CSSThemeHint"
      }),
      dataPath: new StringField({ label: "SETUP.DataPathLabel", hint: "SETUP.DataPathHint" }),
      deleteNEDB: new BooleanField({ label: "SETUP.DeleteNEDBLabel", hint: "SETUP.DeleteNEDBHint" }),
      fullscreen: new BooleanField({ initial: false }),
      hostname: new StringField({ ...text }),
      hotReload: new BooleanField({ initial: false, label: "SETUP.HotReloadLabel", hint: "SETUP.HotReloadHint" }),
      language: new StringField({
        required: true,
        blank: false,
        initial: "en.core",
        label: "SETUP.DefaultLanguageLabel",
        hint: "SETUP.DefaultLanguageHint"
      }),
      localHostname: new StringField({ ...text }),
      passwordSalt: new StringField({ ...text }),
      port: new NumberField({
        required: true,
        nullable: false,
        integer: true,
        initial: 30000,
        validate: port => ApplicationConfiguration._validatePort(port),
        label: "SETUP.PortLabel",
        hint: "SETUP.PortHint"
      }),
      protocol: new NumberField({ integer: true, nullable: true, initial: null, choices: [4, 6] }),
      proxyPort: new NumberField({ required: true, integer: true, nullable: true, initial: null }),
      proxySSL: new BooleanField({ initial: false }),
      routePrefix: new StringField({ ...text }),
      sslCert: new StringField({
        blank: false,
        nullable: true,
        initial: null,
        label: "SETUP.SSLCertLabel",
        hint: "SETUP.SSLCertHint"
      }),
      sslKey: new StringField({ blank: false, nullable: true, initial: null, label: "SETUP.SSLKeyLabel" }),
      telemetry: new BooleanField({
        required: false,
        initial: undefined,
        label: "SETUP.Telemetry",
        hint: "SETUP.TelemetryHint"
      }),
      updateChannel: new StringField({
        required: true,
        choices: Object.keys(SOFTWARE_UPDATE_CHANNELS),
        initial: "stable"
      }),
      upnp: new BooleanField({ initial: true }),
      upnpLeaseDuration: new NumberField({ nullable: true, initial: null }),
      world: new StringField({ ...text, label: "SETUP.WorldLabel", hint: "SETUP.WorldHint" }),
      noBackups: new BooleanField({ required: false, initial: false })
    };
  }

  /** Records of older releases: renamed update channels, and an `awsConfig` of true. */
  static override migrateData(data: AnyObject): AnyObject {
    const channel = data.updateChannel;
    if (typeof channel === "string" && Object.hasOwn(RENAMED_UPDATE_CHANNELS, channel)) {
      data.updateChannel = RENAMED_UPDATE_CHANNELS[channel];
    }
    if (data.awsConfig === true) data.awsConfig = "";
    return data;
  }

  /** The listening port must be 80, 443, or from 1024 to 65535. */
  static _validatePort(port: unknown): void {
    const value = Number(port);
    const allowed = Number.isNumeric(port) && (value === 80 || value === 443 || (value >= 1024 && value <= 65535));
    if (!allowed) throw new Error("The application port must be an integer, either 80, 443, or between 1024 and 65535");
  }
}

/**
 * One release of the software: the running one, one that the update service offers, or one whose
 * package compatibility is previewed. Its version, generation and build are what every version
 * test of the system compares against.
 */
export class ReleaseData extends DataModel {
  declare generation: number;
  declare maxGeneration: number;
  declare maxStableGeneration: number;
  declare channel: string | undefined;
  declare suffix: string | undefined;
  declare build: number;
  declare time: number;
  declare node_version: number;
  declare notes: string | undefined;
  declare download: string | undefined;

  static override defineSchema(): DataSchema {
    const ofGeneration = (data?: AnyObject) => data?.generation;
    return {
      generation: new NumberField({ required: true, nullable: false, integer: true, min: 1 }),
      maxGeneration: new NumberField({ nullable: false, integer: true, min: 1, initial: ofGeneration }),
      maxStableGeneration: new NumberField({ nullable: false, integer: true, min: 1, initial: ofGeneration }),
      channel: new StringField({ choices: Object.keys(SOFTWARE_UPDATE_CHANNELS), blank: false }),
      suffix: new StringField(),
      build: new NumberField({ required: true, nullable: false, integer: true }),
      time: new NumberField({ nullable: false, initial: () => Date.now() }),
      node_version: new NumberField({ required: true, nullable: false, integer: true, min: 10 }),
      notes: new StringField(),
      download: new StringField()
    };
  }

  /** The version text: the generation, a dot and the build. */
  get version(): string {
    return `${this.generation}.${this.build}`;
  }

  /** The short text shown as the page watermark. */
  get shortDisplay(): string {
    return `Version ${this.generation} Build ${this.build}`;
  }

  /** The generation with the suffix, when there is one. */
  get display(): string {
    return ["Version", this.generation, this.suffix].filterJoin(" ");
  }

  override toString(): string {
    return this.shortDisplay;
  }

  /** Whether this release is newer than another release or version. */
  isNewer(other: ReleaseData | string | number): boolean {
    const version = other instanceof ReleaseData ? other.version : other;
    return isNewerVersion(this.version, version);
  }

  /**
   * Whether this release is of a newer generation than another release or version; a version
   * of the form 0.X.Y counts generation X. No other release at all counts as a change.
   */
  isGenerationalChange(other?: ReleaseData | string | number | null): boolean {
    if (!other) return true;
    let generation: string;
    if (other instanceof ReleaseData) generation = String(other.generation);
    else {
      const parts = String(other).split(".");
      if (parts[0] === "0") parts.shift();
      generation = parts[0];
    }
    return isNewerVersion(String(this.generation), generation);
  }
}
