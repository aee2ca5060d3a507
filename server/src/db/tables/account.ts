/** An account its owner deleted; the anonymised user row stays for what others still reference. */
export interface DeletedAccountTable {
  user_id: number
  deleted_at: number
}

export interface AccountTables {
  deleted_accounts: DeletedAccountTable
}
