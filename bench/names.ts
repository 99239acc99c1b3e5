// The words from which the benchmarks make document names: mixed case, one with an accent.
export const NAME_WORDS: readonly string[] = [
  "amber",
  "Birch",
  "cedar",
  "Dusk",
  "ember",
  "Frost",
  "gale",
  "Hollow",
  "iris",
  "Juniper",
  "kelp",
  "Élan"
];
