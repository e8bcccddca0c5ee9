export * from './types'
export * from './envelope'
export * from './appId'
export * from './requestProof'
