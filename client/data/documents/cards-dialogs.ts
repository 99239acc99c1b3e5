/**
 * The forms through which a user deals, draws, passes, plays, resets, deletes and creates card
 * stacks. Each operation form is a one-button prompt whose form is read back with
 * `FormDataExtended`; a failed operation shows its message as an error notice.
 */
import type Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import { loadTemplates, renderTemplate } from "@client/core/templates";
import { dialogClass } from "@client/core/dialogs";
import { FormDataExtended } from "@client/core/form-data-extended";
import type { CreateDialogContext } from "../abstract/document-dialogs";
import type { Card } from "./card";
import type { Cards } from "./cards";
import { currentUser, requireConfig, requireGame, requireNotifications } from "../../core/page";
import { format, formatEscaped, localize } from "../../core/i18n";

/** The values an operation form gives. */
interface OperationForm {
  to?: unknown;
  from?: string;
  number?: number | null;
  how?: number;
  down?: boolean;
}

const i18n = () => requireGame().i18n;

/** The world's card stacks, in collection order. */
export function worldStacks(): Cards[] {
  return Array.from(requireGame().cards ?? []);
}

/** The world's stacks that the user may see, kept by a test, in collection order. */
function offeredStacks(keep: (stack: Cards) => boolean): Cards[] {
  const user = currentUser();
  return worldStacks().filter(
    stack => stack.testUserPermission(user as never, DOCUMENT_OWNERSHIP_LEVELS.LIMITED) && keep(stack)
  );
}

/** The dialogs hand their callbacks plain elements. */
const PLAIN = { jQuery: false } as const;

/** Read an operation form; an empty number field counts as zero. */
function readForm(html: HTMLElement): OperationForm {
  const form = html.querySelector<HTMLFormElement>("form.cards-dialog")!;
  return new FormDataExtended(form).object as OperationForm;
}

/** The fields that the four operation forms share, kept as a partial under its path. */
const OPTIONS_PARTIAL = "templates/cards/dialog-options.html";

/** Render an operation form once its shared fields are loaded. */
async function renderForm(path: string, data: object): Promise<string> {
  await loadTemplates([OPTIONS_PARTIAL]);
  return renderTemplate(path, data);
}

/** The card changes that the face-down box asks for. */
const faceData = (values: OperationForm): AnyObject => (values.down ? { face: null } : {});

/**
 * Show an operation form: a prompt whose button runs the operation. A failure is shown as an
 * error notice and gives `fallback`; closing the window gives nothing.
 */
async function operationDialog<T>(
  title: string,
  label: string,
  content: string,
  fallback: T,
  run: (values: OperationForm) => Promise<T>
): Promise<T | undefined> {
  const result = await dialogClass().prompt({
    title: localize(title),
    label: localize(label),
    content,
    rejectClose: false,
    options: PLAIN,
    callback: async html => {
      try {
        return await run(readForm(html as HTMLElement));
      } catch (err) {
        requireNotifications().error((err as Error).message);
        return fallback;
      }
    }
  });
  return (result ?? undefined) as T | undefined;
}

/** Deal from a deck to the ticked hands and piles, in the order offered. */
export async function dealDialog(stack: Cards): Promise<unknown> {
  const hands = offeredStacks(other => other.type !== "deck");
  if (!hands.length) {
    requireNotifications().warn(localize("CARDS.DealWarnNoTargets"));
    return stack;
  }
  const content = await renderForm("templates/cards/dialog-deal.html", { hands, modes: drawModes() });
  return operationDialog("CARDS.DealTitle", "CARDS.Deal", content, stack, async values => {
    const ticked = new Set([values.to].flat().filter(Boolean));
    if (!ticked.size) return stack;
    const stacks = requireGame().cards;
    const targets = hands.filter(hand => ticked.has(hand.id) && stacks?.get(hand.id as string));
    return stack.deal(targets, values.number ?? 0, { how: values.how, updateData: faceData(values), action: "deal" });
  });
}

/** Draw into a hand from a chosen deck. */
export async function drawDialog(stack: Cards): Promise<unknown> {
  const decks = offeredStacks(other => other.type === "deck");
  if (!decks.length) {
    requireNotifications().warn(localize("CARDS.DrawWarnNoSources"));
    return [];
  }
  const content = await renderForm("templates/cards/dialog-draw.html", { decks, modes: drawModes() });
  return operationDialog("CARDS.DrawTitle", "CARDS.Draw", content, [] as Card[], async values => {
    const from = decks.find(deck => deck.id === values.from) as Cards;
    return stack.draw(from, values.number ?? 0, { how: values.how, updateData: faceData(values) });
  });
}

/** Pass cards of a hand or pile, chosen by draw mode, to another stack. */
export async function passDialog(stack: Cards): Promise<unknown> {
  const targets = offeredStacks(other => other !== stack && other.type !== "deck");
  if (!targets.length) {
    requireNotifications().warn(localize("CARDS.PassWarnNoTargets"));
    return stack;
  }
  const content = await renderForm("templates/cards/dialog-pass.html", { targets, modes: drawModes() });
  return operationDialog("CARDS.PassTitle", "CARDS.Pass", content, stack, async values => {
    const to = targets.find(target => target.id === values.to) as Cards;
    return stack.deal([to], values.number ?? 0, { how: values.how, updateData: faceData(values), action: "pass" });
  });
}

/** Play one card of the stack into another stack. */
export async function playDialog(stack: Cards, card: Card): Promise<unknown> {
  const targets = offeredStacks(other => other !== stack && other.type !== "deck");
  if (!targets.length) {
    requireNotifications().warn(localize("CARDS.PassWarnNoTargets"));
    return [];
  }
  const content = await renderForm("templates/cards/dialog-play.html", { card, targets });
  return operationDialog("CARD.Play", "CARD.Play", content, [] as Card[], async values => {
    const to = targets.find(target => target.id === values.to) as Cards;
    return stack.pass(to, [card.id as string], { updateData: faceData(values), action: "play" });
  });
}

/** The draw modes offered by the forms. */
function drawModes(): { value: number; label: string }[] {
  return ["CARDS.DrawModeTop", "CARDS.DrawModeBottom", "CARDS.DrawModeRandom"].map((label, value) => ({
    value,
    label
  }));
}

/** Ask before a deck is reset or the cards of a hand or pile returned; yes recalls. */
export async function resetDialog(stack: Cards): Promise<unknown> {
  const key = `CARDS.${stack.type === "deck" ? "Reset" : "Return"}Confirm`;
  const answer = await dialogClass().confirm({
    title: localize("CARDS.Reset"),
    // The paragraph is markup and the name a user's text, so the name goes in escaped
    content: `<p>${formatEscaped(key, { name: stack.name })}</p>`,
    yes: () => stack.recall(),
    defaultYes: true,
    options: PLAIN
  });
  return answer ?? undefined;
}

/**
 * Ask before a stack with drawn cards is deleted: its cards are recalled first, so the question
 * offers to reset and delete it.
 */
export async function resetAndDeleteDialog(
  stack: Cards,
  options: AnyObject = {}
): Promise<Document | false | undefined> {
  const type = stack.typeLabel;
  const answer = await dialogClass().wait(
    {
      title: `${format("DOCUMENT.Delete", { type })}: ${stack.name}`,
      content: `<h4>${localize("CARDS.DeleteCannot")}</h4><p>${format("CARDS.DeleteMustReset", { type })}</p>`,
      buttons: {
        reset: {
          icon: '<i class="fas fa-undo"></i>',
          label: localize("CARDS.DeleteReset"),
          callback: () => stack.delete()
        },
        cancel: { icon: '<i class="fas fa-times"></i>', label: localize("Cancel"), callback: () => false }
      },
      default: "reset",
      close: () => null
    },
    { ...PLAIN, ...options }
  );
  return (answer ?? undefined) as Document | false | undefined;
}

/** The sub-types a creation may offer: the world's, restricted to `types` when given. */
function offeredTypes(cls: typeof Cards, types?: string[]): string[] {
  const all = cls.TYPES;
  if (!types) return all;
  if (!types.length) throw new Error("The array of sub-types to restrict to must not be empty");
  for (const type of types) {
    if (!all.includes(type)) throw new Error(`Invalid ${cls.documentName} sub-type: "${type}"`);
  }
  return all.filter(type => types.includes(type));
}

/** The localised label of each offered type, in the collation of the client's language. */
function typeLabels(types: string[]): Record<string, string> {
  const keys = requireConfig().Cards.typeLabels;
  const labelled = types.map(type => {
    const key = keys[type];
    return [type, key && i18n().has(key) ? localize(key) : type] as const;
  });
  const collator = new Intl.Collator(i18n().lang);
  labelled.sort((a, b) => collator.compare(a[1], b[1]));
  return Object.fromEntries(labelled);
}

/**
 * Offer a form to create a stack: name, type, folder and a preset deck. A preset of the chosen
 * type is fetched from the server and the form's values are laid over it.
 */
export async function createDialog(
  cls: typeof Cards,
  data: AnyObject = {},
  { parent = null, pack = null, types, ...options }: CreateDialogContext = {}
): Promise<Document | undefined> {
  const offered = offeredTypes(cls, types as string[] | undefined);
  const type = (data.type as string | undefined) ?? offered[0];
  let folders: unknown[] = [];
  if (!parent) {
    const target = pack ? requireGame().packs.get(pack as string) : requireGame().cards;
    folders = target?._formatFolderSelectOptions?.() ?? [];
  }
  const presets = requireConfig().Cards.presets;
  const content = await renderTemplate("templates/sidebar/cards-create.html", {
    folders,
    name: data.name ?? "",
    defaultName: cls.defaultName({ type, parent, pack }),
    folder: data.folder,
    hasFolders: folders.length > 0,
    type,
    types: typeLabels(offered),
    hasTypes: true,
    presets
  });
  const label = format("DOCUMENT.Create", { type: localize(cls.metadata.label) });
  const created = await dialogClass().prompt({
    title: label,
    label,
    content,
    rejectClose: false,
    options: { ...PLAIN, ...options },
    render: html => {
      const form = (html as HTMLElement).querySelector("form")!;
      (form.elements.namedItem("type") as HTMLSelectElement | null)?.addEventListener("change", event => {
        const chosen = (event.target as HTMLSelectElement).value;
        const name = form.elements.namedItem("name") as HTMLInputElement | null;
        if (name) name.placeholder = cls.defaultName({ type: chosen, parent, pack });
      });
    },
    callback: async html => {
      const { preset, ...values } = new FormDataExtended((html as HTMLElement).querySelector("form")!)
        .object as AnyObject;
      let record = mergeObject(data, values, { inplace: false }) as AnyObject;
      if (!record.folder) delete record.folder;
      if (!String(record.name ?? "").trim()) {
        record.name = cls.defaultName({ type: record.type as string, parent, pack });
      }
      const chosen = typeof preset === "string" && Object.hasOwn(presets, preset) ? presets[preset] : undefined;
      if (chosen && chosen.type === record.type) {
        const response = await fetch(getRoute(chosen.src));
        if (!response.ok) throw new Error(`The preset ${preset} could not be loaded: ${response.status}`);
        record = mergeObject((await response.json()) as AnyObject, record, { inplace: false }) as AnyObject;
      }
      return (cls.implementation as typeof Cards).create(record, { parent, pack, renderSheet: true });
    }
  });
  return (created ?? undefined) as Document | undefined;
}
