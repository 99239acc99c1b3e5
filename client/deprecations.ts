/**
 * The older global names of classes that moved into the module namespace: each stays readable
 * until generation 14, resolving at every read to the member at its path below `morvane` and
 * reporting the use as deprecated.
 */
import { getProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CanvasGroupMixin } from "./canvas/groups/canvas-group-mixin";

/** Alias name to its dotted path below `morvane`; all deprecated in generation 12. */
export const NAMESPACED_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  AudioHelper: "audio.AudioHelper",
  AmbientSoundConfig: "applications.sheets.AmbientSoundConfig",
  AmbientLightConfig: "applications.sheets.AmbientLightConfig",
  Sound: "audio.Sound",
  RollTerm: "dice.terms.RollTerm",
  MersenneTwister: "dice.MersenneTwister",
  DiceTerm: "dice.terms.DiceTerm",
  MathTerm: "dice.terms.FunctionTerm",
  NumericTerm: "dice.terms.NumericTerm",
  OperatorTerm: "dice.terms.OperatorTerm",
  ParentheticalTerm: "dice.terms.ParentheticalTerm",
  PoolTerm: "dice.terms.PoolTerm",
  StringTerm: "dice.terms.StringTerm",
  Coin: "dice.terms.Coin",
  Die: "dice.terms.Die",
  FateDie: "dice.terms.FateDie",
  twist: "dice.MersenneTwister",
  LightSource: "canvas.sources.PointLightSource",
  DarknessSource: "canvas.sources.PointDarknessSource",
  GlobalLightSource: "canvas.sources.GlobalLightSource",
  VisionSource: "canvas.sources.PointVisionSource",
  SoundSource: "canvas.sources.PointSoundSource",
  MovementSource: "canvas.sources.PointMovementSource",
  PermissionConfig: "applications.apps.PermissionConfig",
  // Earlier releases gave the gridless grid the name of the base class.
  BaseGrid: "grid.GridlessGrid",
  SquareGrid: "grid.SquareGrid",
  HexagonalGrid: "grid.HexagonalGrid",
  GridHex: "grid.GridHex",
  UserConfig: "applications.sheets.UserConfig",
  WordTree: "utils.WordTree"
});

/** The generations of a deprecation. */
export interface DeprecationSpan {
  since: number;
  until: number;
}

/**
 * A read-only global whose every read reports the warning and yields `read()`; with `once`, a
 * place that reads it again is not reported again.
 */
function defineAlias(
  name: string,
  read: () => unknown,
  warning: string,
  { since, until }: DeprecationSpan,
  once: boolean = true
): void {
  Object.defineProperty(globalThis, name, {
    get() {
      logCompatibilityWarning(warning, { since, until, once });
      return read();
    },
    configurable: true,
    enumerable: false
  });
}

/** Install a deprecated global alias for each entry: alias name to its path below `morvane`. */
export function addBackwardsCompatibilityReferences(mapping: Record<string, string>, span: DeprecationSpan): void {
  for (const [name, path] of Object.entries(mapping)) {
    const warning = `You are accessing the global "${name}" which is now namespaced under morvane.${path}`;
    defineAlias(name, () => getProperty(globalThis.morvane as object, path), warning, span);
  }
}

/** Install a deprecated global alias for each member of the utilities that is not yet a global name. */
export function addUtilityReferences(members: Record<string, unknown>, span: DeprecationSpan): void {
  for (const name of Object.keys(members)) {
    if (name in globalThis) continue;
    const warning = `You are accessing globalThis.${name} which must now be accessed via morvane.utils.${name}`;
    defineAlias(name, () => (globalThis.morvane?.utils as Record<string, unknown> | undefined)?.[name], warning, span);
  }
}

/** The earlier global name of the canvas group mixin, reported at every read. */
export function addCanvasGroupReference(span: DeprecationSpan): void {
  const warning = "BaseCanvasMixin is deprecated in favor of CanvasGroupMixin";
  defineAlias("BaseCanvasMixin", () => CanvasGroupMixin, warning, span, false);
}
