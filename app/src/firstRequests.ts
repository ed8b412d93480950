// The reads a page makes as it first opens, asked for by the page's document itself while the app's
// scripts are still on their way (`build/earlyRequests.ts` writes them into the document; the
// request layer takes each reply once, for the request that is identical in every part, see
// `platform/earlyReplies.ts`). A request listed here that a page no longer makes is only a wasted
// read; one a page makes that is not listed goes out when the page asks, as any other.
// Bodies are the records the services send, encoded by the same form encoding at build time.
// Pictures are named only where the page waits for one picture of a reply: asked for ahead, the
// video tab's first stills (20 to 60 KB) only took the way from the app's own files.

export interface FirstRequest {
  /** The operation's path on the API base address. */
  url: string
  /** The body record, as the page hands it to its service. */
  data?: Record<string, string | number>
  /**
   * The pictures of the reply's first records that the page shows on its first screen, the largest
   * of which the page is waiting for: the document asks for them as well, at high priority, as
   * soon as the reply is in (only when this page is the one shown).
   */
  pictures?: FirstPictures
  /**
   * Body fields the page reads from a stored record as it sends, after those of `data`: the
   * document reads the same record the same way and sends the request only when the record is
   * there (a signed-out user's page sends it neither).
   */
  stored?: Readonly<Record<string, StoredField>>
}

/**
 * A field of a record the app keeps in its key-value store as JSON text (`utils/auth.ts`'s
 * `readStoredUserInfo` reads `userInfo` so): the body field is the record's `field`, the empty text
 * where the record has none.
 */
export interface StoredField {
  key: string
  field: string
}

export interface FirstPictures {
  /** Where the records lie in the reply ("data.list"). */
  list: string
  /** The record's field with the picture's address. */
  field: string
  /** How many of the first records. */
  count: number
}

/** Home is created at every start, beneath a page opened by its address too, and reads these. */
export const HOME_FEEDS: readonly FirstRequest[] = [
  // The carousel shows the first banner's picture (`path_url`).
  { url: '/mob/bannerlist', data: { limit: 10 }, pictures: { list: 'data.list', field: 'path_url', count: 1 } },
  { url: '/fontend/Music/careSongList', data: { page: 1, limit: 12 } },
]

const firstListPage = { page: 1, limit: 20, label_id: '', order: '', keyword_name: '' }

/** The page's own first reads, after home's. */
export const PAGE_FIRST_REQUESTS: Readonly<Record<string, readonly FirstRequest[]>> = {
  'pages/music/music': [
    { url: '/mob/labels', data: { type: 2 } },
    // The first row's cover (`logo`).
    { url: '/fontend/Music/musicList', data: firstListPage, pictures: { list: 'data.list', field: 'logo', count: 1 } },
  ],
  'pages/sound/sound': [
    { url: '/mob/labels', data: { type: 3 } },
    { url: '/fontend/Music/soundEffectsList', data: firstListPage },
  ],
  'pages/video/video': [
    { url: '/mob/labels', data: { type: 4 } },
    { url: '/fontend/Music/videoList', data: firstListPage },
  ],
  'pages/index/personalCenter/personalCenter': [{ url: '/fontend/user/orderList' }],
  'pages/member/index': [
    { url: '/fontend/goods/list', data: { order_id: '' } },
    // The packages the signed-in user holds, as the purchase part asks for them (`usePurchase.ts`).
    { url: '/mob/enabledGoods', stored: { user_id: { key: 'userInfo', field: 'user_id' } } },
  ],
  'pages/index/personalCenter/impowerDownload/impower': [
    { url: '/fontend/user/certificates', data: { page: 1, page_size: 999, type: 2 } },
  ],
  'pages/index/personalCenter/collectPage': [{ url: '/fontend/user/collect', data: { mode: 2, page: 1 } }],
}

/** Where an address of `PAGE_FIRST_PICTURES` lies on the file host (`settings.fileHost`). */
export const ON_FILE_HOST = 'files:'

/**
 * Pictures a page's first screen shows whose address is known before any reply, the largest of
 * them the one the page waits for: the document asks for them at high priority as it is read, so
 * they are in before the page has drawn (the personal centre's avatar, the membership page's
 * crown). Each is the address the page's template or script names.
 */
export const PAGE_FIRST_PICTURES: Readonly<Record<string, readonly string[]>> = {
  'pages/index/personalCenter/personalCenter': [`${ON_FILE_HOST}/images/avatar.png`],
  'pages/member/index': ['/static/drawer/vipIcon.svg'],
}
