/*
 * Opens real databases in a fresh temporary folder for each test, checking that missing parents
 * and owner-only files are created and that a folder that cannot be made raises an error.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('creates the folders and a database file, with its journal, readable by its owner alone', () => {
    const path = join(dir, 'a', 'b', 'velmora.db')
    const db = openDatabase(path)
    try {
      db.prepare('INSERT INTO search_history VALUES (?, ?, ?)').run('guest:x', 'k', 1)
      // The mask drops the file-type bits: 0o100600 becomes 0o600.
      expect(statSync(path).mode & 0o777).toBe(0o600)
      // Read before close, since SQLite removes the WAL file when the last connection closes.
      expect(statSync(`${path}-wal`).mode & 0o777).toBe(0o600)
    } finally {
      db.close()
    }
  })

  // Skipped where there is no /proc, such as macOS.
  it.runIf(existsSync('/proc/self'))('refuses a folder it cannot create at once, naming it', () => {
    expect(() => openDatabase('/proc/nope/x.db')).toThrow('cannot create the folder /proc/nope')
  })
})
