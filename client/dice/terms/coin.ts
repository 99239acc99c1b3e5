/** The two-sided coin, written "dc": 0 for tails, 1 for heads; "c1" or "c0" calls a face. */
import { type DiceTermData, type DiceTermResult, DiceTerm } from "./dice";

const LABELS: Record<number, string> = { 0: "T", 1: "H" };

export class Coin extends DiceTerm {
  static override DENOMINATION = "c";

  static override MODIFIERS = { c: "call" };

  constructor(data: DiceTermData = {}) {
    super({ ...data, faces: 2 });
  }

  /** One flip: minimised tails, maximised heads, otherwise the fulfilment method or a draw. */
  override async roll({ minimize = false, maximize = false, ...options }: Record<string, unknown> = {}) {
    let result: number | undefined;
    if (minimize) result = 0;
    else if (maximize) result = 1;
    else result = await this._roll(options);
    const record: DiceTermResult = { result: result ?? this.randomFace(), active: true };
    this.results.push(record);
    return record;
  }

  /** Tails below one half, heads from one half on. */
  override mapRandomFace(u: number): number {
    return Math.round(u);
  }

  override _lowestResult(): DiceTermResult {
    return { result: 0, active: true };
  }

  override _highestResult(): DiceTermResult {
    return { result: 1, active: true };
  }

  override getResultLabel(result: DiceTermResult): string | undefined {
    return Object.hasOwn(LABELS, result.result) ? LABELS[result.result] : undefined;
  }

  override getResultCSS(result: DiceTermResult): (string | null)[] {
    return [
      "coin",
      result.result === 1 ? "heads" : "tails",
      result.success ? "success" : null,
      result.failure ? "failure" : null
    ];
  }

  /** Count the coins that show the called face. */
  call(modifier: string): false | undefined {
    const match = modifier.match(/c([01])/i);
    if (!match) return false;
    const face = Number(match[1]);
    for (const result of this.results) {
      result.success = result.result === face;
      result.count = result.success ? 1 : 0;
    }
    return undefined;
  }
}
