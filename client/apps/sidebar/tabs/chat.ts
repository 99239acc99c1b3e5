/** The sidebar tab of the chat messages; with `stream` it is the chat log of the stream page. */
export class ChatLog {
  readonly options: { stream?: boolean };

  constructor(options: { stream?: boolean } = {}) {
    this.options = options;
  }

  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default ChatLog;
