import { PlaceableObject } from "./placeable";

/** A token on the canvas, as far as its actor tells it of changes so far; drawing comes with the tokens. */
export class Token extends PlaceableObject {
  /** A special status of the token's actor came or went. */
  _onApplyStatusEffect(_statusId: string, _active: boolean): void {}
}

export default Token;
