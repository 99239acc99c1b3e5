/**
 * `RollTableConfig`, the sheet of a roll table: its name, image, description, formula, flags and
 * results. Dropped documents become new results; saving relinks each document result to the
 * document its text names and writes the list of results whole. A roll from the sheet may run a
 * roulette over the rows before the draw is posted.
 */
import { COMPENDIUM_DOCUMENT_TYPES, DOCUMENT_OWNERSHIP_LEVELS, TABLE_RESULT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import type { RollTable } from "@client/data/documents/table";
import type { TableResult } from "@client/data/documents/table-result";
import { getDocumentClass } from "@client/core/utils";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { TextEditor } from "@client/windows/widgets/text-editor";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { indexedValues } from "../documents/active-effect-config";
import { localize } from "../../core/i18n";
import { requireConfig, requireGame } from "../../core/page";

/** The total time of a roulette, and its least step between two rows. */
const ROULETTE_TIME = 2000;
const ROULETTE_STEP = 50;

/** A document, or a compendium index entry, that a result may link to. */
interface LinkTarget {
  _id?: string;
  id?: string;
  name?: string;
  img?: string | null;
  thumb?: string | null;
}

/** A collection that links are looked up in: a world collection, or a pack's index. */
interface LinkSource {
  get(id: string): LinkTarget | undefined;
  find(predicate: (entry: LinkTarget) => boolean): LinkTarget | undefined;
}

interface TablePack {
  collection: string;
  index: LinkSource;
}

function packs(): TablePack[] {
  return [...(requireGame().packs as Iterable<TablePack>)];
}

/** Link a result record to the entry of `source` that its text names, unless it is linked aright. */
function relink(record: AnyObject, source: LinkSource): void {
  const linked = record.documentId ? source.get(record.documentId as string) : undefined;
  if (linked && linked.name === record.text) return;
  const text = record.text;
  const match = source.find(entry => (entry._id ?? entry.id) === text || entry.name === text);
  record.documentId = match ? (match._id ?? match.id ?? null) : null;
  record.text = match ? (match.name ?? null) : null;
  record.img = match ? match.thumb || match.img || null : null;
}

export class RollTableConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "roll-table-config"],
      template: "templates/sheets/roll-table-config.html",
      width: 720,
      height: "auto",
      closeOnSubmit: false,
      viewPermission: DOCUMENT_OWNERSHIP_LEVELS.OBSERVER,
      scrollY: ["table.table-results tbody"],
      dragDrop: [{}]
    };
  }

  get table(): RollTable {
    return this.object as RollTable;
  }

  /** The table's results in their stored order. */
  get #results(): TableResult[] {
    return [...this.table.results];
  }

  override get title(): string {
    return `${localize("TABLE.SheetTitle")}: ${this.table.name}`;
  }

  override async getData(options: ApplicationOptions = this.options): Promise<AnyObject> {
    const context = super.getData(options) as AnyObject;
    const table = this.table;
    const icon = requireConfig().RollTable?.resultIcon;
    const results = this.#results
      .map(result => {
        const data = result.toObject(false) as AnyObject;
        return {
          ...data,
          range: data.range as number[],
          isText: data.type === TABLE_RESULT_TYPES.TEXT,
          isDocument: data.type === TABLE_RESULT_TYPES.DOCUMENT,
          isCompendium: data.type === TABLE_RESULT_TYPES.COMPENDIUM,
          img: data.img || icon,
          text: TextEditor.decodeHTML(String(data.text ?? ""))
        };
      })
      .sort((a, b) => (a.range[0] ?? 0) - (b.range[0] ?? 0));
    const documentTypes = COMPENDIUM_DOCUMENT_TYPES.map(type => {
      const label = getDocumentClass(type)?.metadata.label ?? type;
      return { value: type, label: localize(label) };
    }).sort((a, b) => a.label.localeCompare(b.label));
    const compendiumPacks = packs()
      .map(pack => ({ value: pack.collection, label: pack.collection }))
      .sort((a, b) => a.label.localeCompare(b.label));
    // A result of a pack that is no longer there keeps it as its choice: the form would else send
    // the first pack in its place, and any save would move the result there and lose its link
    const gone = new Set<string>();
    for (const result of table.results) {
      const stored = result.documentCollection as string | null | undefined;
      if (
        result.type === TABLE_RESULT_TYPES.COMPENDIUM &&
        stored &&
        !compendiumPacks.some(pack => pack.value === stored)
      )
        gone.add(stored);
    }
    for (const stored of gone) compendiumPacks.push({ value: stored, label: stored });
    return {
      ...context,
      descriptionHTML: await TextEditor.enrichHTML(table.description, { secrets: table.isOwner }),
      results,
      resultTypes: Object.fromEntries(
        Object.entries(TABLE_RESULT_TYPES).map(([name, value]) => [value, localize(`TABLE.RESULT_TYPES.${name}.label`)])
      ),
      documentTypes,
      compendiumPacks
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    if (!this.isEditable && !this.table.formula) return;
    html
      .find("button.roll")
      .prop("disabled", false)
      .on("click", event => void this._onRollTable(event));
    if (!this.isEditable) return;
    html.find("button.reset").on("click", event => void this._onResetTable(event));
    html.find('input[type="checkbox"]').on("change", event => void this._onSubmit(event.originalEvent ?? null));
    html.find("a.create-result").on("click", event => void this._onCreateResult(event));
    html.find("a.delete-result").on("click", event => void this._onDeleteResult(event));
    html.find("a.lock-result").on("click", event => void this._onLockResult(event));
    html.find("select.result-type").on("change", event => void this._onChangeResultType(event));
    html.find("a.normalize-results").on("click", event => void this._onNormalizeResults(event));
  }

  /** Save pending edits, then add one result behind the last, sized by its weight. */
  async _onCreateResult(event: Event | JQuery.TriggeredEvent | null, resultData: AnyObject = {}): Promise<unknown> {
    event?.preventDefault();
    await this._onSubmit(event instanceof Event ? event : null);
    const results = this.#results;
    const last = results.at(-1);
    const weight = last?.weight || 1;
    const totalWeight = results.reduce((sum, result) => sum + (result.weight ?? 0), 0) || 1;
    const minRoll = results.length ? Math.min(...results.map(result => result.range[0] as number)) : 0;
    const maxRoll = results.length ? Math.max(...results.map(result => result.range[1] as number)) : 0;
    const spread = maxRoll - minRoll + 1;
    const perW = Math.round(spread / totalWeight);
    const data = {
      type: last?.type ?? TABLE_RESULT_TYPES.TEXT,
      documentCollection: last?.documentCollection ?? null,
      weight,
      range: [maxRoll + 1, maxRoll + Math.max(1, weight * perW)],
      drawn: false,
      ...resultData
    };
    return this.table.createEmbeddedDocuments("TableResult", [data]);
  }

  /** A row's new type: its details control changes to that type's, with the type's preset collection. */
  async _onChangeResultType(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    const select = event.target as HTMLSelectElement;
    const row = select.name.replace(/\.type$/, "");
    let collection = "";
    if (select.value === TABLE_RESULT_TYPES.DOCUMENT) collection = "Actor";
    else if (select.value === TABLE_RESULT_TYPES.COMPENDIUM) collection = packs()[0]?.collection ?? "";
    return this._onSubmit(null, {
      updateData: { [`${row}.documentCollection`]: collection, [`${row}.documentId`]: null }
    });
  }

  async _onDeleteResult(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    await this._onSubmit(null);
    const id = (event.currentTarget as HTMLElement).closest<HTMLElement>(".table-result")?.dataset.resultId;
    const result = id ? this.table.results.get(id) : undefined;
    return result?.delete();
  }

  /** Drop a document: a new result that links to it, unless a hook refuses the drop. */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    const data = TextEditor.getDragEventData(event) as AnyObject;
    if (globalThis.Hooks?.call("dropRollTableSheetData", this.table as never, this, data) === false) return undefined;
    if (!COMPENDIUM_DOCUMENT_TYPES.includes(data.type as string)) return undefined;
    // The registry's class of the dropped type: the client's document classes build documents from drag data
    const cls = getDocumentClass(data.type as string) as
      | { fromDropData?(data: AnyObject): Promise<AnyObject | null> }
      | undefined;
    const document = await cls?.fromDropData?.(data);
    if (!document || document.isEmbedded) return undefined;
    return this._onCreateResult(null, {
      type: document.pack ? TABLE_RESULT_TYPES.COMPENDIUM : TABLE_RESULT_TYPES.DOCUMENT,
      documentCollection: document.pack ?? document.documentName,
      text: document.name,
      documentId: document.id,
      img: document.img || null
    });
  }

  /** The header image edits the table's; a result image shows the result's own and is saved with the form. */
  override async _onEditImage(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    const image = event.currentTarget as HTMLImageElement;
    const isHeader = image.dataset.edit === "img";
    let current = this.table.img as string;
    if (!isHeader) {
      const id = image.closest<HTMLElement>(".table-result")?.dataset.resultId;
      current = (id ? this.table.results.get(id)?.img : undefined) ?? "";
    }
    const picker = new FilePicker({
      type: "image",
      current,
      callback: (path: string) => {
        image.src = path;
        return this._onSubmit(null);
      },
      top: (this.position.top ?? 0) + 40,
      left: (this.position.left ?? 0) + 10
    } as never);
    return picker.browse();
  }

  async _onNormalizeResults(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    if (!this.rendered || this._submitting) return undefined;
    await this._onSubmit(null);
    return this.table.normalize();
  }

  async _onLockResult(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    const id = (event.currentTarget as HTMLElement).closest<HTMLElement>(".table-result")?.dataset.resultId;
    const result = id ? this.table.results.get(id) : undefined;
    return result?.update({ drawn: !result.drawn });
  }

  async _onResetTable(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    return this.table.resetResults();
  }

  /**
   * Roll the table, animate this table's rows in range, then draw with the roll and the results
   * the roll gave, nested tables included: a roll from the sheet equals any other roll.
   */
  async _onRollTable(event: Event | JQuery.TriggeredEvent): Promise<void> {
    event.preventDefault();
    await this._onSubmit(null, { preventClose: true, preventRender: true });
    const button = event.currentTarget as HTMLButtonElement;
    button.disabled = true;
    try {
      const table = this.table;
      const { roll, results } = await table.roll();
      const own = table.getResultsForRoll(roll.total as number);
      if (own.length) {
        if (requireGame().settings.get("core", "animateRollTable")) await this._animateRoll(own);
        // A roll whose rows gave nothing (an inner table with nothing left) is not drawn: a draw
        // given no results would roll again and post another row than the one shown
        if (results.length) await table.draw({ roll, results });
      }
    } finally {
      button.disabled = false;
    }
  }

  /** Save the form: each result's range as entered, its link refreshed, the list written whole. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const data = expandObject(formData) as AnyObject;
    const worldCollections = requireGame().collections;
    data.results = indexedValues(data.results).map(record => {
      const { rangeL, rangeH, ...result } = record;
      result.range = [rangeL, rangeH];
      if (result.type === TABLE_RESULT_TYPES.DOCUMENT) {
        const source = worldCollections.get(result.documentCollection as string) as LinkSource | undefined;
        if (source) relink(result, source);
      } else if (result.type === TABLE_RESULT_TYPES.COMPENDIUM) {
        const pack = packs().find(candidate => candidate.collection === result.documentCollection);
        if (pack) relink(result, pack.index);
      } else {
        result.type = TABLE_RESULT_TYPES.TEXT;
        result.documentCollection = null;
        result.documentId = null;
      }
      return result;
    });
    return this.table.update(data, { diff: false, recursive: false });
  }

  /** The roulette over every row, then the flashes of the drawn rows. */
  async _animateRoll(results: TableResult[]): Promise<void> {
    const ol = this.element[0]?.querySelector<HTMLElement>("table.table-results tbody");
    // A sheet closed while its table rolled has no list to spin: the roll is still drawn
    if (!ol) return;
    const drawnIds = new Set(results.map(result => result.id as string));
    const drawnItems = [...ol.children].filter(row => drawnIds.has((row as HTMLElement).dataset.resultId ?? ""));
    const n = this.#results.length;
    // A row of no height (a minimised sheet) counts as one pixel, so that the offset stays a number
    const rowHeight = (ol.children[0] as HTMLElement | undefined)?.offsetHeight || 1;
    const animOffset = Math.round(ol.offsetHeight / (rowHeight * 2));
    const nLoops = Math.min(Math.ceil(ROULETTE_TIME / (ROULETTE_STEP * n)), 4);
    const animTime = nLoops === 1 ? ROULETTE_TIME / n : ROULETTE_STEP;
    await this._animateRoulette(ol, drawnIds, nLoops, animTime, animOffset);
    await Promise.all(drawnItems.map(item => this._flashResult(item as HTMLElement)));
  }

  /** Step the highlight row by row; in the last pass it stops on the first drawn row. */
  async _animateRoulette(
    ol: HTMLElement,
    drawnIds: Set<string>,
    nLoops: number,
    animTime: number,
    animOffset: number
  ): Promise<void> {
    let index = 0;
    let loop = 0;
    let item: HTMLElement | undefined;
    return new Promise(resolve => {
      const timer = setInterval(() => {
        if (index === 0) loop++;
        item?.classList.remove("roulette");
        item = ol.children[index] as HTMLElement | undefined;
        // A list without the drawn rows stops after its passes rather than running on
        if (!item || loop > nLoops) {
          clearInterval(timer);
          resolve();
          return;
        }
        ol.scrollTop = (index - animOffset) * item.offsetHeight;
        if (loop === nLoops && drawnIds.has(item.dataset.resultId ?? "")) {
          clearInterval(timer);
          resolve();
          return;
        }
        item.classList.add("roulette");
        index = (index + 1) % ol.children.length;
      }, animTime);
    });
  }

  /** Eight toggles of the highlight, 50 ms apart, ending without it. */
  async _flashResult(item: HTMLElement): Promise<void> {
    return new Promise(resolve => {
      let count = 0;
      const timer = setInterval(() => {
        item.classList.toggle("roulette", count % 2 === 0);
        if (count === 7) {
          clearInterval(timer);
          resolve();
        }
        count++;
      }, ROULETTE_STEP);
    });
  }
}

export default RollTableConfig;
