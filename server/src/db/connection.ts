import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { parentOf, searchKey, treeTokens } from './searchKeys'
import { SHORT_ROWID, shortCountTokens, shortTokens, shortTreeCountTokens } from './shortPieces'

export type Db = Database.Database

/** Counts a title's pieces in or out of `videos_short_counts`. */
const COUNT_UP = (row: string) => `INSERT INTO videos_short_counts(token, titles)
    SELECT value, 1 FROM json_each(short_count_tokens(${row}.title, ${row}.actress, ${row}.director)) WHERE true
    ON CONFLICT (token) DO UPDATE SET titles = titles + 1;`
const COUNT_DOWN = (row: string) => `UPDATE videos_short_counts SET titles = titles - 1
    WHERE token IN (SELECT value FROM json_each(short_count_tokens(${row}.title, ${row}.actress, ${row}.director)));`

/** Counts a title's pieces, over the whole catalogue and within its category tree, in or out. */
const TREE_TOKENS = (row: string) => `short_tree_count_tokens(${row}.title, ${row}.actress, ${row}.director, ${row}.category_id, ${parentOf(row)})`
const TREE_COUNT_UP = (row: string) => `INSERT INTO videos_short_counts(token, titles)
    SELECT value, 1 FROM json_each(${TREE_TOKENS(row)}) WHERE true
    ON CONFLICT (token) DO UPDATE SET titles = titles + 1;`
const TREE_COUNT_DOWN = (row: string) => `UPDATE videos_short_counts SET titles = titles - 1
    WHERE token IN (SELECT value FROM json_each(${TREE_TOKENS(row)}));`
/** The pieces of the titles of category `category`, counted by their tokens within `tree`. */
const PIECES_UNDER = (category: string, tree: string) => `SELECT t.value || '@' || ${tree} AS token, count(*) AS titles
    FROM videos v, json_each(short_count_tokens(v.title, v.actress, v.director)) t
    WHERE v.category_id = ${category} AND ${tree} IS NOT NULL GROUP BY t.value`

/** Indexes a title for search, in both search indexes. */
const SEARCH_INSERT = (row: string) => `INSERT INTO videos_trigram(rowid, title, actress, director, tree)
      VALUES (${searchKey(row)}, ${row}.title, ${row}.actress, ${row}.director, tree_tokens(${row}.category_id, ${parentOf(row)}));
    INSERT INTO videos_short(rowid, tokens)
      VALUES (${searchKey(row)}, short_tokens(${row}.title, ${row}.actress, ${row}.director, ${row}.category_id, ${parentOf(row)}));`
const SEARCH_DELETE = (row: string) => `DELETE FROM videos_trigram WHERE rowid = ${searchKey(row)};
    DELETE FROM videos_short WHERE rowid = ${searchKey(row)};`

/**
 * Schema changes in order; each runs once, in a transaction, and bumps
 * `user_version`. Never edit a released step: append a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES categories(id),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id);

  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    category_id INTEGER NOT NULL REFERENCES categories(id),
    actress TEXT NOT NULL DEFAULT '',
    director TEXT NOT NULL DEFAULT '',
    definition TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    druation TEXT NOT NULL DEFAULT '',
    published_at INTEGER NOT NULL DEFAULT 0,
    description TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX videos_newest ON videos(published_at DESC, id DESC);
  CREATE INDEX videos_category_newest ON videos(category_id, published_at DESC, id DESC);

  CREATE TABLE play_items (
    id INTEGER PRIMARY KEY,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    src TEXT NOT NULL,
    circuit_id INTEGER NOT NULL,
    circuit_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX play_items_video ON play_items(video_id, sort, id);

  CREATE VIRTUAL TABLE videos_fts USING fts5(
    title, actress, director,
    content='videos', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER videos_fts_insert AFTER INSERT ON videos BEGIN
    INSERT INTO videos_fts(rowid, title, actress, director)
    VALUES (new.id, new.title, new.actress, new.director);
  END;
  CREATE TRIGGER videos_fts_delete AFTER DELETE ON videos BEGIN
    INSERT INTO videos_fts(videos_fts, rowid, title, actress, director)
    VALUES ('delete', old.id, old.title, old.actress, old.director);
  END;
  CREATE TRIGGER videos_fts_update AFTER UPDATE ON videos BEGIN
    INSERT INTO videos_fts(videos_fts, rowid, title, actress, director)
    VALUES ('delete', old.id, old.title, old.actress, old.director);
    INSERT INTO videos_fts(rowid, title, actress, director)
    VALUES (new.id, new.title, new.actress, new.director);
  END;

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    vip INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    play_id INTEGER,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, video_id)
  );
  CREATE INDEX favourites_newest ON favourites(user_id, created_at DESC);

  CREATE TABLE search_history (
    viewer TEXT NOT NULL,
    keywords TEXT NOT NULL,
    searched_at INTEGER NOT NULL,
    PRIMARY KEY (viewer, keywords)
  );
  CREATE INDEX search_history_newest ON search_history(viewer, searched_at DESC);

  CREATE TABLE play_log (
    id INTEGER PRIMARY KEY,
    viewer TEXT NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    play_id INTEGER NOT NULL,
    played_at INTEGER NOT NULL
  );
  CREATE INDEX play_log_newest ON play_log(viewer, played_at DESC);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    viewer TEXT NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    play_id INTEGER,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // The play history keeps one row per viewer, day and title (its latest play), at most
  // the 500 newest per viewer; the day is fixed when the play is written.
  `
  CREATE TABLE play_log_entries (
    id INTEGER PRIMARY KEY,
    viewer TEXT NOT NULL,
    day TEXT NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    play_id INTEGER NOT NULL,
    played_at INTEGER NOT NULL,
    UNIQUE (viewer, day, video_id)
  );
  INSERT INTO play_log_entries (viewer, day, video_id, play_id, played_at)
    SELECT viewer, day, video_id, play_id, played_at FROM (
      SELECT *, row_number() OVER (PARTITION BY viewer ORDER BY day DESC, played_at DESC, id DESC) AS newest
      FROM (
        SELECT *, row_number() OVER (PARTITION BY viewer, day, video_id ORDER BY played_at DESC, id DESC) AS nth
        FROM (SELECT *, date(played_at / 1000, 'unixepoch', 'localtime') AS day FROM play_log)
      ) WHERE nth = 1
    ) WHERE newest <= 500
    ORDER BY day, played_at, id;
  DROP TABLE play_log;
  ALTER TABLE play_log_entries RENAME TO play_log;
  CREATE INDEX play_log_newest ON play_log(viewer, day DESC, played_at DESC, id DESC);
  `,
  // The catalogue's version: seeding and imports bump it, so that servers holding the
  // catalogue in memory know to read it again.
  `
  CREATE TABLE catalogue_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_state (id, version) VALUES (1, 1);
  `,
  // Keywords of one and two characters, which the trigram index cannot match: the tokens
  // of shortTokens (the pieces of one and two characters of each title). The rowid is the
  // newest-first order, so that a page of matches is read straight off the index; without
  // positions (detail=none) the index is small and quick to read.
  `
  CREATE VIRTUAL TABLE videos_short USING fts5(
    tokens, content='', contentless_delete=1, detail=none, tokenize='unicode61'
  );
  -- How many titles hold each piece (anywhere, in the title), so that a one-word search
  -- counts its matches without reading their lists.
  CREATE TABLE videos_short_counts (
    token TEXT PRIMARY KEY,
    titles INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER videos_short_insert AFTER INSERT ON videos BEGIN
    INSERT INTO videos_short(rowid, tokens) VALUES (${SHORT_ROWID('new')},
      short_tokens(new.title, new.actress, new.director, new.category_id));
    ${COUNT_UP('new')}
  END;
  CREATE TRIGGER videos_short_delete AFTER DELETE ON videos BEGIN
    DELETE FROM videos_short WHERE rowid = ${SHORT_ROWID('old')};
    ${COUNT_DOWN('old')}
  END;
  CREATE TRIGGER videos_short_update AFTER UPDATE ON videos BEGIN
    DELETE FROM videos_short WHERE rowid = ${SHORT_ROWID('old')};
    ${COUNT_DOWN('old')}
    INSERT INTO videos_short(rowid, tokens) VALUES (${SHORT_ROWID('new')},
      short_tokens(new.title, new.actress, new.director, new.category_id));
    ${COUNT_UP('new')}
  END;
  INSERT INTO videos_short(rowid, tokens)
    SELECT ${SHORT_ROWID('videos')}, short_tokens(title, actress, director, category_id) FROM videos;
  INSERT INTO videos_short_counts(token, titles)
    SELECT t.value, count(*) FROM videos v, json_each(short_count_tokens(v.title, v.actress, v.director)) t
    GROUP BY t.value;
  `,
  // Search results run newest first, without ranking: the trigram index (keywords of three
  // characters or more) now has the short-keyword index's newest-first key as its rowid, so
  // a page of matches is read off either index in order. The key is negated, so that the
  // indexes are read in their natural ascending order. Both place each title under its
  // category and under that category's parent, so that a category tree is one token; a
  // category that moves to another parent has its titles indexed again.
  `
  DROP TRIGGER IF EXISTS videos_fts_insert;
  DROP TRIGGER IF EXISTS videos_fts_delete;
  DROP TRIGGER IF EXISTS videos_fts_update;
  DROP TABLE IF EXISTS videos_fts;
  DROP TRIGGER IF EXISTS videos_short_insert;
  DROP TRIGGER IF EXISTS videos_short_delete;
  DROP TRIGGER IF EXISTS videos_short_update;
  DROP TABLE IF EXISTS videos_short;
  CREATE VIRTUAL TABLE videos_trigram USING fts5(
    title, actress, director, tree, content='', contentless_delete=1, tokenize='trigram'
  );
  CREATE VIRTUAL TABLE videos_short USING fts5(
    tokens, content='', contentless_delete=1, detail=none, tokenize='unicode61'
  );
  CREATE TRIGGER videos_search_insert AFTER INSERT ON videos BEGIN
    ${SEARCH_INSERT('new')}
    ${COUNT_UP('new')}
  END;
  CREATE TRIGGER videos_search_delete AFTER DELETE ON videos BEGIN
    ${SEARCH_DELETE('old')}
    ${COUNT_DOWN('old')}
  END;
  CREATE TRIGGER videos_search_update AFTER UPDATE ON videos BEGIN
    ${SEARCH_DELETE('old')}
    ${COUNT_DOWN('old')}
    ${SEARCH_INSERT('new')}
    ${COUNT_UP('new')}
  END;
  CREATE TRIGGER categories_search_move AFTER UPDATE OF parent_id ON categories
  WHEN old.parent_id IS NOT new.parent_id BEGIN
    UPDATE videos SET category_id = category_id WHERE category_id = new.id;
  END;
  INSERT INTO videos_trigram(rowid, title, actress, director, tree)
    SELECT ${searchKey('v')}, v.title, v.actress, v.director, tree_tokens(v.category_id, ${parentOf('v')}) FROM videos v;
  INSERT INTO videos_short(rowid, tokens)
    SELECT ${searchKey('v')}, short_tokens(v.title, v.actress, v.director, v.category_id, ${parentOf('v')}) FROM videos v;
  INSERT INTO videos_trigram(videos_trigram) VALUES ('optimize');
  INSERT INTO videos_short(videos_short) VALUES ('optimize');
  `,
  // The pieces are counted within each category tree too (shortTreeCountTokens), so that a
  // one-word short search within a category counts its matches as quickly as one over the
  // whole catalogue. A category that moves takes its titles' counts from its old parent to
  // the new one; indexing its titles again then leaves the counts as they are, as it takes
  // each out and puts it back under the same (new) parent.
  `
  DROP TRIGGER videos_search_insert;
  DROP TRIGGER videos_search_delete;
  DROP TRIGGER videos_search_update;
  DROP TRIGGER categories_search_move;
  CREATE TRIGGER videos_search_insert AFTER INSERT ON videos BEGIN
    ${SEARCH_INSERT('new')}
    ${TREE_COUNT_UP('new')}
  END;
  CREATE TRIGGER videos_search_delete AFTER DELETE ON videos BEGIN
    ${SEARCH_DELETE('old')}
    ${TREE_COUNT_DOWN('old')}
  END;
  CREATE TRIGGER videos_search_update AFTER UPDATE ON videos BEGIN
    ${SEARCH_DELETE('old')}
    ${TREE_COUNT_DOWN('old')}
    ${SEARCH_INSERT('new')}
    ${TREE_COUNT_UP('new')}
  END;
  CREATE TRIGGER categories_search_move AFTER UPDATE OF parent_id ON categories
  WHEN old.parent_id IS NOT new.parent_id BEGIN
    UPDATE videos_short_counts SET titles = videos_short_counts.titles - moved.titles
      FROM (${PIECES_UNDER('new.id', 'old.parent_id')}) moved
      WHERE videos_short_counts.token = moved.token;
    INSERT INTO videos_short_counts(token, titles) ${PIECES_UNDER('new.id', 'new.parent_id')}
      ON CONFLICT (token) DO UPDATE SET titles = titles + excluded.titles;
    UPDATE videos SET category_id = category_id WHERE category_id = new.id;
  END;
  DELETE FROM videos_short_counts;
  INSERT INTO videos_short_counts(token, titles)
    SELECT t.value, count(*) FROM videos v, json_each(${TREE_TOKENS('v')}) t GROUP BY t.value;
  `,
]

/** The schema version a database has once `openDatabase` has migrated it. */
export const SCHEMA_VERSION = MIGRATIONS.length

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`)
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] as string
    db.transaction(() => {
      db.exec(step)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * Creates the missing folders one level at a time. Node's recursive mkdir loops
 * forever on some paths it cannot create (under /proc, for one).
 */
function makeFolders(folder: string): void {
  const missing: string[] = []
  for (let current = resolve(folder); !existsSync(current); current = dirname(current)) missing.unshift(current)
  for (const each of missing) {
    try {
      mkdirSync(each)
    } catch (error) {
      throw new Error(`cannot create the folder ${each}: ${(error as Error).message}`, { cause: error })
    }
  }
}

/** A new database file is readable by its owner alone; SQLite gives its journal files the same mode. */
function createPrivately(path: string): void {
  try {
    closeSync(openSync(path, 'a', 0o600))
  } catch (error) {
    throw new Error(`cannot create or open ${path}: ${(error as Error).message}`, { cause: error })
  }
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    makeFolders(dirname(path))
    createPrivately(path)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // The short-keyword index's triggers call it, so every connection that writes titles needs it.
  db.function('short_count_tokens', { deterministic: true }, (title: unknown, actress: unknown, director: unknown) =>
    JSON.stringify(shortCountTokens(String(title ?? ''), String(actress ?? ''), String(director ?? ''))),
  )
  // The parent category is left out by the step that first built the short-keyword index.
  db.function('short_tokens', { deterministic: true, varargs: true }, (title: unknown, actress: unknown, director: unknown, category: unknown, parent?: unknown) =>
    shortTokens(String(title ?? ''), String(actress ?? ''), String(director ?? ''), Number(category), parent == null ? null : Number(parent)),
  )
  db.function(
    'short_tree_count_tokens',
    { deterministic: true },
    (title: unknown, actress: unknown, director: unknown, category: unknown, parent: unknown) =>
      JSON.stringify(shortTreeCountTokens(String(title ?? ''), String(actress ?? ''), String(director ?? ''), Number(category), parent == null ? null : Number(parent))),
  )
  db.function('tree_tokens', { deterministic: true }, (category: unknown, parent: unknown) =>
    treeTokens(Number(category), parent == null ? null : Number(parent)),
  )
  migrate(db)
  return db
}
