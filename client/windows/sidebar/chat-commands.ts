/**
 * The chat commands: the pattern of each command ("/roll", "/whisper", …) in the order they are
 * tried, and the parse of a message's text into its command and match. The chat log sends by
 * them and the rich-text editor makes its inline rolls by them.
 */

/** A match of a chat command: the whole text, the command with its blank, and its groups. */
export type ChatMatch = RegExpMatchArray | string[];

/** The parsed command: its key and its match, or per line (null where a line does not match) for rolls. */
export type ParsedChatMessage = [command: string, match: ChatMatch | (ChatMatch | null)[]];

/** A formula before the first "#", then the flavour; the whole line. */
const DICE = "([^#]+)(?:#(.*))?$";
/** Everything that follows, line breaks included. */
const ANY = "([^]*)";

/** The command patterns in the order they are tried; each is anchored and ignores case. */
export const MESSAGE_PATTERNS: Record<string, RegExp> = {
  roll: new RegExp(`^(/r(?:oll)? )${DICE}`, "i"),
  gmroll: new RegExp(`^(/gmr(?:oll)? )${DICE}`, "i"),
  blindroll: new RegExp(`^(/b(?:lind)?r(?:oll)? )${DICE}`, "i"),
  selfroll: new RegExp(`^(/s(?:elf)?r(?:oll)? )${DICE}`, "i"),
  publicroll: new RegExp(`^(/p(?:ublic)?r(?:oll)? )${DICE}`, "i"),
  ic: new RegExp(`^(/ic )${ANY}`, "i"),
  ooc: new RegExp(`^(/ooc )${ANY}`, "i"),
  emote: new RegExp(`^(/(?:em(?:ote)?|me) )${ANY}`, "i"),
  whisper: new RegExp(`^(/w(?:hisper)?\\s)(\\[[^\\]]+\\]|\\S+)\\s*${ANY}`, "i"),
  reply: new RegExp(`^(/reply )${ANY}`, "i"),
  gm: new RegExp(`^(/gm )${ANY}`, "i"),
  players: new RegExp(`^(/players )${ANY}`, "i"),
  macro: new RegExp(`^(/m(?:acro)? )${ANY}`, "i"),
  invalid: /^(\/\S+)/i
};

/** The commands whose message holds one roll per line. */
export const MULTILINE_COMMANDS = new Set(["roll", "gmroll", "blindroll", "selfroll", "publicroll"]);

/**
 * The command of a text and its match, by the given patterns. A roll command is matched line by
 * line against its own pattern (null for a line that does not match); text of no command is
 * "none", whose group 2 is the whole text.
 */
export function parseChatMessage(
  message: string,
  patterns: Record<string, RegExp> = MESSAGE_PATTERNS,
  multiline: ReadonlySet<string> = MULTILINE_COMMANDS
): ParsedChatMessage {
  for (const [command, pattern] of Object.entries(patterns)) {
    if (multiline.has(command)) {
      const lines = message.split("\n");
      if (!pattern.test(lines[0]!)) continue;
      return [command, lines.map(line => line.match(pattern))];
    }
    const match = message.match(pattern);
    if (match) return [command, match];
  }
  return ["none", [message, "", message]];
}
