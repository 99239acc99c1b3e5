/** The rich-text helpers of the page: content links, inline rolls and enriched text. */
export class TextEditor {}
