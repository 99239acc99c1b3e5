/**
 * The pending render flags of a canvas object, as far as documents raise them so far: the names
 * set to true wait until the object's next refresh, which comes with the placeable objects.
 */
export class RenderFlags extends Set<string> {
  /** Raise every flag of the record that is true; false entries leave a raised flag as it is. */
  set(changes: Record<string, boolean>): void {
    for (const [flag, value] of Object.entries(changes)) if (value) this.add(flag);
  }
}

export default RenderFlags;
