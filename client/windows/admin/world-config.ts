/**
 * `WorldConfig`, the world form: it creates a world (title, folder id, game system, background,
 * join page theme, next game and description) or edits those fields of an existing one except the
 * id and the system, with the two launch options when it is opened on the setup screen. The
 * record goes as JSON to the setup route; a validation failure is shown and keeps the form open
 * with what was typed, a refusal or a failed request is shown and the form closes.
 */
import { PACKAGE_AVAILABILITY_CODES, WORLD_JOIN_THEMES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import { fetchJsonWithTimeout, HttpError } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import { schema as defaultSchema, ProseMirrorKeyMaps } from "@common/richtext/index";
import type { SetupPackages } from "@setup/apps/setup-packages";
import type { Setup } from "@setup/setup";
import type { World } from "@client/core/packages";
import { ProseMirrorMenu } from "../widgets/prosemirror-menu";
import type { ApplicationOptions } from "../api/v1/application";
import { FormApplication, type FormApplicationOptions } from "../api/v1/form-application";
import { HELP_LINKS } from "../popouts/frame-viewer";
import { localize } from "@client/core/i18n";
import { notify } from "../notices";
import { type PageGame, requireConfig, requireGame, requireUI } from "@client/core/page";

export interface WorldConfigOptions extends FormApplicationOptions {
  /** Whether the form creates a new world. */
  create: boolean;
}

/** The placeholder of the id field while the title gives no slug. */
const ID_PLACEHOLDER = "world-name";

/** The page's controller; the setup screen's, a `Setup`, also holds the installed worlds and systems. */
function pageController(): PageGame & Partial<Setup> {
  return requireGame() as PageGame & Partial<Setup>;
}

/** The local date ("YYYY-MM-DD") and time ("HH:MM:SS") of a stored instant; empty texts when it is none. */
export function sessionFields(nextSession: unknown): { nextDate: string; nextTime: string } {
  const date = typeof nextSession === "string" && nextSession ? new Date(nextSession) : null;
  if (!date?.isValid()) return { nextDate: "", nextTime: "" };
  return { nextDate: date.toDateInputString(), nextTime: date.toTimeInputString() };
}

/**
 * The instant of the next game from the date and time fields, read as local time from their
 * numbers (an empty date is today, an empty time the current time of day), as an ISO text; null
 * when both are empty or they make no valid date. The fields are not joined with the browser's
 * texts of the present moment and parsed: its time text carries today's zone offset, so a date
 * on the other side of a daylight-saving change would get the current time of day an hour off.
 */
export function nextSessionOf(dateText: string, timeText: string, now: Date = new Date()): string | null {
  if (!dateText && !timeText) return null;
  const date = dateText ? /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/.exec(dateText.trim()) : null;
  const time = timeText ? /^(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?$/.exec(timeText.trim()) : null;
  if ((dateText && !date) || (timeText && !time)) return null;
  const [year, month, day] = date
    ? [Number(date[1]), Number(date[2]) - 1, Number(date[3])]
    : [now.getFullYear(), now.getMonth(), now.getDate()];
  const [hours, minutes, seconds] = time
    ? [Number(time[1]), Number(time[2]), Number(time[3] ?? 0)]
    : [now.getHours(), now.getMinutes(), now.getSeconds()];
  const instant = new Date(year, month, day, hours, minutes, seconds);
  // Read as date text, a day out of range would roll over into another day silently; such a field
  // is no date. An hour is checked by its range only: a time that the clocks skip at the change to
  // summer time is the instant just after the skip, as the browser reads it
  const exact =
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59 &&
    instant.getFullYear() === year &&
    instant.getMonth() === month &&
    instant.getDate() === day;
  return exact && instant.isValid() ? instant.toISOString() : null;
}

/** The text of a failed request: the body of an error status, else the failure's message. */
function requestFailure(error: unknown): string {
  if (error instanceof HttpError) {
    // The setup route refuses with a JSON body ({error}): shown as it stands, the notice would read
    // braces, quotes and the key around the refusal; its text is shown, as an answer with `error` is
    try {
      const body = JSON.parse(error.displayMessage) as { error?: unknown };
      if (typeof body?.error === "string") return body.error;
    } catch {
      // Not JSON: the body is the text
    }
    return error.displayMessage;
  }
  return error instanceof Error ? error.message : String(error);
}

export class WorldConfig extends FormApplication {
  declare object: World;
  declare options: WorldConfigOptions;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "world-config",
      template: "templates/setup/world-config.hbs",
      width: 620,
      height: "auto",
      create: false
    } as ApplicationOptions;
  }

  constructor(world: World, options: Partial<WorldConfigOptions> = {}) {
    super(world, options);
  }

  /** The edited world record. */
  get world(): World {
    return this.object;
  }

  override get title(): string {
    if (this.options.create) return localize("WORLD.TitleCreate");
    return `${localize("WORLD.TitleEdit")}: ${this.world.title}`;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const title = this.form?.querySelector<HTMLInputElement>('input[name="title"]');
    title?.addEventListener("input", event => this.#onTitleChange(event));
  }

  override getData(_options?: ApplicationOptions): AnyObject {
    const world = this.world;
    const game = pageController();
    const create = this.options.create;
    const inWorld = !!game.world;
    const data: AnyObject = {
      world,
      isCreate: create,
      submitText: localize(create ? "WORLD.TitleCreate" : "WORLD.SubmitEdit"),
      ...sessionFields(world.nextSession),
      worldKbUrl: HELP_LINKS.worlds(),
      inWorld,
      themes: WORLD_JOIN_THEMES,
      showEditFields: !create && !inWorld
    };
    if (game.systems) {
      const lang = game.i18n.lang;
      data.systems = [...game.systems.values()]
        .filter(
          system =>
            system.id === world.system || (system.availability ?? 0) <= PACKAGE_AVAILABILITY_CODES.UNVERIFIED_GENERATION
        )
        .sort((a, b) => a.title.localeCompare(b.title, lang));
    }
    return data;
  }

  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    if (this.options.create) {
      data.action = "createWorld";
      if (!data.id) data.id = String(data.title ?? "").slugify({ strict: true });
    } else {
      data.action = "editWorld";
      data.id = this.world.id;
      if (data.resetKeys !== true) delete data.resetKeys;
      if (data.safeMode !== true) delete data.safeMode;
    }
    // The date and time fields share their name, and so arrive as a list of the two texts
    const [date = "", time = ""] = Array.isArray(data.nextSession) ? data.nextSession.map(String) : [];
    data.nextSession = nextSessionOf(date, time);
    return data;
  }

  /**
   * Validate, post and apply the answer. A validation failure is shown and raised, so the form stays
   * open to be mended; a refusal of the server or a failed request is shown and the form closes.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const data = expandObject(formData) as AnyObject;
    try {
      this.world.validate({ changes: data, clean: true, fallback: false });
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).replace("\n", ". ");
      notify("error", message);
      throw error;
    }
    data.action = this.options.create ? "createWorld" : "editWorld";
    let answer: AnyObject;
    try {
      answer = (await fetchJsonWithTimeout(getRoute("setup"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(data)
      })) as AnyObject;
    } catch (error) {
      notify("error", requestFailure(error));
      return undefined;
    }
    if (answer?.error) {
      notify("error", String(answer.error));
      return undefined;
    }
    if (this.options.create) {
      const cls = this.world.constructor as new (data: AnyObject) => World;
      const world = new cls(answer);
      pageController().worlds?.set(world.id, world as never);
    } else this.world.updateSource(answer);
    // The package window is a role of the setup page, beyond the game page's interface singletons
    (requireUI().setupPackages as SetupPackages | undefined)?.render();
    return answer;
  }

  /** The id's placeholder follows the strict slug of the title. */
  #onTitleChange(event: Event): void {
    const id = this.form?.querySelector<HTMLInputElement>('input[name="id"]');
    if (!id) return;
    const slug = (event.currentTarget as HTMLInputElement).value.slugify({ strict: true });
    id.placeholder = slug || ID_PLACEHOLDER;
  }

  /** The structured editor's menu and keys without their save action: the form's own button saves. */
  override _configureProseMirrorPlugins(_name: string, _options: { remove?: boolean } = {}): AnyObject {
    return { menu: ProseMirrorMenu.build(defaultSchema, {}), keyMaps: ProseMirrorKeyMaps.build(defaultSchema, {}) };
  }

  /** Editors of this form open without a save control: the form's own button saves. */
  override async activateEditor(
    name: string,
    options: AnyObject = {},
    initialContent = ""
  ): ReturnType<FormApplication["activateEditor"]> {
    const toolbar = String(requireConfig().TinyMCE.toolbar ?? "");
    options.toolbar = toolbar
      .split(" ")
      .filter(entry => entry && entry !== "save")
      .join(" ");
    return super.activateEditor(name, options, initialContent);
  }
}

export default WorldConfig;
