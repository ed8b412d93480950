// The clipboard.
//   setClipboardData(text)  puts the text on the system clipboard. The asynchronous clipboard is
//       tried first; where it is missing or refuses (a page that is not a secure context, a web view
//       without the permission) the text goes through a hidden text area and the copy command,
//       which works inside the tap that asked for it. Rejects with { errMsg } when neither copies.
import { hasWindow } from './system'

function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Kept out of sight and out of the layout; a font size of 12pt or more keeps iOS from zooming in.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0', fontSize: '12pt' })
  document.body.appendChild(area)
  const focused = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  if (!hasWindow()) throw { errMsg: 'setClipboardData:fail no clipboard' }
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused: the copy command below may still be allowed.
    }
  }
  if (!copyThroughTextArea(text)) throw { errMsg: 'setClipboardData:fail copy refused' }
}
