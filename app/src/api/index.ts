export * from './user'
export * from './system'
export * from './book'
export * from './auth'
