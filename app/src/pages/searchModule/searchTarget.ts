// Which catalogue screen a search opens: the kinds of the header menu without its brand and AI
// entries, each with its screen; the keyword travels in the query, percent-encoded.
import { PAGES } from '@/utils/paths'
import { HeaderMenuList } from '@/utils/tables'

const TARGETS: Record<string, string> = {
  音乐: PAGES.music,
  音效: PAGES.sound,
  视频: PAGES.video,
}

/** The kinds offered by the picker, in menu order. */
export const searchKinds: readonly string[] = HeaderMenuList.slice(1, -1).map((entry) => entry.name)

/** The address the search opens, or nothing for a kind without a screen. */
export function searchTarget(kindName: string, keyword: string): string | undefined {
  const page = TARGETS[kindName]
  if (!page) return undefined
  return `${page}?keyword=${encodeURIComponent(keyword)}`
}
