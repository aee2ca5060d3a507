// Tables of sign-in: SMS codes and outside identities.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SignInTables {}
