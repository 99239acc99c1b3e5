/**
 * The three-sided fate die, written "df": -1 (a failure), 0 and +1 (a success). It rerolls,
 * keeps and drops with the numbered die's operations.
 */
import { type DiceTermData, type DiceTermResult, DiceTerm } from "./dice";
import { dieOperations } from "./modifiers";

const LABELS: Record<number, string> = { [-1]: "-", 0: "&nbsp;", 1: "+" };

/** A fate result with its flag. */
function fateResult(result: number): DiceTermResult {
  const record: DiceTermResult = { result, active: true };
  if (result === -1) record.failure = true;
  else if (result === 1) record.success = true;
  return record;
}

export class FateDie extends DiceTerm {
  static override DENOMINATION = "f";

  static override MODIFIERS = {
    r: dieOperations.reroll,
    rr: dieOperations.rerollRecursive,
    k: dieOperations.keep,
    kh: dieOperations.keep,
    kl: dieOperations.keep,
    d: dieOperations.drop,
    dh: dieOperations.drop,
    dl: dieOperations.drop
  };

  constructor(data: DiceTermData = {}) {
    super({ ...data, faces: 3 });
  }

  /** One die: minimised -1, maximised +1, otherwise the fulfilment method or a draw. */
  override async roll({ minimize = false, maximize = false, ...options }: Record<string, unknown> = {}) {
    let result: number | undefined;
    if (minimize) result = -1;
    else if (maximize) result = 1;
    else result = await this._roll(options);
    const record = fateResult(result ?? this.randomFace());
    this.results.push(record);
    return record;
  }

  /** -1 up to one third, 0 up to two thirds, +1 above. */
  override mapRandomFace(u: number): number {
    return Math.max(-1, Math.ceil(3 * u - 2)) + 0;
  }

  override _lowestResult(): DiceTermResult {
    return fateResult(-1);
  }

  override _highestResult(): DiceTermResult {
    return fateResult(1);
  }

  override getResultLabel(result: DiceTermResult): string | undefined {
    return Object.hasOwn(LABELS, result.result) ? LABELS[result.result] : undefined;
  }
}
