// The demo catalogue: 300 music tracks, 150 sound effects, 60 videos, 30 song lists and 4 banners,
// with label groups per kind and keywords. Every choice comes from one seeded generator, so each
// new database gets the same catalogue with the same ids (music 1-300, sound effects 301-450,
// videos 451-510). Lengths, tempos and media addresses are not stored: the media module derives
// them from the id when a record is read.
import type { MaterialKind } from '../db/catalogue.js'
import type { Queries } from '../db/index.js'
import { DAY } from '../time.js'
import { makeRandom } from '../media/random.js'

/** The media module's seeded generator, with the two list helpers the seed needs. */
function generator(seed: number) {
  const random = makeRandom(seed)
  const { next, int, pick } = random
  const some = <T>(list: readonly T[], min: number, max: number): T[] => shuffle(list).slice(0, int(min, max))
  function shuffle<T>(list: readonly T[]): T[] {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = int(0, i)
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy
  }
  return { next, int, pick, some, shuffle }
}

type Random = ReturnType<typeof generator>

interface GroupSpec {
  name: string
  labels: readonly string[]
  /** How many labels of the group a material gets; 0 allowed means some carry none of the group. */
  min: number
  max: number
}

const MUSIC_GROUPS: readonly GroupSpec[] = [
  { name: '风格', labels: ['流行', '电子', '摇滚', '古典', '民谣', '爵士', '嘻哈', '国风', '氛围', 'Lo-Fi'], min: 1, max: 1 },
  { name: '情绪', labels: ['欢快', '温暖', '悲伤', '紧张', '浪漫', '励志', '安静', '神秘'], min: 1, max: 2 },
  { name: '场景', labels: ['广告', 'Vlog', '游戏', '婚礼', '旅行', '企业宣传', '美食', '运动'], min: 0, max: 2 },
  { name: '乐器', labels: ['钢琴', '吉他', '弦乐', '鼓', '合成器', '古筝', '笛子'], min: 1, max: 1 },
]

const EFFECT_GROUPS: readonly GroupSpec[] = [
  // The category follows from the sound's name (see effectSpecs).
  { name: '类别', labels: ['自然', '交通', '人声', '界面', '家居', '转场', '卡通'], min: 0, max: 0 },
  { name: '环境', labels: ['室内', '室外', '城市', '野外'], min: 0, max: 1 },
  { name: '风格', labels: ['写实', '科幻', '复古', '夸张'], min: 1, max: 1 },
]

const VIDEO_GROUPS: readonly GroupSpec[] = [
  { name: '题材', labels: ['抽象', '科技', '自然', '色彩'], min: 1, max: 2 },
  { name: '用途', labels: ['片头', '背景', '转场', '宣传片'], min: 1, max: 2 },
  { name: '节奏', labels: ['动感', '舒缓', '复古', '极简'], min: 1, max: 1 },
]

const MUSIC_FIRST = ['清晨', '夏日', '午后', '星空', '城市', '海边', '森林', '雨夜', '晨光', '微风', '远方', '梦境', '冬雪', '春风', '山谷', '霓虹', '月光', '旅途', '故乡', '极光']
const MUSIC_SECOND = ['漫步', '序曲', '回忆', '心跳', '旋律', '时光', '日记', '之歌', '奇遇', '呢喃', '狂欢', '告白', '节拍', '光影', '独白', '追梦', '长廊', '小夜曲', '随想', '飞行']
/** Names written by hand: Latin letters for the case-blind search, "%" and "_" that must match themselves. */
const MUSIC_NAMED = ['Lo-Fi 午后咖啡', 'City Pop 霓虹', 'EDM 派对之夜', 'Jazz 夜色', '100% 纯净钢琴', 'Intro_01 开场', 'Vlog 日常 BGM', 'Happy Birthday 变奏']
const MUSIC_KEYWORDS = ['背景音乐', 'BGM', '短视频', '片头', '片尾', '配乐', '纯音乐', '抖音', '宣传片', '播客', '直播', '婚礼', '商用']

const EFFECT_BASES: Record<string, readonly string[]> = {
  自然: ['雨声', '雷声', '海浪', '溪流', '风声', '鸟鸣', '虫鸣', '篝火'],
  交通: ['汽车鸣笛', '火车进站', '飞机起飞', '地铁关门', '自行车铃', '摩托启动'],
  人声: ['掌声', '欢呼', '笑声', '脚步声', '心跳', '叹气'],
  界面: ['按钮点击', '提示音', '消息通知', '错误提示', '金币', '升级'],
  家居: ['开门', '关门', '水龙头', '咖啡机', '钟表滴答', '翻书'],
  转场: ['嗖', '冲击', '上升音', '下落音', '闪光', '刷屏'],
  卡通: ['弹簧', '泡泡', '滑稽', '魔法'],
}
const EFFECT_MODIFIERS = ['轻柔', '密集', '近景', '远景', '短促', '持续', '循环', '清脆', '低沉', '急促']
const EFFECT_KEYWORDS = ['音效', 'SFX', '提示', '转场', '环境音', '综艺', '游戏', '短视频', '拟音']

const VIDEO_FIRST = ['几何', '分形', '粒子', '渐变', '像素', '光谱', '波纹', '星云', '棱镜', '极光', '网格', '流体']
const VIDEO_SECOND = ['律动', '漫游', '流转', '背景', '转场', '片头']
const VIDEO_KEYWORDS = ['视频素材', '背景视频', '4K', 'LED屏', '舞台', '动态壁纸', '开场', '循环']

const PLAYLISTS = ['夏日清新', '深夜电台', '咖啡馆午后', '城市漫游', '国风雅韵', '运动燃脂', '婚礼浪漫', '旅行Vlog', '游戏配乐', '企业宣传',
  '温暖治愈', '专注学习', '电子律动', '钢琴独白', '吉他民谣', '复古迪斯科', '节日欢庆', '美食探店', '萌宠日常', '科技未来',
  '悬疑氛围', '励志前行', '亲子时光', '雨天心情', '清晨唤醒', 'Lo-Fi 放松', '爵士夜色', '史诗预告', '极简广告', '新春喜庆']

/** The home carousel: a song list, the membership offer, another song list, a document. */
const BANNERS: readonly { title: string; link: string }[] = [
  { title: '夏日清新歌单', link: '/pages/music/musicList?playlist_id=1' },
  { title: '开通会员', link: '/pages/member/index' },
  { title: '国风雅韵精选', link: '/pages/music/musicList?playlist_id=5&from=banner' },
  { title: '会员服务协议', link: '/files/docs/user-agreement.pdf' },
]

export const CATALOGUE_SIZE = { music: 300, effect: 150, video: 60, playlists: PLAYLISTS.length, banners: BANNERS.length } as const

/** First ids of each kind; one id space for all kinds. */
export const FIRST_ID = { 2: 1, 3: 301, 4: 451 } as const

const CATALOGUE_START = Date.UTC(2024, 0, 1, 2, 0, 0)

function seedLabels(q: Queries, kind: MaterialKind, groups: readonly GroupSpec[]): Map<string, number>[] {
  return groups.map((group, groupIndex) => {
    const groupId = q.catalogue.insertGroup(kind, group.name, groupIndex + 1)
    return new Map(group.labels.map((name, index) => [name, q.catalogue.insertLabel(groupId, name, index + 1)]))
  })
}

interface MaterialSpec {
  name: string
  /** Labels chosen by the caller before the random ones, by group index. */
  fixed?: Record<number, string>
}

/** Where the materials of one call go: the defaults are the kind's own ids, positions and labels. */
interface MaterialPlace {
  firstId?: number
  firstPosition?: number
  labelIds?: Map<string, number>[]
}

function seedMaterials(q: Queries, random: Random, kind: MaterialKind, specs: readonly MaterialSpec[], groups: readonly GroupSpec[],
  keywordPool: readonly string[], recommendedCount: number, place: MaterialPlace = {}): number[] {
  const labelIds = place.labelIds ?? seedLabels(q, kind, groups)
  const firstPosition = place.firstPosition ?? 1
  const positions = random.shuffle(specs.map((_, index) => index + firstPosition))
  const ids: number[] = []
  specs.forEach((spec, index) => {
    const id = (place.firstId ?? FIRST_ID[kind]) + index
    // Whole days, so that some materials share a date and "newest" has ties to break.
    const created = CATALOGUE_START + random.int(0, 700) * DAY
    // Popularity in steps of ten, so that equal download counts occur and favourites decide.
    const downloads = random.int(0, 120) * 10
    q.catalogue.insertMaterial({
      id, kind, name: spec.name, position: positions[index], recommended: positions[index] <= recommendedCount ? 1 : 0,
      download_count: downloads, collect_count: random.int(0, Math.floor(downloads / 4) + 5), created_at: created,
    })
    const chosen: string[] = []
    groups.forEach((group, groupIndex) => {
      const names = new Set(random.some(group.labels, group.min, group.max))
      const fixed = spec.fixed?.[groupIndex]
      if (fixed) names.add(fixed)
      for (const name of names) {
        q.catalogue.addMaterialLabel(id, labelIds[groupIndex].get(name) as number)
        chosen.push(name)
      }
    })
    const keywords = [...new Set([...random.some(chosen, 1, 2), ...random.some(keywordPool, 1, 2)])]
    keywords.forEach((keyword, position) => q.catalogue.addKeyword(id, position + 1, keyword))
    ids.push(id)
  })
  return ids
}

function musicSpecs(random: Random): MaterialSpec[] {
  const combined = MUSIC_FIRST.flatMap((first) => MUSIC_SECOND.map((second) => `${first}${second}`))
  const names = random.shuffle(combined).slice(0, CATALOGUE_SIZE.music - MUSIC_NAMED.length)
  // The hand-written names go in at fixed places, spread over the list.
  MUSIC_NAMED.forEach((name, index) => names.splice(index * 37, 0, name))
  return names.map((name) => ({ name }))
}

function effectSpecs(random: Random): MaterialSpec[] {
  const combined = Object.entries(EFFECT_BASES).flatMap(([category, bases]) =>
    bases.flatMap((base) => EFFECT_MODIFIERS.map((modifier) => ({ name: `${base}（${modifier}）`, fixed: { 0: category } }))))
  return random.shuffle(combined).slice(0, CATALOGUE_SIZE.effect)
}

function videoSpecs(random: Random): MaterialSpec[] {
  const combined = VIDEO_FIRST.flatMap((first) => VIDEO_SECOND.map((second) => `${first}${second}`))
  return random.shuffle(combined).slice(0, CATALOGUE_SIZE.video).map((name) => ({ name }))
}

/** Music tracks beyond the 300, for measuring long lists: ids from 10001, after every other kind's. */
export const EXTRA_MUSIC_FIRST_ID = 10001
const MUSIC_COUNT_LIMIT = 20000

/**
 * How many music tracks a new database gets: `SEED_MUSIC_COUNT`, at least the 300 of the demo
 * catalogue, which stays as it is; the extra tracks are drawn after it.
 */
export function seededMusicCount(env: Record<string, string | undefined> = process.env): number {
  const raw = env.SEED_MUSIC_COUNT?.trim()
  if (!raw) return CATALOGUE_SIZE.music
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 0 || count > MUSIC_COUNT_LIMIT) {
    throw new Error(`SEED_MUSIC_COUNT must be a whole number up to ${MUSIC_COUNT_LIMIT}, got "${raw}"`)
  }
  return Math.max(count, CATALOGUE_SIZE.music)
}

function extraMusicSpecs(count: number): MaterialSpec[] {
  const combined = MUSIC_FIRST.flatMap((first) => MUSIC_SECOND.map((second) => `${first}${second}`))
  return Array.from({ length: count }, (_, index) => ({ name: `${combined[index % combined.length]} ${index + 1}` }))
}

export function seedCatalogue(q: Queries, musicCount = seededMusicCount()): void {
  const random = generator(20240101)
  const musicLabels = seedLabels(q, 2, MUSIC_GROUPS)
  const music = seedMaterials(q, random, 2, musicSpecs(random), MUSIC_GROUPS, MUSIC_KEYWORDS, 0, { labelIds: musicLabels })
  seedMaterials(q, random, 3, effectSpecs(random), EFFECT_GROUPS, EFFECT_KEYWORDS, 0)
  seedMaterials(q, random, 4, videoSpecs(random), VIDEO_GROUPS, VIDEO_KEYWORDS, 6)

  PLAYLISTS.forEach((name, index) => {
    const playlistId = q.catalogue.insertPlaylist(name, index + 1, index < 12)
    random.some(music, 8, 16).forEach((materialId, position) => q.catalogue.addPlaylistItem(playlistId, materialId, position + 1))
  })
  BANNERS.forEach((banner, index) => q.catalogue.insertBanner(banner.title, banner.link, index + 1))

  const extra = musicCount - CATALOGUE_SIZE.music
  if (extra > 0) {
    seedMaterials(q, random, 2, extraMusicSpecs(extra), MUSIC_GROUPS, MUSIC_KEYWORDS, 0,
      { firstId: EXTRA_MUSIC_FIRST_ID, firstPosition: CATALOGUE_SIZE.music + 1, labelIds: musicLabels })
  }
}
