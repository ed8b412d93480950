// Names that a screen reader speaks for the icon-only controls, in the words a sighted user reads
// off the icon: what the control does, for which material, and the state it is in now. They are
// never shown. A material's name is set in 《》, as a title is in running Chinese text.

function titled(name: string | undefined): string {
  const trimmed = (name ?? '').trim()
  return trimmed === '' ? '' : `《${trimmed}》`
}

/** The favourite toggle: the action it takes now, then whether the material is a favourite. */
export function favouriteName(on: boolean, name?: string): string {
  return on ? `取消收藏${titled(name)}，已收藏` : `收藏${titled(name)}，未收藏`
}

/** The player's play and pause control: the action it takes now, then what the player is doing. */
export function playPauseName(playing: boolean, name?: string): string {
  return playing ? `暂停${titled(name)}，正在播放` : `播放${titled(name)}，已暂停`
}

/** A row's play control, which starts its material from the beginning. */
export function playName(name?: string): string {
  return `播放${titled(name)}`
}

export function downloadName(name?: string): string {
  return `下载${titled(name)}`
}

/** A length as spoken: "2分05秒", "45秒", "1小时0分05秒"; an unreadable time is 0秒. */
export function spokenDuration(time: unknown): string {
  const total = typeof time === 'number' || typeof time === 'string' ? Number(time) : NaN
  const seconds = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  if (hours > 0) return `${hours}小时${minutes}分${String(rest).padStart(2, '0')}秒`
  if (minutes > 0) return `${minutes}分${String(rest).padStart(2, '0')}秒`
  return `${rest}秒`
}

/** The seek slider's value: where the sound is, out of how long it is. */
export function seekValueText(position: unknown, length: unknown): string {
  return `${spokenDuration(position)}，共${spokenDuration(length)}`
}
