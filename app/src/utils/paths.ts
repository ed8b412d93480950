// Addresses of every page, for navigation calls.

export const PAGES = {
  home: '/pages/index/home',
  companyProfile: '/pages/index/companyProfile',
  sound: '/pages/sound/sound',
  songList: '/pages/songList/songlist',
  member: '/pages/member/index',
  login: '/pages/login/login',
  viewer: '/pages/webview/index',
  search: '/pages/searchModule/search',
  perfectImpowerInfo: '/pages/index/personalCenter/impowerDownload/perfectImpowerInfo',
  firmSign: '/pages/index/personalCenter/impowerDownload/firmSign',
  invoiceList: '/pages/index/personalCenter/invoiceManage/invoiceList',
  applyForInvoice: '/pages/index/personalCenter/invoiceManage/applyForInvoice',
  collectPage: '/pages/index/personalCenter/collectPage',
  impower: '/pages/index/personalCenter/impowerDownload/impower',
  library: '/pages/index/personalCenter/library',
  myMember: '/pages/index/personalCenter/myMember',
  ratifyAccord: '/pages/index/components/ratifyAccord',
  memberInfo: '/pages/index/personalCenter/member',
  impowerDetail: '/pages/index/personalCenter/impowerDetail',
  personalCenter: '/pages/index/personalCenter/personalCenter',
  music: '/pages/music/music',
  musicList: '/pages/music/musicList',
  video: '/pages/video/video',
  videoInfo: '/pages/video/videoInfo',
  privacy: '/pages/privacy/index',
} as const

/**
 * The union of the literal addresses above, so a page added to PAGES joins it without a change
 * here. It depends on the "as const": without that the values would widen and this would be plain
 * string.
 */
export type PagePath = (typeof PAGES)[keyof typeof PAGES]

/** The viewer's address for a document; the address is encoded whole, so its own "?" and "&" survive. */
export function viewerUrl(address: string): string {
  // For example "a?b=1&c=2" is sent as a%3Fb%3D1%26c%3D2, which leaves pdfUrl as the only
  // parameter of the page address. The reader has to decode the value exactly once.
  return `${PAGES.viewer}?pdfUrl=${encodeURIComponent(address)}`
}

/** The track list of one song list. */
export function songListUrl(playlistId: string | number): string {
  // The target is PAGES.musicList, not PAGES.songList. Number 12 and text "12" give the same
  // address, ending in playlist_id=12.
  return `${PAGES.musicList}?playlist_id=${encodeURIComponent(String(playlistId))}`
}
