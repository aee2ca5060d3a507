// One round of load from its own process, so the server's process spends its CPU on serving only
// (its CPU time per request is then a second, steadier figure). Prints autocannon's counts as JSON.
import { createRequire } from 'node:module'

const autocannon = createRequire(import.meta.url)('autocannon')
// Options as given: a round lasts `duration` seconds or sends `amount` requests.
const r = await autocannon({ pipelining: 1, ...JSON.parse(process.argv[2]) })
console.log(JSON.stringify({ total: r.requests.total, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts }))
