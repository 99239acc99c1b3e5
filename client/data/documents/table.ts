/**
 * A roll table: results over ranges of totals, from which a dice formula picks. A table draws
 * with replacement (results stay available) or without (a drawn result is marked and skipped
 * until the table is reset); a result may name another table, which is rolled in its place. The
 * table posts its draws to chat and shows itself inside rich text as a table of its results.
 */
import Handlebars from "handlebars";
import { TABLE_RESULT_TYPES } from "@common/constants";
import { BaseRollTable } from "@common/documents/roll-table";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { renderTemplate } from "@client/core/templates";
import { Roll } from "@client/dice/roll";
import type { PoolTerm } from "@client/dice/terms/pool";
import { textServices } from "../../core/text-services";
import { ClientDocumentMixin, embedHasCaption } from "../abstract/client-document-mixin";
import type { DocumentHTMLEmbedConfig } from "@client/windows/widgets/text-editor";
import type { ToCompendiumOptions } from "../abstract/document-transfer";
import type { RollTables } from "../collections/roll-tables";
import type { TableResult } from "./table-result";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { localize } from "../../core/i18n";
import { currentUser, requireConfig, requireGame, requireNotifications } from "../../core/page";

/** The outcome of a roll or a draw: the roll that decided it and the results, maybe of nested tables. */
export interface RollTableDraw {
  roll: Roll;
  results: TableResult[];
}

export interface RollTableRollOptions {
  /** A roll to use instead of the table's formula; it serves only as the template of the attempts. */
  roll?: Roll | null;
  /** Roll the tables that results name in their place. */
  recursive?: boolean;
  /** The nesting level of this roll; the table a caller rolls is at 0. */
  _depth?: number;
}

export interface RollTableDrawOptions extends RollTableRollOptions {
  /** Results drawn already, with the roll that drew them; none: roll first. */
  results?: TableResult[];
  displayChat?: boolean;
  rollMode?: string;
}

/** The embedding options of a table: those of every embed, and a roll button. */
export interface RollTableHTMLEmbedConfig extends DocumentHTMLEmbedConfig {
  values?: string[];
  rollable?: boolean;
}

/**
 * A folder whose contents a table lists: a world folder's documents or a pack folder's index
 * entries, which the folder class leaves untyped.
 */
interface FolderLike {
  name: string;
  type: string;
  pack?: string | null;
  contents: { id?: string; _id?: string; name: string; img?: string | null; thumbnail?: string | null }[];
}

/** The number of attempts a roll makes before it gives up. */
const MAX_ATTEMPTS = 10000;
/** The deepest nesting level that is still rolled. */
const MAX_DEPTH = 5;

/** The draws of each table on this page, one after another: keyed by the table's UUID. */
const DRAWS = new Map<string, Promise<unknown>>();

/** The results ordered by their lower bound; equal bounds keep their stored order. */
function byLowerBound(results: TableResult[]): TableResult[] {
  return results
    .map((result, index) => ({ result, index }))
    .sort((a, b) => (a.result.range[0] ?? 0) - (b.result.range[0] ?? 0) || a.index - b.index)
    .map(({ result }) => result);
}

export class RollTable extends ClientDocumentMixin(BaseRollTable) {
  /** The embedded collections, holding documents of the client's classes. */
  declare results: EmbeddedCollection<TableResult>;

  /** The table's image. */
  get thumbnail(): string | null {
    return this.img;
  }

  /** The results in stored order. */
  get #results(): TableResult[] {
    return [...this.results];
  }

  /** The available results, in stored order, whose range holds the total, both bounds included. */
  getResultsForRoll(value: number): TableResult[] {
    return this.#results.filter(result => {
      const [low, high] = result.range;
      if (result.drawn || typeof low !== "number" || typeof high !== "number") return false;
      return value >= low && value <= high;
    });
  }

  /* -------------------------------------------- */
  /*  Rolling and drawing                         */
  /* -------------------------------------------- */

  /**
   * Roll for results without marking any. A span of results the formula cannot reach ends the
   * roll at once; otherwise fresh rolls are made until one matches, at most 10000 of them. The
   * tables that matched results name are rolled in their place, at most six levels deep.
   */
  async roll({ roll, recursive = true, _depth = 0 }: RollTableRollOptions = {}): Promise<RollTableDraw> {
    if (_depth > MAX_DEPTH) {
      throw new Error(`Maximum recursion depth exceeded when attempting to draw from RollTable ${this.id}`);
    }
    if (!this.formula) await this.normalize();
    const template = roll instanceof Roll ? roll : Roll.create(this.formula as string);

    const available = this.#results.filter(result => !result.drawn);
    if (!available.length) {
      requireNotifications().warn(localize("TABLE.NoAvailableResults"));
      return { roll: template, results: [] };
    }
    // Every die at its least and at its most; a die that is subtracted makes the first the larger total
    const least = (await template.reroll({ minimize: true })).total;
    const most = (await template.reroll({ maximize: true })).total;
    const [lowest, highest] = [Math.min(least, most), Math.max(least, most)];
    const lows = available.map(result => result.range[0]).filter((n): n is number => typeof n === "number");
    const highs = available.map(result => result.range[1]).filter((n): n is number => typeof n === "number");
    if (!lows.length || Math.min(...lows) > highest || Math.max(...highs) < lowest) {
      requireNotifications().warn("No results can possibly be drawn from this table and formula.");
      return { roll: template, results: [] };
    }

    let attempt = template;
    let results: TableResult[] = [];
    for (let n = 0; n < MAX_ATTEMPTS && !results.length; n++) {
      attempt = await template.reroll();
      results = this.getResultsForRoll(attempt.total);
    }
    if (!results.length) {
      requireNotifications().error(
        `Failed to draw an available entry from Table ${this.name}, maximum iteration reached`
      );
      return { roll: attempt, results };
    }
    if (recursive) results = await this.#expandNested(results, _depth);
    return { roll: attempt, results };
  }

  /** Results that name a roll table replaced by that table's own roll; a table that is gone drops its result. */
  async #expandNested(results: TableResult[], depth: number): Promise<TableResult[]> {
    const expanded: TableResult[] = [];
    for (const result of results) {
      const table = await RollTable.#nestedTable(result);
      if (table === undefined) expanded.push(result);
      else if (table) expanded.push(...(await table.roll({ recursive: true, _depth: depth + 1 })).results);
    }
    return expanded;
  }

  /** The table a result names: the table, null when it is gone, undefined when it names none. */
  static async #nestedTable(result: TableResult): Promise<RollTable | null | undefined> {
    const id = result.documentId;
    if (result.type === TABLE_RESULT_TYPES.DOCUMENT && result.documentCollection === "RollTable") {
      const tables = requireGame().tables;
      return (id && tables?.get(id)) || null;
    }
    if (result.type === TABLE_RESULT_TYPES.COMPENDIUM && result.documentCollection) {
      const pack = requireGame().packs.get(result.documentCollection);
      if (pack?.documentName !== "RollTable") return undefined;
      return ((id && (await pack.getDocument(id))) as RollTable | undefined) || null;
    }
    return undefined;
  }

  /**
   * Draw once: roll (unless results are given with their roll), mark what was drawn from tables
   * without replacement, and post the results to chat. The draws of one table on this page
   * follow each other: a draw starts once the one before has stored its marks.
   */
  async draw({
    roll,
    recursive = true,
    results = [],
    displayChat = true,
    rollMode
  }: RollTableDrawOptions = {}): Promise<RollTableDraw> {
    if (results.length && !(roll instanceof Roll)) throw new TypeError("Drawn results must be given with their roll");
    const outcome = await this.#serialised(async () => {
      let drawn: RollTableDraw = { roll: roll as Roll, results };
      if (!results.length) drawn = await this.roll({ roll, recursive });
      if (!drawn.results.length) return drawn;
      if (this.#marksDraws) {
        const own = this.getResultsForRoll(drawn.roll.total);
        if (own.length) {
          await this.updateEmbeddedDocuments(
            "TableResult",
            own.map(result => ({ _id: result.id, drawn: true }))
          );
        }
      }
      await this.#markElsewhere(drawn.results.filter(result => result.parent !== this));
      return drawn;
    });
    if (displayChat && outcome.results.length) {
      await this.toMessage(outcome.results, { roll: outcome.roll, messageOptions: { rollMode } });
    }
    return outcome;
  }

  /**
   * Draw several times in one go: each roll's results are marked on this page at once, so that
   * the later rolls skip them; the marks are then stored together and one message tells of all
   * the draws, whose rolls make one pool.
   */
  async drawMany(
    number: number,
    { roll = null, recursive = true, displayChat = true, rollMode }: Omit<RollTableDrawOptions, "results"> = {}
  ): Promise<RollTableDraw> {
    const outcome = await this.#serialised(async () => {
      const rolls: Roll[] = [];
      const results: TableResult[] = [];
      let marked: TableResult[] = [];
      try {
        for (let n = 0; n < number; n++) {
          const drawn = await this.roll({ roll, recursive });
          if (!drawn.results.length) break;
          rolls.push(drawn.roll);
          for (const result of drawn.results) {
            results.push(result);
            const table = RollTable.#tableOf(result);
            if (!table || !table.#marksDraws) continue;
            result.updateSource({ drawn: true });
            marked.push(result);
          }
        }
        const own = marked.filter(result => result.parent === this);
        if (own.length) {
          await this.updateEmbeddedDocuments(
            "TableResult",
            own.map(result => ({ _id: result.id, drawn: true })),
            { diff: false }
          );
        }
        // This table's marks are stored: a refusal of the other tables' marks leaves them as the server has them
        marked = marked.filter(result => result.parent !== this);
        await this.#markElsewhere(marked);
      } catch (err) {
        // A roll that failed further on, or marks the server refused: nothing stays marked here unless stored
        for (const result of marked) if (result.drawn) result.updateSource({ drawn: false });
        throw err;
      }
      const termTypes = requireConfig().Dice.termTypes;
      // The registry holds any class under a term's name; a package may put its own pool there
      const Pool = termTypes.PoolTerm as typeof PoolTerm;
      // No draw at all makes an empty pool, which totals 0
      const pooled = Roll.defaultImplementation.fromTerms([Pool.fromRolls(rolls)]);
      return { roll: pooled, results };
    });
    if (displayChat && outcome.results.length) {
      await this.toMessage(outcome.results, { roll: outcome.roll, messageOptions: { rollMode } });
    }
    return outcome;
  }

  /** Whether draws from this table are marked: it draws without replacement and is no pack's. */
  get #marksDraws(): boolean {
    return !this.replacement && !this.pack;
  }

  static #tableOf(result: TableResult): RollTable | undefined {
    const parent = result.parent as unknown;
    return parent instanceof RollTable ? parent : undefined;
  }

  /**
   * Mark results of other tables drawn in their own tables, where those mark draws: one update
   * of all those tables, each change holding the ids of its drawn results.
   */
  async #markElsewhere(results: TableResult[]): Promise<void> {
    const byTable = new Map<RollTable, AnyObject[]>();
    for (const result of results) {
      const table = RollTable.#tableOf(result);
      if (!table || table === this || !table.#marksDraws) continue;
      byTable.set(table, [...(byTable.get(table) ?? []), { _id: result.id, drawn: true }]);
    }
    if (!byTable.size) return;
    const updates = [...byTable].map(([table, marks]) => ({ _id: table.id, results: marks }));
    await (this.constructor as typeof RollTable).updateDocuments(updates);
  }

  /** Run a draw once the draws of this table before it on this page have ended. */
  async #serialised<T>(work: () => Promise<T>): Promise<T> {
    const key = this.uuid;
    const before = DRAWS.get(key) ?? Promise.resolve();
    const current = before.catch(() => undefined).then(work);
    DRAWS.set(key, current);
    try {
      return await current;
    } finally {
      if (DRAWS.get(key) === current) DRAWS.delete(key);
    }
  }

  /* -------------------------------------------- */
  /*  Table upkeep                                */
  /* -------------------------------------------- */

  /** Rebuild the ranges from the weights in stored order, and the formula from their total. */
  async normalize(): Promise<this | undefined> {
    let next = 1;
    const results = this.#results.map(result => {
      const weight = result.weight || 1;
      const range = [next, next + weight - 1];
      next += weight;
      return { _id: result.id, range };
    });
    return (await this.update({ results, formula: `1d${next - 1}` })) as this | undefined;
  }

  /** Make every result available again. */
  async resetResults(): Promise<unknown> {
    const updates = this.#results.map(result => ({ _id: result.id, drawn: false }));
    return this.updateEmbeddedDocuments("TableResult", updates, { diff: false });
  }

  /** A table with one result for each document of a folder, created and shown to its maker. */
  static async fromFolder(folder: FolderLike, options: AnyObject = {}): Promise<unknown> {
    const results = folder.contents.map((document, n) => ({
      text: document.name,
      type: folder.pack ? TABLE_RESULT_TYPES.COMPENDIUM : TABLE_RESULT_TYPES.DOCUMENT,
      documentCollection: folder.pack ?? folder.type,
      // A pack folder lists index entries, which carry the document's id as `_id` alone
      documentId: document.id ?? document._id,
      img: document.thumbnail || document.img,
      weight: 1,
      range: [n + 1, n + 1],
      drawn: false
    }));
    const data = {
      name: folder.name,
      description: `A random table created from the contents of the ${folder.name} Folder.`,
      results,
      formula: `1d${results.length}`
    };
    return this.create(data, { renderSheet: true, ...options });
  }

  /** The data to store in a pack; with `clearState` every result is available again. */
  override toCompendium(pack?: unknown, options: ToCompendiumOptions = {}): AnyObject {
    const data = super.toCompendium(pack, options);
    if (options.clearState === true) for (const result of (data.results ?? []) as AnyObject[]) result.drawn = false;
    return data;
  }

  override _onCreateDescendantDocuments(
    parent: never,
    collection: string,
    documents: never[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    if (options.render !== false) this.#renderCollection();
  }

  override _onDeleteDescendantDocuments(
    parent: never,
    collection: string,
    documents: never[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    if (options.render !== false) this.#renderCollection();
  }

  /** Render the windows of the collection that holds the table: the directory or the pack's window. */
  #renderCollection(): void {
    // A table is never embedded: a pack's table lives in the pack, any other in the world collection
    const collection = (this.pack ? this.compendium : this.collection) as RollTables | undefined;
    collection?.render?.();
  }

  /* -------------------------------------------- */
  /*  Output                                      */
  /* -------------------------------------------- */

  /**
   * Post drawn results as the table's chat card, spoken by the user's default speaker. The
   * caller's message data wins over the defaults; the card replaces any content it gives.
   */
  async toMessage(
    results: TableResult[],
    {
      roll = null,
      messageData = {},
      messageOptions = {}
    }: { roll?: Roll | null; messageData?: AnyObject; messageOptions?: AnyObject } = {}
  ): Promise<unknown> {
    // The registry's class of the type, which a package may replace by a subclass
    const cls = requireConfig().ChatMessage.documentClass;
    const i18n = requireGame().i18n;
    const key = results.length > 1 ? "TABLE.DrawFlavorPlural" : "TABLE.DrawFlavor";
    // The flavor is markup; the table's name is a user's text
    const name = Handlebars.escapeExpression(this.name);
    const flavor = i18n.format(key, { number: results.length, name });
    const sounds = requireConfig().sounds;
    const defaults: AnyObject = {
      flavor,
      // Under the older key, which the message schema moves to `author` unless the caller names one
      user: currentUser()?.id,
      speaker: cls.getSpeaker(),
      rolls: [],
      sound: roll ? (sounds.dice ?? null) : null,
      flags: { core: { RollTable: this.id } }
    };
    const data = mergeObject(defaults, messageData, { inplace: false }) as AnyObject;
    if (roll) data.rolls = [...((data.rolls as unknown[]) ?? []), roll];

    data.content = await renderTemplate(requireConfig().RollTable.resultTemplate, {
      description: await textServices().enrichHTML(this.description, { documents: true }),
      results: results.map(result => ({ ...result.toObject(), text: result.getChatText(), icon: result.icon })),
      rollHTML: this.displayRoll && roll ? await roll.render() : null,
      table: this
    });
    return cls.create(data, messageOptions);
  }

  /**
   * The table as rich text shows it: a row per result by ascending lower bound, with the range
   * and the result's text or a link to its document; a roll button when asked for.
   */
  override async _buildEmbedHTML(config: RollTableHTMLEmbedConfig, options: AnyObject = {}): Promise<HTMLTableElement> {
    const enrichment = { ...options, relativeTo: this };
    const rollable = config.rollable === true || !!config.values?.includes("rollable");
    const table = document.createElement("table");
    table.classList.add("roll-table-embed");
    if (rollable) table.classList.add("roll-table-rollable");

    const head = table.createTHead().insertRow();
    const rollCell = document.createElement("th");
    if (rollable) {
      const button = document.createElement("button");
      button.type = "button";
      button.dataset.action = "rollTable";
      button.dataset.tooltip = "TABLE.Roll";
      button.setAttribute("aria-label", localize("TABLE.Roll"));
      button.classList.add("fas", "fa-dice-d20");
      const label = document.createElement("span");
      label.textContent = localize("TABLE.Roll");
      rollCell.append(button, label);
    } else rollCell.textContent = localize("TABLE.Roll");
    const resultCell = document.createElement("th");
    resultCell.textContent = localize("TABLE.Result");
    head.append(rollCell, resultCell);

    const body = table.createTBody();
    for (const result of byLowerBound(this.#results)) {
      const row = body.insertRow();
      if (result.drawn) row.classList.add("drawn");
      const [low, high] = result.range;
      row.insertCell().innerHTML = low === high ? `${low}` : `${low}&mdash;${high}`;
      const cell = row.insertCell();
      if (result.type === TABLE_RESULT_TYPES.TEXT)
        cell.innerHTML = await textServices().enrichHTML(result.text, enrichment);
      else cell.append(await RollTable.#resultLink(result));
    }
    return table;
  }

  /** The content link of the document a result names, or a broken link labelled with its text. */
  static async #resultLink(result: TableResult): Promise<HTMLElement> {
    const game = requireGame();
    const id = result.documentId;
    let target: { toAnchor(): HTMLElement } | null | undefined;
    if (id && result.documentCollection) {
      if (result.type === TABLE_RESULT_TYPES.DOCUMENT) {
        const collection = game.collections.get(result.documentCollection);
        target = collection?.get(id);
      } else if (result.type === TABLE_RESULT_TYPES.COMPENDIUM) {
        const pack = game.packs.get(result.documentCollection);
        target = (await pack?.getDocument(id)) as typeof target;
      }
    }
    if (target) return target.toAnchor();
    return textServices().createAnchor({
      classes: ["content-link", "broken"],
      icon: "fas fa-unlink",
      name: result.text
    });
  }

  /** The generic figure; without a label, the table's description is its caption. */
  override async _createFigureEmbed(
    content: HTMLElement,
    config: RollTableHTMLEmbedConfig,
    options: AnyObject
  ): Promise<HTMLElement | null> {
    const figure = await super._createFigureEmbed(content, config, options);
    if (!figure || !embedHasCaption(config) || config.label) return figure;
    const line = figure.querySelector("figcaption > .embed-caption");
    const description = document.createElement("div");
    description.classList.add("embed-caption");
    description.innerHTML = await textServices().enrichHTML(this.description, { ...options, relativeTo: this });
    line?.remove();
    figure.querySelector("figcaption")?.prepend(description);
    return figure;
  }

  /**
   * The roll button of an embedded table: draw with every default, then mark the rows of the
   * drawn results, pairing rows and results in the embed's order.
   */
  async _rollFromEmbeddedHTML(event: Event): Promise<void> {
    await this.draw();
    const embed = (event.target as Element | null)?.closest?.(".roll-table-embed");
    if (!embed) return;
    // The embed's own rows: a result's text may show a table of its own
    const rows = embed.querySelectorAll(":scope > tbody > tr");
    byLowerBound(this.#results).forEach((result, index) => {
      rows[index]?.classList.toggle("drawn", result.drawn);
    });
  }
}

export default RollTable;
