/**
 * The usability checks of the window size and the browser, `game.issues`, as far as the document
 * collections report to them so far: the counts of document sub-types and the validation failures.
 * The checks themselves come with the usability checks.
 */
export class ClientIssues {
  /** Count a document's sub-type, and those of its embedded documents, up (or down with `decrement`). */
  _countDocumentSubType(_cls: unknown, _source: unknown, _options: { decrement?: boolean } = {}): void {}

  /** Note a stored record that failed validation. */
  _trackValidationFailure(_collection: unknown, _source: unknown, _error: unknown): void {}
}
