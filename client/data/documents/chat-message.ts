import { BaseChatMessage } from "../../../common/documents/chat-message";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { DICE_ROLL_MODES } from "../../../common/constants";
import type { AnyObject } from "../../../common/types";
import { Hooks } from "../../core/hooks";
import { Roll, type RollRecord } from "../../dice/roll";

/** The users of the world as far as a roll mode reads them. */
interface WorldUser {
  id: string;
  isGM: boolean;
}

/** The ids of the world's game masters. */
function gameMasterIds(): string[] {
  const users = globalThis.game?.users as Iterable<WorldUser> | undefined;
  return Array.from(users ?? [])
    .filter(user => user.isGM)
    .map(user => user.id);
}

/** A message of the chat log, as the client holds it. */
export class ChatMessage extends ClientDocumentMixin(BaseChatMessage) {
  /**
   * Address the message as a roll mode asks: "roll" is the user's default mode; a game-master
   * roll and a blind roll are whispered to the game masters, a self roll to the user alone, and a
   * public roll to no one. Only a blind roll is blind.
   */
  applyRollMode(rollMode: string): void {
    let mode = rollMode;
    if (mode === "roll") {
      const settings = globalThis.game?.settings as { get?(namespace: string, key: string): unknown } | undefined;
      mode = String(settings?.get?.("core", "rollMode") ?? DICE_ROLL_MODES.PUBLIC);
    }
    const changes: AnyObject = {};
    if (mode === DICE_ROLL_MODES.PRIVATE || mode === DICE_ROLL_MODES.BLIND) changes.whisper = gameMasterIds();
    else if (mode === DICE_ROLL_MODES.SELF) changes.whisper = [(globalThis.game?.user as WorldUser | undefined)?.id];
    else if (mode === DICE_ROLL_MODES.PUBLIC) changes.whisper = [];
    changes.blind = mode === DICE_ROLL_MODES.BLIND;
    this.updateSource(changes);
  }

  /**
   * The stored roll records rebuilt as rolls; a record that cannot be rebuilt is reported and
   * left out, the others are kept.
   */
  override prepareDerivedData(): void {
    const records = (this._source.rolls ?? []) as unknown[];
    this.rolls = records.flatMap(record => {
      try {
        const data = typeof record === "string" ? JSON.parse(record) : record;
        return [Roll.defaultImplementation.fromData(data as RollRecord)];
      } catch (err) {
        Hooks.onError("ChatMessage#rolls", err, { log: "error" });
        return [];
      }
    });
  }

  /**
   * A message with rolls gets the dice sound when it names none, and the roll mode of the
   * creation, or the user's default one when it is whispered to no one.
   */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: unknown): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user as never);
    if (allowed === false) return false;
    if (!this.rolls.length) return;
    const sound = (globalThis.CONFIG?.sounds as { dice?: string } | undefined)?.dice;
    if (!data.sound && sound) this.updateSource({ sound });
    const rollMode = options.rollMode as string | undefined;
    if (rollMode || !this.whisper.length) this.applyRollMode(rollMode || "roll");
  }
}

export default ChatMessage;
