// A small shape language for what the app is allowed to send. Each operation
// declares its query and body with it; `check` lists every difference as a
// readable line, so a mismatch answer tells the developer exactly what was
// wrong instead of a bare 400.

export type Shape =
  | { kind: 'any' }
  | {
      kind: 'string';
      nonEmpty?: boolean;
      oneOf?: readonly string[];
      /**
       * The same RegExp object is tested against many values, so it must not carry the `g` or `y`
       * flag: `test` would then remember its position from one value to the next.
       */
      pattern?: RegExp;
      /**
       * Stands in for the pattern in messages; without it a pattern mismatch would just say that a
       * text was expected.
       */
      hint?: string;
    }
  | { kind: 'number'; integer?: boolean; min?: number; max?: number; oneOf?: readonly number[] }
  | { kind: 'boolean' }
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'array'; of: Shape }
  | { kind: 'object'; fields: Record<string, Field>; open?: boolean }
  | { kind: 'union'; of: readonly Shape[] };

/**
 * Optionality belongs to the member, not to its shape, so the same Shape can be required in one
 * object and optional in another.
 */
export interface Field {
  shape: Shape;
  optional: boolean;
}

/**
 * Seconds are required, with one to three decimals allowed, and the zone must be `Z`. Like the two
 * patterns after it, it checks the layout of the digits and not the calendar, so month 13 would
 * match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/**
 * Seconds may be missing, and the offset may be written `+05:30` or `+0530`; a time without any
 * zone is refused.
 */
const ISO_ANY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const s = {
  any: (): Shape => ({ kind: 'any' }),
  str: (
    opts: { nonEmpty?: boolean; oneOf?: readonly string[]; pattern?: RegExp; hint?: string } = {},
  ): Shape => ({
    kind: 'string',
    ...opts,
  }),
  nonEmpty: (): Shape => ({ kind: 'string', nonEmpty: true }),
  oneOf: (...values: string[]): Shape => ({ kind: 'string', oneOf: values }),
  isoUtc: (): Shape => ({ kind: 'string', pattern: ISO_UTC, hint: 'an ISO 8601 time in UTC' }),
  iso: (): Shape => ({ kind: 'string', pattern: ISO_ANY, hint: 'an ISO 8601 time' }),
  date: (): Shape => ({ kind: 'string', pattern: DATE, hint: 'a date as YYYY-MM-DD' }),
  num: (
    opts: { integer?: boolean; min?: number; max?: number; oneOf?: readonly number[] } = {},
  ): Shape => ({
    kind: 'number',
    ...opts,
  }),
  bool: (): Shape => ({ kind: 'boolean' }),
  lit: (value: string | number | boolean | null): Shape => ({ kind: 'literal', value }),
  nul: (): Shape => ({ kind: 'literal', value: null }),
  arr: (of: Shape): Shape => ({ kind: 'array', of }),
  // Members given as a bare Shape become required Fields, so check can rely on each entry having
  // `optional`. Objects are closed unless `open` is passed.
  obj: (fields: Record<string, Shape | Field>, open = false): Shape => ({
    kind: 'object',
    fields: Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, isField(v) ? v : { shape: v, optional: false }]),
    ),
    open,
  }),
  or: (...of: Shape[]): Shape => ({ kind: 'union', of }),
  // Returns a Field, not a Shape, so it fits as a member of `obj` but not inside `arr` or `or`.
  opt: (shape: Shape): Field => ({ shape, optional: true }),
};

/**
 * No Shape variant has a key called `optional` or `shape`, which is what tells the two apart; a
 * new variant must keep clear of that pair.
 */
function isField(value: Shape | Field): value is Field {
  return 'optional' in value && 'shape' in value;
}

/** Members whose values must not be repeated in a message (it reaches the request log). */
const SECRET = /(password|otp|token|secret)$/i;

/**
 * The order matters: the secret test runs before the branch that quotes a text, so `body.password`
 * with 1234 yields `a number`, while `body.tags[0]` with 1 yields `number 1`.
 */
function typeName(value: unknown, at = ''): string {
  if (value === null) return 'null';
  if (SECRET.test(at) && (typeof value === 'string' || typeof value === 'number'))
    return `a ${typeof value}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Names the expectation in the most specific words available: a list of choices wins over a hint,
 * and a hint over `nonEmpty`. Number limits are left out here because check reports them in
 * messages of their own.
 */
export function describe(shape: Shape): string {
  switch (shape.kind) {
    case 'any':
      return 'any value';
    case 'string':
      if (shape.oneOf) return `one of ${shape.oneOf.map((v) => JSON.stringify(v)).join(', ')}`;
      if (shape.hint) return shape.hint;
      return shape.nonEmpty ? 'a non-empty text' : 'a text';
    case 'number':
      if (shape.oneOf) return `the number ${shape.oneOf.join(' or ')}`;
      return shape.integer ? 'a whole number' : 'a number';
    case 'boolean':
      return 'true or false';
    case 'literal':
      return JSON.stringify(shape.value);
    case 'array':
      return `a list of ${describe(shape.of)}`;
    case 'object':
      return 'an object';
    case 'union':
      return shape.of.map(describe).join(' or ');
  }
}

/** Every difference between value and shape, each naming the member at fault. */
export function check(shape: Shape, value: unknown, at = 'body'): string[] {
  switch (shape.kind) {
    case 'any':
      return [];
    case 'string': {
      if (typeof value !== 'string')
        return [`${at} must be ${describe(shape)}, got ${typeName(value, at)}`];
      // Trimming is for this test alone, so `' '` counts as empty while the later rules see the
      // text with its spaces. A text reports just the first rule it breaks.
      if (shape.nonEmpty && value.trim() === '') return [`${at} must not be empty`];
      if (shape.oneOf && !shape.oneOf.includes(value)) {
        return [`${at} must be ${describe(shape)}, got ${typeName(value, at)}`];
      }
      if (shape.pattern && !shape.pattern.test(value)) {
        return [`${at} must be ${describe(shape)}, got ${typeName(value, at)}`];
      }
      return [];
    }
    case 'number': {
      // NaN and the infinities have type `number`, so they are ruled out here, before the limit
      // comparisons, which NaN would slip through.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return [`${at} must be ${describe(shape)}, got ${typeName(value, at)}`];
      }
      if (shape.integer && !Number.isInteger(value)) return [`${at} must be a whole number`];
      if (shape.min !== undefined && value < shape.min)
        return [`${at} must be at least ${shape.min}`];
      if (shape.max !== undefined && value > shape.max)
        return [`${at} must be at most ${shape.max}`];
      if (shape.oneOf && !shape.oneOf.includes(value)) {
        return [`${at} must be ${describe(shape)}, got ${value}`];
      }
      return [];
    }
    case 'boolean':
      return typeof value === 'boolean'
        ? []
        : [`${at} must be true or false, got ${typeName(value, at)}`];
    case 'literal':
      return value === shape.value
        ? []
        : [`${at} must be ${JSON.stringify(shape.value)}, got ${typeName(value, at)}`];
    case 'array': {
      if (!Array.isArray(value))
        return [`${at} must be ${describe(shape)}, got ${typeName(value, at)}`];
      // Each item is checked under its own index, and flatMap joins the lists: `[1]` against a
      // list of texts gives a line that begins `body.tags[0]`.
      return value.flatMap((item, i) => check(shape.of, item, `${at}[${i}]`));
    }
    case 'object': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return [`${at} must be an object, got ${typeName(value, at)}`];
      }
      const record = value as Record<string, unknown>;
      const errors: string[] = [];
      for (const [name, field] of Object.entries(shape.fields)) {
        // A member set to undefined counts as missing, but null does not: it goes on to the
        // member's own shape, which has to accept it, for example through `s.nul()`.
        if (!(name in record) || record[name] === undefined) {
          if (!field.optional)
            errors.push(`${at}.${name} is missing (expected ${describe(field.shape)})`);
          continue;
        }
        errors.push(...check(field.shape, record[name], `${at}.${name}`));
      }
      // Runs after the declared members, so unexpected names end up last in the result. An open
      // object skips this and lets extra members pass unreported.
      if (!shape.open) {
        for (const name of Object.keys(record)) {
          if (!(name in shape.fields)) errors.push(`${at}.${name} is not expected here`);
        }
      }
      return errors;
    }
    case 'union': {
      // Each option is tried with the same path. One without problems settles it; otherwise the
      // shortest list wins and, as the comparison is strict, a tie keeps the earlier option. The
      // order given to `s.or` therefore shapes the message, and at least one option is needed
      // because reduce has no start value.
      const results = shape.of.map((option) => check(option, value, at));
      if (results.some((r) => r.length === 0)) return [];
      // Report the option that came closest, so the message stays specific.
      return results.reduce((best, r) => (r.length < best.length ? r : best));
    }
  }
}

/** Query members arrive as texts; a query shape maps each name to the texts it accepts. */
export type QueryShape = Record<
  string,
  { optional: boolean; test: (v: string) => boolean; hint: string }
>;

export const q = {
  is: (text: string) => ({
    optional: false,
    test: (v: string) => v === text,
    hint: JSON.stringify(text),
  }),
  oneOf: (...texts: string[]) => ({
    optional: false,
    test: (v: string) => texts.includes(v),
    hint: `one of ${texts.map((t) => JSON.stringify(t)).join(', ')}`,
  }),
  int: (min = 0) => ({
    optional: false,
    // The digit test comes first because Number would also take an empty text, `1e3` or `-1`. With
    // `int(1)`, `0` passes the pattern and then fails `0 >= 1`.
    test: (v: string) => /^\d+$/.test(v) && Number(v) >= min,
    hint: `a whole number of at least ${min}`,
  }),
  // Unlike `s.nonEmpty`, this does not trim, so a value of spaces is accepted.
  text: () => ({ optional: false, test: (v: string) => v !== '', hint: 'a non-empty text' }),
  date: () => ({
    optional: false,
    test: (v: string) => DATE.test(v),
    hint: 'a date as YYYY-MM-DD',
  }),
  // Returns a copy, so a member that is shared between query shapes stays required where it was
  // not wrapped.
  opt<T extends { optional: boolean }>(member: T): T {
    return { ...member, optional: true };
  },
};

export function checkQuery(shape: QueryShape, params: URLSearchParams): string[] {
  const errors: string[] = [];
  const seen = new Set<string>();
  for (const [name, value] of params) {
    // A repeated name is reported and its value is still tested, so `limit=5&limit=0` against
    // `int(1)` gives two lines.
    if (seen.has(name)) errors.push(`query member ${name} is given more than once`);
    seen.add(name);
    const member = shape[name];
    if (!member) errors.push(`query member ${name} is not expected here`);
    else if (!member.test(value)) {
      errors.push(`query member ${name} must be ${member.hint}, got ${JSON.stringify(value)}`);
    }
  }
  // Asks whether the name was sent, not whether it has a value: `limit=` is not missing, but has
  // already failed its test in the loop above.
  for (const [name, member] of Object.entries(shape)) {
    if (!member.optional && !params.has(name))
      errors.push(`query member ${name} is missing (expected ${member.hint})`);
  }
  return errors;
}
