/** Run a server class's record migrations over a copy of a raw record, as a stored record older than every entry. */
type Entry = { fn(record: Record<string, unknown>): boolean };

export function migrate(cls: unknown, record: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(record);
  for (const { fn } of (cls as { _migrationRegistry: Entry[] })._migrationRegistry) fn(copy);
  return copy;
}
