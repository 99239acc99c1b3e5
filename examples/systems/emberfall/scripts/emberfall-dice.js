// A classic script: its top-level class is seen by every later script and module of the page.
// biome-ignore lint/complexity/noStaticOnlyClass: the dice helpers are one named class, as the system's module reads them
// biome-ignore lint/correctness/noUnusedVariables: the module of the system reads this class by its name
class EmberfallDice {
  /** The formula of a roll of one attribute, read from the actor's roll data. */
  static formula(attribute) {
    return `1d20 + @${attribute}`;
  }

  /** Whether a total reaches the difficulty. */
  static succeeds(total, difficulty) {
    return total >= difficulty;
  }
}
