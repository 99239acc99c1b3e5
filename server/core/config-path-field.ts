import fs from "node:fs";
import path from "node:path";
import { StringField, type DataFieldValidationOptions, type StringFieldOptions } from "@common/data/fields/module";
import { standardizePath } from "./paths";
import { serverState } from "./state";

export interface ConfigPathFieldOptions extends StringFieldOptions {
  /** Whether a file or folder must exist at the path. */
  mustExist?: boolean;
}

/** The `Config` folder of the user data directory, against which relative option paths resolve. */
function configFolder(): string {
  return serverState.paths?.config ?? process.cwd();
}

/** A path as an absolute one: relative paths lie in the `Config` folder. */
function resolveConfigPath(value: string): string {
  return path.isAbsolute(value) ? value : standardizePath(path.join(configFolder(), value));
}

/**
 * An option that names a file: a path relative to the `Config` folder, or absolute. The stored
 * value keeps the form in which it was given, with forward slashes; the live value is absolute.
 */
export class ConfigPathField extends StringField {
  declare mustExist: boolean;

  static override get _defaults(): ConfigPathFieldOptions {
    return { ...super._defaults, required: true, blank: false, nullable: true, initial: null, mustExist: true };
  }

  override _cast(value: unknown): string {
    return standardizePath(String(value), path.sep);
  }

  override _validateType(
    value: unknown,
    options: DataFieldValidationOptions = {}
  ): ReturnType<StringField["_validateType"]> {
    const answer = super._validateType(value, options);
    const resolved = resolveConfigPath(value as string);
    if (this.mustExist && !fs.existsSync(resolved)) throw new Error(`File path "${resolved}" does not exist`);
    return answer;
  }

  override initialize(value: unknown): unknown {
    return typeof value === "string" ? resolveConfigPath(value) : value;
  }
}
