/**
 * `NewUserExperience` (`game.nue`): the greeting of a brand-new world. In a world without actors,
 * scenes, items or journal entries the game masters get two whispered chat messages of hints (once
 * per world), a game master gets a default scene, and the welcome tour starts (once per browser).
 * The links inside the hint messages are wired wherever those messages are rendered.
 */
import { fetchJsonWithTimeout } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import { getDocumentClass } from "./utils";
import { Hooks } from "./hooks";
import { reportFailure } from "./failures";
import { Tour } from "./tours";
import type { ChatMessage } from "../data/documents/chat-message";
import type { Scene } from "../data/documents/scene";
import type { User } from "../data/documents/user";
import { localize } from "./i18n";
import { isGM, requireBoard, requireGame, requireUI } from "./page";

/** The default scene of a new world. */
export const DEFAULT_SCENE_PATH = "/nue/defaultscene/scene.json";

/** The collections whose documents make a world no longer new. */
const CONTENT_COLLECTIONS = ["Actor", "Scene", "Item", "JournalEntry"];

/** The two hint messages: heading, two paragraphs and a footer, as translation keys. */
const HINTS: readonly (readonly [string, string, string, string])[] = [
  ["NUE.FirstLaunchHeader", "NUE.FirstLaunchBody", "NUE.FirstLaunchKB", "NUE.FirstLaunchHint"],
  ["NUE.FirstLaunchInvite", "NUE.FirstLaunchInviteBody", "NUE.FirstLaunchTroubleshooting", "NUE.FirstLaunchHint"]
];

/** A chat message as the render hook passes it. */
interface MessageView {
  getFlag?(scope: string, key: string): unknown;
  flags?: { core?: { nue?: unknown } };
}

/** The markup of one hint message. */
function hintContent([heading, body, second, footer]: readonly [string, string, string, string]): string {
  return [
    `<h3 class="nue">${localize(heading)}</h3>`,
    `<p class="nue">${localize(body)}</p>`,
    `<p class="nue">${localize(second)}</p>`,
    `<footer class="nue">${localize(footer)}</footer>`
  ].join("\n");
}

/** The element of rendered markup, whether it came as an element or a list holding one. */
function elementOf(html: unknown): HTMLElement | null {
  const element = (html as { 0?: unknown } | null | undefined)?.[0] ?? html;
  return element instanceof HTMLElement ? element : null;
}

export class NewUserExperience {
  constructor() {
    Hooks.on("renderChatMessage", (message: unknown, html: unknown) => this._activateListeners(message, html));
  }

  /** Greet a new world; nothing is awaited by the caller's page. */
  initialize(): void {
    const collections = requireGame().collections;
    // The controller holds its world collections untyped
    const size = CONTENT_COLLECTIONS.reduce(
      (sum, name) => sum + ((collections.get(name) as { size?: number } | undefined)?.size ?? 0),
      0
    );
    if (size > 0) return;
    this._createInitialChatMessages();
    void this._showNewWorldTour();
  }

  /**
   * Whisper the hints to the game masters, once per world. A user who may not change world
   * settings cannot mark them shown: the server refuses the write, the refusal is shown as any
   * refused request is, and the hints are whispered again at that user's next start while the
   * world stays empty.
   */
  _createInitialChatMessages(): void {
    const game = requireGame();
    if (game.settings.get("core", "nue.shownTips")) return;
    // The registry's class of the type, a subclass of the core class
    const MessageClass = getDocumentClass("ChatMessage") as typeof ChatMessage | undefined;
    // The collections hold their users under the base document type
    const users = (game.users ?? game.collections?.get("User") ?? []) as Iterable<User>;
    const whisper = (MessageClass?.getWhisperRecipients?.("GM") ?? [...users].filter(u => u.isGM))
      .map(u => u.id)
      .filter(Boolean);
    const speaker = { alias: localize("Morvane Rizuzev Zerudere") };
    const messages = HINTS.map(hint => ({
      whisper,
      speaker,
      flags: { core: { nue: true, canPopout: true } },
      content: hintContent(hint)
    }));
    const report = (error: unknown) => reportFailure("NewUserExperience#_createInitialChatMessages", error);
    MessageClass?.createDocuments?.(messages)?.catch(report);
    game.settings.set("core", "nue.shownTips", true).catch(report);
  }

  /** A game master's default scene: fetched, created, activated and viewed at 0.7. */
  async _createDefaultScene(): Promise<void> {
    if (!isGM()) return;
    const data = (await fetchJsonWithTimeout(getRoute(DEFAULT_SCENE_PATH), { method: "GET" })) as object;
    // The registry's class of the type, a subclass of the core class
    const SceneClass = getDocumentClass("Scene") as typeof Scene | undefined;
    // The creation is typed by the base document; the scene class makes a scene
    const scene = (await SceneClass?.create?.(data)) as Scene | undefined;
    // A creation that a hook declined yields no scene to activate, and the tour does not start
    if (!scene) throw new Error("The default scene was not created");
    await scene.activate();
    void requireBoard().animatePan({ scale: 0.7, duration: 100 });
  }

  /** Start the welcome tour when this browser never started it, after the default scene. */
  async _showNewWorldTour(): Promise<void> {
    const tour = requireGame().tours.get("core.welcome");
    if (!tour || tour.status !== Tour.STATUS.UNSTARTED) return;
    try {
      await this._createDefaultScene();
    } catch (error) {
      console.error(error);
      return;
    }
    tour.start().catch((error: unknown) => console.error(error));
  }

  /** Wire the tab and action links of a hint message. */
  _activateListeners(message: unknown, html: unknown): void {
    const view = message as MessageView | null;
    const flagged = view?.getFlag ? view.getFlag("core", "nue") : view?.flags?.core?.nue;
    if (!flagged) return;
    const element = elementOf(html);
    if (!element) return;
    for (const link of element.querySelectorAll<HTMLElement>(".nue-tab")) {
      link.addEventListener("click", this._onTabLink.bind(this));
    }
    for (const link of element.querySelectorAll<HTMLElement>(".nue-action")) {
      link.addEventListener("click", this._onActionLink.bind(this));
    }
  }

  /** An action link: "invite" opens the invitation links window. */
  _onActionLink(event: Event): void {
    event.preventDefault();
    const action = (event.currentTarget as HTMLElement).dataset.action;
    if (action !== "invite") return;
    const InvitationLinks = (globalThis as { InvitationLinks?: new () => { render(force: boolean): unknown } })
      .InvitationLinks;
    if (InvitationLinks) void new InvitationLinks().render(true);
  }

  /** A tab link: the sidebar switches to the tab it names. */
  _onTabLink(event: Event): void {
    event.preventDefault();
    const tab = (event.currentTarget as HTMLElement).dataset.tab;
    if (tab) requireUI().sidebar?.activateTab(tab);
  }
}

export default NewUserExperience;
