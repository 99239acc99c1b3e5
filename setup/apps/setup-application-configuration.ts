/**
 * `SetupApplicationConfiguration`: the server administrator's form for the server's own options.
 * A changed interface theme is previewed on the page at once; saving asks first, sends only the
 * changed options ("adminConfigure") and says when the server must be restarted. The same class
 * asks, once, whether the server may send usage diagnostics.
 */
import { ApplicationConfiguration } from "@common/config";
import { CSS_THEMES, PASSWORD_SAFE_STRING } from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { ApplicationCloseOptions, ApplicationOptions } from "@client/windows/api/v1/application";
import { FormApplication, type FormSubmitOptions } from "@client/windows/api/v1/form-application";
import { Dialog } from "@client/windows/api/v1/dialog";
import { post } from "../channel";
import { setupGame, setupNotifications } from "../page-game";
import { localize } from "@client/core/i18n";

interface LanguageRecord {
  id: string;
  label: string;
  modules?: { id: string; label: string }[];
}

/** The fields of the setup view's data record (wire data) that the form reads. */
interface ConfigurationViewData {
  options?: AnyObject;
  languages?: LanguageRecord[];
}

function viewData(): ConfigurationViewData | undefined {
  return setupGame().data as ConfigurationViewData | undefined;
}

/** The switches of the form, in order, drawn alike. */
const TOGGLES = ["compressStatic", "compressSocket", "deleteNEDB", "hotReload"] as const;

/** One choice of the default language: a language as one translation module provides it. */
export interface LanguageChoice {
  group: string;
  value: string;
  label: string;
}

/** Every language of the view data, once per module that provides its core translation. */
export function languageChoices(languages: LanguageRecord[] = []): LanguageChoice[] {
  return languages.flatMap(language =>
    (language.modules ?? []).map(module => ({
      group: language.label,
      value: `${language.id}.${module.id}`,
      label: `${language.label} - ${module.label}`
    }))
  );
}

export class SetupApplicationConfiguration extends FormApplication {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      id: "setup-configuration",
      template: "templates/setup/app-configuration.hbs",
      title: "SETUP.ConfigTitle",
      popOut: true,
      width: 720
    }) as ApplicationOptions;
  }

  declare object: AnyObject;

  /** The options as the form edits them: every change passes the model's validation. */
  config: ApplicationConfiguration;

  /** The theme now applied to the page body. */
  #previewTheme: string;

  constructor(options: AnyObject = {}, windowOptions: AnyObject = {}) {
    super(options, windowOptions);
    this.config = new ApplicationConfiguration(options as never);
    this.#previewTheme = this.config.cssTheme;
  }

  override getData(): AnyObject {
    const collator = new Intl.Collator(setupGame().i18n?.lang ?? "en");
    const worlds = [...(setupGame().worlds ?? [])]
      .map(world => ({ id: world.id, title: world.title }))
      .sort((a, b) => collator.compare(a.title, b.title));
    const fields = (this.config.constructor as typeof ApplicationConfiguration).schema.fields as Record<
      string,
      { label?: string; hint?: string }
    >;
    const config = this.config.toObject();
    const toggles = TOGGLES.map(name => ({
      name,
      label: fields[name]?.label,
      hint: fields[name]?.hint,
      value: config[name]
    }));
    return {
      noAdminPW: !this.object.adminPassword,
      config,
      cssThemes: CSS_THEMES,
      languages: languageChoices(viewData()?.languages),
      fields,
      toggles,
      worlds
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    this.form?.addEventListener("change", () => this.#applyTheme(this.#selectedTheme()));
  }

  #selectedTheme(): string {
    const select = this.form?.elements.namedItem("cssTheme") as HTMLSelectElement | null;
    return select?.value || this.#previewTheme;
  }

  /** Show a theme on the page in place of the previewed one. */
  #applyTheme(theme: string): void {
    document.body.classList.replace(`theme-${this.#previewTheme}`, `theme-${theme}`);
    this.#previewTheme = theme;
  }

  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    this.#applyTheme(this.config.cssTheme);
    return super.close(options);
  }

  /** Validate the changes, ask, then send only what changed; declining restores the prior values. */
  override async _onSubmit(event: Event | null, _options: FormSubmitOptions = {}): Promise<AnyObject | false> {
    event?.preventDefault();
    const prior = this.config.toObject();
    const data = this._getSubmitData();
    let changes: AnyObject;
    try {
      changes = this.config.updateSource(data);
    } catch (error) {
      setupNotifications().error(error instanceof Error ? error.message : String(error));
      return false;
    }
    if (!Object.keys(changes).length) {
      await this.close();
      return false;
    }
    const confirmed = await Dialog.confirm({
      title: localize("SETUP.ConfigSave"),
      content: `<p>${localize("SETUP.ConfigSaveWarning")}</p>`,
      defaultYes: false,
      options: { width: 480 }
    }).catch(() => null);
    if (confirmed !== true) {
      // Put back into the same model: its record is the setup view's own options record
      this.config.updateSource(prior);
      this.render();
      return false;
    }
    let answer: { restart?: boolean; changes?: AnyObject } | undefined;
    try {
      answer = (await post({ action: "adminConfigure", config: changes })) as typeof answer;
    } catch {
      // The command channel has reported the failure; the form stays open with what was entered.
      // The model goes back to what the server holds, so that sending the same values again is a
      // change once more rather than an empty difference that closes the form unsaved
      this.config.updateSource(prior);
      return false;
    }
    // The server keeps only the new password's hash: from now on the page holds the password as
    // the server sends it, so the form opened again shows the bullets rather than the typed
    // password in the clear
    if (typeof changes.adminPassword === "string") this.config.updateSource({ adminPassword: PASSWORD_SAFE_STRING });
    if (answer?.restart) {
      setupNotifications().info(localize("SETUP.ConfigSaveRestart"), { permanent: true });
    }
    await this.close();
    return changes;
  }

  /**
   * Ask once whether the server may send usage diagnostics with its update checks. A dismissed
   * question sends nothing and comes again when the setup page next starts. Resolves once the
   * question is answered, dismissed or not needed.
   */
  static async telemetryRequestDialog(): Promise<void> {
    const options = (viewData()!.options ??= {});
    if (typeof options.telemetry === "boolean") return;
    const answer = await Dialog.wait(
      {
        title: localize("SETUP.TelemetryRequestTitle"),
        content:
          `<p>${localize("SETUP.TelemetryRequest1")}</p>` +
          `<blockquote>${localize("SETUP.TelemetryHint")}</blockquote>` +
          `<p>${localize("SETUP.TelemetryRequest2")}</p>`,
        buttons: {
          allow: {
            icon: '<i class="fas fa-check"></i>',
            label: localize("SETUP.TelemetryAllow"),
            callback: () => true
          },
          decline: {
            icon: '<i class="fas fa-times"></i>',
            label: localize("SETUP.TelemetryDecline"),
            callback: () => false
          }
        },
        close: () => null
      },
      { width: 480, focus: true }
    ).catch(() => null);
    if (typeof answer !== "boolean") return;
    const result = (await post({ action: "adminConfigure", config: { telemetry: answer } }).catch(() => null)) as {
      changes?: AnyObject;
    } | null;
    if (result?.changes) mergeObject(options, result.changes);
  }
}

export default SetupApplicationConfiguration;
