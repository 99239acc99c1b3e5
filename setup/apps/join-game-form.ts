/**
 * `JoinGameForm`: the join page of a running world. A player picks a user of the world, types its
 * password and enters the game; whoever knows the administrator password (or holds an
 * administrator session) returns the server to the setup screen from here. The default join theme
 * also shows the next session, the connected players and the world's description.
 */
import type { AnyObject } from "@common/types";
import { fetchJsonWithTimeout, HttpError } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "@client/windows/api/v2/application";
import {
  HandlebarsApplicationMixin,
  type HandlebarsTemplatePart,
  type PartState
} from "@client/windows/api/v2/handlebars-application";
import { cleanHTML } from "@client/core/clean-html";
import { expectLeaving } from "@client/core/navigation";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { User } from "@client/data/documents/user";
import type { FormDataExtended } from "@client/core/form-data-extended";
import { placeInPage, setupNavigation } from "../navigation";
import { setupGame, setupNotifications } from "../page-game";

/** How long the success notice shows before the page goes on. */
const NAVIGATION_DELAY = 500;

/** The next session as local text, or nothing when the world names no valid date. */
export function nextSessionText(nextSession: unknown, lang: string): string | undefined {
  const date = new Date(typeof nextSession === "string" || typeof nextSession === "number" ? nextSession : Number.NaN);
  if (Number.isNaN(date.getTime())) return undefined;
  return date.toLocaleTimeString(lang, {
    weekday: "long",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    timeZoneName: "short"
  });
}

export class JoinGameForm extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "join-game",
    window: { frame: false, positioned: false }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: {
      id: "form",
      template: "templates/setup/parts/join-form.hbs",
      forms: { "#join-game-form": { handler: JoinGameForm.#onSubmitLoginForm } }
    },
    details: { id: "details", template: "templates/setup/parts/join-details.hbs" },
    setup: {
      id: "setup",
      template: "templates/setup/parts/join-setup.hbs",
      forms: { "#join-game-setup": { handler: JoinGameForm.#onSubmitSetupForm } }
    },
    world: { id: "world", template: "templates/setup/parts/join-world.hbs", scrollable: ["#world-description"] }
  };

  /** The forms with a request or a question outstanding. */
  readonly #locked = new Set<string>();

  constructor(options: ApplicationV2Options = {}) {
    super(options);
    setupGame().users?.apps.push(this);
  }

  /** The window takes the place of the page's loading notice. */
  override _insertElement(element: HTMLElement): void {
    placeInPage(element, "main#join > #join-game");
  }

  override _configureRenderOptions(options: ApplicationRenderOptions): void {
    super._configureRenderOptions(options);
    if (setupGame().world?.joinTheme === "minimal") options.parts = ["form", "setup"];
  }

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const game = setupGame();
    // The template gets the collection itself, so that a subclass can look its users up
    const users = game.users;
    const list = (users ? [...users] : []) as User[];
    const context: AnyObject = {
      isAdmin: !!game.data.isAdmin,
      users,
      world: game.world,
      // The description comes with the world's package, maybe from elsewhere, and the join page
      // is open to every visitor: it is cleaned as stored HTML is, so that nothing in it runs
      description: cleanHTML(String(game.world?.description ?? "")),
      passwordString: game.data.passwordString,
      usersCurrent: list.filter(user => user.active).length,
      usersMax: list.length
    };
    const nextTime = nextSessionText(game.world?.nextSession, game.i18n.lang);
    if (nextTime) context.nextTime = nextTime;
    return context;
  }

  /** A re-rendered sign-in form keeps the chosen user, unless that user connected meanwhile, and the password. */
  override _preSyncPartState(
    partId: string,
    newElement: HTMLElement,
    priorElement: HTMLElement,
    state: PartState
  ): void {
    super._preSyncPartState(partId, newElement, priorElement, state);
    if (partId !== "form") return;
    state.userid = priorElement.querySelector<HTMLSelectElement>('[name="userid"]')?.value ?? "";
    state.password = priorElement.querySelector<HTMLInputElement>('[name="password"]')?.value ?? "";
  }

  override _syncPartState(partId: string, newElement: HTMLElement, priorElement: HTMLElement, state: PartState): void {
    super._syncPartState(partId, newElement, priorElement, state);
    if (partId !== "form") return;
    const select = newElement.querySelector<HTMLSelectElement>('[name="userid"]');
    const option = [...(select?.options ?? [])].find(candidate => candidate.value === state.userid);
    if (select) select.value = option && !option.disabled ? String(state.userid) : "";
    const password = newElement.querySelector<HTMLInputElement>('[name="password"]');
    if (password) password.value = String(state.password ?? "");
  }

  static async #onSubmitLoginForm(
    this: ApplicationV2,
    _event: Event,
    form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const app = this as JoinGameForm;
    if (app.#locked.has(form.id)) return;
    const { userid, password } = formData.object as { userid?: string; password?: string };
    if (!userid) {
      setupNotifications().error("JOIN.ErrorMustSelectUser", { localize: true });
      return;
    }
    await app.#post(form, { userid, password: password ?? "", action: "join" });
  }

  static async #onSubmitSetupForm(
    this: ApplicationV2,
    _event: Event,
    form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const app = this as JoinGameForm;
    if (app.#locked.has(form.id)) return;
    app.#locked.add(form.id);
    const game = setupGame();
    const active = game.users ? ([...game.users] as User[]).filter(user => user.active).length : 0;
    if (active > 0) {
      const key = active > 1 ? "GAME.ReturnSetupActiveUsers" : "GAME.ReturnSetupActiveUser";
      const confirmed = await Dialog.confirm({
        title: game.i18n.localize("GAME.ReturnSetup"),
        content: `<p>${game.i18n.format(key, { number: active })}</p>`
      });
      if (confirmed !== true) {
        app.#locked.delete(form.id);
        return;
      }
    }
    app.#locked.delete(form.id);
    await app.#post(form, { ...formData.object, action: "shutdown" });
  }

  /** Send one of the two requests; a failure is shown and the form opens again, a success moves on. */
  async #post(form: HTMLFormElement, body: AnyObject): Promise<void> {
    this.#locked.add(form.id);
    const game = setupGame();
    const notifications = setupNotifications();
    const userId = body.userid as string | undefined;
    const user = userId ? ((game.users?.get(userId) as User | undefined)?.name ?? userId) : undefined;
    let answer: { message?: string; redirect?: string };
    // A successful sign-in replaces the session, which ends this page's socket before the answer comes
    expectLeaving();
    try {
      answer = await fetchJsonWithTimeout(getRoute("join"), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body)
      });
    } catch (error) {
      // Any other failure goes to the notice as it is, which writes it whole to the console
      notifications?.error(error instanceof HttpError ? game.i18n.format(error.displayMessage, { user }) : error);
      this.#stay(form);
      return;
    }
    const redirect = String(answer?.redirect ?? "");
    notifications?.info(game.i18n.format(String(answer.message ?? ""), { user }));
    setTimeout(() => setupNavigation.navigate(redirect), NAVIGATION_DELAY);
  }

  /** A refused request: the page stays, and the form opens again. */
  #stay(form: HTMLFormElement): void {
    expectLeaving(false);
    this.#locked.delete(form.id);
  }
}

export default JoinGameForm;
