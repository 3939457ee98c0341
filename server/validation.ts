// Request checks with the contract's schemas, and the Chinese texts of a refused input.
//
// Bodies are checked as sent (JSON keeps its types); keys the schema does not name are dropped
// before the check, so a screen may send a record back with its label fields and nothing unknown
// reaches a handler or the store. Query strings and path parameters arrive as texts and are
// converted to the schema's types (a number, a boolean) before the check.
import type { FastifySchemaCompiler } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { NUMBER_PATTERN } from '../contract/common.ts'
import { HttpError } from './util.ts'

type Json = Record<string, unknown>
type Part = 'body' | 'querystring' | 'params' | 'headers' | string

type Issue = { keyword: string; instancePath: string; params: Json }

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The schema that describes the value at a path ("/orders/0/column") of a value of `root`. */
export function schemaAt(root: unknown, segments: string[]): Json | undefined {
  let s: unknown = root
  for (const seg of segments) {
    if (!isObj(s)) return undefined
    s = step(s, seg)
  }
  return isObj(s) ? s : undefined
}

function step(s: Json, seg: string): unknown {
  if (isObj(s.properties) && isObj(s.properties[seg])) return s.properties[seg]
  if (isObj(s.items) && /^\d+$/.test(seg)) return s.items
  if (Array.isArray(s.anyOf)) {
    for (const branch of s.anyOf) {
      const next = isObj(branch) ? step(branch, seg) : undefined
      if (next) return next
    }
  }
  return undefined
}

/** The non-null alternatives of a schema, nested unions flattened. */
const branches = (s: Json): Json[] =>
  Array.isArray(s.anyOf) ? s.anyOf.filter(isObj).flatMap(branches).filter((b) => b.type !== 'null') : [s]

const isNumeric = (s: Json) =>
  s.type === 'number' || s.type === 'integer' || (s.type === 'string' && s.pattern === NUMBER_PATTERN)

/** What a value of the schema must be, as the end of a message ("必须是数字"). */
function expectation(s: Json | undefined): string {
  if (!s) return '格式不正确'
  const bs = branches(s)
  if (bs.length > 1) {
    if (bs.every(isNumeric)) return bs.some((b) => b.type === 'integer') ? '必须是整数' : '必须是数字'
    const types = new Set(bs.map((b) => b.type))
    if (types.size === 2 && types.has('string') && (types.has('number') || types.has('integer'))) return '必须是文本或数字'
    return '格式不正确'
  }
  switch (bs[0]?.type) {
    case 'integer':
      return '必须是整数'
    case 'number':
      return '必须是数字'
    case 'string':
      return '必须是文本'
    case 'boolean':
      return '必须是 true 或 false'
    case 'array':
      return '必须是列表'
    default:
      return '格式不正确'
  }
}

/** The problem of one issue, for a body (typed JSON) or for a query string (texts). */
function problem(issue: Issue, s: Json | undefined, part: Part): string {
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return '不能为空'
    case 'minLength':
      return limit === 1 ? '不能为空' : `不能少于${String(limit)}个字符`
    case 'maxLength':
      return `不能超过${String(limit)}个字符`
    case 'maxItems':
      return `最多${String(limit)}个`
    case 'type':
    case 'anyOf':
      // A query value is always a text: "not a number" reads better as "not valid" there.
      return part === 'body' ? expectation(s) : '不正确'
    default:
      return '不正确'
  }
}

/** "orders[0].column" from ["orders", "0", "column"]. */
export function keyName(segments: string[]): string {
  return segments.reduce((out, seg) => (/^\d+$/.test(seg) ? `${out}[${seg}]` : out ? `${out}.${seg}` : seg), '')
}

const decode = (seg: string) => seg.replace(/~1/g, '/').replace(/~0/g, '~')

/**
 * The Chinese text of a refused input: the form label where the schema has one (its `title`),
 * then the key, then what is wrong — "请假时长 longTime 必须是数字", "参数 current 不正确".
 */
export function refusalText(schema: unknown, issues: Issue[], part: Part): string {
  let issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0]
  if (!issue) return '请求数据格式不正确'
  const path = (i: Issue) => i.instancePath.split('/').slice(1).map(decode)
  // A value that fits none of a union's types (number or numeric text, text or number) is
  // told what the union takes, at the union's own key; a value of a fitting type that breaks
  // a rule of its branch (too long) is told that rule.
  if (issue.keyword === 'type') {
    const within = (outer: string, inner: string) => inner === outer || inner.startsWith(`${outer}/`)
    const union = issues
      .filter((i) => i.keyword === 'anyOf' && within(i.instancePath, issue!.instancePath))
      .sort((a, b) => b.instancePath.length - a.instancePath.length)[0]
    if (union) issue = union
  }
  const at = path(issue)
  if (issue.keyword === 'required') {
    const missing = (issue.params.requiredProperties as string[] | undefined)?.[0]
    if (missing !== undefined) at.push(missing)
  }
  if (at.length === 0) return part === 'body' ? '请求数据格式不正确，应为 JSON 对象' : '请求参数格式不正确'
  const s = schemaAt(schema, at)
  const label = (s && titleOf(s)) || '参数'
  return `${label} ${keyName(at)} ${problem(issue, s, part)}`
}

/** The form label of a schema: its own `title`, or that of a union it wraps (a nullable code…). */
function titleOf(s: Json): string | undefined {
  if (typeof s.title === 'string' && s.title) return s.title
  if (!Array.isArray(s.anyOf)) return undefined
  for (const b of s.anyOf) {
    const t = isObj(b) ? titleOf(b) : undefined
    if (t) return t
  }
  return undefined
}

type Prune = (value: unknown) => unknown

const identity: Prune = (v) => v

/**
 * A function that drops the keys a schema does not name, giving what TypeBox's `Clean` gives,
 * worked out once per schema instead of at every call (`Clean` orders every union of the schema
 * again each time, which costs more than the rest of a save). It covers objects (without a schema
 * for other keys), arrays and unions of values that are not objects or lists; undefined for any
 * other shape, which is then left to `Clean`. It builds new objects and leaves its input as is.
 */
export function compilePrune(schema: TSchema): Prune | undefined {
  const s = schema as Json
  if (Type.IsUnion(schema)) return (s.anyOf as TSchema[]).every((b) => compilePrune(b) === identity) ? identity : undefined
  if (Type.IsArray(schema)) {
    const item = compilePrune(s.items as TSchema)
    if (!item) return undefined
    return item === identity ? identity : (v) => (Array.isArray(v) ? v.map(item) : v)
  }
  if (Type.IsObject(schema)) {
    const extra = s.additionalProperties
    if (extra !== undefined && typeof extra !== 'boolean') return undefined
    const keepOthers = extra === true
    const props = new Map<string, Prune>()
    for (const [k, p] of Object.entries((s.properties ?? {}) as Record<string, TSchema>)) {
      const f = compilePrune(p)
      if (!f) return undefined
      props.set(k, f)
    }
    return (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return v
      const out: Json = {}
      for (const [k, x] of Object.entries(v)) {
        const f = props.get(k)
        if (!f && !keepOthers) continue
        const y = f ? f(x) : x
        // a key "__proto__" (JSON can send one) stays a plain key, as it was
        if (k === '__proto__') Object.defineProperty(out, k, { value: y, enumerable: true, writable: true, configurable: true })
        else out[k] = y
      }
      return out
    }
  }
  if (Type.IsCyclic(schema) || Type.IsIntersect(schema) || Type.IsRecord(schema) || Type.IsRef(schema) || Type.IsTuple(schema)) return undefined
  return identity
}

/**
 * Control characters (U+0000–U+001F but tab and new line) and halves of a surrogate pair
 * standing alone: no form field types them, and they break logs, exports and the records' JSON.
 */
const CONTROL_RE = /[\u0000-\u0008\u000b-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** The path of the first text within a value that holds a control character, if any. */
export function controlCharacterAt(v: unknown, at: string[] = []): string[] | undefined {
  if (typeof v === 'string') return CONTROL_RE.test(v) ? at : undefined
  if (typeof v !== 'object' || v === null) return undefined
  for (const [k, x] of Object.entries(v)) {
    const found = controlCharacterAt(x, [...at, k])
    if (found) return found
  }
  return undefined
}

/** Fastify's validator for the contract's TypeBox schemas. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  const fromText = httpPart !== 'body'
  const prune = compilePrune(schema) ?? ((v: unknown) => check.Clean(structuredClone(v)))
  return (value: unknown) => {
    const v = fromText ? check.Convert(value) : prune(value)
    const bad = controlCharacterAt(v)
    if (bad?.length) {
      const s = schemaAt(schema, bad)
      return { error: new HttpError(400, `${(s && titleOf(s)) || '参数'} ${keyName(bad)} 不能包含控制字符`) }
    }
    if (check.Check(v)) return { value: v }
    const issues = check.Errors(v) as unknown as Issue[]
    return { error: new HttpError(400, refusalText(schema, issues, httpPart ?? 'body')) }
  }
}
