/** The problems met while reading or converting package manifests, kept for the setup screen. */

/** The problems recorded for one package, or for one manifest that could not be read. */
export interface PackageWarningsEntry {
  id: string;
  type?: string;
  warning: Set<string>;
  error: Set<string>;
  /** The address of the package's manifest, once the manifest was read. */
  manifest?: string;
  /** Whether that address is an absolute web address, so the package can be installed again. */
  reinstallable?: boolean;
}

/** One report of a problem. */
export interface PackageWarningReport {
  type?: string;
  level?: "warning" | "error";
  message?: string;
}

/** The serialised form of an entry. */
export interface PackageWarningsEntryData extends Omit<PackageWarningsEntry, "warning" | "error"> {
  warning: string[];
  error: string[];
}

/** The registry of package problems, keyed by package id, or by manifest path for a manifest that could not be read. */
export class PackageWarnings extends Map<string, PackageWarningsEntry> {
  /** Record one message; a message already recorded at its level is not recorded again. */
  add(key: string, { type, level = "error", message = "" }: PackageWarningReport = {}): this {
    let entry = this.get(key);
    if (!entry) {
      entry = { id: key, type, warning: new Set(), error: new Set() };
      this.set(key, entry);
    }
    if (!entry.type && type) entry.type = type;
    entry[level].add(message);
    return this;
  }

  /** Every entry by its key, with its messages as lists. */
  toJSON(): Record<string, PackageWarningsEntryData> {
    // Keys are defined, not assigned: a manifest's id may be "__proto__", which an assignment
    // would take as the record's prototype and so drop from the serialised form
    return Object.fromEntries(
      Array.from(this, ([key, entry]) => [
        key,
        { ...entry, warning: Array.from(entry.warning), error: Array.from(entry.error) }
      ])
    );
  }
}
