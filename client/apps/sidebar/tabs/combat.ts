/**
 * The sidebar tab of the combat encounters, as far as documents reach it so far: the encounter it
 * shows, its choice of encounter and its re-rendering. The tracker itself comes with the sidebar.
 */
export class CombatTracker {
  /** The encounter the tracker shows, or none. */
  viewed: unknown = null;

  /** Show the given encounter, else the first active one of the current scene; renders unless `render` is false. */
  initialize(_options: { combat?: unknown; render?: boolean } = {}): void {}

  /** Draw the tracker again. */
  render(_force = false, _options: Record<string, unknown> = {}): this {
    return this;
  }
}

export default CombatTracker;
