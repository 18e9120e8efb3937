// Loaded before the server in a test (node --import): every database opened fills up at
// FULL_DISK_PAGES pages, as on a disk with no room left.
import Database from 'better-sqlite3'

const pages = Number(process.env.FULL_DISK_PAGES)
const pragma = Database.prototype.pragma
Database.prototype.pragma = function (source, options) {
  const r = pragma.call(this, source, options)
  if (/^journal_mode/.test(source)) pragma.call(this, `max_page_count = ${pages}`)
  return r
}
