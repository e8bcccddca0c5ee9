import { createHash, randomBytes } from 'node:crypto'
import type { AccountStore, UserRow } from '../dataAccess'
import type { Db } from './connection'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Sessions one user may hold; signing in once more ends the oldest. */
export const MAX_TOKENS_PER_USER = 10

/** Only a hash of a token is stored, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createAccounts(db: Db): AccountStore {
  const insertUser = db.prepare<[string, string, number], { id: number }>(
    `INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) RETURNING id`,
  )
  const updatePassword = db.prepare<[string, number]>(`UPDATE users SET password_hash = ? WHERE id = ?`)
  const userByName = db.prepare<[string], UserRow>(
    `SELECT id, username, vip, password_hash FROM users WHERE username = ?`,
  )
  const insertToken = db.prepare<[string, number, number]>(
    `INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)`,
  )
  const userByToken = db.prepare<[string, number], UserRow>(
    `SELECT u.id, u.username, u.vip, u.password_hash FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  )
  const deleteExpired = db.prepare<[number]>(`DELETE FROM tokens WHERE expires_at <= ?`)
  const deleteOldest = db.prepare<[number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
  )
  const deleteToken = db.prepare<[string]>(`DELETE FROM tokens WHERE token_hash = ?`)
  const issue = db.transaction((userId: number, hash: string, nowMs: number) => {
    deleteExpired.run(nowMs)
    insertToken.run(hash, userId, nowMs + TOKEN_LIFETIME_MS)
    deleteOldest.run(userId, userId, MAX_TOKENS_PER_USER)
  })

  return {
    async findUser(username: string): Promise<UserRow | undefined> {
      return userByName.get(username)
    },

    /** Creates the account; undefined when the name is taken. */
    async createUser(username: string, passwordHash: string): Promise<number | undefined> {
      if (userByName.get(username)) return undefined
      return insertUser.get(username, passwordHash, Date.now())?.id
    },

    async setPassword(userId: number, passwordHash: string): Promise<void> {
      updatePassword.run(passwordHash, userId)
    },

    /** A new random token for the user; only its hash is kept, and only the newest few stay valid. */
    async issueToken(userId: number, nowMs = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      issue(userId, tokenHash(token), nowMs)
      return token
    },

    /** Ends the session of this token; an unknown token changes nothing. */
    async revokeToken(token: string): Promise<void> {
      deleteToken.run(tokenHash(token))
    },

    async userByToken(token: string, nowMs = Date.now()): Promise<UserRow | undefined> {
      return userByToken.get(tokenHash(token), nowMs)
    },
  }
}
