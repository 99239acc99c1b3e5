/**
 * The client's combat encounter: the turn order of its combatants, the moves through turns and
 * rounds with the world clock, activation, the scene link, bulk initiative commands, and the
 * reactions of every client to changes of the encounter and of its combatants. The turn
 * lifecycle runs on the designated game master's client; every client hears "combatTurnChange".
 */
import type { default as Document, DocumentHookUser } from "@common/abstract/document";
import { COMBAT_ANNOUNCEMENTS, DICE_ROLL_MODES, REGION_EVENTS } from "@common/constants";
import { BaseCombat } from "@common/documents/combat";
import type { AnyObject } from "@common/types";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { debounce } from "@common/utils/timing";
import { Hooks } from "@client/core/hooks";
import { dialogClass } from "@client/core/dialogs";
import type { CombatTracker } from "@client/windows/sidebar/tabs/combat";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { CombatEncounters } from "../collections/combat-encounters";
import type { Combatant } from "./combatant";
import type { RegionDocument } from "./region";
import type { Scene } from "./scene";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { localize } from "../../core/i18n";
import { requireConfig, requireGame, requireNotifications, requireUI } from "../../core/page";

/** The turn state of an encounter at one moment. */
export interface CombatHistoryData {
  round: number | null;
  turn: number | null;
  tokenId: string | null;
  combatantId: string | null;
}

/** The tracker's preferences for every encounter. */
export interface CombatTrackerSettings {
  skipDefeated?: boolean;
  resource?: string;
}

/** The options of `Combat#rollInitiative`. */
export interface InitiativeOptions {
  formula?: string | null;
  updateTurn?: boolean;
  messageOptions?: AnyObject;
}

/** The combat tracker; the stream page has none. */
function tracker(): CombatTracker | undefined {
  return requireUI().combat;
}

/** Seconds per turn and per round. */
function timeConfig(): { turnTime: number; roundTime: number } {
  const { turnTime, roundTime } = requireConfig().time;
  return { turnTime, roundTime };
}

/** The state of no turn at all: what an encounter created already started compares against. */
function emptyState(): CombatHistoryData {
  return { round: null, turn: null, tokenId: null, combatantId: null };
}

/** The combatants of an encounter, in collection order. */
function combatantsOf(combat: Combat): Combatant[] {
  return [...combat.combatants];
}

/** A combat encounter with its turn order, as the client holds it. */
export class Combat extends ClientDocumentMixin(BaseCombat) {
  /** The embedded collections, holding documents of the client's classes. */
  declare combatants: EmbeddedCollection<Combatant>;

  /** The key of the world setting of the tracker's preferences. */
  static CONFIG_SETTING = "combatTrackerConfig";

  /** Every combatant, hidden and defeated ones included, in turn order. */
  declare turns: Combatant[];
  /** The turn state now. */
  declare current: CombatHistoryData;
  /** The turn state before the last change of state. */
  declare previous: CombatHistoryData | undefined;
  /** Rebuild the turn order once, 50 ms after the last of a burst of calls. */
  declare debounceSetup: () => void;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    // A preparation during construction has already set them
    this.turns ??= [];
    this.current ??= this._getCurrentState();
    this.debounceSetup = debounce(() => {
      this.setupTurns();
      if (tracker()?.viewed === this) tracker()?.render?.();
    }, 50);
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The combatant whose turn it is. */
  get combatant(): Combatant | undefined {
    if (this.turn === null || this.turn === undefined) return undefined;
    return this.turns?.[this.turn];
  }

  /** The combatant whose turn comes next: the first one after the last turn or with no turn. */
  get nextCombatant(): Combatant | undefined {
    const turns = this.turns ?? [];
    if (this.turn === null || this.turn === turns.length - 1) return turns[0];
    return turns[this.turn + 1];
  }

  /** The tracker's preferences. */
  get settings(): CombatTrackerSettings {
    // The registry slot holds any collection class: the encounters' own or a package's subclass of it
    const collection = requireConfig().Combat.collection as typeof CombatEncounters;
    return (collection.settings ?? {}) as CombatTrackerSettings;
  }

  get started(): boolean {
    return this.round > 0;
  }

  /** Every user sees every encounter. */
  override get visible(): boolean {
    return true;
  }

  /** Active, and for an encounter linked to a scene, that scene is the one the user views. */
  get isActive(): boolean {
    if (!this.active) return false;
    const scene = this.#scene();
    if (!this._source.scene) return true;
    return !!scene?.isView;
  }

  /** The linked scene as a document; the stored reference may still be an identifier. */
  #scene(): Scene | null {
    const scene = this.scene;
    if (typeof scene === "string") return requireGame().scenes?.get(scene) ?? null;
    // The shared class leaves the reference untyped; resolved, it is the client's scene
    return (scene ?? null) as Scene | null;
  }

  /* -------------------------------------------- */
  /*  Commands                                    */
  /* -------------------------------------------- */

  /**
   * Make this encounter the active one, deactivating the others that are active where the user
   * is; resolves to this encounter, or to nothing when it was active already.
   */
  async activate(options: AnyObject = {}): Promise<this | undefined> {
    const updates: AnyObject[] = [];
    for (const combat of requireGame().combats ?? []) {
      if (combat !== this && combat.isActive) updates.push({ _id: combat.id, active: false });
    }
    updates.push({ _id: this.id, active: true });
    // The constructor of a mixin's instance is typed as Function
    const cls = this.constructor as typeof Combat;
    const updated = await cls.updateDocuments(updates, options);
    return updated.includes(this) ? this : undefined;
  }

  /** Round 1, turn 0, announced on this client. */
  async startCombat(): Promise<this | undefined> {
    this._playCombatSound("startEncounter");
    const updateData = { round: 1, turn: 0 };
    Hooks.callAll("combatStart", this as never, updateData as never);
    return this.update(updateData) as Promise<this | undefined>;
  }

  async nextRound(): Promise<this | undefined> {
    let turn: number | null = this.turn === null ? null : 0;
    if (this.settings.skipDefeated && turn !== null) {
      turn = this.turns.findIndex(combatant => !combatant.isDefeated);
      if (turn === -1) {
        requireNotifications().warn("COMBAT.NoneRemaining", { localize: true });
        turn = 0;
      }
    }
    const { turnTime, roundTime } = timeConfig();
    const delta = Math.max(this.turns.length - (this.turn ?? 0), 0) * turnTime + roundTime;
    const updateData = { round: this.round + 1, turn };
    const updateOptions = { direction: 1, worldTime: { delta } };
    Hooks.callAll("combatRound", this as never, updateData as never, updateOptions as never);
    return this.update(updateData, updateOptions) as Promise<this | undefined>;
  }

  async previousRound(): Promise<this | undefined> {
    let turn: number | null = this.round === 0 ? 0 : Math.max(this.turns.length - 1, 0);
    if (this.turn === null) turn = null;
    const round = Math.max(this.round - 1, 0);
    if (round === 0) turn = null;
    const { turnTime, roundTime } = timeConfig();
    let delta = -(this.turn ?? 0) * turnTime;
    if (round > 0) delta -= roundTime;
    const updateData = { round, turn };
    const updateOptions = { direction: -1, worldTime: { delta } };
    Hooks.callAll("combatRound", this as never, updateData as never, updateOptions as never);
    return this.update(updateData, updateOptions) as Promise<this | undefined>;
  }

  async nextTurn(): Promise<this | undefined> {
    const turn = this.turn ?? -1;
    let next: number | null = null;
    if (this.settings.skipDefeated) {
      for (let index = turn + 1; index < this.turns.length; index++) {
        if (!this.turns[index]!.isDefeated) {
          next = index;
          break;
        }
      }
    } else next = turn + 1;
    if (this.round === 0 || next === null || next >= this.turns.length) return this.nextRound();
    const updateData = { round: this.round, turn: next };
    const updateOptions = { direction: 1, worldTime: { delta: timeConfig().turnTime } };
    Hooks.callAll("combatTurn", this as never, updateData as never, updateOptions as never);
    return this.update(updateData, updateOptions) as Promise<this | undefined>;
  }

  async previousTurn(): Promise<this | undefined> {
    if (this.turn === 0 && this.round === 0) return this;
    if (this.turn !== null && this.turn <= 0) return this.previousRound();
    const turn = (this.turn ?? this.turns.length) - 1;
    const updateData = { round: this.round, turn };
    const updateOptions = { direction: -1, worldTime: { delta: -timeConfig().turnTime } };
    Hooks.callAll("combatTurn", this as never, updateData as never, updateOptions as never);
    return this.update(updateData, updateOptions) as Promise<this | undefined>;
  }

  /** Ask for confirmation, then delete the encounter; resolves to the dialog's answer. */
  async endCombat(): Promise<unknown> {
    return dialogClass().confirm({
      title: localize("COMBAT.EndTitle"),
      content: `<p>${localize("COMBAT.EndConfirmation")}</p>`,
      yes: () => this.delete()
    });
  }

  /** Unlink a linked encounter; link an unlinked one to the current scene, when it holds every combatant. */
  async toggleSceneLink(): Promise<this | undefined> {
    const scene = this._source.scene ? null : (requireGame().scenes?.current ?? null);
    if (scene) {
      const elsewhere = combatantsOf(this).some(combatant => combatant.sceneId && combatant.sceneId !== scene.id);
      if (elsewhere) {
        requireNotifications().error("COMBAT.CannotLinkToScene", { localize: true });
        return this;
      }
    }
    return this.update({ scene: scene?.id ?? null }) as Promise<this | undefined>;
  }

  /**
   * Clear every initiative in the local data at once, then send the turn set back with every
   * combatant in full. A refused reset leaves the initiatives cleared on this client.
   */
  async resetAll(): Promise<this | undefined> {
    for (const combatant of combatantsOf(this)) combatant.updateSource({ initiative: null });
    const combatants = combatantsOf(this).map(combatant => combatant.toObject());
    const updateData = { turn: this.started ? 0 : null, combatants };
    return this.update(updateData, { diff: false }) as Promise<this | undefined>;
  }

  /** Roll for the owned combatants without initiative. */
  async rollAll(options: InitiativeOptions = {}): Promise<this> {
    const ids = combatantsOf(this)
      .filter(c => c.isOwner && c.initiative === null)
      .map(c => c.id as string);
    return this.rollInitiative(ids, options);
  }

  /** Roll for the owned non-player combatants without initiative. */
  async rollNPC(options: InitiativeOptions = {}): Promise<this> {
    const ids = combatantsOf(this)
      .filter(c => c.isOwner && c.isNPC && c.initiative === null)
      .map(c => c.id as string);
    return this.rollInitiative(ids, options);
  }

  /** Set one combatant's initiative; an unknown identifier fails before anything is sent. */
  async setInitiative(id: string, value: number): Promise<void> {
    const combatant = this.combatants.get(id, { strict: true })!;
    await combatant.update({ initiative: value });
  }

  /**
   * Roll initiative for the owned combatants among the given ones, one after another, then send
   * one update of their initiatives and the chat messages, the dice sound on the first only.
   */
  async rollInitiative(
    ids: string | string[],
    { formula = null, updateTurn = true, messageOptions = {} }: InitiativeOptions = {}
  ): Promise<this> {
    const list = typeof ids === "string" ? [ids] : ids;
    const currentId = this.combatant?.id;
    const chatRollMode = requireGame().settings.get("core", "rollMode") as string | undefined;
    const ChatMessage = requireConfig().ChatMessage.documentClass;
    const updates: AnyObject[] = [];
    const messages: { data: AnyObject; rollMode: string | undefined }[] = [];
    for (const id of list) {
      const combatant = this.combatants.get(id);
      if (!combatant?.isOwner) continue;
      const roll = combatant.getInitiativeRoll(formula ?? undefined);
      await roll.evaluate();
      updates.push({ _id: id, initiative: roll.total });
      const speaker = ChatMessage.getSpeaker({ actor: combatant.actor, token: combatant.token, alias: combatant.name });
      const name = combatant.name;
      const flavor = requireGame().i18n.format("COMBAT.RollsInitiative", { name });
      const messageData = mergeObject({ speaker, flavor, flags: { core: { initiativeRoll: true } } }, messageOptions, {
        inplace: false
      });
      const chatData = (await roll.toMessage(messageData, { create: false })) as AnyObject;
      let rollMode: string | undefined = chatRollMode;
      if (Object.hasOwn(messageOptions, "rollMode")) rollMode = messageOptions.rollMode as string | undefined;
      else if (combatant.hidden) rollMode = DICE_ROLL_MODES.PRIVATE;
      ChatMessage.applyRollMode(chatData, rollMode);
      if (messages.length) chatData.sound = null;
      messages.push({ data: chatData, rollMode });
    }
    if (!updates.length) return this;
    await this.updateEmbeddedDocuments("Combatant", updates);
    if (updateTurn && currentId) {
      await this.update({ turn: this.turns.findIndex(combatant => combatant.id === currentId) });
    }
    // One creation names one roll mode, which it applies to each of its messages: it names the
    // messages' mode when they share one, so that a mode chosen for all of them stays as chosen
    const modes = new Set(messages.map(message => message.rollMode));
    const [rollMode] = modes;
    await ChatMessage.create(
      messages.map(message => message.data),
      modes.size === 1 && rollMode ? { rollMode } : {}
    );
    return this;
  }

  /* -------------------------------------------- */
  /*  Turn order                                  */
  /* -------------------------------------------- */

  /** Sort the combatants, clamp the prepared turn, and record the current state. */
  setupTurns(): Combatant[] {
    this.turns ||= [];
    const turns = combatantsOf(this).sort((a, b) => this._sortCombatants(a, b));
    if (this.turn !== null && this.turn !== undefined) this.turn = Math.min(Math.max(this.turn, 0), turns.length - 1);
    const turn = this.turn;
    this.current = this._getCurrentState(turn === null || turn === undefined ? undefined : turns[turn]);
    this.previous ??= { ...this.current };
    this.turns = turns;
    return turns;
  }

  /**
   * Higher initiative first, every combatant without a numeric initiative last; ties by
   * identifier in code-unit order.
   */
  _sortCombatants(a: Combatant, b: Combatant): number {
    const key = (combatant: Combatant) =>
      Number.isNumeric(combatant.initiative) ? Number(combatant.initiative) : Number.NEGATIVE_INFINITY;
    const difference = key(b) - key(a);
    if (difference && !Number.isNaN(difference)) return difference;
    return (a.id as string) > (b.id as string) ? 1 : -1;
  }

  /** The turn state for a combatant, by default the current one. */
  _getCurrentState(combatant: Combatant | undefined = this.combatant): CombatHistoryData {
    return {
      round: this.round,
      turn: this.turn ?? null,
      combatantId: combatant?.id || null,
      tokenId: combatant?.tokenId || null
    };
  }

  /**
   * Copy the state before a change into `previous`, and answer whether the state changed: another
   * combatant or another round. A new index for the same combatant is no change.
   */
  #recordPreviousState(prior: CombatHistoryData): boolean {
    const { round, combatantId } = this.current;
    const changed = combatantId !== prior.combatantId || round !== prior.round;
    this.previous ??= { ...prior };
    Object.assign(this.previous, prior);
    return changed;
  }

  override prepareDerivedData(): void {
    super.prepareDerivedData();
    if (this.combatants.size && !this.turns?.length) this.setupTurns();
  }

  /* -------------------------------------------- */
  /*  Lookups and companions                      */
  /* -------------------------------------------- */

  getCombatantsByToken(token: string | { id: string | null }): Combatant[] {
    const id = typeof token === "string" ? token : token.id;
    return combatantsOf(this).filter(combatant => combatant.tokenId === id);
  }

  /** The synthetic actor of an unlinked token is found by its token; a world actor finds every token's combatant. */
  getCombatantsByActor(
    actor: string | { id: string | null; isToken?: boolean; token?: { id: string | null } | null }
  ): Combatant[] {
    if (typeof actor !== "string" && actor.isToken && actor.token) return this.getCombatantsByToken(actor.token);
    const id = typeof actor === "string" ? actor : actor.id;
    return combatantsOf(this).filter(combatant => combatant.actorId === id);
  }

  getCombatantByActor(actor: Parameters<Combat["getCombatantsByActor"]>[0]): Combatant | null {
    return this.getCombatantsByActor(actor)[0] ?? null;
  }

  getCombatantByToken(token: Parameters<Combat["getCombatantsByToken"]>[0]): Combatant | null {
    return this.getCombatantsByToken(token)[0] ?? null;
  }

  /** Render the open windows of the combatants' actors, whose effect durations follow the turn. */
  updateCombatantActors(): void {
    for (const combatant of combatantsOf(this)) {
      combatant.actor?.render(false, { renderContext: "updateCombat" });
    }
  }

  /** @deprecated Renamed to `updateCombatantActors`. */
  updateEffectDurations(): void {
    logCompatibilityWarning("Combat#updateEffectDurations is renamed to Combat#updateCombatantActors", {
      since: 11,
      until: 13
    });
    this.updateCombatantActors();
  }

  /** Draw the token HUD again when it is open over a token of these combatants. */
  _refreshTokenHUD(documents: Document[]): void {
    for (const document of documents as Combatant[]) {
      const token = document.token as {
        object?: { hasActiveHUD?: boolean } | null;
        layer?: { hud?: { render(): unknown } | null } | null;
      } | null;
      if (!token?.object?.hasActiveHUD) continue;
      token.layer?.hud?.render();
      return;
    }
  }

  /* -------------------------------------------- */
  /*  Reactions to changes                        */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    const ui = tracker();
    const combats = requireGame().combats?.combats ?? [];
    if (ui && !ui.viewed && combats.includes(this)) ui.initialize?.({ combat: this, render: false });
    this.#startTurnEvents();
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    const priorState = deepClone(this.current);
    this.previous ??= { ...priorState };
    if (Object.hasOwn(changed, "combatants")) this.setupTurns();
    else this.current = this._getCurrentState();
    const stateChanged = this.#recordPreviousState(priorState);
    if (stateChanged && options.turnEvents !== false) this.#startTurnEvents();
    this.updateCombatantActors();
    const ui = tracker();
    if (changed.active === true && this.isActive) ui?.initialize?.({ combat: this });
    else if (Object.hasOwn(changed, "scene")) ui?.initialize?.();
    this.#announceTurn(priorState.round);
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    const ui = tracker();
    if (ui?.viewed === this) ui.initialize?.();
    const game = requireGame();
    if (userId !== game.userId && userId !== game.user?.id) return;
    const viewed = ui?.viewed;
    if (viewed && viewed !== this) void viewed.activate();
  }

  override _onCreateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    this.#onModifyCombatants(parent, documents, options);
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    this.#onModifyCombatants(parent, documents, options);
  }

  override _onDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    this.#onModifyCombatants(parent, documents, options);
  }

  /** Take the turn that the requester computed, rebuild the order, and start the turn events on a change of state. */
  #onModifyCombatants(parent: Document, documents: Document[], options: AnyObject): void {
    if (parent === (this as Document)) this._refreshTokenHUD(documents);
    const priorState = deepClone(this.current);
    if (typeof options.combatTurn === "number") this.updateSource({ turn: options.combatTurn });
    this.setupTurns();
    const stateChanged = this.#recordPreviousState(priorState);
    if (stateChanged && options.turnEvents !== false) this.#startTurnEvents();
    const ui = tracker();
    if (ui?.viewed === this && options.render !== false) ui.render?.();
  }

  /* -------------------------------------------- */
  /*  Turn events                                 */
  /* -------------------------------------------- */

  /** Start the turn events without waiting; a failing step is reported. */
  #startTurnEvents(): void {
    this._manageTurnEvents().catch(err => Hooks.onError("Combat#_manageTurnEvents", err, { log: "error" }));
  }

  /**
   * On the designated game master's client, end the previous turn and round and start the new
   * ones, each step awaited; then, on every client, the hook "combatTurnChange".
   */
  async _manageTurnEvents(): Promise<void> {
    if (!this.started) return;
    if (requireGame().users?.activeGM?.isSelf) {
      const previous = this.previous ?? emptyState();
      const current = this.current;
      const previousRound = previous.round ?? -1;
      const previousTurn = previous.turn ?? -1;
      const roundAdvanced = (current.round ?? -1) > previousRound;
      const turnAdvanced = roundAdvanced || (current.turn ?? -1) > previousTurn;
      const combatantChanged = current.combatantId !== previous.combatantId;
      if (roundAdvanced || turnAdvanced || combatantChanged) {
        const prior = previous.combatantId ? this.combatants.get(previous.combatantId) : undefined;
        if ((turnAdvanced || combatantChanged) && prior) await this._onEndTurn(prior);
        if (roundAdvanced && previousRound >= 1) await this._onEndRound();
        if (roundAdvanced) await this._onStartRound();
        const combatant = this.combatant;
        if ((turnAdvanced || combatantChanged) && combatant) await this._onStartTurn(combatant);
      }
    }
    Hooks.callAll("combatTurnChange", this as never, this.previous as never, this.current as never);
  }

  /** The end of a combatant's turn. */
  async _onEndTurn(combatant: Combatant): Promise<void> {
    this.#debug(`Combat End Turn: ${this.combatants.get(this.previous?.combatantId ?? "")?.name}`);
    void this.#triggerRegionEvents(REGION_EVENTS.TOKEN_TURN_END, [combatant]);
  }

  /** The end of a round. */
  async _onEndRound(): Promise<void> {
    this.#debug(`Combat End Round: ${this.previous?.round}`);
    void this.#triggerRegionEvents(REGION_EVENTS.TOKEN_ROUND_END, combatantsOf(this));
  }

  /** The start of a round. */
  async _onStartRound(): Promise<void> {
    this.#debug(`Combat Start Round: ${this.round}`);
    void this.#triggerRegionEvents(REGION_EVENTS.TOKEN_ROUND_START, combatantsOf(this));
  }

  /** The start of a combatant's turn. */
  async _onStartTurn(combatant: Combatant): Promise<void> {
    this.#debug(`Combat Start Turn: ${this.combatant?.name}`);
    void this.#triggerRegionEvents(REGION_EVENTS.TOKEN_TURN_START, [combatant]);
  }

  #debug(text: string): void {
    if (requireConfig().debug.combat) console.debug(`${vad} | ${text}`);
  }

  /** Tell every region that each combatant's token is in of the event; failures are ignored. */
  async #triggerRegionEvents(eventName: string, combatants: Combatant[]): Promise<void> {
    const requests: Promise<unknown>[] = [];
    for (const combatant of combatants) {
      const token = combatant.token;
      if (!token) continue;
      // The token document holds the regions it is in by the base document type
      for (const region of (token.regions ?? []) as Iterable<RegionDocument>) {
        requests.push(Promise.resolve().then(() => region._triggerEvent(eventName, { token, combatant })));
      }
    }
    await Promise.allSettled(requests);
  }

  /* -------------------------------------------- */
  /*  Announcements                               */
  /* -------------------------------------------- */

  /** Play one sound of an announcement from the user's combat theme. */
  _playCombatSound(announcement: string): void {
    if (!COMBAT_ANNOUNCEMENTS.includes(announcement)) {
      throw new Error(`"${announcement}" is not a valid Combat announcement type`);
    }
    const themeName = requireGame().settings.get("core", "combatTheme") as string | undefined;
    // An announcement is looked up by name within the theme, beside the theme's label
    const sounds = requireConfig().Combat.sounds as Record<string, Record<string, string | string[]>>;
    // "none" is the choice of no theme, also where a package has configured one under that key
    const theme = themeName && themeName !== "none" && Object.hasOwn(sounds, themeName) ? sounds[themeName] : undefined;
    const paths = theme?.[announcement];
    if (!Array.isArray(paths) || !paths.length) return;
    const src = paths[Math.floor(Math.random() * paths.length)]!;
    const { audio } = requireGame();
    audio.play(src, { context: audio.interface });
  }

  /** After an update of an active, started encounter: "yourTurn" or "nextUp" for the user whom it concerns. */
  #announceTurn(priorRound: number | null): void {
    if (!this._source.active || !this.started || !((priorRound ?? 0) >= 1)) return;
    const isGM = !!requireGame().user?.isGM;
    const concerns = (combatant: Combatant | undefined) =>
      !!combatant && (isGM ? !combatant.hasPlayerOwner : combatant.isOwner);
    if (concerns(this.combatant)) this._playCombatSound("yourTurn");
    else if (concerns(this.nextCombatant)) this._playCombatSound("nextUp");
  }
}

export default Combat;
