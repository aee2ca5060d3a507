// The server's layers as lint rules. server/test/boundaries.test.ts shows each rule at work.

export const serverBoundaries = []
