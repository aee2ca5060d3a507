export * from './user'
export * from './system'
export * from './book'
