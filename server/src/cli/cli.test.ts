/*
 * Runs the command line tools against real databases in a temporary folder and then looks at what
 * they left behind. Most tests call a tool's function directly, with `capture` in place of the
 * console; two start `user:add` as a process, because they are about standard input and the
 * terminal. `dir` and `env` are made anew before each test, and the PostgreSQL suites add their
 * database address to that `env` afterwards. `withData` opens a store of its own from the same
 * `env`, so it sees what was really stored, not what a tool held in memory.
 */
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccounts } from '../db/accounts'
import { openDatabase } from '../db/connection'
import type { DataAccess } from '../dataAccess'
import { loadSettings } from '../settings'
import { openStore } from '../store'
import { availableStores, createTestDatabase, type TestDatabase } from '../testing/testStores'
import { verifyPassword } from '../passwords'
import { runCatalogueImport, type CliOutput } from './catalogueImport'
import { runDbBackup } from './dbBackup'
import { runMigrateToPostgres } from './migrateToPostgres'
import { runUserAdd } from './userAdd'

/**
 * Set by the `beforeEach` below, so the helpers that use `dir` and `env` work only while a test is
 * running.
 */
let dir: string
let env: NodeJS.ProcessEnv

/**
 * Both streams go into one list in the order of the calls, so a test can check that a line was the
 * only output.
 */
function capture(): CliOutput & { lines: string[] } {
  const lines: string[] = []
  return { lines, out: (line) => lines.push(line), err: (line) => lines.push(line) }
}

/**
 * A string is written as it stands, which lets a test supply broken JSON. The name is fixed, so a
 * second call in the same test overwrites the first file.
 */
function catalogueFile(content: unknown): string {
  const file = join(dir, 'catalogue.json')
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
  return file
}

/** The store the tools work on (SQLite, or PostgreSQL when the environment names one). */
async function withData<T>(use: (data: DataAccess) => T | Promise<T>): Promise<T> {
  const store = await openStore(loadSettings(env))
  try {
    // The `await` matters: without it `finally` would close the store while `use` was still
    // reading from it.
    return await use(store.data)
  } finally {
    await store.data.close()
  }
}

/**
 * Gives 0 for a top-level category and undefined when the category does not exist.
 */
async function parentOf(categoryId: number): Promise<number | undefined> {
  const categories = await withData((data) => data.catalogue.categories())
  return categories.find((category) => category.id === categoryId)?.parent_id
}

/**
 * Has no `id`, so several titles can share it; tests about clashing episodes add one.
 */
const episode = { title: '第1集', src: 'https://media.example.test/a/index.m3u8', circuit_id: 1, circuit_name: '线路一' }
/**
 * Two categories on two levels, and two titles with one and two episodes: the "2 categories, 2
 * titles, 3 episodes" expected below.
 */
const validCatalogue = {
  categories: [{ id: 1, name: '电影', url: 'movie', children: [{ id: 11, name: '动作片', url: 'action' }] }],
  videos: [
    { id: 1, title: '长安十二时辰', category: 'action', actress: '雷佳音', published_at: 1_700_000_000, playlist: [episode] },
    { id: 2, title: '星河往事', category: 'movie', playlist: [episode, { ...episode, title: '第2集', circuit_id: 0 }] },
  ],
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'))
  // Built from nothing rather than from `process.env`, so database settings of the machine do not
  // reach the tools called directly. The `db` folder is not created here.
  env = { VELMORA_DB: join(dir, 'db', 'velmora.db') }
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// The same tests run once for each store that is available, so both must give the same results.
describe.each(availableStores())('catalogue:import on %s', (kind) => {
  let database: TestDatabase | undefined
  // Runs after the outer `beforeEach`, so the address is added to the fresh `env` of this test.
  beforeEach(async () => {
    if (kind !== 'postgres') return
    database = await createTestDatabase(false)
    env.VELMORA_DATABASE_URL = database.settings.databaseUrl
  })
  afterEach(async () => {
    // Without PostgreSQL there is no database to drop, hence the `?.`.
    await database?.drop()
    database = undefined
  })

  it('imports categories, titles and episodes that the search then finds', async () => {
    const io = capture()
    expect(await runCatalogueImport([catalogueFile(validCatalogue)], env, io)).toBe(0)
    expect(io.lines).toEqual(['imported 2 categories, 2 titles, 3 episodes'])
    await withData(async ({ catalogue }) => {
      expect(await catalogue.categories()).toEqual([
        { id: 1, name: '电影', url: 'movie', parent_id: 0 },
        { id: 11, name: '动作片', url: 'action', parent_id: 1 },
      ])
      // Three characters from the middle of the title, then two from its start: the search must
      // find a part of a word of either length.
      expect((await catalogue.search('十二时', undefined, 0, 24)).ids).toEqual([1])
      expect((await catalogue.search('长安', undefined, 0, 24)).ids).toEqual([1])
      // The episodes keep the order of the file, and circuit 0 comes back as 0 rather than being
      // lost as an empty value.
      expect((await catalogue.videoDetail(2, 'http://x'))?.playlist?.map((p) => p.circuit_id)).toEqual([1, 0])
    })
  })

  it('replaces a title with the same id on a second import, and moves the catalogue version on', async () => {
    await runCatalogueImport([catalogueFile(validCatalogue)], env, capture())
    const before = await withData((data) => data.catalogue.version())
    // The categories stay the same; title 1 alone is sent again, under a new name.
    const renamed = { ...validCatalogue, videos: [{ ...validCatalogue.videos[0], title: '新标题' }] }
    expect(await runCatalogueImport([catalogueFile(renamed)], env, capture())).toBe(0)
    await withData(async ({ catalogue }) => {
      expect(await catalogue.version()).toBeGreaterThan(before)
      expect((await catalogue.videoDetail(1, 'http://x'))?.title).toBe('新标题')
      // The words of the old title must be gone from the search as well, for longer and shorter
      // keywords alike, and the new title must be found.
      expect((await catalogue.search('十二时', undefined, 0, 24)).count).toBe(0)
      expect((await catalogue.search('长安', undefined, 0, 24)).count).toBe(0)
      expect((await catalogue.search('新', undefined, 0, 24)).ids).toEqual([1])
    })
  })

  const video = validCatalogue.videos[0]
  // Each row replaces the whole `videos` or `categories` list of the valid file and gives a piece
  // of the message it should cause.
  it.each([
    ['an unknown category', { videos: [video, { ...video, id: 2, category: 'nope' }] }, 'videos[1] (id 2): "category"'],
    ['a duplicate title id', { videos: [video, video] }, 'videos[1] (id 1): "id" 1 is used twice'],
    ['a missing title', { videos: [{ ...video, title: '' }] }, 'videos[0] (id 1): "title"'],
    ['an empty playlist', { videos: [{ ...video, playlist: [] }] }, 'videos[0] (id 1): "playlist"'],
    ['a script address', { videos: [{ ...video, playlist: [{ ...episode, src: 'javascript:alert(1)' }] }] }, 'playlist[0]."src"'],
    ['a text circuit id', { videos: [{ ...video, playlist: [{ ...episode, circuit_id: '1' }] }] }, '"circuit_id"'],
    ['a bad slug', { categories: [{ id: 3, name: '坏', url: 'has space' }] }, 'categories[0] (id 3): "url"'],
    ['a third category level', { categories: [{ id: 3, name: 'a', url: 'a', children: [{ id: 4, name: 'b', url: 'b', children: [] }] }] }, 'categories[0].children[0]: categories have two levels only'],
  ])('refuses %s, naming the record, and imports nothing', async (_name, change, expected) => {
    const io = capture()
    const file = catalogueFile({ ...validCatalogue, ...change })
    expect(await runCatalogueImport([file], env, io)).toBe(1)
    expect(io.lines[0]).toMatch(/nothing imported/)
    // Looks through all the lines, as one change can cause several problems: with other categories
    // in the file, the titles' "action" and "movie" are unknown too.
    expect(io.lines.join('\n')).toContain(expected)
    // The rest of the file was valid, so an empty list shows that no part of it was written.
    expect(await withData((data) => data.catalogue.categories())).toEqual([])
  })

  // Film (1, with its child 11 in the database) put under a new top-level category.
  const demoted = { categories: [{ id: 2, name: '剧集', url: 'series', children: [{ id: 1, name: '电影', url: 'movie' }] }] }

  it('refuses to make a top-level category that has children in the database a child, naming the record', async () => {
    await runCatalogueImport([catalogueFile(validCatalogue)], env, capture())
    const io = capture()
    expect(await runCatalogueImport([catalogueFile(demoted)], env, io)).toBe(1)
    // Category 11 is absent from the second file, so it would stay under 1 and end up on a third
    // level.
    expect(io.lines.join('\n')).toContain('categories[0].children[0] (id 1): category 1 has children (11)')
    expect(await parentOf(1)).toBe(0)
  })

  // The two ways past that refusal: the file lists 11 itself, so no child stays behind, or
  // `--replace` makes the check ignore what the database holds.
  it.each([
    ['its children move elsewhere in the same file', [], { categories: [...demoted.categories, { id: 3, name: '其他', url: 'other', children: [{ id: 11, name: '动作片', url: 'action' }] }] }],
    ['the whole catalogue is replaced', ['--replace'], demoted],
  ])('lets a category become a child when %s', async (_name, flags, file) => {
    await runCatalogueImport([catalogueFile(validCatalogue)], env, capture())
    expect(await runCatalogueImport([...flags, catalogueFile(file)], env, capture())).toBe(0)
    // The first import had put category 1 at the top, so 2 can come only from the second.
    expect(await parentOf(1)).toBe(2)
  })

  it('rolls back everything when the database refuses one record', async () => {
    // Gives episode 7 to title 1 in the database, ready for the clash.
    await runCatalogueImport([catalogueFile({ ...validCatalogue, videos: [{ ...video, playlist: [{ ...episode, id: 7 }] }] })], env, capture())
    // The check passes this file, since it compares episode ids within the file only, and "action"
    // is found in the database. The refusal comes from the database, at title 6.
    const clash = { categories: [], videos: [{ ...video, id: 5 }, { ...video, id: 6, playlist: [{ ...episode, id: 7 }] }] }
    const io = capture()
    expect(await runCatalogueImport([catalogueFile(clash)], env, io)).toBe(1)
    expect(io.lines.join('\n')).toContain('video 6 (videos[1])')
    // Title 5 comes before the bad record and is valid by itself, so its absence shows that the
    // transaction was undone.
    expect(await withData((data) => data.catalogue.videoExists(5))).toBe(false)
  })

  it('names a file that is not JSON', async () => {
    const io = capture()
    expect(await runCatalogueImport([catalogueFile('{ nope')], env, io)).toBe(1)
    expect(io.lines[0]).toMatch(/catalogue\.json: cannot read it as JSON/)
  })

  it('names a file it cannot read', async () => {
    const io = capture()
    expect(await runCatalogueImport([join(dir, 'absent.json')], env, io)).toBe(1)
    expect(io.lines[0]).toMatch(/absent\.json: cannot read the file: ENOENT/)
  })
})

// The commands are wrapped in functions so that `dir` and `env` are read when the test runs; while
// this table is being built they are not set yet.
describe.each([
  ['catalogue:import', (io: CliOutput) => runCatalogueImport([catalogueFile(validCatalogue)], env, io)],
  ['user:add', (io: CliOutput) => runUserAdd(['alice'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), io)],
])('%s', (_command, run) => {
  it('names a database it cannot open', async () => {
    // A plain file where the path needs a folder, so the database can be neither found nor created
    // there.
    const blocker = join(dir, 'not-a-folder')
    writeFileSync(blocker, '')
    env.VELMORA_DB = join(blocker, 'velmora.db')
    const io = capture()
    expect(await run(io)).toBe(1)
    // The comparison covers the whole list: one line that names the setting and the path, and
    // nothing after it.
    expect(io.lines).toEqual([expect.stringMatching(/^cannot open the database: VELMORA_DB \(.*not-a-folder\/velmora\.db\): /)])
  })
})

describe.runIf(availableStores().includes('postgres'))('user:add and db:backup on postgres', () => {
  let database: TestDatabase
  beforeEach(async () => {
    database = await createTestDatabase(false)
    env.VELMORA_DATABASE_URL = database.settings.databaseUrl
  })
  afterEach(() => database.drop())

  it('creates the account in PostgreSQL, once', async () => {
    expect(await runUserAdd(['dave'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), capture())).toBe(0)
    const io = capture()
    expect(await runUserAdd(['dave'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), io)).toBe(1)
    expect(io.lines).toEqual(['user "dave" already exists'])
    const hash = (await withData((data) => data.accounts.findUser('dave')))?.password_hash
    await expect(verifyPassword('pw', hash)).resolves.toBe(true)
    // `VELMORA_DB` is still set, so this shows that the PostgreSQL address wins and no SQLite file
    // is created beside it.
    expect(existsSync(env.VELMORA_DB as string)).toBe(false)
  })

  it('copies a whole SQLite database into an empty PostgreSQL one, ids and orders kept, and only once', async () => {
    // The source is a SQLite file of its own, opened with explicit settings because `env` already
    // points to PostgreSQL.
    const sqlite = await openStore({ dbPath: join(dir, 'old.db'), databasePool: 1 })
    const { data } = sqlite
    await sqlite.catalogueWrites.seedDemo(40)
    const user = (await data.accounts.createUser('erin', 'hash')) as number
    const token = await data.accounts.issueToken(user)
    await data.favourites.add(user, 3, undefined, 1000)
    await data.favourites.add(user, 7, undefined, 1000)
    await data.history.recordSearch(`user:${user}`, '星河', 1000)
    await data.history.recordSearch(`user:${user}`, '长安', 1000)
    // Takes the second episode of title 5, so the ids in the play log and the report refer to a
    // row that exists.
    const playId = (await data.catalogue.videoDetail(5, ''))?.playlist?.[1]?.id as number
    await data.history.recordPlay('guest:x', 5, playId, 1000)
    const report = await data.reports.add('guest:x', 5, playId, '卡顿')
    // Reads the same things from either store, so the two results can be compared as a whole,
    // order included.
    const read = async (from: DataAccess) => ({
      detail: await from.catalogue.videoDetail(5, 'http://x'),
      search: await from.catalogue.search('星', undefined, 0, 24),
      user: await from.accounts.userByToken(token),
      favourites: (await from.favourites.list(user)).map((video) => video.id),
      searches: await from.history.searchHistory(`user:${user}`),
      plays: await from.history.playEntries('guest:x'),
    })
    // Taken before the source is closed, as the values to compare the copy with.
    const before = await read(data)
    await data.close()

    // Source and target in one environment: `VELMORA_DB` names the old file and the inherited
    // `VELMORA_DATABASE_URL` the empty database.
    const migrate = { ...env, VELMORA_DB: join(dir, 'old.db') }
    const io = capture()
    expect(await runMigrateToPostgres([], migrate, io)).toBe(0)
    expect(io.lines).toEqual(['copied 52 categories, 40 titles, 1 users, 1 tokens, 2 favourites, 2 search_history, 1 play_log, 1 reports'])
    await withData(async (copy) => {
      expect(await read(copy)).toEqual(before)
      // New rows must carry on after the copied ids. If PostgreSQL began counting from 1 again,
      // this insert and the next would meet ids already in use.
      expect(await copy.reports.add('guest:x', 5, undefined, '又卡')).toBe(report + 1)
      expect(await copy.accounts.createUser('frank', 'hash')).toBe(user + 1)
    })
    const again = capture()
    // The target now holds data, so a second run must refuse rather than mix or double the rows.
    expect(await runMigrateToPostgres([], migrate, again)).toBe(1)
    expect(again.lines[0]).toMatch(/holds data already: nothing copied/)
  })

  it('sends a backup of PostgreSQL to its own tools', async () => {
    const io = capture()
    expect(await runDbBackup([join(dir, 'copy.db')], env, io)).toBe(2)
    expect(io.lines[0]).toMatch(/pg_dump/)
  })
})

describe('db:backup', () => {
  it('copies the live database into a new file readable by its owner alone', async () => {
    // Creating an account is also what creates the live database that is copied next.
    expect(await runUserAdd(['carol'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), capture())).toBe(0)
    const target = join(dir, 'backup.db')
    const io = capture()
    expect(await runDbBackup([target], env, io)).toBe(0)
    expect(io.lines[0]).toMatch(/^backed up \d+ pages to /)
    // The mask removes the file type bits from `mode`; 0o600 leaves reading and writing to the
    // owner and nothing to others.
    expect(statSync(target).mode & 0o777).toBe(0o600)
    const copy = openDatabase(target)
    try {
      // Opening the copy and finding the account shows that it is a working database, not just a
      // file of the right size.
      expect(createAccounts(copy).findUser('carol')).toBeDefined()
    } finally {
      copy.close()
    }
  })

  it('never overwrites a file', async () => {
    const target = join(dir, 'taken.db')
    writeFileSync(target, 'keep me')
    const io = capture()
    expect(await runDbBackup([target], env, io)).toBe(1)
    expect(io.lines[0]).toMatch(/taken\.db: cannot create the backup: EEXIST/)
    // The error alone would not show that the file survived, so its content is compared too.
    expect(readFileSync(target, 'utf8')).toBe('keep me')
  })
})

describe('user:add', () => {
  it('creates an account with the password read from standard input', async () => {
    // A real process, since the password has to arrive through standard input. The script path is
    // relative, so the tests must be started from the folder that holds `server`.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/userAdd.ts', 'alice'], {
      input: 'open sesame\n',
      env: { ...process.env, ...env, VELMORA_PASSWORD: undefined },
      encoding: 'utf8',
    })
    // With input from a pipe, nothing may be written to the error stream, a prompt included.
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
    expect(result.stdout).toMatch(/created user "alice"/)
    const hash = (await withData((data) => data.accounts.findUser('alice')))?.password_hash
    // Pins the scheme and the numbers at the front of the stored text; the next line shows that
    // the text still verifies the password.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    return expect(verifyPassword('open sesame', hash)).resolves.toBe(true)
  })

  // `script` runs the tool on a pseudo-terminal, as an operator would type at one.
  it.runIf(existsSync('/usr/bin/script'))('asks for the password at a terminal without echoing it', async () => {
    // `-e` passes on the exit code of the tool, `-c` gives the command, and `/dev/null` takes the
    // recording that `script` would otherwise save.
    const tool = spawn('/usr/bin/script', ['-qec', `${process.execPath} --import tsx server/src/cli/userAdd.ts alice`, '/dev/null'], {
      env: { ...process.env, ...env, VELMORA_PASSWORD: undefined },
    })
    let screen = ''
    let typed = false
    tool.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that can split the prompt, so the search covers everything
      // received so far.
      screen += chunk.toString()
      // The prompt stays in `screen` after it is answered, so without `typed` each later chunk
      // would send the password again.
      if (!typed && screen.includes('password:')) {
        typed = true
        // A carriage return is what the Enter key sends at a terminal.
        tool.stdin.write('open sesame\r')
      }
    })
    // 'close' comes after the output streams have ended, so `screen` is complete when it is
    // checked.
    const [status] = (await once(tool, 'close')) as [number]
    expect(screen).toMatch(/created user "alice"/)
    expect(screen).not.toContain('open sesame')
    expect(status).toBe(0)
    const hash = (await withData((data) => data.accounts.findUser('alice')))?.password_hash
    await expect(verifyPassword('open sesame', hash)).resolves.toBe(true)
  })

  it.each([
    ['no name', []],
    ['a password given as an argument', ['alice', 'secret']],
  ])('refuses %s', async (_name, args) => {
    const io = capture()
    // A password is waiting on the input, so the refusal can come only from the arguments.
    expect(await runUserAdd(args, env, Readable.from(['x\n']), io)).toBe(2)
    expect(io.lines[0]).toMatch(/^usage:/)
  })

  it('refuses an empty password and a taken name', async () => {
    expect(await runUserAdd(['bob'], env, Readable.from(['\n']), capture())).toBe(1)
    // The same name succeeds here, so the attempt with an empty password left no account behind.
    expect(await runUserAdd(['bob'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), capture())).toBe(0)
    const io = capture()
    expect(await runUserAdd(['bob'], { ...env, VELMORA_PASSWORD: 'pw' }, Readable.from([]), io)).toBe(1)
    expect(io.lines[0]).toBe('user "bob" already exists')
  })
})
