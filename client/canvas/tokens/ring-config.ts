/**
 * The configuration of the dynamic token rings: the registry of ring styles, each a sprite sheet
 * with the effects it offers and the classes that manage and draw its rings, the world's choice
 * among them, and the paths of ring subjects.
 */
import DataModel from "@common/abstract/data";
import {
  DataField,
  type DataFieldOptions,
  type DataSchema,
  FilePathField,
  ObjectField,
  SchemaField,
  StringField
} from "@common/data/fields/module";
import { isSubclass } from "@common/utils/classes";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { gameSettings } from "@client/core/setting-effects";
import { PrimaryBaseSamplerShader } from "../webgl/shaders/samplers/primary";
import { TokenRingSamplerShader } from "../webgl/shaders/samplers/token-ring";
import { TokenRing } from "./ring";
import { requireConfig } from "../../core/page";

type AnyClass = Function;

interface ClassReferenceFieldOptions extends DataFieldOptions {
  baseClass?: AnyClass;
}

/** A field that holds a class: the base class or one of its subclasses. */
export class ClassReferenceField extends DataField {
  declare baseClass: AnyClass;

  constructor(options: ClassReferenceFieldOptions = {}) {
    super(options);
  }

  static override get _defaults() {
    return { ...super._defaults, required: true, baseClass: undefined };
  }

  /** The class itself: a class is a function, which a plain field would call for its initial value. */
  override getInitialValue(): unknown {
    return this.initial;
  }

  override _cast(value: unknown): unknown {
    if (!isSubclass(value, this.baseClass)) {
      throw new Error(`The value provided to a ClassReferenceField must be a ${this.baseClass.name} subclass.`);
    }
    return value;
  }
}

/** The default effects of a ring style: effect name to the key of its label. */
const DEFAULT_EFFECTS: Readonly<Record<string, string>> = Object.freeze({
  RING_PULSE: "TOKEN.RING.EFFECTS.RING_PULSE",
  RING_GRADIENT: "TOKEN.RING.EFFECTS.RING_GRADIENT",
  BKG_WAVE: "TOKEN.RING.EFFECTS.BKG_WAVE",
  INVISIBILITY: "TOKEN.RING.EFFECTS.INVISIBILITY"
});

/** One ring style: its sprite sheet, the effects it offers and the classes of its rings. */
export class DynamicRingData extends DataModel {
  declare id: string | undefined;
  declare label: string | undefined;
  declare spritesheet: string | null;
  declare effects: Record<string, string>;
  declare framework: { ringClass: typeof TokenRing; shaderClass: typeof TokenRingSamplerShader };

  static override defineSchema(): DataSchema {
    return {
      id: new StringField({ blank: true }),
      label: new StringField({ blank: false }),
      spritesheet: new FilePathField({ categories: ["TEXT"], required: true }),
      effects: new ObjectField({ initial: { ...DEFAULT_EFFECTS } }),
      framework: new SchemaField({
        ringClass: new ClassReferenceField({ initial: TokenRing, baseClass: TokenRing }),
        shaderClass: new ClassReferenceField({
          initial: TokenRingSamplerShader,
          baseClass: PrimaryBaseSamplerShader
        })
      })
    };
  }
}

/** The source of a ring style as packages give it. */
export type DynamicRingSource = ConstructorParameters<typeof DynamicRingData>[0];

/** Set while the configuration registry builds its own, which replaces the page's whole registry. */
let buildingRegistry = false;

/** The ring registry of a configuration registry that `createConfig` is building. */
export function createTokenRingConfig(): TokenRingConfig {
  buildingRegistry = true;
  try {
    return new TokenRingConfig();
  } finally {
    buildingRegistry = false;
  }
}

export class TokenRingConfig {
  /** The ring styles that come with the core. */
  static readonly CORE_TOKEN_RINGS = Object.freeze({
    coreSteel: Object.freeze({
      id: "coreSteel",
      label: "TOKEN.RING.SETTINGS.coreSteel",
      spritesheet: "canvas/tokens/rings-steel.json"
    }),
    coreBronze: Object.freeze({
      id: "coreBronze",
      label: "TOKEN.RING.SETTINGS.coreBronze",
      spritesheet: "canvas/tokens/rings-bronze.json"
    })
  });

  /** Token image path prefix to the path of its ring subject, merged in from the active packages. */
  readonly subjectPaths: Record<string, string> = {};

  /** Whether the ring shader marks its colour bands. */
  debugColorBands = false;

  /** The one instance, which the constructor records. */
  static #instance: TokenRingConfig | undefined;

  readonly #configs = new Map<string, DynamicRingData>();
  #current: DynamicRingData | undefined;
  #initialized = false;
  #registrationOpen = false;

  /** The one registry of the page, which `CONFIG.Token.ring` holds; `createConfig` makes it. */
  constructor() {
    if (!buildingRegistry && TokenRingConfig.#instance) {
      throw new Error("An instance of TokenRingConfig has already been created. Use `CONFIG.Token.ring` to access it.");
    }
    TokenRingConfig.#instance = this;
  }

  /**
   * Set up the page's ring styles, once: the core ones, then those that packages add in the hook
   * "initializeDynamicTokenRingConfig", then the world's choice among them, the core steel ring
   * when the chosen one is not registered.
   */
  static initialize(): void {
    const ring: TokenRingConfig = requireConfig().Token.ring;
    if (ring.#initialized) throw new Error("The token configuration class can be initialized only once!");
    ring.#registrationOpen = true;
    try {
      for (const source of Object.values(TokenRingConfig.CORE_TOKEN_RINGS)) {
        ring.addConfig(source.id, new DynamicRingData({ ...source }));
      }
      Hooks.callAll("initializeDynamicTokenRingConfig", ring);
      const chosen = gameSettings().get("core", "dynamicTokenRing") as string;
      if (!ring.useConfig(chosen)) ring.useConfig("coreSteel");
    } finally {
      ring.#registrationOpen = false;
      ring.#initialized = true;
    }
  }

  /** Register the world's choice of the ring style, offering the styles registered when it is shown. */
  static registerSettings(): void {
    gameSettings().register("core", "dynamicTokenRing", {
      name: "TOKEN.RING.SETTINGS.label",
      hint: "TOKEN.RING.SETTINGS.hint",
      scope: "world",
      config: true,
      // Read when the choice is validated or shown, so that the styles that packages add count
      type: new StringField({
        required: true,
        blank: false,
        initial: "coreSteel",
        choices: () => requireConfig().Token.ring.configLabels
      }),
      requiresReload: true
    });
  }

  /** Store a ring style under an id, replacing the one there in place; only during the registration hook. */
  addConfig(id: string, config: DynamicRingData): void {
    if (!this.#registrationOpen) {
      throw new Error("The registration window for dynamic token rings is closed: add them during the hook.");
    }
    this.#configs.set(id, config);
  }

  getConfig(id: string): DynamicRingData | undefined {
    return this.#configs.get(id);
  }

  /** Make the ring style of an id the current one; false, changing nothing, for an unknown id. */
  useConfig(id: string): boolean {
    const config = this.#configs.get(id);
    if (!config) return false;
    this.#current = config;
    return true;
  }

  /** The ids of the ring styles, in registration order. */
  get configIDs(): string[] {
    return [...this.#configs.keys()];
  }

  /** Id to label of every ring style, in registration order. */
  get configLabels(): Record<string, string> {
    const labels: Record<string, string> = {};
    for (const [id, config] of this.#configs) labels[id] = config.label as string;
    return labels;
  }

  get configNames(): string[] {
    logCompatibilityWarning("TokenRingConfig#configNames is deprecated and replaced by TokenRingConfig#configIDs", {
      since: 12,
      until: 14
    });
    return this.configIDs;
  }

  /** The current ring style; the members below read it once `initialize` has run. */
  #style(): DynamicRingData {
    return this.#current!;
  }

  /** The current style's ring class; before `initialize` the core one, for the board's own tests. */
  get ringClass(): typeof TokenRing {
    return this.#current?.framework.ringClass ?? TokenRing;
  }

  set ringClass(value: typeof TokenRing) {
    this.#style().framework.ringClass = value;
  }

  get shaderClass(): typeof TokenRingSamplerShader {
    return this.#current?.framework.shaderClass ?? TokenRingSamplerShader;
  }

  set shaderClass(value: typeof TokenRingSamplerShader) {
    this.#style().framework.shaderClass = value;
  }

  get effects(): Record<string, string> {
    return this.#current?.effects ?? {};
  }

  /** The current style's sprite sheet, which the board loads with every scene; none before `initialize`. */
  get spritesheet(): string | null {
    return this.#current?.spritesheet ?? null;
  }

  get label(): string | undefined {
    return this.#style().label;
  }

  get id(): string | undefined {
    return this.#style().id;
  }
}

export default TokenRingConfig;
