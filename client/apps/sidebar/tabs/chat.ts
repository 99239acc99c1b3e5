import type { AnyObject } from "../../../../common/types";
import { Hooks } from "../../../core/hooks";
import { getDocumentClass } from "../../../core/utils";

/** The chat message class, as far as the chat log creates messages. */
interface ChatMessageClass {
  create(data: AnyObject, options?: AnyObject): Promise<unknown>;
  getSpeaker?(options?: AnyObject): AnyObject;
}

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
}

export default ChatLog;
