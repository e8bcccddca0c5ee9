import type { Accounts } from '../db/accounts'
import { hashPassword } from '../passwords'
import type { ServerSettings } from '../settings'

/** When the operator names a demo account and its password, it exists with that password. */
export async function ensureDemoUser(accounts: Accounts, settings: ServerSettings): Promise<void> {
  const { demoUser, demoPassword } = settings
  if (!demoUser || !demoPassword) return
  const hash = await hashPassword(demoPassword)
  const existing = accounts.findUser(demoUser)
  if (existing) accounts.setPassword(existing.id, hash)
  else accounts.createUser(demoUser, hash)
}
