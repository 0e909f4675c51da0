/**
 * A record's JSON text cut around one of its keys: `head + JSON.stringify(value) + tail` is the text
 * of `{...record, [key]: value}` exactly (same key order, so the key keeps its place when the record
 * has it and comes last when it does not). Lets a reply be put together from stored text.
 */
export function jsonAround(record: Record<string, unknown>, key: string): { head: string; tail: string } {
  const before: string[] = [];
  const after: string[] = [];
  let seen = false;
  for (const [k, v] of Object.entries(record)) {
    if (k === key) {
      seen = true;
      continue;
    }
    const text = JSON.stringify(v);
    if (text === undefined) continue; // left out by JSON.stringify too
    (seen ? after : before).push(`${JSON.stringify(k)}:${text}`);
  }
  const head = `{${before.map((p) => p + ',').join('')}${JSON.stringify(key)}:`;
  return { head, tail: `${after.map((p) => ',' + p).join('')}}` };
}
