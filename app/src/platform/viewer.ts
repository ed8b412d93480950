// What the document viewer may show, and how it gets it.
//   checkViewerAddress(address, { fileHost })  { ok: true, kind } for http and https addresses, the
//       app's own static files ("/static/...") and the platform's tmp:// and saved:// files; a path
//       under the file host's own path (e.g. "/files/docs/a.pdf" for a host ".../files") is read as
//       that host's whole address. Any other scheme or form is refused with a short reason and must
//       load nothing
//   loadViewerDocument(address)  { kind: 'pdf', data } when the address holds a PDF (by its content
//       type or the "%PDF" mark), { kind: 'media', media: 'audio' | 'video', src, title } for a
//       platform file of sound or video (played by the page, never in a frame),
//       { kind: 'frame', src, sandbox } for the embedded frame, or
//       { kind: 'unavailable', reason } when an address that names a PDF cannot be fetched. The body
//       is read only when its type says PDF, application/octet-stream or nothing; any other reply,
//       and an address that cannot be fetched (another origin without CORS), goes to the frame.
//       release() gives back what the frame address holds.
//   frameSandbox(src)  the sandbox of a frame showing a web address
import { pageOrigin } from './system'
import { isPlatformFile, readFileEntry, type FileEntry } from './transfer'

export type ViewerAddressKind = 'web' | 'static' | 'file'

export type ViewerAddressCheck =
  | { ok: true; kind: ViewerAddressKind; address: string }
  | { ok: false; reason: string }

/** The file host's whole address for a path under the host's own path, else null. */
function onFileHost(path: string, fileHost: string | undefined): string | null {
  if (!fileHost) return null
  let host: URL
  try {
    host = new URL(fileHost)
  } catch {
    return null
  }
  if (host.protocol !== 'http:' && host.protocol !== 'https:') return null
  const root = host.pathname.replace(/\/+$/, '')
  const resolved = new URL(path, host.origin)
  return root !== '' && resolved.pathname.startsWith(`${root}/`) ? resolved.href : null
}

export function checkViewerAddress(raw: string, options: { fileHost?: string } = {}): ViewerAddressCheck {
  const address = raw.trim()
  if (address === '') return { ok: false, reason: '没有要打开的地址' }
  if (/^(tmp|saved):\/\//i.test(address)) {
    return isPlatformFile(address) ? { ok: true, kind: 'file', address } : { ok: false, reason: '文件地址不完整' }
  }
  if (address.startsWith('/') && !address.startsWith('//')) {
    // Resolving first means "/static/../x" is judged by where it really leads.
    const resolved = new URL(address, 'http://app.invalid')
    if (resolved.pathname.startsWith('/static/')) return { ok: true, kind: 'static', address: resolved.pathname + resolved.search }
    const hosted = onFileHost(address, options.fileHost)
    return hosted ? { ok: true, kind: 'web', address: hosted } : { ok: false, reason: '只能打开应用自带的文件' }
  }
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return { ok: false, reason: '地址格式不正确' }
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return { ok: true, kind: 'web', address: parsed.href }
  return { ok: false, reason: `不支持“${parsed.protocol.replace(/:$/, '')}”类型的地址` }
}

export type MediaKind = 'audio' | 'video'

export type ViewerDocument =
  | { kind: 'pdf'; data: ArrayBuffer; release(): void }
  | { kind: 'media'; media: MediaKind; src: string; title: string; release(): void }
  | { kind: 'frame'; src: string; sandbox: string; release(): void }
  | { kind: 'unavailable'; reason: string; release(): void }

const nothing = (): void => undefined

/**
 * Every web frame is sandboxed. A page of the app's own origin (the file host is on it by default)
 * must not run script with that origin, where it could read the stored token, so it gets an opaque
 * origin. A page of another origin keeps its own origin, which it needs for its own storage and
 * requests and which gives it nothing of the app's. No frame may navigate the app itself.
 */
export function frameSandbox(src: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin: string
  try {
    origin = new URL(src).origin
  } catch {
    return base
  }
  return origin !== 'null' && origin !== pageOrigin() ? `${base} allow-same-origin` : base
}

function webFrame(src: string): ViewerDocument {
  return { kind: 'frame', src, sandbox: frameSandbox(src), release: nothing }
}

async function startsWithPdfMark(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 5).arrayBuffer())
  return String.fromCharCode(...head) === '%PDF-'
}

function isPdfType(type: string): boolean {
  return /application\/(x-)?pdf/i.test(type)
}

/** Replies whose body may be a PDF: only these are read before choosing between pages and frame. */
function mayHoldPdf(type: string): boolean {
  const media = type.split(';')[0].trim().toLowerCase()
  return media === '' || media === 'application/octet-stream' || isPdfType(media)
}

function namesPdf(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith('.pdf')
  } catch {
    return false
  }
}

const AUDIO_EXTENSIONS = /\.(wav|mp3|m4a|aac|ogg|oga|opus|flac)$/i
const VIDEO_EXTENSIONS = /\.(mp4|m4v|webm|mov|ogv)$/i

/** Sound or video by the file's type, or by its name when the type says nothing of it. */
export function mediaKindOf(type: string, name: string): MediaKind | null {
  const media = type.split(';')[0]?.trim().toLowerCase() ?? ''
  if (media.startsWith('audio/')) return 'audio'
  if (media.startsWith('video/')) return 'video'
  if (media !== '' && media !== 'application/octet-stream') return null
  if (AUDIO_EXTENSIONS.test(name)) return 'audio'
  if (VIDEO_EXTENSIONS.test(name)) return 'video'
  return null
}

/** The name a file is shown by: its title, else its stored name without the extension. */
export function fileTitle(entry: Pick<FileEntry, 'name' | 'details'>): string {
  return entry.details.title ?? (entry.name.replace(/\.[a-z0-9]{1,5}$/i, '') || entry.name)
}

/** A platform file as the viewer shows it; `release` gives back the blob address of sound, video or frame. */
export async function fileDocument(entry: FileEntry): Promise<ViewerDocument> {
  const { blob } = entry
  if (isPdfType(blob.type) || (await startsWithPdfMark(blob))) {
    return { kind: 'pdf', data: await blob.arrayBuffer(), release: nothing }
  }
  const media = mediaKindOf(blob.type, entry.name)
  if (media) {
    const src = URL.createObjectURL(blob)
    return { kind: 'media', media, src, title: fileTitle(entry), release: () => URL.revokeObjectURL(src) }
  }
  // A downloaded file is shown from a blob address of the app's own origin; the frame runs no
  // script of it.
  const src = URL.createObjectURL(blob)
  return { kind: 'frame', src, sandbox: '', release: () => URL.revokeObjectURL(src) }
}

export async function loadViewerDocument(check: Extract<ViewerAddressCheck, { ok: true }>): Promise<ViewerDocument> {
  if (check.kind === 'file') return fileDocument(await readFileEntry(check.address))
  const address = check.kind === 'static' ? pageOrigin() + check.address : check.address
  let response: Response
  try {
    response = await fetch(address)
  } catch {
    // A frame cannot draw a PDF it was not allowed to fetch either; an empty frame would say nothing.
    if (namesPdf(address)) {
      return { kind: 'unavailable', reason: '文件所在的网站不允许读取，或网络不通', release: nothing }
    }
    return webFrame(address)
  }
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || !mayHoldPdf(type)) {
    await response.body?.cancel().catch(nothing)
    return webFrame(address)
  }
  const blob = await response.blob().catch(() => null)
  if (blob && (isPdfType(type) || (await startsWithPdfMark(blob)))) {
    return { kind: 'pdf', data: await blob.arrayBuffer(), release: nothing }
  }
  return webFrame(address)
}
