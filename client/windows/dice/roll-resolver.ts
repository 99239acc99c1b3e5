/**
 * The manual-entry window of one roll's evaluation: the dice whose fulfilment method is
 * interactive are listed in groups of inputs, typed in by the user or filled by a connected
 * device through `registerResult`. The roll waits for the first pass before it evaluates its
 * terms; a die found later (its count came from an inner roll) is added and waited for in turn,
 * and each further result a reroll or explosion asks for gets a single-result prompt.
 */
import type { AnyObject } from "@common/types";
import { randomID } from "@common/utils/ids";
import { ApplicationV2, type ApplicationRenderOptions } from "../api/v2/application";
import { HandlebarsApplicationMixin } from "../api/v2/handlebars-application";
import type { FormDataExtended } from "@client/core/form-data-extended";
import { diceConfig, ownEntry } from "@client/dice/registry";
import type { Roll } from "@client/dice/roll";
import { DiceTerm, fulfillmentMethod, methodDescriptor } from "@client/dice/terms/dice";
import { format } from "@client/core/i18n";
import { pageNotifications } from "../../core/page";

/** A die term that the window fulfils. */
export interface DiceTermFulfillmentDescriptor {
  id: string;
  term: DiceTerm;
  method: string;
  isNew: boolean;
}

/** One open single-result prompt. */
interface Prompt {
  term: DiceTerm;
  method: string;
  reroll: boolean;
  explode: boolean;
  resolve: (value: number) => void;
  /** What the user or a device has typed so far, carried over a re-render. */
  value: string;
  /** The prompt's input as last drawn. */
  input?: HTMLInputElement;
}

/** The icon of a method without one of its own: a connected device. */
const DEVICE_ICON = '<i class="fas fa-bluetooth"></i>';

/**
 * The lowest and highest face of a die: 1 to the faces, 0 to 1 for a coin, -1 to 1 for a fate
 * die. The face count alone would let a coin or a fate die take values that are none of its faces.
 */
function bounds(term: DiceTerm): { min: number; max: number } {
  return { min: term._lowestResult().result, max: term._highestResult().result };
}

/** The icon markup of a denomination, from the registry. */
function denominationIcon(denomination: string): string {
  return ownEntry(diceConfig().fulfillment?.dice, denomination)?.icon ?? "";
}

/** Whether a number is one of a die's faces: whole and within its bounds. */
function isFace(term: DiceTerm, value: number): boolean {
  const { min, max } = bounds(term);
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Whether an input holds no number. */
function isEmpty(input: HTMLInputElement): boolean {
  return input.value.trim() === "";
}

export class RollResolver extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS = {
    id: "roll-resolver-{id}",
    tag: "form",
    classes: ["roll-resolver"],
    window: { title: "DICE.RollResolution" },
    position: { width: 500, height: "auto" as const },
    form: {
      submitOnChange: false,
      closeOnSubmit: false,
      handler: RollResolver._fulfillRoll as (
        this: ApplicationV2,
        event: Event,
        form: HTMLFormElement,
        formData: FormDataExtended
      ) => unknown
    }
  };

  static override PARTS = { form: { template: "templates/dice/roll-resolver.hbs" } };

  readonly #roll: Roll;

  /** The terms the window fulfils, by identifier. */
  readonly fulfillable = new Map<string, DiceTermFulfillmentDescriptor>();

  /** The callbacks that end the waiting passes. */
  #passes: (() => void)[] = [];

  /** The open single-result prompts. */
  #prompts = new Set<Prompt>();

  /**
   * From the start of a close until the window is drawn again. The window still counts as rendered
   * while it closes, and a prompt drawn then would outlive the close that settles the prompts: the
   * die that asked for it would wait for good.
   */
  #closing = false;

  constructor(roll: Roll, options: AnyObject = {}) {
    super(options);
    this.#roll = roll;
  }

  get roll(): Roll {
    return this.#roll;
  }

  /** The roll's registry of open resolvers. */
  get #registry(): Map<Roll, RollResolver> {
    return (this.#roll.constructor as typeof Roll).RESOLVERS as Map<Roll, RollResolver>;
  }

  /**
   * Identify the roll's terms that need interactive fulfilment and show them; resolves when the
   * first pass is complete, at once when there are none.
   */
  async awaitFulfillment(): Promise<void> {
    const cls = this.#roll.constructor as typeof Roll;
    for (const term of cls.identifyFulfillableTerms(this.#roll.terms)) this.#identify(term, false);
    if (!this.fulfillable.size) return;
    this.#registry.set(this.#roll, this);
    const pass = this.#awaitPass();
    await this.render({ force: true });
    return pass;
  }

  /** Identify a term found during evaluation; resolves when its results are in, at once when it needs no input. */
  async addTerm(term: DiceTerm): Promise<void> {
    if (!(term instanceof DiceTerm)) throw new Error("Only DiceTerm instances may be added to the RollResolver.");
    const cls = this.#roll.constructor as typeof Roll;
    const qualifies = cls.identifyFulfillableTerms([term]).includes(term);
    // A die the window does not fulfil is identified, with its method, but gets no group: drawn
    // while its own handler still worked, its empty input would take a submitted value, which
    // would be appended to the die beside the handler's own result
    this.#identify(term, true, qualifies);
    if (!qualifies) return;
    this.#registry.set(this.#roll, this);
    const pass = this.#awaitPass();
    await this.render({ force: true, position: { height: "auto" } });
    return pass;
  }

  /** Give a term its identifier and its method, and list it among the terms the window fulfils. */
  #identify(term: DiceTerm, isNew: boolean, listed = true): void {
    if (term._id === undefined) term._id = randomID();
    const method = fulfillmentMethod(term.denomination);
    term.method = method;
    if (listed) this.fulfillable.set(term._id, { id: term._id, term, method, isNew });
  }

  #awaitPass(): Promise<void> {
    return new Promise(resolve => this.#passes.push(resolve));
  }

  /** End every waiting pass, not only the latest. */
  #endPasses(): void {
    const passes = this.#passes;
    this.#passes = [];
    for (const resolve of passes) resolve();
  }

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const groups: Record<string, AnyObject> = {};
    for (const [id, descriptor] of this.fulfillable) {
      const { term, method, isNew } = descriptor;
      descriptor.isNew = false;
      const registered = methodDescriptor(method);
      const count = Math.max(term.number ?? 1, term.results.length);
      const { min, max } = bounds(term);
      groups[id] = {
        label: term.expression,
        icon: registered?.icon ?? DEVICE_ICON,
        tooltip: format(registered?.label ?? method),
        isNew,
        results: Array.from({ length: count }, (_, index) => {
          const result = term.results[index];
          return {
            denomination: term.denomination,
            faces: term.faces,
            id,
            method,
            icon: denominationIcon(term.denomination),
            exploded: result?.exploded ?? false,
            rerolled: result?.rerolled ?? false,
            isNew,
            value: result ? result.result : "",
            readonly: method !== "manual",
            disabled: !!result,
            min,
            max
          };
        })
      };
    }
    return { formula: this.#roll.formula, groups };
  }

  override async _onRender(_context: AnyObject, _options: ApplicationRenderOptions): Promise<void> {
    this.#closing = false;
    for (const prompt of this.#prompts) this.#drawPrompt(prompt);
    this._toggleSubmission(this.#passes.length > 0);
  }

  /**
   * Whether the window is on show and can take a prompt: rendered, or being drawn again (its
   * prompts are drawn anew once the groups are in), and not closing.
   */
  get #open(): boolean {
    if (this.#closing) return false;
    return this.rendered || (this.state === ApplicationV2.RENDER_STATES.RENDERING && !!this.element);
  }

  get #form(): HTMLFormElement | undefined {
    const element = this.element;
    return element instanceof HTMLFormElement ? element : undefined;
  }

  /** The inputs of the groups, those of single-result prompts left out. */
  #groupInputs(): HTMLInputElement[] {
    return Array.from(this.#form?.querySelectorAll<HTMLInputElement>(".roll-entry:not(.prompt) > input") ?? []);
  }

  /** Fill every enabled empty input of the groups with a digital roll of its term. */
  #fillEmpty(): void {
    for (const input of this.#groupInputs()) {
      if (input.disabled || !isEmpty(input)) continue;
      const term = this.fulfillable.get(input.name)?.term;
      if (term) input.value = String(term.randomFace());
    }
  }

  /**
   * A submission: the empty inputs rolled digitally, the values appended to their terms, then
   * every input disabled and every waiting pass ended, also when the handler fails.
   */
  override async _onSubmitForm(formConfig: AnyObject, event: Event): Promise<void> {
    event.preventDefault();
    this._toggleSubmission(false);
    this.#fillEmpty();
    // Single-result prompts answer through their own buttons, not through a submission, and stay
    // open after it: a prompt disabled by another group's submission would refuse the typed or
    // device result of its die and could only be answered with a digital roll
    const prompts = Array.from(this.#form?.querySelectorAll<HTMLInputElement>(".roll-entry.prompt > input") ?? []);
    const enabled = prompts.filter(input => !input.disabled);
    for (const input of enabled) input.disabled = true;
    try {
      await super._onSubmitForm(formConfig, event);
    } finally {
      for (const input of enabled) input.disabled = false;
      for (const input of this.#groupInputs()) input.disabled = true;
      this.#endPasses();
    }
  }

  /** Append the submitted results to their terms; an empty value is rolled digitally. */
  static async _fulfillRoll(
    this: RollResolver,
    _event: Event,
    _form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    for (const [id, submitted] of Object.entries(formData.object)) {
      const term = this.fulfillable.get(id)?.term;
      if (!term) continue;
      const values = Array.isArray(submitted) ? submitted : [submitted];
      for (const value of values) {
        const result = typeof value === "number" && Number.isFinite(value) ? value : term.randomFace();
        term.results.push({ result, active: true });
      }
    }
  }

  /** Submit by itself once every device input is filled, unless an input waits for the user. */
  _checkDone(): void {
    const form = this.#form;
    const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!form || !button || button.disabled) return;
    const inputs = Array.from(form.querySelectorAll<HTMLInputElement>("input"));
    if (inputs.some(input => !input.readOnly && !input.disabled)) return;
    if (inputs.some(input => input.readOnly && !input.disabled && isEmpty(input))) return;
    form.requestSubmit(button);
  }

  /** The submit button: a check and enabled, or a spinner and disabled. */
  _toggleSubmission(enabled: boolean): void {
    const button = this.#form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!button) return;
    button.disabled = !enabled;
    const icon = button.querySelector("i");
    if (icon) icon.className = enabled ? "fas fa-check" : "fas fa-spinner fa-pulse";
  }

  /**
   * Ask for one further result of a term: a prompt in its group. Resolves with the number, or
   * with nothing when the term has no group or the window is not open.
   */
  async resolveResult(
    term: DiceTerm,
    method: string,
    { reroll = false, explode = false }: { reroll?: boolean; explode?: boolean } = {}
  ): Promise<number | undefined> {
    const descriptor = term._id === undefined ? undefined : this.fulfillable.get(term._id);
    if (!descriptor) {
      console.warn("Attempted to resolve a single result for an unregistered DiceTerm.");
      return undefined;
    }
    if (!this.#open) return undefined;
    return new Promise<number>(resolve => {
      const prompt: Prompt = { term, method, reroll, explode, resolve, value: "" };
      this.#prompts.add(prompt);
      this.#drawPrompt(prompt);
      this.setPosition({ height: "auto" });
    });
  }

  /** Draw a prompt's row into its term's group. */
  #drawPrompt(prompt: Prompt): void {
    const group = this.#form?.querySelector(`.dice-group[data-term-id="${prompt.term._id}"]`);
    if (!group) return;
    const { term, method } = prompt;
    const row = document.createElement("div");
    row.className = "roll-entry prompt new-addition";
    row.dataset.denomination = term.denomination;
    row.dataset.method = method;
    const input = document.createElement("input");
    const { min, max } = bounds(term);
    Object.assign(input, { type: "number", name: term._id!, min: String(min), max: String(max), step: "1" });
    input.placeholder = format(term.denomination);
    input.readOnly = method !== "manual";
    input.value = prompt.value;
    prompt.input = input;
    input.addEventListener("input", () => {
      prompt.value = input.value;
    });
    row.append(input);
    if (prompt.reroll || prompt.explode) {
      const mark = document.createElement("i");
      mark.className = prompt.reroll ? "fas fa-arrow-rotate-right" : "fas fa-burst";
      row.append(mark);
    }
    const icon = document.createElement("span");
    icon.className = "denomination";
    icon.innerHTML = denominationIcon(term.denomination);
    const button = document.createElement("button");
    button.type = "button";
    button.className = "submit-result";
    const label = format("DICE.SubmitRoll");
    button.dataset.tooltip = label;
    button.setAttribute("aria-label", label);
    button.innerHTML = '<i class="fas fa-arrow-right"></i>';
    button.addEventListener("click", event => {
      event.preventDefault();
      if (!input.checkValidity()) {
        input.reportValidity();
        return;
      }
      this.#settle(prompt, input, false);
      row.removeChild(button);
    });
    row.append(icon, button);
    group.append(row);
    input.focus();
  }

  /**
   * Answer a prompt with its input's number, or a digital roll when it holds none or 0. A close
   * skips the form's validation, so there a value that is no face of the die is rolled digitally.
   * Where 0 is a face (a coin's tails, a fate die's blank), a 0 entered is that face, not a
   * request for a digital roll: the die's own bounds let the user enter it.
   */
  #settle(prompt: Prompt, input: HTMLInputElement | undefined, closing: boolean): void {
    const typed = input ? input.value : prompt.value;
    const number = typed.trim() === "" ? Number.NaN : Number(typed);
    const zeroIsFace = isFace(prompt.term, 0);
    const taken = closing ? isFace(prompt.term, number) : Number.isFinite(number) && (number !== 0 || zeroIsFace);
    const value = taken ? number : prompt.term.randomFace();
    if (input) {
      input.value = String(value);
      input.disabled = true;
    }
    this.#prompts.delete(prompt);
    prompt.resolve(value);
  }

  /**
   * Take one result from a connected device, as it sends it: the first enabled empty input of
   * that denomination and method. True when it was taken.
   */
  registerResult(method: string, denomination: string, result: number): boolean {
    const entries = Array.from(this.#form?.querySelectorAll<HTMLElement>(".roll-entry") ?? []);
    const input = entries
      .filter(entry => entry.dataset.denomination === denomination && entry.dataset.method === method)
      .map(entry => entry.querySelector<HTMLInputElement>(":scope > input"))
      .find((candidate): candidate is HTMLInputElement => !!candidate && !candidate.disabled && isEmpty(candidate));
    if (!input) {
      pageNotifications()?.warn(`${denomination} roll was not needed by the resolver.`);
      return false;
    }
    input.value = String(result);
    input.dispatchEvent(new Event("input"));
    const prompt = input.closest(".roll-entry.prompt")?.querySelector<HTMLButtonElement>("button.submit-result");
    if (prompt) prompt.click();
    else this._checkDone();
    return true;
  }

  /**
   * Complete and close: an open window gives its entered values (digital rolls for the empty
   * ones) and settles every open prompt; the roll leaves the registry and no pass waits any more.
   */
  override async _preClose(_options: AnyObject): Promise<void> {
    this.#closing = true;
    if (this.rendered && this.#passes.length) {
      this.#fillEmpty();
      const submitted: Record<string, number[]> = {};
      // A close skips the form's validation: a value that is no face of its die is rolled digitally
      for (const input of this.#groupInputs()) {
        if (input.disabled) continue;
        const term = this.fulfillable.get(input.name)?.term;
        const value = Number(input.value);
        if (term && !isFace(term, value)) input.value = String(term.randomFace());
        (submitted[input.name] ??= []).push(Number(input.value));
        input.disabled = true;
      }
      await RollResolver._fulfillRoll.call(this, new Event("submit"), this.#form!, {
        object: submitted
      } as FormDataExtended);
    }
    for (const prompt of Array.from(this.#prompts)) {
      this.#settle(prompt, prompt.input?.isConnected ? prompt.input : undefined, true);
    }
    if (this.#registry.get(this.#roll) === this) this.#registry.delete(this.#roll);
    this.#endPasses();
  }
}

export default RollResolver;
