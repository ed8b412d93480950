// Keyword search through the index answers exactly what reading every row with LIKE answers: for
// keywords of one, two and three or more characters, Chinese and Latin in any case, "%", "_" and
// "\" as themselves, the field separator, and none; whether the matches are sorted or the order's
// index is walked; page by page from the first or from where the page before ended; and after
// the catalogue's names and keywords change.
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueQueries, orderKey, type CatalogueOrder, type MaterialFilter, type MaterialKind, type PageStart } from '../src/db/catalogue.js'
import { openDatabase } from '../src/db/database.js'
import { CATALOGUE_TABLES, LABEL_BIT_COUNT, suspendSearchIndex } from '../src/db/search.js'
import { likePattern } from '../src/services/catalogue.js'
import { makeApp, type TestApp } from './helpers.js'

// Names and keywords that put the matching rules to the test, beside the demo catalogue's own.
const FIXTURES: [name: string, keywords: string[]][] = [
  ['100% 纯净 Piano', ['Lo-Fi', '钢琴']],
  ['Intro_01 开场', ['a_b', '片头']],
  ['back\\slash 路径', ['C:\\dir', 'x%y']],
  ['Éclair ÜBER straße', ['Crème']],
  ['𝄞 clef 谱号', ['乐谱']],
  ['ab', ['cd']],
  ['夏', ['日']],
  ['unit\u001fseparator', ['夏日\u001f漫步']],
]

const KEYWORDS = ['', '夏', '日', '琴', '夏日', '钢琴', '日漫', '夏日漫', '夏日漫步', '城市漫步', 'p', 'P', 'pi', 'PIANO', 'lo-fi', 'LO-FI', 'bgm', 'Bgm',
  '%', '_', '\\', '100%', '%_', '_0', 'a_b', 'a%b', 'C:\\', '\\d', 'x%', ' ', '  ', 'é', 'É', 'ü', 'ÜBER', 'über', 'ß', 'STRASSE', '𝄞', '𝄞 c',
  'bc', 'b\u001fc', '\u001f', '夏日\u001f漫', 'separator', '不存在的词', '开场 ']

/**
 * Each order ends in the id, so it is total: two rows never tie, and comparing lists of ids row by
 * row is meaningful. The fixtures lean on this. All have 50 downloads, so order "2" sorts them by
 * collect_count, and all have created_at 0, so order "1" sorts them by id alone, highest first.
 */
const ORDER_BY: Record<CatalogueOrder, string> = {
  '': 'm.position ASC, m.id ASC',
  '1': 'm.created_at DESC, m.id DESC',
  '2': 'm.download_count DESC, m.collect_count DESC, m.position ASC, m.id ASC',
}

/**
 * One app serves the whole file and its writes are never undone, so the blocks below run on what
 * the earlier ones left: material 90006 is gone and 90007 has become 90107 by the time the label
 * bits are tested. A new case that writes changes the rows every later case sees.
 */
let t: TestApp
/**
 * Label ids of each kind, by group position and then label position, so the first entries come
 * from the first group and the last entry from the last. It is read once, before any test writes;
 * labels added later are not in it.
 */
let labelOfKind: Map<MaterialKind, number[]>

/** Every matching id in order, by reading every row of the kind. */
function fullScan(db: BetterSqlite3.Database, filter: MaterialFilter): number[] {
  // A null pattern switches the keyword condition off, and a groupCount of 0 the label condition.
  // Labels of one group are alternatives, while different groups must all be met: with A1 and A2
  // of one group and B1 of another, groupCount is 2, so a material with A1 and A2 counts one group
  // and is left out, and one with A2 and B1 counts two and is in. The filter's limit and offset
  // are not applied, so callers compare a page with a slice of this.
  return db.prepare(`SELECT m.id FROM materials m WHERE m.kind = @kind
    AND (@pattern IS NULL OR m.name LIKE @pattern ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM material_keywords k WHERE k.material_id = m.id AND k.keyword LIKE @pattern ESCAPE '\\'))
    AND (@groupCount = 0 OR (SELECT COUNT(DISTINCT l.group_id) FROM material_labels ml JOIN labels l ON l.id = ml.label_id
      WHERE ml.material_id = m.id AND ml.label_id IN (SELECT value FROM json_each(@labels))) = @groupCount)
    ORDER BY ${ORDER_BY[filter.order]}`).pluck().all({ kind: filter.kind, pattern: filter.pattern, labels: filter.labels, groupCount: filter.groupCount }) as number[]
}

/**
 * The default limit of 1000 is there to bring every match in one page, to be set against fullScan;
 * a kind with more matches than that would come back cut short.
 */
function filterOf(kind: MaterialKind, keyword: string, order: CatalogueOrder, labels: number[] = [], limit = 1000, offset = 0): MaterialFilter {
  // Gathers the chosen labels by group, keeping the order in which they were given. Labels 5, 9
  // and 6, with 5 and 6 in one group, give labelGroups [[5,6],[9]] and groupCount 2. A label that
  // is not in the table would be gathered under undefined and still add to groupCount, so callers
  // pass labels that exist.
  const groups = new Map<unknown, number[]>()
  for (const label of labels) {
    const group = t.app.service.db.prepare('SELECT group_id FROM labels WHERE id = ?').pluck().get(label)
    groups.set(group, [...(groups.get(group) ?? []), label])
  }
  return { kind, labels: JSON.stringify(labels), labelGroups: JSON.stringify([...groups.values()]), groupCount: groups.size, keyword, pattern: likePattern(keyword), order, limit, offset }
}

beforeAll(async () => {
  t = await makeApp()
  const { q } = t.app.service.context
  FIXTURES.forEach(([name, keywords], index) => {
    // The ids follow the place in FIXTURES, from 90001 for the first to 90008 for the last, and
    // the writes further down name materials by these ids. A new fixture therefore belongs at the
    // end of the list. Positions 0, 41, 82 and on spread the fixtures out in order "".
    const id = q.catalogue.insertMaterial({ id: 90001 + index, kind: 2, name, position: index * 41, recommended: 0, download_count: 50, collect_count: index, created_at: 0 })
    // Keyword positions count from 1; the later writes that pick "position = 1" mean a material's
    // first keyword.
    keywords.forEach((keyword, position) => q.catalogue.addKeyword(id, position + 1, keyword))
  })
  const db = t.app.service.db
  labelOfKind = new Map(([2, 3, 4] as const).map((kind) => [kind, db.prepare(`SELECT l.id FROM labels l JOIN label_groups g ON g.id = l.group_id
    WHERE g.kind = ? ORDER BY g.position, l.position`).pluck().all(kind) as number[]]))
})
afterAll(() => t.app.close())

// Every page read one way: the index's matches (of the keyword and the labels, or of the keyword
// alone) sorted, the order's index walked, a label's own materials walked (without a keyword and
// with a group of one label); and each page the cheaper way.
const plans = [
  ['sorted matches', { plan: 'matches' }],
  ['sorted matches of the keyword alone', { plan: 'matches', labelTokens: -1 }],
  ['a walk of the order', { plan: 'walk' }],
  ['a walk of a label\'s materials', { plan: 'labels' }],
  ['the cheaper way', {}],
] as const

describe.each(plans)('with %s', (_plan, options) => {
  // A function, not a value, because the body of describe runs while tests are being collected,
  // before beforeAll has set t.
  const queries = () => catalogueQueries(t.app.service.db, options)

  // The first column only names the test: JSON.stringify makes blanks, backslashes and the
  // separator visible there. The second is the keyword as it is searched.
  it.each(KEYWORDS.map((keyword) => [JSON.stringify(keyword), keyword]))('keyword %s finds what a full scan finds, in each order and kind', (_name, keyword) => {
    const list = queries()
    for (const kind of [2, 3, 4] as const) {
      for (const order of ['', '1', '2'] as const) {
        const filter = filterOf(kind, keyword, order)
        // Comparing arrays of ids checks order and duplicates as well as which rows match.
        expect(list.list(filter).map((row) => row.id), `${kind} ${order}`).toEqual(fullScan(t.app.service.db, filter))
      }
    }
  })

  // Each case picks its labels by a function, since labelOfKind is still empty when the table is
  // built. The picks rest on the seeded catalogue: the first two labels share a group, the last
  // lies in another, and there must be at least thirteen labels of kind 2 for labels[12].
  it.each([
    ['one label', (labels: number[]) => [labels[0]]],
    ['two labels of one group', (labels: number[]) => [labels[0], labels[1]]],
    ['labels of two groups', (labels: number[]) => [labels[1], labels.at(-1)!]],
    ['labels of three groups, two in one', (labels: number[]) => [labels[0], labels.at(-1)!, labels[12], labels[1]]],
  ])('a keyword with %s finds what a full scan finds', (_name, pick) => {
    const list = queries()
    for (const keyword of ['', '夏', '钢琴', 'bgm', '%']) {
      for (const order of ['', '1', '2'] as const) {
        const filter = filterOf(2, keyword, order, pick(labelOfKind.get(2)!))
        expect(list.list(filter).map((row) => row.id), `${keyword} ${order}`).toEqual(fullScan(t.app.service.db, filter))
      }
    }
  })

  it.each(['', '1', '2'] as const)('pages of order "%s" read from the first row or on from the page before are the full scan in slices', (order) => {
    const list = queries()
    const music = labelOfKind.get(2)!
    for (const [keyword, labels] of [['', []], ['日', []], ['漫步', []], ['', [music[0]]], ['', [music[1], music.at(-1)!]], ['日', [music[0]]]] as const) {
      const whole = fullScan(t.app.service.db, filterOf(2, keyword, order, [...labels]))
      // Undefined for the first page, which is thus read from the first row. Page 0 then leaves a
      // start with count 7, where page 1 begins exactly; page 2 begins at 14 and still has 7 rows
      // to pass, and leaves a start with count 21 for pages 3 and 4.
      let start: PageStart | undefined
      // Runs exactly one page beyond the last row, to see that it comes back empty. With 20 rows
      // the bound is 27, so the pages begin at 0, 7, 14 and 21; with 14 rows they begin at 0, 7
      // and 14.
      for (let page = 0; page * 7 < whole.length + 7; page++) {
        const filter = filterOf(2, keyword, order, [...labels], 7, page * 7)
        // The same page read without a start, so that both ways of reaching it are held to the
        // same slice.
        const counted = list.list(filter).map((row) => row.id)
        const rows = list.list(filter, start)
        expect(rows.map((row) => row.id), `page ${page} on`).toEqual(whole.slice(page * 7, page * 7 + 7))
        expect(counted, `page ${page} counted`).toEqual(whole.slice(page * 7, page * 7 + 7))
        // Every other page begins further on than its start, so the rows between are skipped by count.
        if (rows.length > 0 && page % 2 === 0) start = { count: page * 7 + rows.length, key: orderKey(order, rows.at(-1)!) }
      }
    }
  })
})

describe('the index after writes', () => {
  // The cases build on one another and must keep their order: the keyword moved to 90005 in the
  // fourth is deleted there in the fifth. The keywords searched after a write include words it
  // took away as well as words it brought in, since an entry left behind is as wrong as one not
  // added. In the last case the material's keywords are deleted first, so none refers to the old
  // id when it changes.
  it.each([
    ['a renamed material', (db: BetterSqlite3.Database) => db.prepare("UPDATE materials SET name = '新名字 Renamed' WHERE id = 90001").run(), ['新名字', 'renamed', '100%']],
    ['a keyword added', (db: BetterSqlite3.Database) => db.prepare("INSERT INTO material_keywords (material_id, position, keyword) VALUES (90002, 9, '加上的词')").run(), ['加上', '加上的词']],
    ['a keyword changed', (db: BetterSqlite3.Database) => db.prepare("UPDATE material_keywords SET keyword = '改过' WHERE material_id = 90003 AND position = 1").run(), ['改过', 'C:\\']],
    ['a keyword moved to another material', (db: BetterSqlite3.Database) => db.prepare("UPDATE material_keywords SET material_id = 90005, position = 9 WHERE material_id = 90004 AND position = 1").run(), ['Crème', 'crè']],
    ['a keyword removed', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM material_keywords WHERE material_id = 90005').run(), ['乐谱', 'Crème']],
    ['a material removed', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM materials WHERE id = 90006').run(), ['ab', 'cd']],
    ['a material given a new id', (db: BetterSqlite3.Database) => db.exec('DELETE FROM material_keywords WHERE material_id = 90007; UPDATE materials SET id = 90107 WHERE id = 90007'), ['夏', '日']],
  ])('%s is found as the full scan finds it', (_name, write, keywords) => {
    const db = t.app.service.db
    write(db)
    // The write is made once and then looked at through every plan, so an entry that only one of
    // them reads is checked too.
    for (const [, options] of plans) {
      const list = catalogueQueries(db, options)
      for (const keyword of keywords) {
        const filter = filterOf(2, keyword, '')
        expect(list.list(filter).map((row) => row.id), keyword).toEqual(fullScan(db, filter))
      }
    }
  })

  it.each([
    ['a material added', (db: BetterSqlite3.Database) => db.prepare("INSERT INTO materials (kind, name, position, created_at) VALUES (3, '新音效', 1, 0)").run()],
    ['a material removed', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM materials WHERE id = (SELECT MIN(id) FROM materials WHERE kind = 4)').run()],
    ['a material moved to another kind', (db: BetterSqlite3.Database) => db.prepare('UPDATE materials SET kind = 4 WHERE id = (SELECT MIN(id) FROM materials WHERE kind = 2)').run()],
    ['a label given', (db: BetterSqlite3.Database) => db.prepare(`INSERT INTO material_labels (material_id, label_id)
      SELECT 90001, id FROM labels WHERE id NOT IN (SELECT label_id FROM material_labels WHERE material_id = 90001) LIMIT 1`).run()],
    ['a label taken away', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM material_labels WHERE rowid = (SELECT MIN(rowid) FROM material_labels)').run()],
    ['a label changed for another', (db: BetterSqlite3.Database) => db.prepare(`UPDATE material_labels SET label_id = (SELECT MAX(id) FROM labels)
      WHERE rowid = (SELECT MIN(rowid) FROM material_labels WHERE material_id NOT IN (SELECT material_id FROM material_labels WHERE label_id = (SELECT MAX(id) FROM labels)))`).run()],
    ['the whole index made again', (db: BetterSqlite3.Database) => suspendSearchIndex(db, { indexes: [] })()],
  ])('the counts of each kind and each label stay the counts of their rows after %s', (name, write) => {
    const db = t.app.service.db
    // Counts of zero are left out because GROUP BY gives no row for a kind or label without rows,
    // whereas a counts table may keep one at 0.
    const counts = () => [db.prepare('SELECT kind, n FROM material_counts WHERE n > 0 ORDER BY kind').all(),
      db.prepare('SELECT label_id, n FROM label_counts WHERE n > 0 ORDER BY label_id').all()]
    const before = counts()
    write(db)
    expect(counts()).toEqual([db.prepare('SELECT kind, COUNT(*) AS n FROM materials GROUP BY kind ORDER BY kind').all(),
      db.prepare('SELECT label_id, COUNT(*) AS n FROM material_labels GROUP BY label_id ORDER BY label_id').all()])
    // Shows that the write did change some count; without this a statement that touched no row
    // would pass. Making the index again changes no rows, so that case is exempt.
    if (!name.startsWith('the whole')) expect(counts()).not.toEqual(before)
  })

  // Works on a database of its own in memory, apart from the writes above. filterOf looks into the
  // shared app only to find the groups of labels, and none are given here.
  it('is the same when made again for the whole catalogue at once', () => {
    const db = openDatabase(':memory:')
    const { q } = { q: { catalogue: catalogueQueries(db) } }
    FIXTURES.forEach(([name, keywords], index) => {
      q.catalogue.insertMaterial({ id: index + 1, kind: 2, name, position: index, recommended: 0, download_count: 0, collect_count: 0, created_at: 0 })
      keywords.forEach((keyword, position) => q.catalogue.addKeyword(index + 1, position + 1, keyword))
    })
    // What the index answers when it was built up write by write; the next statement makes it
    // again in one go. suspendSearchIndex returns a function, which is called at once with no
    // write in between, so any difference comes from the rebuilding itself.
    const before = KEYWORDS.map((keyword) => q.catalogue.list(filterOf(2, keyword, '')).map((row) => row.id))
    suspendSearchIndex(db, { indexes: CATALOGUE_TABLES })()
    expect(KEYWORDS.map((keyword) => q.catalogue.list(filterOf(2, keyword, '')).map((row) => row.id))).toEqual(before)
    // Guards against an empty comparison: if no keyword found anything, both sides would be equal
    // and prove nothing.
    expect(before.some((ids) => ids.length > 0)).toBe(true)
    db.close()
  })
})

describe('label filters on label bits', () => {
  // Labels whose ids share a bit with a label of the music kind: one in the same group, one of
  // another kind, so that the bits alone would let through materials carrying only the other.
  let first: number, second: number, last: number, sameGroup: number, otherKind: number
  beforeAll(() => {
    const db = t.app.service.db
    const { q } = t.app.service.context
    ;[first, second] = labelOfKind.get(2)!
    last = labelOfKind.get(2)!.at(-1)!
    const groupOf = (label: number) => db.prepare('SELECT group_id FROM labels WHERE id = ?').pluck().get(label) as number
    // Inserts labels until one has the same remainder as the given label. If there were 8 bits,
    // label 3 would be matched by an id such as 11 or 19. The labels inserted on the way stay in
    // the table but are given to no material.
    const addSharing = (group: number, label: number) => {
      for (;;) {
        const id = q.catalogue.insertLabel(group, `共位 ${label}`, 99)
        if (id % LABEL_BIT_COUNT === label % LABEL_BIT_COUNT) return id
      }
    }
    sameGroup = addSharing(groupOf(first), first)
    otherKind = addSharing(groupOf(labelOfKind.get(3)![0]), second)
    const music = db.prepare('SELECT id FROM materials WHERE kind = 2 ORDER BY id').pluck().all() as number[]
    // The two steps overlap on purpose of coverage: of the first ten materials, 0, 3, 6 and 9 get
    // sameGroup and 1, 5 and 9 get otherKind. So there are materials with either one alone and
    // with both.
    music.forEach((id, index) => {
      if (index % 3 === 0) q.catalogue.addMaterialLabel(id, sameGroup)
      if (index % 4 === 1) q.catalogue.addMaterialLabel(id, otherKind)
    })
  })

  // Compares every plan with the full scan for each selection of labels, keyword and order, once
  // in one long page and once in pages of five. It is called again after each write below.
  const checkAll = () => {
    const db = t.app.service.db
    // Asked afresh on every call, because one of the writes below deletes sameGroup from the
    // catalogue; from then on the selections that name it are dropped.
    const existing = (labels: number[]) => labels.every((label) => db.prepare('SELECT 1 FROM labels WHERE id = ?').get(label))
    const selections = [[first], [sameGroup], [first, sameGroup], [second], [otherKind], [second, otherKind], [last], [sameGroup, last], [first, last]]
      .filter(existing)
    for (const [, options] of plans) {
      const list = catalogueQueries(db, options)
      for (const labels of selections) {
        for (const keyword of ['', '夏', 'bgm', '%']) {
          for (const order of ['', '1', '2'] as const) {
            const filter = filterOf(2, keyword, order, labels)
            const whole = fullScan(db, filter)
            expect(list.list(filter).map((row) => row.id), `${JSON.stringify(options)} ${labels} ${keyword} ${order}`).toEqual(whole)
            // Which rows a page holds rests on the order of the entries walked, not only of the rows returned.
            const paged = []
            // Pages are reached by offset alone here, without a start: 12 rows are read at offsets
            // 0, 5 and 10. Where nothing matches, no page is read.
            for (let offset = 0; offset < whole.length; offset += 5) paged.push(...list.list({ ...filter, limit: 5, offset }).map((row) => row.id))
            expect(paged, `pages of ${labels} ${keyword} ${order}`).toEqual(whole)
          }
        }
      }
    }
  }

  it('find what a full scan finds when other labels share their bits', () => {
    // The sharing label must have materials, or its selections would compare empty lists.
    expect(fullScan(t.app.service.db, filterOf(2, '', '', [sameGroup])).length).toBeGreaterThan(0)
    checkAll()
  })

  // These writes pile up as well, each case checking the state left by all before it. Those that
  // could find no row to change assert on the number of changes.
  it.each([
    ['a label given', (db: BetterSqlite3.Database) => {
      // The NOT IN keeps out pairs that are already there, so either run may change fewer rows
      // than its range holds. The two counts are added and only the sum must be above zero.
      const give = db.prepare(`INSERT INTO material_labels (material_id, label_id) SELECT id, @label FROM materials
        WHERE id BETWEEN @from AND @to AND id NOT IN (SELECT material_id FROM material_labels WHERE label_id = @label)`)
      expect(give.run({ label: first, from: 90001, to: 90003 }).changes + give.run({ label: sameGroup, from: 90004, to: 90006 }).changes).toBeGreaterThan(0)
    }],
    ['a label taken away', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM material_labels WHERE label_id = ? AND material_id IN (SELECT material_id FROM material_labels WHERE label_id = ? LIMIT 5)').run(sameGroup, sameGroup)],
    ['a label changed for another', (db: BetterSqlite3.Database) => db.prepare(`UPDATE material_labels SET label_id = @otherKind WHERE label_id = @first AND material_id IN (SELECT material_id FROM material_labels
      WHERE label_id = @first AND material_id NOT IN (SELECT material_id FROM material_labels WHERE label_id = @otherKind) LIMIT 5)`).run({ otherKind, first })],
    // The material's bits stay as they were.
    ['a label changed for another of the same bit', (db: BetterSqlite3.Database) => expect(db.prepare(`UPDATE material_labels SET label_id = @sameGroup
      WHERE label_id = @first AND material_id IN (SELECT material_id FROM material_labels WHERE label_id = @first
        AND material_id NOT IN (SELECT material_id FROM material_labels WHERE label_id = @sameGroup) LIMIT 5)`).run({ sameGroup, first }).changes).toBeGreaterThan(0)],
    ['a label moved to another material', (db: BetterSqlite3.Database) => db.prepare('UPDATE material_labels SET material_id = 90003 WHERE label_id = ? AND material_id = (SELECT MIN(material_id) FROM material_labels WHERE label_id = ?)').run(last, last)],
    ['a label removed from the catalogue', (db: BetterSqlite3.Database) => db.prepare('DELETE FROM labels WHERE id = ?').run(sameGroup)],
    // Writes of the materials themselves, which the label's walk carries in its own entries.
    // Each column on rows of its own, so that no later write of another column carries it along;
    // the places change on rows whose counts were made equal first, where they order the most popular.
    ['one order column of each labelled material changed', (db: BetterSqlite3.Database) => {
      // The remainder of the id by 5 keeps the changes apart; rows with remainder 4 stay as they
      // are. In part 0 the counts are made equal and then the positions mirrored: 41 becomes 959
      // and 82 becomes 918, which turns those two round. In part 1 an id of 90001 gives 919 days
      // after zero, so the creation times no longer follow the ids.
      for (const [change, part] of [['download_count = 100, collect_count = 7', 0], ['position = 1000 - position', 0], ['created_at = ((id * 7919) % 1000) * 86400000', 1],
        ['download_count = (id % 3) * 100', 2], ['collect_count = (id * 11) % 90', 3]] as const) {
        db.prepare(`UPDATE materials SET ${change} WHERE id IN (SELECT material_id FROM material_labels WHERE label_id IN (@first, @last)) AND id % 5 = @part`).run({ first, last, part })
      }
    }],
    ['labelled materials moved out of the kind and others into it', (db: BetterSqlite3.Database) => {
      // LIMIT 4 picks labelled materials before the kind is looked at, so fewer than four may
      // move. That is why the changes in both directions are summed before the check.
      const moved = db.prepare('UPDATE materials SET kind = @to WHERE id IN (SELECT material_id FROM material_labels WHERE label_id = @label LIMIT 4) AND kind = @from')
      expect(moved.run({ label: first, from: 2, to: 3 }).changes + moved.run({ label: otherKind, from: 3, to: 2 }).changes).toBeGreaterThan(0)
    }],
    ['labelled materials removed', (db: BetterSqlite3.Database) => db.prepare(`DELETE FROM materials
      WHERE id IN (SELECT material_id FROM material_labels WHERE label_id = ? LIMIT 3)`).run(last)],
    ['a material added with labels', (db: BetterSqlite3.Database) => {
      const { q } = t.app.service.context
      // The id is left for the insert to choose and taken from its answer. The material exists
      // without labels first and receives them one by one, so its entries must follow both kinds
      // of write.
      const id = q.catalogue.insertMaterial({ kind: 2, name: '新加的曲子', position: 3, recommended: 0, download_count: 9999, collect_count: 1, created_at: Date.UTC(2030, 0, 1) })
      for (const label of [first, last]) q.catalogue.addMaterialLabel(id, label)
    }],
  ])('after %s find what a full scan finds', (_name, write) => {
    write(t.app.service.db)
    checkAll()
  })
})

describe('the music list paged down', () => {
  it.each([
    ['no filter', { label_id: '', keyword_name: '' }],
    ['a keyword', { label_id: '', keyword_name: '日' }],
    ['a label and a keyword', { label_id: 'first', keyword_name: '漫' }],
  ])('with %s gives, page after page and after a write, the rows of one long page', async (_name, fields) => {
    // The table above can only say "first", since label ids are not known until the app is made;
    // the real id is put in here.
    const label = String(labelOfKind.get(2)![0])
    const query = { ...fields, label_id: fields.label_id === 'first' ? label : '' }
    for (const order of ['', '1', '2']) {
      const page = async (page: number, limit: number) =>
        (await t.post('/fontend/Music/musicList', { ...query, order, page: String(page), limit: String(limit) })).data.list.map((row: { object_id: number }) => row.object_id)
      // One page of 100 is the measure for eight pages of 6, which cover its first 48 rows. A
      // shorter list is fine for the comparison, as the pages past its end add nothing.
      const whole = await page(1, 100)
      for (let round = 0; round < 2; round++) {
        const paged: number[] = []
        for (let number = 1; number <= 8; number++) paged.push(...await page(number, 6))
        expect(paged, `${order} round ${round}`).toEqual(whole.slice(0, 48))
        // A write moves the most popular order; the pages read on must follow it, not the old ends.
        t.app.service.db.prepare('UPDATE materials SET download_count = download_count + 700 WHERE id = ?').run(whole[30])
        // Refills the same array with the list as it stands after the write, so the second round
        // is measured against the new order. The row written to was at index 30, the first row of
        // page 6.
        whole.splice(0, whole.length, ...await page(1, 100))
      }
    }
  })
})
