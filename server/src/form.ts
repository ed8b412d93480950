// Our own parser of form-encoded bodies (application/x-www-form-urlencoded) in the bracket notation
// the client's encoder writes: `put_channel[0]=1&put_channel[1]=5` gives a list, `a[b]=1` a record,
// and nesting repeats (`x[0][k]=v`). Brackets usually arrive percent-encoded (%5B %5D); names are
// decoded before the brackets are read. "+" is read as a space, as browsers' own forms send it.
//
// A broken percent-escape, one name used both as a value and as a container, or an absurd body
// (too many fields, too deep) is refused with a FormError whose message can go to the user.

export type FormValue = string | FormValue[] | FormRecord
export interface FormRecord {
  [name: string]: FormValue
}

export class FormError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormError'
  }
}

export const FORM_LIMITS = { fields: 1000, depth: 5 } as const

/** A node under construction: keys in first-seen order; `list` when every key is an index. */
interface Node {
  entries: Map<string, Node | string>
  list: boolean
}

const BRACKETED_NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/
const INDEX = /^(0|[1-9]\d{0,5})$/

function decode(part: string): string {
  const plus = part.indexOf('+') !== -1
  if (!plus && part.indexOf('%') === -1) return part
  try {
    // The replace costs about as much as the decoding itself, so it runs only where there is a "+".
    return decodeURIComponent(plus ? part.replace(/\+/g, ' ') : part)
  } catch {
    throw new FormError('请求参数编码有误')
  }
}

function splitName(name: string): string[] {
  const match = BRACKETED_NAME.exec(name)
  if (!match || match[2] === '') return [name]
  const keys = [match[1]]
  for (const segment of match[2].matchAll(/\[([^[\]]*)\]/g)) keys.push(segment[1])
  if (keys.length - 1 > FORM_LIMITS.depth) throw new FormError('请求参数层级过深')
  return keys
}

function newNode(): Node {
  return { entries: new Map(), list: true }
}

function place(root: Node, keys: string[], value: string): void {
  let node = root
  keys.forEach((rawKey, position) => {
    // "a[]" appends: its key is the next free index of the list.
    const key = rawKey === '' && position > 0 ? String(node.entries.size) : rawKey
    if (position === 0 || !INDEX.test(key)) node.list = false
    const last = position === keys.length - 1
    const existing = node.entries.get(key)
    if (last) {
      if (existing !== undefined && typeof existing !== 'string') throw new FormError(`请求参数 ${keys[0]} 格式有误`)
      node.entries.set(key, value)
      return
    }
    if (typeof existing === 'string') throw new FormError(`请求参数 ${keys[0]} 格式有误`)
    const child = existing ?? newNode()
    node.entries.set(key, child)
    node = child
  })
}

function build(node: Node): FormValue {
  const convert = (entry: Node | string): FormValue => (typeof entry === 'string' ? entry : build(entry))
  if (node.list) {
    // Indices only order the elements; gaps close up, so a sparse index cannot make a huge list.
    return [...node.entries.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, entry]) => convert(entry))
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
  return Object.fromEntries([...node.entries.entries()].map(([key, entry]) => [key, convert(entry)]))
}

/** Marks a body whose names need the bracket tree. */
const BRACKETED = Symbol('bracketed')

/**
 * Most bodies have plain names only: they are read straight into the record, without the pairs'
 * array or a map. The first name with a bracket, or a broken escape, gives up, and the body is
 * read the long way.
 */
function parsePlain(body: string): FormRecord | typeof BRACKETED {
  const record: FormRecord = {}
  let fields = 0
  let start = 0
  while (start <= body.length) {
    let end = body.indexOf('&', start)
    if (end === -1) end = body.length
    if (end > start) {
      if (++fields > FORM_LIMITS.fields) throw new FormError('请求参数过多')
      const equals = body.indexOf('=', start)
      const hasValue = equals !== -1 && equals < end
      let name: string
      let value: string
      try {
        name = decode(body.slice(start, hasValue ? equals : end))
        value = hasValue ? decode(body.slice(equals + 1, end)) : ''
      } catch {
        // The long way refuses it, with the message of the first fault it meets.
        return BRACKETED
      }
      if (name.includes('[')) return BRACKETED
      // Defined rather than assigned, so a field named "__proto__" stays a plain field.
      if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true })
      else if (name !== '') record[name] = value
    }
    start = end + 1
  }
  return record
}

export function parseForm(body: string): FormRecord {
  const plain = parsePlain(body)
  if (plain !== BRACKETED) return plain
  const pairs = body.split('&').filter((pair) => pair !== '')
  if (pairs.length > FORM_LIMITS.fields) throw new FormError('请求参数过多')
  // Plain names before the first bracketed one go straight into a map; that one moves them into
  // the tree, in their order, and the rest of the body is read the long way.
  const flat = new Map<string, string>()
  let root: Node | null = null
  for (const pair of pairs) {
    const equals = pair.indexOf('=')
    const name = decode(equals === -1 ? pair : pair.slice(0, equals))
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1))
    if (name === '') continue
    if (root === null) {
      if (!name.includes('[')) {
        flat.set(name, value)
        continue
      }
      root = newNode()
      for (const [key, text] of flat) root.entries.set(key, text)
    }
    place(root, splitName(name), value)
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
  if (root === null) return Object.fromEntries(flat)
  root.list = false
  return build(root) as FormRecord
}
