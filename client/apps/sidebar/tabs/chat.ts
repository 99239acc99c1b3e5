import type { AnyObject } from "../../../../common/types";
import { Hooks } from "../../../core/hooks";
import { getDocumentClass } from "../../../core/utils";
import type { ChatMessage } from "../../../data/documents/chat-message";

/** The chat message class, as far as the chat log creates messages. */
interface ChatMessageClass {
  create(data: AnyObject, options?: AnyObject): Promise<unknown>;
  getSpeaker?(options?: AnyObject): AnyObject;
}

/**
 * The sidebar tab of the chat messages; with `stream` it is the chat log of the stream page.
 * Drawing the log comes with the sidebar; so far it only keeps which messages it shows.
 */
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

  /**
   * Post typed text as a chat message of the connected user, under the given speaker or the
   * user's default one; the hook "chatMessage" may stop it. Chat commands are not read yet: the
   * text becomes the message's content as it is.
   */
  async processMessage(message: string, { speaker }: { speaker?: AnyObject } = {}): Promise<unknown> {
    const text = message.trim();
    if (!text) return undefined;
    const cls = getDocumentClass("ChatMessage") as unknown as ChatMessageClass;
    const user = (globalThis.game?.user as { id: string } | undefined)?.id as string;
    const chatData = { user, speaker: speaker ?? cls.getSpeaker?.() ?? {} };
    if (Hooks.call("chatMessage", this, text, chatData) === false) return undefined;
    return cls.create({ author: user, speaker: chatData.speaker, content: text });
  }

  /** Show a new message when this user may see it. */
  async postOne(message: ChatMessage, _options: { notify?: boolean } = {}): Promise<void> {
    if (message.visible) message.logged = true;
  }

  /** Show a changed message again, or for the first time. */
  async updateMessage(message: ChatMessage, _notify = false): Promise<void> {
    message.logged = message.visible;
  }

  /** Take a message out of the log. */
  async deleteMessage(messageId: string, _options: Record<string, unknown> = {}): Promise<void> {
    const messages = globalThis.game?.messages as { get(id: string): ChatMessage | undefined } | undefined;
    const message = messages?.get(messageId);
    if (message) message.logged = false;
  }
}

export default ChatLog;
