/** `ChatPopout`: one chat message in a window of its own, kept in step with the message. */
import type { ChatMessage } from "@client/data/documents/chat-message";
import { previewText } from "@client/windows/widgets/text-editor";
import { Application, type ApplicationOptions } from "@client/windows/api/v1/application";

export class ChatPopout extends Application {
  readonly message: ChatMessage;

  constructor(message: ChatMessage, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.message = message;
    (message.apps as Record<string, unknown>)[this.id] = this;
  }

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, width: 300, height: "auto", classes: ["chat-popout"] };
  }

  override get id(): string {
    return `chat-popout-${this.message.id}`;
  }

  /** The flavour, else the speaker's alias, shortened to 32 characters, as the text it reads. */
  override get title(): string {
    const label = this.message.flavor || this.message.speaker.alias || "";
    // The frame writes its title as text
    return previewText(label, 32);
  }

  override async getData(): Promise<Record<string, unknown>> {
    return {};
  }

  /** The message as the log shows it, without its delete control. */
  override async _renderInner(_data: unknown): Promise<JQuery> {
    const html = await this.message.getHTML();
    html.find(".message-delete").remove();
    return html;
  }
}

export default ChatPopout;
