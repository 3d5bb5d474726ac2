// Form-field schemas. Every field arrives as text; an endpoint names the fields
// it takes and their kinds, and the server turns the text into typed values or
// refuses the request before the handler runs. The app types what it sends by
// the same schemas.

/** A parser turns the field's text into a value, or returns `invalid`. */
export const invalid: unique symbol = Symbol('invalid')
export type Parser<T> = (text: string) => T | typeof invalid

function pattern(re: RegExp): Parser<string> {
  return (text) => (re.test(text) ? text : invalid)
}

export const kinds = {
  /** Any text. */
  text: ((text) => text) as Parser<string>,
  /** MD5 digest as 32 hex digits, in lower case. */
  md5: ((text) => (/^[0-9a-fA-F]{32}$/.test(text) ? text.toLowerCase() : invalid)) as Parser<string>,
  /** A whole number. */
  int: ((text) => (/^-?\d{1,15}$/.test(text) ? Number(text) : invalid)) as Parser<number>,
  /** A record id as digit text; "0" is allowed where the app means "none". */
  id: pattern(/^\d{1,15}$/),
  /** A dictionary, module or QR type code: three to seven digits. */
  code: pattern(/^\d{3,7}$/),
  /** A mainland mobile number. */
  phone: pattern(/^1[3-9]\d{9}$/),
  /** A 0/1 flag. */
  flag: ((text) => (text === '0' ? 0 : text === '1' ? 1 : invalid)) as Parser<0 | 1>,
  /** A key-paging direction: "1" the newest page, "0" the page older than the cursor. */
  direction: ((text) => (text === '0' || text === '1' ? text : invalid)) as Parser<'0' | '1'>,
  /** A key-paging cursor; "0" is the app's "no cursor yet", as "" is. */
  cursor: ((text) => (/^\d{1,15}$/.test(text) ? Number(text) || undefined : invalid)) as Parser<number | undefined>,
  /** Sent by the app, read by nobody: taken as it comes and never parsed. */
  ignored: (() => undefined) as Parser<undefined>,
  /** JSON text, as the app sends nested lists. */
  json: ((text) => {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return invalid
    }
  }) as Parser<unknown>,
}

export type Kind = keyof typeof kinds
type KindValue<K extends Kind> = (typeof kinds)[K] extends Parser<infer T> ? T : never

/**
 * A field is a kind name (`'phone'`), the same with `?` when it may be left out
 * or empty (`'int?'`), or an own parser (`{ parse, optional }`).
 */
export type FieldRule = Kind | `${Kind}?` | { parse: Parser<unknown>; optional?: boolean }
export type Fields = Record<string, FieldRule>

type RuleValue<S> = S extends `${infer K extends Kind}?`
  ? KindValue<K> | undefined
  : S extends Kind
    ? KindValue<S>
    : S extends { parse: Parser<infer T>; optional: true }
      ? T | undefined
      : S extends { parse: Parser<infer T> }
        ? T
        : never

export type Parsed<F extends Fields> = { [K in keyof F]: RuleValue<F[K]> }

/** Sent by the runtime with every request, whatever the method. */
export const envelopeFields = [
  'school_id',
  'app_type',
  'user_id',
  'user_type',
  'client_id',
  'user_name',
  'client_version',
  'token',
  'language',
] as const
export type Envelope = Record<(typeof envelopeFields)[number], string>
const isEnvelopeField = new Set<string>(envelopeFields)

export type ParseResult<F extends Fields> =
  | { ok: true; fields: Parsed<F>; envelope: Envelope }
  | { ok: false; field: string }

function resolve(rule: FieldRule): { parse: Parser<unknown>; optional: boolean } {
  if (typeof rule !== 'string') return { parse: rule.parse, optional: rule.optional ?? false }
  const optional = rule.endsWith('?')
  return { parse: kinds[(optional ? rule.slice(0, -1) : rule) as Kind], optional }
}

/**
 * Checks a parsed form body against a schema. Repeated fields (the form parser
 * makes them lists) are refused; fields outside the schema and the envelope are
 * left unread, since screens send a few more than an endpoint takes.
 */
export function parseForm<F extends Fields>(schema: F, body: Record<string, unknown>): ParseResult<F> {
  for (const [key, value] of Object.entries(body)) {
    // An ignored field is read no more than a field outside the schema, so it is refused no more either.
    const read = isEnvelopeField.has(key) || (Object.hasOwn(schema, key) && resolve(schema[key]).parse !== kinds.ignored)
    if (read && typeof value !== 'string') return { ok: false, field: key }
  }
  const text = (key: string) => (Object.hasOwn(body, key) ? (body[key] as string) : undefined)

  const fields: Record<string, unknown> = {}
  for (const [key, rule] of Object.entries(schema)) {
    const { parse, optional } = resolve(rule)
    const raw = text(key)
    if (raw === undefined || raw === '') {
      if (!optional) return { ok: false, field: key }
      fields[key] = undefined
      continue
    }
    const value = parse(raw)
    if (value === invalid) return { ok: false, field: key }
    fields[key] = value
  }

  const envelope = {} as Envelope
  for (const key of envelopeFields) envelope[key] = text(key) ?? ''
  return { ok: true, fields: fields as Parsed<F>, envelope }
}
