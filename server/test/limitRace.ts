// One instance of a race on a shared SQLite file: says "ready" once its database is open, waits
// for the word to go (a line on its input) so that every process of the race runs at once, takes
// as many events from one window as it can, and prints how many it got.
import Database from 'better-sqlite3'
import { once } from 'node:events'
import { sqliteLimitStore } from '../src/limitStore'

const [file, tries, max] = process.argv.slice(2)
const db = new Database(file!)
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')
const store = sqliteLimitStore(db)
process.stdout.write('ready\n')
await once(process.stdin, 'data')
let got = 0
for (let i = 0; i < Number(tries); i++) {
  if (await store.take([{ name: 'race', key: 'k', max: Number(max), windowMs: 60_000 }], Date.now())) got++
}
db.close()
process.stdout.write(`${got}\n`)
process.exit(0)
