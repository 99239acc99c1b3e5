/**
 * The world's chat messages: shown by the chat log itself, spoken as bubbles over their tokens,
 * exported as one text file and flushed all at once.
 */
import { CHAT_MESSAGE_STYLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { SocketInterface } from "@client/core/socket-interface";
import { saveDataToFile } from "@client/core/utils";
import { dialogClass } from "@client/core/dialogs";
import type { ChatLog } from "@client/windows/sidebar/tabs/chat";
import type { ChatMessage } from "../documents/chat-message";
import { WorldCollection } from "../abstract/world-collection";
import { localize } from "../../core/i18n";
import { requireBoard, requireUI } from "../../core/page";

/** The separator line between two messages of an exported log. */
const SEPARATOR = `\n${"-".repeat(27)}\n`;

export class Messages extends WorldCollection<ChatMessage> {
  static override documentName = "ChatMessage";

  /** The chat log. */
  override get directory(): ChatLog | undefined {
    return requireUI().chat;
  }

  /** The chat log renders the messages itself. */
  override render(_force?: boolean, _options?: AnyObject): void {}

  /** Show a message as a speech bubble over its speaker's token on the board. */
  sayBubble(message: ChatMessage): void {
    const { content, style, speaker } = message;
    const board = requireBoard();
    if (!board.scene || speaker.scene !== board.scene.id || !speaker.token) return;
    const token = board.tokens?.get(speaker.token);
    if (!token) return;
    const cssClasses = style === CHAT_MESSAGE_STYLES.EMOTE ? ["emote"] : [];
    board.hud?.bubbles?.say(token, content, { cssClasses });
  }

  /**
   * Download every message of the collection, in its order, as one text file named after the
   * local date; a message whose content this user may not read exports its header line alone.
   */
  export(): void {
    const log = this.contents.map(message => message.export()).join(SEPARATOR);
    const date = new Date().toDateString().replace(/\s/g, "-");
    saveDataToFile(log, "text/plain", `mrvn-log-${date}.txt`);
  }

  /** Ask, then delete every chat message of the world in one request. */
  flush(): Promise<unknown> {
    return dialogClass().confirm({
      title: localize("CHAT.FlushTitle"),
      content: `<h4>${localize("AreYouSure")}</h4><p>${localize("CHAT.FlushWarning")}</p>`,
      yes: () => {
        // Nobody waits for the deletion, so a failure would pass unseen as a done flush: a request
        // that the server refused has shown its notice, any other failure shows one here
        this.documentClass.deleteDocuments([], { deleteAll: true }).catch(error =>
          Hooks.onError("Messages#flush", error, {
            log: "error",
            notify: SocketInterface.noticed(error) ? null : "error"
          })
        );
        document.querySelector(".jump-to-bottom")?.classList.add("hidden");
      },
      options: { top: window.innerHeight - 150, left: window.innerWidth - 720 }
    });
  }
}

export default Messages;
