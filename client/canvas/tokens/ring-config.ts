/** The configuration of the dynamic token rings: the ring styles and the paths of ring subjects. */
import { StringField } from "../../../common/data/fields/string-field";
import { gameSettings } from "../../core/setting-effects";

/** A ring style as the ring configuration lists it. */
interface RingStyle {
  label?: string;
}

export class TokenRingConfig {
  /** Token image path prefix to the path of its ring subject, merged in from the active packages. */
  readonly subjectPaths: Record<string, string> = {};

  /** The ring styles by id; the ring styles of the core and the packages fill it. */
  readonly configs: Record<string, RingStyle> = {};

  /** Ring style id to its label, for the choice of the active ring. */
  static get ringLabels(): Record<string, string> {
    const ring = (globalThis.CONFIG?.Token as { ring?: TokenRingConfig } | undefined)?.ring;
    return Object.fromEntries(Object.entries(ring?.configs ?? {}).map(([id, style]) => [id, style.label ?? id]));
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
