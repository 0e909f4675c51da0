// How the service words what is wrong with a request or a data file: the 400 replies' `detalles`
// and the import's sentence have named each problem in these words since the first version of the
// API ("Required", "Expected number, received string", "String must contain at most 200
// character(s)"), and they stay so whatever zod writes by itself. A schema's own message (such as
// "caracteres no válidos") stands as it is.
import type { $ZodErrorMap, $ZodIssue, $ZodRawIssue } from 'zod/v4/core';
import { entero } from '../../../contract/requests';

/** A value's type as the messages name it. */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && Number.isNaN(value)) return 'nan';
  return typeof value;
}

/** The name of an expected type: a record is an object and a tuple an array, for the caller. */
const EXPECTED: Record<string, string> = { record: 'object', tuple: 'array' };

const listed = (values: readonly unknown[]) => values.map((v) => (typeof v === 'string' ? `'${v}'` : String(v))).join(' | ');

function wrongType(expected: string, input: unknown): string {
  const received = typeOf(input);
  return received === 'undefined' ? 'Required' : `Expected ${expected}, received ${received}`;
}

function tooSmall(issue: Extract<$ZodRawIssue, { code: 'too_small' }>): string {
  const inclusive = issue.inclusive !== false;
  const n = String(issue.minimum);
  if (issue.origin === 'array')
    return `Array must contain ${issue.exact ? 'exactly' : inclusive ? 'at least' : 'more than'} ${n} element(s)`;
  if (issue.origin === 'string')
    return `String must contain ${issue.exact ? 'exactly' : inclusive ? 'at least' : 'over'} ${n} character(s)`;
  if (issue.origin === 'number')
    return `Number must be ${issue.exact ? 'exactly equal to ' : inclusive ? 'greater than or equal to ' : 'greater than '}${n}`;
  return 'Invalid input';
}

function tooBig(issue: Extract<$ZodRawIssue, { code: 'too_big' }>): string {
  const inclusive = issue.inclusive !== false;
  const n = String(issue.maximum);
  if (issue.origin === 'array')
    return `Array must contain ${issue.exact ? 'exactly' : inclusive ? 'at most' : 'less than'} ${n} element(s)`;
  if (issue.origin === 'string')
    return `String must contain ${issue.exact ? 'exactly' : inclusive ? 'at most' : 'under'} ${n} character(s)`;
  if (issue.origin === 'number')
    return `Number must be ${issue.exact ? 'exactly' : inclusive ? 'less than or equal to' : 'less than'} ${n}`;
  return 'Invalid input';
}

const isLiteral = (inst: $ZodRawIssue['inst']) => {
  const def = inst?._zod.def;
  return def !== undefined && 'type' in def && def.type === 'literal';
};

/** The message of one problem; give it to a parse as its `error`. */
export const issueMessage: $ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      return wrongType(EXPECTED[issue.expected] ?? issue.expected, issue.input);
    case 'invalid_value':
      if (isLiteral(issue.inst)) return `Invalid literal value, expected ${JSON.stringify(issue.values[0])}`;
      if (typeof issue.input === 'string') return `Invalid enum value. Expected ${listed(issue.values)}, received '${issue.input}'`;
      return wrongType(listed(issue.values), issue.input);
    case 'too_small':
      return tooSmall(issue);
    case 'too_big':
      return tooBig(issue);
    case 'invalid_format':
      return issue.format === 'email' ? 'Invalid email' : 'Invalid';
    case 'not_multiple_of':
      return `Number must be a multiple of ${issue.divisor}`;
    case 'invalid_key':
      // A record's key: its own problem, at the key.
      return issue.issues[0]?.message ?? 'Invalid input';
    case 'custom':
      return issue.inst === entero ? 'Expected integer, received float' : 'Invalid input';
    default:
      return 'Invalid input';
  }
};

const inside = (path: readonly PropertyKey[], outer: readonly PropertyKey[]) =>
  path.length > outer.length && outer.every((key, i) => path[i] === key);

/**
 * The problems as they are reported, in the order the fields are checked: a value of the wrong type
 * once (zod would go on to measure the length of a list given for a text), and a list's length
 * before the problems of its items.
 */
export function reportedIssues(issues: readonly $ZodIssue[]): $ZodIssue[] {
  const wrongTypeAt = new Set<string>();
  const kept: $ZodIssue[] = [];
  for (const issue of issues) {
    const at = JSON.stringify(issue.path.map(String));
    if (wrongTypeAt.has(at)) continue;
    if (issue.code === 'invalid_type') wrongTypeAt.add(at);
    kept.push(issue);
  }
  for (let j = 0; j < kept.length; j++) {
    const issue = kept[j];
    if ((issue.code !== 'too_big' && issue.code !== 'too_small') || issue.origin !== 'array') continue;
    const first = kept.findIndex((other, i) => i < j && inside(other.path, issue.path));
    if (first >= 0) kept.splice(first, 0, ...kept.splice(j, 1));
  }
  return kept;
}
