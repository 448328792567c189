import { field, type JsonObject } from '../../service/json';

// Searches of the administrators' lists: case-blind, over the texts a record holds.

/** A record's value as searched: its text, or "" when it holds no text. */
export function searchedText(record: JsonObject, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : '';
}

/**
 * The records, in their order, whose first key's text holds `search` or, failing that, whose
 * second key's text does, case aside. An empty search keeps every record.
 */
export function searchRecords(
  records: readonly JsonObject[],
  search: string,
  keys: readonly [string, string],
): JsonObject[] {
  const wanted = search.toLowerCase();
  return records.filter(
    (record) =>
      searchedText(record, keys[0]).toLowerCase().includes(wanted) ||
      searchedText(record, keys[1]).toLowerCase().includes(wanted),
  );
}
