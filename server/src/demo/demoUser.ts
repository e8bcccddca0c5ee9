import type { AccountStore } from '../dataAccess'
import { hashPassword } from '../passwords'
import type { ServerSettings } from '../settings'

/** When the operator names a demo account and its password, it exists with that password. */
export async function ensureDemoUser(accounts: AccountStore, settings: ServerSettings): Promise<void> {
  const { demoUser, demoPassword } = settings
  if (!demoUser || !demoPassword) return
  const hash = await hashPassword(demoPassword)
  const existing = await accounts.findUser(demoUser)
  if (existing) await accounts.setPassword(existing.id, hash)
  else await accounts.createUser(demoUser, hash)
}
