/** How the server knows which host a request comes from (header `appid`). */
export const AppId = {
  MSI: 'velmora-msi',
  APP: 'velmora-app',
  WEB: 'velmora-web',
} as const

export type AppIdValue = (typeof AppId)[keyof typeof AppId]

export const APP_ID_VALUES: readonly string[] = Object.values(AppId)

/** Header names, lower case as they travel. */
export const HEADER = {
  appId: 'appid',
  searchLog: 'searchlog',
  playLog: 'playlog',
  proof: 'x-csrf-token',
  token: 'token',
  /** The guest's id, sent by a client that is not signed in and named by the server in its reply. */
  guest: 'guest',
} as const
