/** The sidebar tab of the chat messages; with `stream` it is the chat log of the stream page. */
export class ChatLog {
  readonly options: { stream?: boolean };

  constructor(options: { stream?: boolean } = {}) {
    this.options = options;
  }

  /** The commands whose message may hold one roll per line. */
  static readonly MULTILINE_COMMANDS = new Set(["roll", "gmroll", "blindroll", "selfroll", "publicroll"]);

  /**
   * The chat commands in the order they are tried: the roll commands (a dice expression before
   * the first "#", the flavour after it) and any other word after a slash, which no command
   * takes yet.
   */
  static readonly COMMAND_PATTERNS: [name: string, pattern: RegExp][] = [
    ["roll", /^(\/r(?:oll)? )([^#]+)(?:#(.*))?/i],
    ["gmroll", /^(\/gmr(?:oll)? )([^#]+)(?:#(.*))?/i],
    ["blindroll", /^(\/b(?:lind)?r(?:oll)? )([^#]+)(?:#(.*))?/i],
    ["selfroll", /^(\/s(?:elf)?r(?:oll)? )([^#]+)(?:#(.*))?/i],
    ["publicroll", /^(\/p(?:ublic)?r(?:oll)? )([^#]+)(?:#(.*))?/i],
    ["invalid", /^(\/[^ ]+)/]
  ];

  /**
   * The command of a message and its match. A roll command's match is the list of the matches of
   * its lines (the first line must match; lines that do not are left out); a message without a
   * command is "none".
   */
  static parse(message: string): [string, RegExpMatchArray | RegExpMatchArray[] | null] {
    for (const [name, pattern] of ChatLog.COMMAND_PATTERNS) {
      if (ChatLog.MULTILINE_COMMANDS.has(name)) {
        const [first, ...rest] = message.split("\n");
        const head = first.match(pattern);
        if (!head) continue;
        const lines = rest.map(line => line.match(pattern)).filter(match => match !== null);
        return [name, [head, ...lines]];
      }
      const match = message.match(pattern);
      if (match) return [name, match];
    }
    return ["none", message.match(/^(.*)$/s)];
  }

  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default ChatLog;
