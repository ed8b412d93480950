// The key-value store: synchronous, persistent, and it keeps each value's type (the number 1 reads
// back as the number 1). A missing key, or a value that cannot be read back, reads as the empty text.
// Values are kept in localStorage as a small JSON envelope so that types survive.

export type StoredValue = string | number | boolean | null | object

const PREFIX = 'tonorra:'

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getStorageSync<T extends StoredValue = StoredValue>(key: string): T | '' {
  const text = backend()?.getItem(PREFIX + key)
  if (text == null) return ''
  try {
    const envelope = JSON.parse(text) as { v?: T }
    return envelope !== null && typeof envelope === 'object' && 'v' in envelope ? (envelope.v as T) : ''
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify({ v: value }))
  } catch {
    // A full or blocked store keeps its previous value; callers go on without it.
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}
