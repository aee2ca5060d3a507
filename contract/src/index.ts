// Records and request/response shapes shared by the app and the server.
// The server's field names are snake case, as the app reads them.

export * from './envelope'
export * from './user'
export * from './system'
export * from './book'
export * from './auth'
export * from './reading'
export * from './author'
export * from './forum'
export * from './chat'
export * from './money'
export * from './friend'
export * from './console'
export * from './self-chat'
export * from './push'
