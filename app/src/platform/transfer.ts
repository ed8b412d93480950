// File transfer.
//   downloadFile({url, onProgress})  GETs the address into a temporary file, "tmp://<id>/<name>",
//       held in memory; only the TEMPORARY_FILE_LIMIT most recent temporary files are kept, older
//       ones are dropped with their contents and read as missing. Progress reports { progress (percent, 0-100),
//       totalBytesWritten, totalBytesExpectedToWrite } come from the response stream; 100 is
//       reported once, when the transfer is complete (a reply without a length reports only then).
//       Resolves with { statusCode, tempFilePath } whatever the status; rejects with { errMsg } when
//       no reply arrives, the transfer breaks, or no data arrives for 60000 ms.
//   saveFile(tempFilePath, details?)  keeps a temporary file permanently (IndexedDB, so it survives
//       reloads), with what the app knows of it (title, kind, material and download ids) and the
//       time it was kept: { savedFilePath: "saved://<id>/<name>" }. The first save of a run asks the
//       browser to keep the saved files under storage pressure (requestPersistentStorage).
//   saveVideoToPhotosAlbum(filePath)  a browser has no photo album: the file is handed to the user as
//       a download under its own name
//   openDocument({filePath, showMenu})  opens the file in the app's viewer page (showMenu has no
//       counterpart in a browser, where the viewer's document can always be saved)
//   readFile(path)  the contents of a tmp:// or saved:// file, for the viewer
//   readFileEntry(path)  the same with its stored name and details
//   listSavedFiles()  every saved file, with its size, type, details and time kept; a record whose
//       contents are gone is listed as missing. Files kept before details were stored list with
//       none, and their time read from their id.
//   removeSavedFile(path)  forgets a saved file (a path that is already gone is no failure)
//   exportFile(path, fileName?)  hands the file to the user as a browser download
//   shareFile(path, fileName?)  the system share sheet with the file, where the browser can share
//       files: 'shared', 'cancelled' (the user closed the sheet) or 'unsupported'
//   canShareFiles()  whether shareFile can work here
//   requestPersistentStorage()  asks the browser not to clear the saved files under storage
//       pressure: 'granted', 'refused' or 'unsupported'
//   storagePersistence()  the browser's present answer, without asking: the same three values
// Every failure rejects with { errMsg }.
//
//   uploadFile({url, file, fileName, name, formData, onProgress})  POSTs one file as a multipart form
//       to an object store's upload address: the form fields first (the store reads "token" and "key"
//       before the file), then the file under `name`. Progress reports { progress (percent, 0-100),
//       totalBytesSent, totalBytesExpectedToSend } come from the upload itself. Resolves with
//       { statusCode, data: the answer's text } whatever the status; rejects with { errMsg } when no
//       answer arrives or nothing moves for 60000 ms. A native shell swaps in its own uploader,
//       given the picked file's path where this one takes the picked Blob.
import { keepDocumentViewer } from './appUpdate'
import { hasWindow } from './system'
import { navigateTo } from './screens'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  onProgress?: (progress: DownloadProgress) => void
  /** ms without any data before the transfer is given up */
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface TransferFailure {
  errMsg: string
}

/** What a saved file is to the app; a download of the catalogue names its material. */
export type SavedFileKind = 'music' | 'effect' | 'video' | 'certificate' | 'contract' | 'document'

export interface SavedFileDetails {
  /** The name the app shows: the material's or the document's. */
  title?: string
  kind?: SavedFileKind
  /** The catalogue id of a downloaded material. */
  materialId?: string
  /** The download record the service charged it as, whose licence the member activates. */
  certificateId?: string
}

interface StoredFile {
  name: string
  blob: Blob
  details?: SavedFileDetails
  /** ms since the epoch; absent in files kept before it was stored */
  savedAt?: number
}

export const DOWNLOAD_TIMEOUT = 60000
const TEMP_SCHEME = 'tmp://'
const SAVED_SCHEME = 'saved://'

// Each temporary file holds a whole download in memory. A download is opened, saved or shared right
// after it arrives (the viewer reads it at once), so only the last few are ever asked for again.
export const TEMPORARY_FILE_LIMIT = 8
const temporaryFiles = new Map<string, StoredFile>()

function keepTemporaryFile(id: string, file: StoredFile): void {
  temporaryFiles.set(id, file)
  // A map iterates in insertion order, so its first keys are the oldest files.
  for (const oldest of temporaryFiles.keys()) {
    if (temporaryFiles.size <= TEMPORARY_FILE_LIMIT) break
    temporaryFiles.delete(oldest)
  }
}

function failure(operation: string, reason: unknown): TransferFailure {
  const text = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : String(reason)
  return { errMsg: `${operation}:fail ${text}` }
}

function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'application/pdf': '.pdf',
  'video/mp4': '.mp4',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'image/png': '.png',
  'image/jpeg': '.jpg',
}

/** The file's name from the reply's Content-Disposition, else from the address, made path-safe. */
export function fileNameFor(url: string, disposition: string | null, contentType: string | null): string {
  let name = ''
  const encoded = disposition?.match(/filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i)?.[1]
  const plain = disposition?.match(/filename\s*=\s*"?([^";]+)"?/i)?.[1]
  try {
    if (encoded) name = decodeURIComponent(encoded.trim().replace(/^"|"$/g, ''))
  } catch {
    name = ''
  }
  if (!name && plain) name = plain.trim()
  if (!name) {
    let pathname = ''
    try {
      pathname = new URL(url, 'http://local.invalid').pathname
    } catch {
      pathname = ''
    }
    const last = pathname.split('/').filter(Boolean).pop() ?? ''
    try {
      name = decodeURIComponent(last)
    } catch {
      name = last
    }
  }
  name = name.replace(/[/\\?#%\u0000-\u001f]/g, '_').trim() || 'download'
  const extension = EXTENSION_BY_TYPE[(contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '']
  if (extension && !/\.[a-z0-9]{1,5}$/i.test(name)) name += extension
  return name
}

/** Reads a reply body, reporting progress as it arrives. */
export async function readWithProgress(
  response: Response,
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  onChunk: () => void = () => undefined,
): Promise<Blob> {
  const type = response.headers.get('content-type') ?? ''
  const expected = Number(response.headers.get('content-length')) || 0
  const chunks: Uint8Array[] = []
  let written = 0
  let lastPercent = -1
  const report = (percent: number, total: number): void => {
    if (percent === lastPercent) return
    lastPercent = percent
    onProgress?.({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: total })
  }
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      onChunk()
      chunks.push(value)
      written += value.byteLength
      // 100 means finished, so a reply whose length is too small (or compressed) stops short of it.
      if (expected > 0) report(Math.min(99, Math.floor((written * 100) / expected)), expected)
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer())
    chunks.push(whole)
    written = whole.byteLength
  }
  report(100, expected > 0 ? expected : written)
  return new Blob(chunks as BlobPart[], { type })
}

export async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  const patience = options.timeout ?? DOWNLOAD_TIMEOUT
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const wait = (): void => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, patience)
  }
  wait()
  try {
    const response = await fetch(options.url, { headers: options.header, signal: controller.signal })
    const blob = await readWithProgress(response, options.onProgress, wait)
    const name = fileNameFor(options.url, response.headers.get('content-disposition'), blob.type)
    const id = newId()
    keepTemporaryFile(id, { name, blob })
    return { statusCode: response.status, tempFilePath: `${TEMP_SCHEME}${id}/${name}` }
  } catch (error) {
    throw failure('downloadFile', timedOut ? 'timeout' : error)
  } finally {
    clearTimeout(timer)
  }
}

function parseFilePath(path: string): { scheme: 'tmp' | 'saved'; id: string; name: string } | null {
  const match = /^(tmp|saved):\/\/([^/]+)\/(.+)$/.exec(path)
  return match ? { scheme: match[1] as 'tmp' | 'saved', id: match[2] as string, name: match[3] as string } : null
}

export function isPlatformFile(path: string): boolean {
  return parseFilePath(path) !== null
}

// Saved files: one IndexedDB object store, keyed by the file's id.
const DATABASE = 'tonorra-files'
const STORE = 'files'
let database: Promise<IDBDatabase> | null = null

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no permanent file storage'))
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('file storage could not be opened'))
  }).catch((error: unknown) => {
    database = null
    throw error
  })
  return database
}

async function withStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase()
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode)
    const request = act(transaction.objectStore(STORE))
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = () => reject(transaction.error ?? new Error('file storage failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('file storage failed'))
  })
}

function cleanDetails(details: SavedFileDetails | undefined): SavedFileDetails {
  const kept: SavedFileDetails = {}
  if (typeof details?.title === 'string' && details.title.trim() !== '') kept.title = details.title.trim()
  if (details?.kind) kept.kind = details.kind
  if (details?.materialId !== undefined && String(details.materialId) !== '') kept.materialId = String(details.materialId)
  if (details?.certificateId !== undefined && String(details.certificateId) !== '') kept.certificateId = String(details.certificateId)
  return kept
}

export async function saveFile(tempFilePath: string, details?: SavedFileDetails): Promise<{ savedFilePath: string }> {
  const parsed = parseFilePath(tempFilePath)
  const file = parsed?.scheme === 'tmp' ? temporaryFiles.get(parsed.id) : undefined
  if (!file) throw failure('saveFile', 'no such temporary file')
  const id = newId()
  const record: StoredFile = { name: file.name, blob: file.blob, details: cleanDetails(details), savedAt: Date.now() }
  try {
    await withStore('readwrite', (store) => store.put(record, id))
  } catch (error) {
    throw failure('saveFile', error)
  }
  persistenceAsked ??= requestPersistentStorage()
  // A kept document must open without a network too: the viewer's files are kept with it.
  keepDocumentViewer()
  return { savedFilePath: `${SAVED_SCHEME}${id}/${file.name}` }
}

async function readStored(path: string): Promise<StoredFile> {
  const parsed = parseFilePath(path)
  if (!parsed) throw failure('readFile', 'not a file of the app')
  if (parsed.scheme === 'tmp') {
    const file = temporaryFiles.get(parsed.id)
    if (!file) throw failure('readFile', 'no such file')
    return file
  }
  let stored: StoredFile | undefined
  try {
    stored = await withStore<StoredFile | undefined>('readonly', (store) => store.get(parsed.id))
  } catch (error) {
    throw failure('readFile', error)
  }
  if (!stored || !(stored.blob instanceof Blob)) throw failure('readFile', 'no such file')
  return stored
}

export async function readFile(path: string): Promise<Blob> {
  return (await readStored(path)).blob
}

export interface FileEntry {
  name: string
  blob: Blob
  details: SavedFileDetails
}

export async function readFileEntry(path: string): Promise<FileEntry> {
  const stored = await readStored(path)
  return { name: stored.name, blob: stored.blob, details: cleanDetails(stored.details) }
}

export interface SavedFileListing {
  path: string
  /** The stored file name, e.g. "original.wav". */
  name: string
  size: number
  type: string
  details: SavedFileDetails
  /** ms since the epoch, or null when neither the record nor its id tells */
  savedAt: number | null
  /** The record is there but its contents are not. */
  missing: boolean
}

/** Ids begin with the time they were made in base 36 (see newId), which dates files kept without it. */
function timeOfId(id: string): number | null {
  const stamp = parseInt(id.slice(0, 8), 36)
  return Number.isFinite(stamp) && stamp > 1_000_000_000_000 && stamp < 10_000_000_000_000 ? stamp : null
}

function listingOf(id: string, value: unknown): SavedFileListing {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Partial<StoredFile>
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : 'download'
  const blob = record.blob instanceof Blob ? record.blob : null
  const savedAt = typeof record.savedAt === 'number' && Number.isFinite(record.savedAt) ? record.savedAt : timeOfId(id)
  return {
    path: `${SAVED_SCHEME}${id}/${name}`,
    name,
    size: blob?.size ?? 0,
    type: blob?.type ?? '',
    details: cleanDetails(record.details),
    savedAt,
    missing: blob === null,
  }
}

export async function listSavedFiles(): Promise<SavedFileListing[]> {
  const found: SavedFileListing[] = []
  try {
    await withStore('readonly', (store) => {
      const cursor = store.openCursor()
      cursor.onsuccess = () => {
        const at = cursor.result
        if (!at) return
        found.push(listingOf(String(at.key), at.value))
        at.continue()
      }
      return cursor
    })
  } catch (error) {
    throw failure('listSavedFiles', error)
  }
  return found
}

export async function removeSavedFile(path: string): Promise<void> {
  const parsed = parseFilePath(path)
  if (parsed?.scheme !== 'saved') throw failure('removeSavedFile', 'not a saved file')
  try {
    await withStore('readwrite', (store) => store.delete(parsed.id))
  } catch (error) {
    throw failure('removeSavedFile', error)
  }
}

function offerDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file by the time the click returns, but some need a moment longer.
  setTimeout(() => URL.revokeObjectURL(address), 30000)
}

export async function saveVideoToPhotosAlbum(filePath: string): Promise<void> {
  const file = await readStored(filePath)
  if (!hasWindow()) throw failure('saveVideoToPhotosAlbum', 'no browser window')
  offerDownload(file.blob, file.name)
}

/** The stored file's name with the app's title for it, keeping the stored extension. */
export function exportName(title: string | undefined, storedName: string): string {
  const extension = /\.[a-z0-9]{1,5}$/i.exec(storedName)?.[0] ?? ''
  const base = (title ?? '').replace(/[/\\?%*:|"<>\u0000-\u001f]/g, '_').trim()
  if (base === '') return storedName
  return base.toLowerCase().endsWith(extension.toLowerCase()) ? base : base + extension
}

export async function exportFile(path: string, fileName?: string): Promise<void> {
  const file = await readStored(path)
  if (!hasWindow()) throw failure('exportFile', 'no browser window')
  offerDownload(file.blob, fileName ?? exportName(file.details?.title, file.name))
}

interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[]; title?: string }) => Promise<void>
}

function sharing(): FileSharing | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as FileSharing)
}

export function canShareFiles(): boolean {
  const target = sharing()
  if (!target?.share || !target.canShare || typeof File === 'undefined') return false
  try {
    return target.canShare({ files: [new File([''], 'probe.txt', { type: 'text/plain' })] })
  } catch {
    return false
  }
}

export async function shareFile(path: string, fileName?: string): Promise<'shared' | 'cancelled' | 'unsupported'> {
  const stored = await readStored(path)
  const target = sharing()
  const name = fileName ?? exportName(stored.details?.title, stored.name)
  const file = new File([stored.blob], name, { type: stored.blob.type })
  if (!target?.share || !target.canShare?.({ files: [file] })) return 'unsupported'
  try {
    await target.share({ files: [file], title: stored.details?.title ?? name })
    return 'shared'
  } catch (error) {
    if ((error as { name?: string })?.name === 'AbortError') return 'cancelled'
    throw failure('shareFile', error)
  }
}

export type Persistence = 'granted' | 'refused' | 'unsupported'

let persistenceAsked: Promise<Persistence> | null = null

export async function storagePersistence(): Promise<Persistence> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage?.persisted) return 'unsupported'
  try {
    return (await storage.persisted()) ? 'granted' : 'refused'
  } catch {
    return 'refused'
  }
}

export async function requestPersistentStorage(): Promise<Persistence> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage?.persist) return 'unsupported'
  try {
    if (storage.persisted && (await storage.persisted())) return 'granted'
    return (await storage.persist()) ? 'granted' : 'refused'
  } catch {
    return 'refused'
  }
}

export async function openDocument(options: { filePath: string; showMenu?: boolean }): Promise<void> {
  if (isPlatformFile(options.filePath)) await readStored(options.filePath)
  try {
    await navigateTo({ url: `/pages/webview/index?pdfUrl=${encodeURIComponent(options.filePath)}` })
  } catch (error) {
    throw failure('openDocument', (error as TransferFailure).errMsg ?? error)
  }
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions {
  url: string
  file: Blob
  /** The file name the form names, the picked file's own by default. */
  fileName?: string
  /** The form field of the file. */
  name: string
  formData?: Record<string, string>
  onProgress?: (progress: UploadProgress) => void
  /** ms without any progress before the upload is given up */
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The answer as text; an object store answers JSON. */
  data: string
}

export const UPLOAD_TIMEOUT = 60000

// XMLHttpRequest rather than fetch: only it reports the progress of a request body.
export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  return new Promise<UploadResult>((resolve, reject) => {
    if (typeof XMLHttpRequest === 'undefined') {
      reject(failure('uploadFile', 'no uploader'))
      return
    }
    const form = new FormData()
    for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, value)
    const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
    form.append(options.name, options.file, fileName)

    const request = new XMLHttpRequest()
    const patience = options.timeout ?? UPLOAD_TIMEOUT
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const finish = (act: () => void): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      act()
    }
    const wait = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        finish(() => reject(failure('uploadFile', 'timeout')))
        request.abort()
      }, patience)
    }
    let lastPercent = -1
    request.upload.onprogress = (event: ProgressEvent) => {
      wait()
      if (!event.lengthComputable || event.total <= 0) return
      // 100 comes with the answer, so a store that is still reading does not look finished.
      const percent = Math.min(99, Math.floor((event.loaded * 100) / event.total))
      if (percent === lastPercent) return
      lastPercent = percent
      options.onProgress?.({ progress: percent, totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total })
    }
    request.onload = () =>
      finish(() => {
        const total = options.file.size
        if (lastPercent !== 100) options.onProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total })
        resolve({ statusCode: request.status, data: typeof request.responseText === 'string' ? request.responseText : '' })
      })
    request.onerror = () => finish(() => reject(failure('uploadFile', 'network error')))
    request.onabort = () => finish(() => reject(failure('uploadFile', 'aborted')))
    try {
      request.open('POST', options.url)
      wait()
      request.send(form)
    } catch (error) {
      finish(() => reject(failure('uploadFile', error)))
    }
  })
}
