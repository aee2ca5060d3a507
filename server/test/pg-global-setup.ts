import type { TestProject } from 'vitest/node'
import { findPgBin, startPgCluster } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the run's temporary PostgreSQL cluster; absent on SQLite. */
    pgAdminUrl: string
  }
}

/** Starts one temporary PostgreSQL cluster for the whole run; each test app makes its own database in it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL binaries not found (install postgresql or set PG_BIN)')
  const cluster = await startPgCluster(bin)
  // Stop it even when the run is cut short.
  const onExit = () => cluster.stop()
  process.once('exit', onExit)
  project.provide('pgAdminUrl', cluster.adminUrl)
  return () => {
    process.off('exit', onExit)
    cluster.stop()
  }
}
