/** The configuration of the dynamic token rings: the ring styles and the paths of ring subjects. */
import { StringField } from "@common/data/fields/string-field";
import { Hooks } from "@client/core/hooks";
import { gameSettings } from "@client/core/setting-effects";
import { TokenRingSamplerShader } from "../rendering/shaders/samplers/token-ring";
import { TokenRing } from "./ring";

/** A ring style as the ring configuration lists it. */
interface RingStyle {
  label?: string;
  /** The sprite sheet of the style's ring artwork. */
  spritesheet?: string;
}

export class TokenRingConfig {
  /** Token image path prefix to the path of its ring subject, merged in from the active packages. */
  readonly subjectPaths: Record<string, string> = {};

  /** The class of the tokens' rings, which the board sets up once per page. */
  ringClass: typeof TokenRing = TokenRing;

  /** The shader of the tokens with a dynamic ring; a class of the primary base sampler's family. */
  shaderClass: typeof TokenRingSamplerShader = TokenRingSamplerShader;

  /** Whether the ring shader marks its colour bands in green. */
  debugColorBands = false;

  /** The ring styles by id; the ring styles of the core and the packages fill it. */
  readonly configs: Record<string, RingStyle> = {};

  /** Ring style id to its label, for the choice of the active ring. */
  static get ringLabels(): Record<string, string> {
    const ring: TokenRingConfig | undefined = globalThis.CONFIG?.Token?.ring;
    return Object.fromEntries(Object.entries(ring?.configs ?? {}).map(([id, style]) => [id, style.label ?? id]));
  }

  /** Whether the ring configuration has been set up; a page sets it up once. */
  #initialized = false;

  /** The ring style in use, by id. */
  activeId?: string;

  /** The sprite sheet of the ring style in use, which the board loads with every scene; none until a style names one. */
  get spritesheet(): string | undefined {
    return this.activeId ? this.configs[this.activeId]?.spritesheet : undefined;
  }

  /**
   * Set up the ring configuration of the page, once: the core ring styles, then those that
   * packages add in the hook "initializeDynamicTokenRingConfig", then the world's choice among
   * them, the core steel ring when the chosen one is not registered.
   */
  static initialize(): void {
    const ring: TokenRingConfig = globalThis.CONFIG!.Token.ring;
    if (ring.#initialized) throw new Error("The token configuration class can be initialized only once!");
    ring.#initialized = true;
    // The ring styles' artwork and labels come with the token rings themselves
    ring.configs.coreSteel ??= {};
    ring.configs.coreBronze ??= {};
    Hooks.callAll("initializeDynamicTokenRingConfig", ring);
    const chosen = gameSettings().get("core", "dynamicTokenRing") as string;
    ring.activeId = Object.hasOwn(ring.configs, chosen) ? chosen : "coreSteel";
  }

  /** Register the world's choice of the active dynamic token ring. */
  static registerSettings(): void {
    gameSettings().register("core", "dynamicTokenRing", {
      name: "TOKEN.RING.SETTINGS.label",
      hint: "TOKEN.RING.SETTINGS.hint",
      scope: "world",
      config: true,
      type: new StringField({ required: true, blank: false, initial: "coreSteel" }),
      // Read when the choice is shown, so that ring styles added by packages are offered
      get choices() {
        return TokenRingConfig.ringLabels;
      },
      requiresReload: true
    });
  }
}

export default TokenRingConfig;
