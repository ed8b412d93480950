// HTTP Range requests over a file of known size: one byte range ("bytes=0-99", "bytes=100-",
// "bytes=-500"). Several ranges at once are answered with the whole file, which the standard allows
// and players never need; a header that is not a byte range at all is refused.

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' }

const SPEC = /^(\d{0,15})-(\d{0,15})$/

export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' }
  const match = /^bytes=(.*)$/i.exec(header.trim())
  if (!match) return { kind: 'unsatisfiable' }
  const specs = match[1].split(',').map((spec) => spec.trim())
  const parsed = specs.map((spec) => SPEC.exec(spec))
  if (parsed.some((spec) => !spec || (spec[1] === '' && spec[2] === ''))) return { kind: 'unsatisfiable' }
  if (parsed.length > 1) return { kind: 'whole' }
  const [, first, last] = parsed[0]!
  if (first === '') {
    const suffix = Number(last)
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Number(last)
  if (end < start || start >= size) return { kind: 'unsatisfiable' }
  return { kind: 'part', start, end: Math.min(end, size - 1) }
}
