/** Helpers that keep the `sort` values of sibling documents in order. */
export class SortingHelpers {}
