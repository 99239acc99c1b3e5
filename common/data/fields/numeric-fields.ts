import { logCompatibilityWarning } from "@common/utils/logging";
import { mergeObject } from "@common/utils/helpers";
import type { DataFieldContext } from "./data-field";
import { NumberField, type NumberFieldOptions } from "./number-field";

export interface AngleFieldOptions extends NumberFieldOptions {
  normalize?: boolean;
  /** @deprecated since 12: use `normalize`. */
  base?: number;
}

const BASE_DEPRECATION = "The AngleField#base is deprecated in favor of AngleField#normalize.";

/**
 * An angle in degrees. By default it wraps into [0, 360); without `normalize` it is only clamped
 * to [0, 360].
 */
export class AngleField extends NumberField {
  declare normalize: boolean;
  #base = 0;

  constructor(options: AngleFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    if (Object.hasOwn(options, "base")) this.base = options.base as number;
  }

  static override get _defaults(): AngleFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      initial: 0,
      normalize: true,
      min: 0,
      max: 360,
      validationError: "is not a number between 0 and 360"
    }) as AngleFieldOptions;
  }

  /** @deprecated since 12: a base of 360 wraps into (0, 360] instead. */
  get base(): number {
    logCompatibilityWarning(BASE_DEPRECATION, { since: 12, until: 14 });
    return this.#base;
  }

  set base(value: number) {
    logCompatibilityWarning(BASE_DEPRECATION, { since: 12, until: 14 });
    this.#base = value;
  }

  override _cast(value: unknown): number {
    let angle = super._cast(value) as number;
    if (!this.normalize) return angle;
    angle = Math.normalizeDegrees(angle);
    if (this.#base === 360 && angle === 0) angle = 360;
    return angle;
  }
}

/** A hue as a fraction of the colour circle; values wrap around into [0, 1) instead of being clamped. */
export class HueField extends NumberField {
  static override get _defaults(): NumberFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      initial: 0,
      min: 0,
      max: 1,
      validationError: "is not a number between 0 (inclusive) and 1 (exclusive)"
    }) as NumberFieldOptions;
  }

  override _cast(value: unknown): number {
    const hue = (super._cast(value) as number) % 1;
    return hue < 0 ? hue + 1 : hue;
  }
}

/** An opacity from 0 to 1; cleaning clamps into that range. */
export class AlphaField extends NumberField {
  static override get _defaults(): NumberFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      initial: 1,
      min: 0,
      max: 1,
      validationError: "is not a number between 0 and 1"
    }) as NumberFieldOptions;
  }
}

/** The whole-number key by which siblings of one kind are ordered. */
export class IntegerSortField extends NumberField {
  static override get _defaults(): NumberFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      integer: true,
      initial: 0,
      label: "FOLDER.DocumentSort",
      hint: "FOLDER.DocumentSortHint"
    }) as NumberFieldOptions;
  }
}
