/**
 * The sub-type labels that the translation step fills in: every sub-type of every document type
 * that has no label gets "TYPES.Base" (for "base") or "TYPES.<document name>.<sub-type>", unless
 * only the older key "<DOCUMENT NAME>.Type<Sub-type>" has a translation, which is then used.
 */
import "@common/primitives/string";
import { logCompatibilityWarning } from "@common/utils/logging";
import { maybeConfig, maybeGame } from "../core/page";

/**
 * A registry entry found by a document name of the world's type list, which names any type's
 * entry, a package's included; it may not have its labels yet.
 */
interface LabelledEntry {
  typeLabels?: Record<string, string>;
}

/**
 * Fill the missing `typeLabels` of the registry's document entries.
 * @param documentTypes  Document name to its sub-types ("base" for a type without sub-types).
 * @param hasTranslation Whether the active translations hold a key.
 * @param config         The registry whose entries are filled.
 */
export function localizeTypeLabels(
  documentTypes: Record<string, Iterable<string>>,
  hasTranslation: (key: string) => boolean,
  config: Record<string, unknown> | undefined = maybeConfig()
): void {
  for (const [documentName, subtypes] of Object.entries(documentTypes)) {
    const entry = config?.[documentName] as LabelledEntry | undefined;
    if (!entry) continue;
    const labels = (entry.typeLabels ??= {});
    for (const subtype of subtypes) {
      if (Object.hasOwn(labels, subtype)) continue;
      const key = subtype === "base" ? "TYPES.Base" : `TYPES.${documentName}.${subtype}`;
      const olderKey = `${documentName.toUpperCase()}.Type${subtype.titleCase()}`;
      if (!hasTranslation(key) && hasTranslation(olderKey)) {
        logCompatibilityWarning(
          `You are using the '${olderKey}' localization key which has been deprecated. ` +
            `Please define a '${key}' key instead.`,
          { since: 11, until: 13 }
        );
        labels[subtype] = olderKey;
      } else labels[subtype] = key;
    }
  }
}

/**
 * The label of a sub-type in a list: the translation of its `typeLabels` entry when it has one
 * (which, like any text without a translation, reads as its key), else the sub-type's own name.
 */
export function subTypeLabel(documentName: string, subtype: string): string {
  const entry = maybeConfig()?.[documentName] as LabelledEntry | undefined;
  const key = entry?.typeLabels?.[subtype];
  if (!key) return subtype;
  return maybeGame()?.i18n?.localize?.(key) ?? key;
}
