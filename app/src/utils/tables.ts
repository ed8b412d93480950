// Content that ships with the app: catalogue sections, sort orders, home shortcuts, partner
// bloggers, licence use channels and the addresses of the two agreement documents.
import { settings } from '@/settings'
// The shortcuts' icons are the first screen's own, a few hundred bytes each: the build writes them
// into the code as data addresses, where four files would be four requests before home is drawn.
import musicIcon from '../../public/static/svg/music.svg?inline'
import videoIcon from '../../public/static/svg/video.svg?inline'
import audioIcon from '../../public/static/svg/audio.svg?inline'
import caseIcon from '../../public/static/svg/case.svg?inline'

export interface MenuSection {
  name: string
}

/** Catalogue sections; the search screen offers the middle three and works on its own copy. */
export const HeaderMenuList: readonly MenuSection[] = [
  { name: 'TONORRA' },
  { name: '音乐' },
  { name: '音效' },
  { name: '视频' },
  { name: 'AI语音' },
]

export interface SortOrder {
  label: string
  /** Sent as the list request's `order`; empty for the default order. */
  value: '' | number
}

export const orderList: readonly SortOrder[] = [
  { label: '综合', value: '' },
  { label: '最新', value: 1 },
  { label: '最热', value: 2 },
]

export interface HomeShortcut {
  title: string
  iconUrl: string
  link: string
  /** Inline style of the icon's background. */
  bg: string
}

export const homeOptions: readonly HomeShortcut[] = [
  {
    title: '音乐',
    iconUrl: musicIcon,
    link: '/pages/music/music',
    bg: 'background: linear-gradient(225deg, #FFB563 0%, #FB7826 100%);',
  },
  {
    title: '视频',
    iconUrl: videoIcon,
    link: '/pages/video/video',
    bg: 'background: linear-gradient(225deg, #88BAFF 0%, #2184FF 100%);',
  },
  {
    title: '音效',
    iconUrl: audioIcon,
    link: '/pages/sound/sound',
    bg: 'background: linear-gradient(225deg, #C3F7FF 0%, #00DDE4 100%);',
  },
  {
    title: '会员',
    iconUrl: caseIcon,
    link: '/pages/member/index',
    bg: 'background: linear-gradient(225deg, #B9C3FF 0%, #787FFF 100%);',
  },
]

export interface Blogger {
  avatar: string
  name: string
  platform: string
}

const bloggerRows: ReadonlyArray<[name: string, platform: string]> = [
  ['阿木Amu', '抖音'],
  ['小鹿Lulu', '抖音'],
  ['橙子Cheng', '抖音'],
  ['老周Vlog', '抖音'],
  ['Kiki看世界', '抖音'],
  ['山野Sam', '抖音'],
  ['影子Shadow', 'B站'],
  ['胖虎Tiger', 'B站'],
  ['一只Echo', ' B站'],
  ['米粒Mili', 'B站'],
  ['夜航Nova', 'B站'],
  ['阿飞Fei', 'B站'],
  ['糖糖Tang', '小红书'],
  ['Momo日记', '小红书'],
  ['大壮Zhuang', '快手'],
  ['二哥Leo', '快手'],
]

/** Partner bloggers of the home screen; row k shows avatar upk.png. */
export const bloggerList: readonly Blogger[] = bloggerRows.map(([name, platform], index) => ({
  avatar: `/static/image/up${index + 1}.png`,
  name,
  platform,
}))

export interface AuthChannel {
  label: string
  /** Channel code sent to the service; "10" is the free-text channel. */
  value: string
  isActive: boolean
}

/**
 * Use channels a licence can name, in display order. The licence application toggles `isActive` on
 * these very rows, so a choice stays while the app runs until that screen clears it.
 */
export const authChannelOptions: AuthChannel[] = (
  [
    ['抖音', '1'],
    ['微信', '2'],
    ['快手', '3'],
    ['喜马拉雅', '4'],
    ['B站', '5'],
    ['微博', '7'],
    ['小红书', '8'],
    ['公播', '9'],
    ['西瓜视频', '11'],
    ['火山小视频', '12'],
    ['淘宝直播', '13'],
    ['好看视频', '14'],
    ['蜻蜓FM', '15'],
    ['荔枝FM', '16'],
    ['YouToBe', '6'],
    ['其他', '10'],
  ] as const
).map(([label, value]) => ({ label, value, isActive: false }))

export const userProtocol = settings.fileHost + settings.userProtocolPath
export const PrivacyProtocol = settings.fileHost + settings.privacyProtocolPath
