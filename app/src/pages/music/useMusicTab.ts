// The music tab's list: the query built from the label bar, the sort and the keyword, and paging
// by reaching the bottom. Every change of filter asks for page 1 again and replaces the rows.
import { ref, shallowRef } from 'vue'
import { log } from '@/platform/system'
import { fetchMusicList, parseSelection } from '@/services/catalogue'
import { feedLoaded, feedUnreachable, forgetOfflineState } from '@/composables/useKeptFeeds'
import type { FeedName } from '@/utils/offlineFeeds'
import type { MaterialRecord } from '@/utils/types'

export type SortOrder = '' | number
export type LabelId = string | number

/** What the tab needs from its header and its label bar. */
export interface MusicTabControls {
  header(): { search: string } | null
  tags(): { reset(): void } | null
  /** The list operation; the sound-effect and video screens page their own lists the same way. */
  fetchList?: typeof fetchMusicList
  /** The sound-effect screen keeps its keyword and search text when it shows again. */
  keepKeywordOnShow?: boolean
  /** Where the first page of the unfiltered list is kept for use offline. */
  keptFeed?: FeedName
}

export function useMusicTab(controls: MusicTabControls) {
  // Replaced whole on every page, never changed in place (a row's favourite flip is kept beside
  // it), so the records need no reactive wrappers: a thousand of them would only add to the work
  // of the page's garbage collector.
  const musiclist = shallowRef<MaterialRecord[]>([])
  const page = ref(1)
  const pageSize = ref(20)
  const order = ref<SortOrder>('')
  const activeTag = ref<LabelId[]>([])
  const keyword_name = ref('')
  const pageLoading = ref(false)

  // A reply to a list that a newer filter has replaced since is of no use; only the latest
  // replacing load, and the pages appended to it, reach the rows.
  let generation = 0
  let running = 0
  let openedWithKeyword = false

  async function getList(append: boolean): Promise<void> {
    if (!append) generation += 1
    const asked = generation
    // The first page of the list as the tab opens (no keyword, no label) is the one kept offline.
    const unfiltered = !append && page.value === 1 && keyword_name.value === '' && activeTag.value.length === 0
    running += 1
    pageLoading.value = true
    try {
      const reply = await (controls.fetchList ?? fetchMusicList)({
        page: page.value,
        limit: pageSize.value,
        label_id: activeTag.value.join(','),
        order: order.value,
        keyword_name: keyword_name.value,
      })
      if (asked !== generation || reply.code !== 0) return
      const list = Array.isArray(reply.data?.list) ? reply.data.list : []
      musiclist.value = append ? [...musiclist.value, ...list] : list
      if (controls.keptFeed && unfiltered) feedLoaded(controls.keptFeed, list)
      else if (controls.keptFeed) forgetOfflineState([controls.keptFeed])
    } catch (error) {
      log('catalogue list request failed', error)
      if (controls.keptFeed && !append && asked === generation) {
        const kept = feedUnreachable<MaterialRecord>(controls.keptFeed, unfiltered)
        if (kept) musiclist.value = kept
      }
    } finally {
      running -= 1
      if (running === 0) pageLoading.value = false
    }
  }

  function firstPage(): void {
    page.value = 1
    void getList(false)
  }

  /**
   * Opening the tab from the search screen with `keyword` lists it at once; the show that follows
   * keeps the keyword and lists page 1 again, and the newer list is the one that stays.
   */
  function onOpen(query: Record<string, string>): void {
    if (query.keyword === undefined) return
    openedWithKeyword = true
    keyword_name.value = query.keyword
    const header = controls.header()
    if (header) header.search = query.keyword
    firstPage()
  }

  function onTabShow(): void {
    if (openedWithKeyword) {
      openedWithKeyword = false
      firstPage()
      return
    }
    controls.tags()?.reset()
    if (!controls.keepKeywordOnShow) {
      const header = controls.header()
      if (header) header.search = ''
      keyword_name.value = ''
    }
    activeTag.value = []
    firstPage()
  }

  function onReachBottom(): void {
    // The next page is asked for once the one under way has arrived.
    if (pageLoading.value) return
    page.value += 1
    void getList(true)
  }

  function changeTag(selection: string): void {
    activeTag.value = parseSelection(selection)
    musiclist.value = []
    firstPage()
  }

  function changeOrder(value: SortOrder): void {
    if (value !== order.value) musiclist.value = []
    order.value = value
    firstPage()
  }

  function searchHandle(text: string): void {
    keyword_name.value = text
    pageSize.value = 20
    firstPage()
  }

  return {
    firstPage,
    musiclist,
    page,
    pageSize,
    order,
    activeTag,
    keyword_name,
    pageLoading,
    getList,
    onOpen,
    onTabShow,
    onReachBottom,
    changeTag,
    changeOrder,
    searchHandle,
  }
}
