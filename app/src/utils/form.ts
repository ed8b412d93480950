// The body encoding of every request: nested records and lists as bracketed names, names and values
// percent-encoded as UTF-8. Written here rather than taken from a query-string package because the
// service relies on the exact details (space as %20, brackets encoded, empty lists left out).

const HEX = '0123456789ABCDEF'

function isUnreserved(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) || // 0-9
    (unit >= 0x41 && unit <= 0x5a) || // A-Z
    (unit >= 0x61 && unit <= 0x7a) || // a-z
    unit === 0x2d || unit === 0x2e || unit === 0x5f || unit === 0x7e // - . _ ~
  )
}

function pushByte(out: string[], byte: number): void {
  out.push('%', HEX[byte >> 4], HEX[byte & 0x0f])
}

/** Percent-encodes a text as UTF-8; a lone surrogate (text cut in the middle of a pair) becomes U+FFFD. */
export function percentEncode(text: string): string {
  const out: string[] = []
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index)
    if (isUnreserved(unit)) {
      out.push(text[index])
      continue
    }
    let point = unit
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00)
        index++
      } else {
        point = 0xfffd
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      point = 0xfffd
    }
    if (point < 0x80) {
      pushByte(out, point)
    } else if (point < 0x800) {
      pushByte(out, 0xc0 | (point >> 6))
      pushByte(out, 0x80 | (point & 0x3f))
    } else if (point < 0x10000) {
      pushByte(out, 0xe0 | (point >> 12))
      pushByte(out, 0x80 | ((point >> 6) & 0x3f))
      pushByte(out, 0x80 | (point & 0x3f))
    } else {
      pushByte(out, 0xf0 | (point >> 18))
      pushByte(out, 0x80 | ((point >> 12) & 0x3f))
      pushByte(out, 0x80 | ((point >> 6) & 0x3f))
      pushByte(out, 0x80 | (point & 0x3f))
    }
  }
  return out.join('')
}

function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'bigint':
      return String(value)
    case 'boolean':
      return value ? 'true' : 'false'
    default:
      return undefined
  }
}

function appendField(pairs: string[], name: string, value: unknown): void {
  if (value === undefined) return
  if (value === null) {
    pairs.push(`${percentEncode(name)}=`)
    return
  }
  if (Array.isArray(value)) {
    value.forEach((element, index) => appendField(pairs, `${name}[${index}]`, element))
    return
  }
  if (typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) appendField(pairs, `${name}[${key}]`, member)
    return
  }
  const text = scalarText(value)
  // Functions and symbols have no form value; they are left out like absent fields.
  if (text !== undefined) pairs.push(`${percentEncode(name)}=${percentEncode(text)}`)
}

/**
 * The form body of a request record, fields in the record's own order. Absent fields, empty lists
 * and empty records are left out; null is sent as an empty value.
 */
export function encodeForm(data: object | null | undefined): string {
  if (data === null || data === undefined) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) appendField(pairs, name, value)
  return pairs.join('&')
}
