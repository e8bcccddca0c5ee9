/*
 * Generates a demo catalogue from fixed word lists and a seeded random generator, and loads it
 * into an empty database. Categories come from a constant tree, and titles are spread over its
 * leaves with details drawn from one random sequence. Every draw advances that sequence, so
 * adding, removing or reordering draws changes what follows. Loading writes categories and titles
 * in a single transaction through the catalogue writer.
 */
import type { Db } from '../db/connection'
import { createCatalogueWriter, type CategoryInput, type PlayItemInput, type VideoInput } from '../db/catalogueWriter'

/** Small, fast, seeded generator, so every fresh database holds the same demo catalogue. */
function mulberry32(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer from 0 to 2^32 - 1, here and after each
  // step.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // exceed what a double holds and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which the index arithmetic
    // in pick and between relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number

function pick<T>(random: Random, items: readonly T[]): T {
  // The list must not be empty: the cast would hide an undefined result.
  return items[Math.floor(random() * items.length)] as T
}

function between(random: Random, min: number, max: number): number {
  // Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
  return min + Math.floor(random() * (max - min + 1))
}

/**
 * Each entry is name, url and children. Category ids are worked out from positions here, so
 * inserting or moving an entry renumbers others.
 */
const TREE: readonly [string, string, readonly (readonly [string, string])[]][] = [
  ['电影', 'movie', [['动作片', 'action'], ['喜剧片', 'comedy'], ['爱情片', 'romance'], ['科幻片', 'scifi'], ['恐怖片', 'horror'], ['剧情片', 'drama']]],
  ['电视剧', 'tv', [['国产剧', 'tv-cn'], ['港台剧', 'tv-hk'], ['日韩剧', 'tv-asia'], ['欧美剧', 'tv-west']]],
  ['综艺', 'variety', [['真人秀', 'reality'], ['脱口秀', 'talk-show'], ['音乐选秀', 'talent']]],
  ['动漫', 'anime', [['国产动漫', 'anime-cn'], ['日本动漫', 'anime-jp'], ['欧美动画', 'cartoon']]],
  ['纪录片', 'documentary', [['自然', 'nature'], ['历史', 'history'], ['人文', 'culture'], ['科技', 'technology']]],
  ['体育', 'sports', [['足球', 'football'], ['篮球', 'basketball']]],
  ['少儿', 'kids', [['儿歌', 'songs'], ['启蒙', 'learning'], ['动画片', 'kids-cartoon']]],
  ['音乐', 'music', [['演唱会', 'concert'], ['MV', 'mv']]],
  ['短剧', 'short', [['都市', 'short-city'], ['古装', 'short-costume'], ['悬疑', 'short-mystery']]],
  ['戏曲', 'opera', [['京剧', 'peking-opera'], ['越剧', 'yue-opera']]],
  ['公开课', 'lecture', [['编程', 'programming'], ['语言', 'language'], ['艺术', 'art'], ['经济', 'economics'], ['心理学', 'psychology']]],
  ['美食', 'food', [['家常菜', 'home-cooking'], ['烘焙', 'baking'], ['探店', 'food-tour']]],
]

const TITLE_HEADS = ['长安', '星河', '江湖', '山海', '追光', '风起', '雾都', '白夜', '青春', '归途', '烈火', '浮生', '天际', '深海', '雪国', '南城', '北境', '紫禁', '流金', '无声']
const TITLE_TAILS = ['往事', '传奇', '之夜', '行动', '日记', '来信', '少年', '奇缘', '密码', '风云', '迷局', '时光', '计划', '之歌', '人间', '彼岸', '旅程', '秘境', '守望', '序曲']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN = ['子涵', '浩然', '雨桐', '思远', '欣怡', '梓轩', '佳琪', '宇航', '若曦', '俊杰', '诗涵', '明轩', '晓峰', '嘉怡', '天佑', '一鸣', '婉清', '志强', '静怡', '伟']
const AREAS = ['中国大陆', '中国香港', '中国台湾', '日本', '韩国', '美国', '英国', '法国', '泰国', '印度']
const DEFINITIONS = ['标清', '高清', '超清', '蓝光', '4K']
const CIRCUITS = ['线路一', '线路二', '高清线路', '备用线路', '极速线路']
const STREAMS = ['resource/media/sample/index.m3u8', 'resource/media/sample.mp4']

/** Titles whose cover points at a path of this server that answers 404. */
function hasMissingCover(id: number): boolean {
  // Among the default 1260 titles this picks 12, from 97 to 1164.
  return id % 97 === 0
}

const DEMO_TITLE_COUNT = 1260
/** Title 1 has two source lines of the same name, title 2 a line whose id is 0. */
export const DEMO_SAME_NAME_LINES_ID = 1
export const DEMO_ZERO_LINE_ID = 2

function person(random: Random): string {
  return pick(random, SURNAMES) + pick(random, GIVEN)
}

function playlistFor(random: Random, videoId: number): PlayItemInput[] {
  const lines: { id: number; name: string }[] = []
  if (videoId === DEMO_SAME_NAME_LINES_ID) {
    lines.push({ id: 1, name: '线路一' }, { id: 2, name: '线路一' })
  } else if (videoId === DEMO_ZERO_LINE_ID) {
    lines.push({ id: 0, name: '备用线路' }, { id: 1, name: '线路一' })
  } else {
    // At most three lines, so the index stays within the five circuit names. The two special
    // titles skip this draw.
    const count = between(random, 1, 3)
    for (let i = 0; i < count; i++) lines.push({ id: i + 1, name: CIRCUITS[i] as string })
  }
  // Drawn once for the title, so its lines all have the same length: 3 lines of 12 episodes make
  // 36 items.
  const episodes = between(random, 1, 40)
  const items: PlayItemInput[] = []
  lines.forEach((line, lineIndex) => {
    // Line index plus episode alternates the two streams: the first line starts with the MP4 and
    // the second with the playlist, so the same episode differs between neighbouring lines.
    for (let episode = 1; episode <= episodes; episode++) {
      items.push({
        title: episodes === 1 ? '正片' : `第${String(episode).padStart(2, '0')}集`,
        src: STREAMS[(lineIndex + episode) % STREAMS.length] as string,
        circuit_id: line.id,
        circuit_name: line.name,
      })
    }
  })
  return items
}

export function demoCategories(): CategoryInput[] {
  const categories: CategoryInput[] = []
  TREE.forEach(([name, url, children], index) => {
    const parentId = index + 1
    categories.push({ id: parentId, name, url, parent_id: 0, sort: index })
    children.forEach(([childName, childUrl], childIndex) => {
      // Each top category has a block of ten ids: the first uses 100 to 105, the second starts at
      // 110. An eleventh child would run into the next block.
      categories.push({ id: 100 + index * 10 + childIndex, name: childName, url: childUrl, parent_id: parentId, sort: childIndex })
    })
  })
  return categories
}

/**
 * Titles are drawn in id order, so with the same seed a smaller count yields the first titles of a
 * larger catalogue.
 */
export function demoVideos(count = DEMO_TITLE_COUNT, seed = 20261223): VideoInput[] {
  const random = mulberry32(seed)
  const categories = demoCategories()
  const leaves = categories.filter((category) => category.parent_id !== 0)
  const names = new Map(categories.map((category) => [category.id, category.name]))
  // Release times are in seconds, hence the division; months count from 0, so 11 is December.
  const newest = Date.UTC(2026, 11, 1) / 1000
  const oldest = Date.UTC(2012, 0, 1) / 1000
  const videos: VideoInput[] = []
  for (let id = 1; id <= count; id++) {
    // Leaves are dealt out in turn: with 40 of them, title 41 is back in the first.
    const category = leaves[(id - 1) % leaves.length] as CategoryInput
    // Every third title gets a season suffix, and the season is drawn for those titles alone.
    const title = `${pick(random, TITLE_HEADS)}${pick(random, TITLE_TAILS)}${id % 3 === 0 ? `第${between(random, 2, 5)}季` : ''}`
    // A draw of 0 leaves the actor list an empty string.
    const actors = Array.from({ length: between(random, 0, 4) }, () => person(random)).join(',')
    const director = person(random)
    const area = pick(random, AREAS)
    const minutes = between(random, 20, 150)
    // Properties are evaluated from top to bottom, so the order of definition, release time and
    // playlist also fixes which draws each receives.
    videos.push({
      id,
      title,
      cover: hasMissingCover(id) ? `resource/cover/missing/${id}.svg` : `resource/cover/${id}.svg`,
      category_id: category.id,
      actress: actors,
      director,
      definition: pick(random, DEFINITIONS),
      area,
      druation: `${minutes}分钟`,
      published_at: oldest + Math.floor(random() * (newest - oldest)),
      description: `${title}是一部${area}出品的${names.get(category.id) ?? ''}作品，由${director}执导。`,
      playlist: playlistFor(random, id),
    })
  }
  return videos
}

/** Loads the demo catalogue into an empty database; a filled one is left alone. */
export function seedDemoCatalogue(db: Db, count = DEMO_TITLE_COUNT): boolean {
  const writer = createCatalogueWriter(db)
  // Checked before anything is written, so a repeated call changes nothing.
  if (!writer.isEmpty()) return false
  // If any write throws, the whole load is rolled back and the database stays empty, so a later
  // call can try again. Categories go in before the titles that refer to them.
  db.transaction(() => {
    for (const category of demoCategories()) writer.putCategory(category)
    for (const video of demoVideos(count)) writer.putVideo(video)
    writer.compactSearchIndexes()
    writer.markChanged()
  })()
  return true
}
