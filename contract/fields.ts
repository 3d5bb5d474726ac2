// Form-field schemas. Every field arrives as text; an endpoint names the fields
// it takes and their kinds, each with the longest text it takes, and the server
// turns the text into typed values or refuses the request before the handler
// runs. A bound belongs to the declaration because whatever a field lets in
// may be stored, copied into every receiver's feed and sent back in lists.
// The app types what it sends by the same schemas.

/** A parser turns the field's text into a value, or returns `invalid`. */
export const invalid: unique symbol = Symbol('invalid')
export type Parser<T> = (text: string) => T | typeof invalid

function pattern(re: RegExp): Parser<string> {
  return (text) => (re.test(text) ? text : invalid)
}

export const kinds = {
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
  /** A send's request id, made by the phone, under which a repeated send is answered with its first result. */
  request_id: pattern(/^[A-Za-z0-9_-]{8,64}$/),
  /** Sent by the app, read by nobody: taken as it comes and never parsed. */
  ignored: (() => undefined) as Parser<undefined>,
}

/**
 * The longest text each named kind takes, as its form allows; `ignored` is
 * never read, so it has none. Free texts have no kind of their own: they are
 * declared with their bound (`text`, `json`).
 */
export const kindBounds: Record<keyof typeof kinds, number | null> = {
  md5: 32,
  int: 16,
  id: 15,
  code: 7,
  phone: 11,
  flag: 1,
  direction: 1,
  cursor: 15,
  request_id: 64,
  ignored: null,
}

export type Kind = keyof typeof kinds
type KindValue<K extends Kind> = (typeof kinds)[K] extends Parser<infer T> ? T : never

/**
 * A field's own parser, with the longest text it takes (in characters) and the
 * field's name in the user's language for the refusal of a longer one.
 */
export interface OwnRule<T = unknown, O extends boolean = boolean> {
  parse: Parser<T>
  optional?: O
  max: number
  label?: string
}

/** A free text: the bound is part of its declaration, so no text goes unbounded. */
export interface TextRule<T, O extends boolean> extends OwnRule<T, O> {
  optional: O
  label: string
}

const presence = <O extends boolean>(mark: '?' | undefined) => (mark === '?') as O

/**
 * Any text of at most `max` characters: `text(50, '通知标题')`, or with `'?'`
 * one that may be left out or empty. A longer one is refused before the
 * handler runs, by the label: "通知标题不能超过50个字".
 */
export function text(max: number, label: string): TextRule<string, false>
export function text(max: number, label: string, mark: '?'): TextRule<string, true>
export function text(max: number, label: string, mark?: '?'): TextRule<string, boolean> {
  return { parse: (value) => value, optional: presence(mark), max, label }
}

/** JSON text of at most `max` characters in all, as the app sends nested lists. */
export function json(max: number, label: string): TextRule<unknown, false>
export function json(max: number, label: string, mark: '?'): TextRule<unknown, true>
export function json(max: number, label: string, mark?: '?'): TextRule<unknown, boolean> {
  const parse: Parser<unknown> = (value) => {
    try {
      return JSON.parse(value) as unknown
    } catch {
      return invalid
    }
  }
  return { parse, optional: presence(mark), max, label }
}

/**
 * A field is a kind name (`'phone'`), the same with `?` when it may be left out
 * or empty (`'int?'`), a bounded text (`text(50, '通知标题')`), or an own
 * parser with its bound (`{ parse, max, optional }`).
 */
export type FieldRule = Kind | `${Kind}?` | OwnRule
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

/** Why a form was refused: the first field that is wrong, and for a text over its bound, the bound. */
export type Refused = { ok: false; field: string; tooLong?: { max: number; label?: string } }

export type ParseResult<F extends Fields> = { ok: true; fields: Parsed<F>; envelope: Envelope } | Refused

/** The longest session field: names, ids, versions and tokens are all short. */
export const envelopeBound = 200

interface Resolved {
  parse: Parser<unknown>
  optional: boolean
  /** Null for a field that is never read. */
  max: number | null
  label?: string
}

/** A rule as the parser reads it: how to parse it, whether it may be left out, and its bound. */
export function resolveRule(rule: FieldRule): Resolved {
  if (typeof rule !== 'string') return { parse: rule.parse, optional: rule.optional ?? false, max: rule.max, label: rule.label }
  const optional = rule.endsWith('?')
  const kind = (optional ? rule.slice(0, -1) : rule) as Kind
  return { parse: kinds[kind], optional, max: kindBounds[kind] }
}

/**
 * Whether a text holds more than `max` characters, counted as the user sees
 * them (a character outside the basic plane is one). Only texts near the
 * bound are counted one by one.
 */
export function overBound(value: string, max: number): boolean {
  if (value.length <= max) return false
  if (value.length > 2 * max) return true
  let count = 0
  for (const _ of value) if (++count > max) return true
  return false
}

// A schema is declared once and read on every request: its rules, and the
// bound of every field a form of it reads, are resolved once.
interface ResolvedForm {
  rules: Map<string, Resolved>
  /** The session fields' bound, or the method's own where it declares one; fields without are never read. */
  bounds: Map<string, { max: number; label?: string }>
}

const resolved = new WeakMap<Fields, ResolvedForm>()

function formOf(schema: Fields): ResolvedForm {
  let form = resolved.get(schema)
  if (!form) {
    const rules = new Map(Object.entries(schema).map(([key, rule]) => [key, resolveRule(rule)]))
    const bounds = new Map<string, { max: number; label?: string }>(envelopeFields.map((key) => [key, { max: envelopeBound }]))
    for (const [key, { max, label }] of rules) if (max !== null) bounds.set(key, { max, label })
    resolved.set(schema, (form = { rules, bounds }))
  }
  return form
}

function formText(body: Record<string, unknown>, key: string): string | undefined {
  return Object.hasOwn(body, key) ? (body[key] as string) : undefined
}

/**
 * Checks a parsed form body against a schema. Repeated fields (the form parser
 * makes them lists) are refused; fields outside the schema and the envelope are
 * left unread, since screens send a few more than an endpoint takes. Every
 * field it reads is held to its bound before anything is parsed, so an
 * oversized text is refused as such wherever it stands in the form. A session
 * field the method declares too is held to the method's bound; an ignored
 * field is read no more than a field outside the schema, so it is refused no
 * more either.
 */
export function parseForm<F extends Fields>(schema: F, body: Record<string, unknown>): ParseResult<F> {
  const { rules, bounds } = formOf(schema)
  for (const key of Object.keys(body)) {
    const bound = bounds.get(key)
    if (bound === undefined) continue
    const value = body[key]
    if (typeof value !== 'string') return { ok: false, field: key }
    if (overBound(value, bound.max)) return bound.label ? { ok: false, field: key, tooLong: { max: bound.max, label: bound.label } } : { ok: false, field: key }
  }

  const fields: Record<string, unknown> = {}
  for (const key of rules.keys()) {
    const { parse, optional } = rules.get(key) as Resolved
    const raw = formText(body, key)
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
  for (const key of envelopeFields) envelope[key] = formText(body, key) ?? ''
  return { ok: true, fields: fields as Parsed<F>, envelope }
}
