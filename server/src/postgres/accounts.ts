import { randomBytes } from 'node:crypto'
import type { AccountStore, UserRow } from '../dataAccess'
import { MAX_TOKENS_PER_USER, TOKEN_LIFETIME_MS, tokenHash } from '../db/accounts'
import type { Database } from './pool'

export function createPostgresAccounts(db: Database): AccountStore {
  return {
    async findUser(username) {
      return db.one<UserRow>(`SELECT id, username, vip, password_hash FROM users WHERE username = $1`, [username])
    },

    async createUser(username, passwordHash) {
      const row = await db.one<{ id: number }>(
        `INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (username) DO NOTHING RETURNING id`,
        [username, passwordHash, Date.now()],
      )
      return row?.id
    },

    async setPassword(userId, passwordHash) {
      await db.run(`UPDATE users SET password_hash = $1 WHERE id = $2`, [passwordHash, userId])
    },

    async issueToken(userId, nowMs = Date.now()) {
      const token = randomBytes(32).toString('base64url')
      await db.transaction(async (sql) => {
        await sql.run(`DELETE FROM tokens WHERE expires_at <= $1`, [nowMs])
        await sql.run(`INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)`, [tokenHash(token), userId, nowMs + TOKEN_LIFETIME_MS])
        await sql.run(
          `DELETE FROM tokens WHERE user_id = $1 AND token_hash NOT IN (
             SELECT token_hash FROM tokens WHERE user_id = $1 ORDER BY expires_at DESC, seq DESC LIMIT $2)`,
          [userId, MAX_TOKENS_PER_USER],
        )
      })
      return token
    },

    async revokeToken(token) {
      await db.run(`DELETE FROM tokens WHERE token_hash = $1`, [tokenHash(token)])
    },

    async userByToken(token, nowMs = Date.now()) {
      return db.one<UserRow>(
        `SELECT u.id, u.username, u.vip, u.password_hash FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash(token), nowMs],
      )
    },
  }
}
