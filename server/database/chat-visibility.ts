/**
 * What a user receives of a chat message. Every page shows every message but a whisper without
 * rolls between others; a roll whispered to others is shown with its content hidden, so the
 * server sends that user a hidden form of it, which holds nothing of what its readers alone see.
 * The pages decide what they show, but a page holds whatever it is sent, where its user can read
 * it: a whisper sent whole to every page would give its text and results to the users it is
 * hidden from, so the server keeps them back rather than send every message to every page.
 */
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";

/** A user as the rule reads them: a world user, or a user record of the boot data. */
export interface MessageViewer {
  id: string | null;
  isGM?: boolean;
  role?: number;
}

/** The whole message, its hidden form, or nothing. */
export type MessageView = "whole" | "hidden" | "none";

/** An evaluated roll without terms: it shows nothing but that a roll was made. */
const HIDDEN_ROLL = JSON.stringify({
  class: "Roll",
  options: {},
  dice: [],
  formula: "",
  terms: [],
  total: 0,
  evaluated: true
});

/** The speaker of a hidden message: its page names the author instead. */
const HIDDEN_SPEAKER = { scene: null, actor: null, token: null, alias: "" };

/**
 * What a user receives of a stored message: game masters, its author and its recipients the whole
 * message, as every user that of a message to nobody in particular; any other user the hidden form
 * of a whispered roll, and nothing of another whisper.
 */
export function chatMessageView(user: MessageViewer, message: AnyObject): MessageView {
  const whisper = Array.isArray(message.whisper) ? (message.whisper as unknown[]) : [];
  if (!whisper.length) return "whole";
  if (user.isGM ?? (user.role ?? 0) >= USER_ROLES.ASSISTANT) return "whole";
  if (message.author === user.id || whisper.includes(user.id)) return "whole";
  return Array.isArray(message.rolls) && message.rolls.length ? "hidden" : "none";
}

/**
 * The hidden form of a message, or of a change of one: its text, flavour, speaker, flags and
 * sub-type data are left out, and each roll becomes an empty roll; who wrote it, to whom, when,
 * its sound and its place in the log stay.
 */
export function hiddenChatMessage(entry: AnyObject): AnyObject {
  const { flags: _flags, system: _system, ...kept } = entry;
  if ("content" in kept) kept.content = "";
  if ("flavor" in kept) kept.flavor = "";
  if ("speaker" in kept) kept.speaker = { ...HIDDEN_SPEAKER };
  if (Array.isArray(kept.rolls)) kept.rolls = kept.rolls.map(() => HIDDEN_ROLL);
  return kept;
}
