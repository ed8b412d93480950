// The page table, in order of registration, with each page's window options and flags, and the
// bottom tab bar. Every page draws its own header, so titles never show in a title bar; they name
// the browser tab. The entry page is bundled with the app; every other page loads when first opened.
import type { Component } from 'vue'
import HomePage from '@/pages/index/home.vue'

export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageStyle {
  /** Background of the page's own area. */
  backgroundColor: string
  /** How close (px) the end of the page must come before its reach-bottom handler runs. */
  reachBottomDistance: number
  enablePullDownRefresh: boolean
  /** Every page draws its own header. */
  navigationStyle: 'custom'
  /** How the page appears when it opens. */
  animationType: 'slide-in-right' | 'fade-in'
  /** The back-swipe gesture that closes the page. */
  swipeBack: boolean
  /** Whether the page's scroll overshoots and bounces back at its ends. */
  bounce: boolean
}

export interface PageEntry {
  /** "pages/music/music", without a leading slash. */
  path: string
  title: string
  style: PageStyle
  /** One of the four tab pages: reached by switching tabs only, never pushed. */
  isTabBar: boolean
  /** The system back action leaves the app on this page. */
  isQuit: boolean
  load: PageLoader
}

export const WINDOW_DEFAULTS: PageStyle = {
  backgroundColor: '#F8F8F8',
  reachBottomDistance: 50,
  enablePullDownRefresh: false,
  navigationStyle: 'custom',
  animationType: 'slide-in-right',
  swipeBack: true,
  bounce: true,
}

const BRAND = 'TONORRA'
const PALE = { backgroundColor: '#FAFAFA' }

function page(
  path: string,
  load: PageLoader,
  options: { title?: string; style?: Partial<PageStyle>; tab?: boolean } = {},
): PageEntry {
  return {
    path,
    title: options.title ?? BRAND,
    style: { ...WINDOW_DEFAULTS, ...options.style },
    isTabBar: options.tab ?? false,
    isQuit: options.tab ?? false,
    load,
  }
}

export const ENTRY_PAGE = 'pages/index/home'

export const pageTable: readonly PageEntry[] = [
  page('pages/index/home', () => Promise.resolve(HomePage), { style: PALE, tab: true }),
  page('pages/index/companyProfile', () => import('@/pages/index/companyProfile.vue'), { style: PALE }),
  page('pages/sound/sound', () => import('@/pages/sound/sound.vue'), { style: PALE }),
  page('pages/songList/songlist', () => import('@/pages/songList/songlist.vue'), { style: PALE }),
  page('pages/member/index', () => import('@/pages/member/index.vue'), { style: PALE }),
  page('pages/login/login', () => import('@/pages/login/login.vue'), { style: PALE }),
  page('pages/webview/index', () => import('@/pages/webview/index.vue'), { title: '预览文件' }),
  page('pages/searchModule/search', () => import('@/pages/searchModule/search.vue'), { style: PALE }),
  page(
    'pages/index/personalCenter/impowerDownload/perfectImpowerInfo',
    () => import('@/pages/index/personalCenter/impowerDownload/perfectImpowerInfo.vue'),
    { style: PALE },
  ),
  page(
    'pages/index/personalCenter/impowerDownload/firmSign',
    () => import('@/pages/index/personalCenter/impowerDownload/firmSign.vue'),
    { style: PALE },
  ),
  page(
    'pages/index/personalCenter/invoiceManage/invoiceList',
    () => import('@/pages/index/personalCenter/invoiceManage/invoiceList.vue'),
    { style: PALE },
  ),
  page(
    'pages/index/personalCenter/invoiceManage/applyForInvoice',
    () => import('@/pages/index/personalCenter/invoiceManage/applyForInvoice.vue'),
    { style: PALE },
  ),
  page('pages/index/personalCenter/collectPage', () => import('@/pages/index/personalCenter/collectPage.vue'), {
    style: PALE,
  }),
  page(
    'pages/index/personalCenter/impowerDownload/impower',
    () => import('@/pages/index/personalCenter/impowerDownload/impower.vue'),
    { style: PALE },
  ),
  page('pages/index/personalCenter/myMember', () => import('@/pages/index/personalCenter/myMember.vue'), {
    style: PALE,
  }),
  page('pages/index/components/ratifyAccord', () => import('@/pages/index/components/ratifyAccord.vue'), {
    style: PALE,
  }),
  page('pages/index/personalCenter/member', () => import('@/pages/index/personalCenter/member.vue'), {
    style: PALE,
  }),
  page('pages/index/personalCenter/impowerDetail', () => import('@/pages/index/personalCenter/impowerDetail.vue'), {
    style: PALE,
  }),
  page(
    'pages/index/personalCenter/personalCenter',
    () => import('@/pages/index/personalCenter/personalCenter.vue'),
    { title: '我的', tab: true },
  ),
  page('pages/music/music', () => import('@/pages/music/music.vue'), {
    style: { reachBottomDistance: 10, enablePullDownRefresh: false },
    tab: true,
  }),
  page('pages/music/musicList', () => import('@/pages/music/musicList.vue'), {
    style: { enablePullDownRefresh: false },
  }),
  page('pages/video/video', () => import('@/pages/video/video.vue'), {
    style: { reachBottomDistance: 30, enablePullDownRefresh: false },
    tab: true,
  }),
  page('pages/video/videoInfo', () => import('@/pages/video/videoInfo.vue'), {
    style: { enablePullDownRefresh: false },
  }),
  page('pages/index/personalCenter/library', () => import('@/pages/index/personalCenter/library.vue'), {
    title: '已下载',
    style: PALE,
  }),
  page('pages/privacy/index', () => import('@/pages/privacy/index.vue'), {
    style: { animationType: 'fade-in', swipeBack: false, bounce: false, enablePullDownRefresh: false },
  }),
]

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  /** px */
  height: number
  list: readonly TabBarItem[]
}

export const tabBar: TabBarConfig = {
  color: 'rgba(0,0,0,0.56)',
  selectedColor: '#D42509',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.33)',
  height: 50,
  list: [
    { pagePath: 'pages/index/home', text: '首页', iconPath: '/static/tabBarImg/home.png', selectedIconPath: '/static/tabBarImg/homeActive.png' },
    { pagePath: 'pages/music/music', text: '音乐', iconPath: '/static/tabBarImg/music.png', selectedIconPath: '/static/tabBarImg/musicActive.png' },
    { pagePath: 'pages/video/video', text: '视频', iconPath: '/static/tabBarImg/video.png', selectedIconPath: '/static/tabBarImg/videoActive.png' },
    {
      pagePath: 'pages/index/personalCenter/personalCenter',
      text: '我的',
      iconPath: '/static/tabBarImg/my.png',
      selectedIconPath: '/static/tabBarImg/myActive.png',
    },
  ],
}

/**
 * Pages that show nothing of their own without the service. When a request of one of them gets no
 * reply while the phone is offline, its frame shows the kit's empty state with one control to try
 * again instead of a screen that waits. The tabs, the sound-effect screen and the personal centre
 * are not here: they show what the phone kept, and the personal centre leads to what is saved.
 */
export const SERVICE_PAGES: ReadonlySet<string> = new Set([
  'pages/songList/songlist',
  'pages/music/musicList',
  'pages/video/videoInfo',
  'pages/member/index',
  'pages/index/components/ratifyAccord',
  'pages/index/personalCenter/collectPage',
  'pages/index/personalCenter/myMember',
  'pages/index/personalCenter/member',
  'pages/index/personalCenter/impowerDetail',
  'pages/index/personalCenter/impowerDownload/impower',
  'pages/index/personalCenter/impowerDownload/perfectImpowerInfo',
  'pages/index/personalCenter/impowerDownload/firmSign',
  'pages/index/personalCenter/invoiceManage/invoiceList',
  'pages/index/personalCenter/invoiceManage/applyForInvoice',
])
