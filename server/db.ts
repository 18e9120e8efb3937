import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export type DB = Database.Database

// Schema history. Each step runs once, in order; the applied count lives in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE grades (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, rank INTEGER NOT NULL,
    price INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL DEFAULT '', videos TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL, capital_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
    grade_id INTEGER NOT NULL DEFAULT 100 REFERENCES grades(id),
    invite_code TEXT NOT NULL UNIQUE, inviter_id INTEGER REFERENCES users(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    shopping_money INTEGER NOT NULL DEFAULT 0 CHECK (shopping_money >= 0),
    token_money INTEGER NOT NULL DEFAULT 0 CHECK (token_money >= 0),
    consumption_money INTEGER NOT NULL DEFAULT 0 CHECK (consumption_money >= 0),
    capital_locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email <> '';
  CREATE INDEX users_inviter ON users(inviter_id);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, ended INTEGER NOT NULL DEFAULT 0,
    pay_auth_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE capital_failures (user_id INTEGER NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX capital_failures_user ON capital_failures(user_id, at);
  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY, account TEXT NOT NULL, purpose TEXT NOT NULL, code TEXT NOT NULL,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verify_codes_account ON verify_codes(account, purpose);
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL, amount INTEGER NOT NULL, describe TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, kind, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY, kind TEXT NOT NULL, parent_id INTEGER, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY, goods_type INTEGER NOT NULL, category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL, cost INTEGER NOT NULL, stock INTEGER NOT NULL, sales_actual INTEGER NOT NULL DEFAULT 0,
    sales_initial INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL, images TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 10, people INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_category ON goods(category_id, status, sort, id);
  CREATE TABLE spec_groups (id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE INDEX spec_groups_goods ON spec_groups(goods_id);
  CREATE TABLE spec_items (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL, value TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE INDEX spec_items_group ON spec_items(group_id);
  CREATE TABLE skus (
    id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, spec_sku_id TEXT NOT NULL, spec_text TEXT NOT NULL,
    price INTEGER NOT NULL, stock INTEGER NOT NULL CHECK (stock >= 0), image TEXT NOT NULL
  );
  CREATE INDEX skus_goods ON skus(goods_id);
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, user_id INTEGER NOT NULL, order_id INTEGER,
    spec_data TEXT NOT NULL, comment TEXT NOT NULL, is_good INTEGER NOT NULL, images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_goods ON reviews(goods_id, id);

  CREATE TABLE banners (id INTEGER PRIMARY KEY, type INTEGER NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE agreements (type INTEGER PRIMARY KEY, content TEXT NOT NULL);
  CREATE TABLE notices (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, message TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, deleted);
  CREATE TABLE board_messages (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, msg TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE college (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, short_text TEXT NOT NULL, content TEXT NOT NULL,
    file_path TEXT NOT NULL, videos TEXT NOT NULL DEFAULT '[]', created_at INTEGER NOT NULL
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE favourites (user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, goods_id));
  CREATE TABLE cart (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, sku_id INTEGER NOT NULL,
    num INTEGER NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX cart_user ON cart(user_id);
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
    region TEXT NOT NULL, detail TEXT NOT NULL, is_default INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY, order_sn TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL,
    goods_id INTEGER NOT NULL, sku_id INTEGER NOT NULL, goods_type INTEGER NOT NULL,
    goods_name TEXT NOT NULL, spec_data TEXT NOT NULL, image TEXT NOT NULL,
    price INTEGER NOT NULL, num INTEGER NOT NULL, total INTEGER NOT NULL,
    status INTEGER NOT NULL, is_cancel INTEGER NOT NULL DEFAULT 0, paytype INTEGER NOT NULL DEFAULT 0,
    address_name TEXT NOT NULL, address_tel TEXT NOT NULL, address TEXT NOT NULL,
    cancel_desc TEXT NOT NULL DEFAULT '', refund_desc TEXT NOT NULL DEFAULT '', refund_imgs TEXT NOT NULL DEFAULT '[]',
    fahuo_company TEXT NOT NULL DEFAULT '', fahuo_sn TEXT NOT NULL DEFAULT '', fahuo_time INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL, paid_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_user ON orders(user_id, deleted, status, id);
  CREATE INDEX orders_unpaid ON orders(status, created_at);

  CREATE TABLE spell_groups (
    id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, seq INTEGER NOT NULL, people INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0, winner_id INTEGER, created_at INTEGER NOT NULL, done_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX spell_groups_goods ON spell_groups(goods_id, status);
  CREATE TABLE spell_joins (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, sku_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL, plan_id INTEGER, address_id INTEGER, amount INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 1, choose INTEGER NOT NULL DEFAULT 0, order_id INTEGER, created_at INTEGER NOT NULL
  );
  CREATE INDEX spell_joins_user ON spell_joins(user_id, state, id);
  CREATE INDEX spell_joins_group ON spell_joins(group_id);
  CREATE TABLE spell_plans (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, sku_id INTEGER NOT NULL,
    address_id INTEGER, remaining INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL
  );
  CREATE INDEX spell_plans_goods ON spell_plans(goods_id, active);

  CREATE TABLE investments (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, short_text TEXT NOT NULL, content TEXT NOT NULL,
    money INTEGER NOT NULL, file_path TEXT NOT NULL, videos TEXT NOT NULL DEFAULT '[]', sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE investment_buys (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, investment_id INTEGER NOT NULL, title TEXT NOT NULL,
    pay_type INTEGER NOT NULL, money INTEGER NOT NULL, address TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE merchants (
    user_id INTEGER PRIMARY KEY, contact TEXT NOT NULL, goods_describe TEXT NOT NULL, goods_imgs TEXT NOT NULL,
    business_img TEXT NOT NULL, safe_img TEXT NOT NULL, idcard_zheng TEXT NOT NULL, idcard_fan TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL
  );

  CREATE TABLE channels (access_type INTEGER PRIMARY KEY, code INTEGER NOT NULL UNIQUE, name TEXT NOT NULL, is_open INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE official_accounts (code INTEGER PRIMARY KEY, data TEXT NOT NULL);
  CREATE TABLE payout_accounts (user_id INTEGER NOT NULL, code INTEGER NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (user_id, code));
  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, recharge_type INTEGER NOT NULL, amount INTEGER NOT NULL,
    prove_img TEXT NOT NULL DEFAULT '', is_pass INTEGER NOT NULL DEFAULT 0, trade_sn TEXT, created_at INTEGER NOT NULL, decided_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recharges_user ON recharges(user_id, id);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, pay_type INTEGER NOT NULL, amount INTEGER NOT NULL, fee INTEGER NOT NULL,
    account TEXT NOT NULL, apply_status INTEGER NOT NULL DEFAULT 10, reject_reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL, decided_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY, from_uid INTEGER NOT NULL, to_uid INTEGER NOT NULL, type INTEGER NOT NULL,
    amount INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL, done_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX transfers_from ON transfers(from_uid, status);
  CREATE INDEX transfers_to ON transfers(to_uid, status);
  `,
  // Attempt limits (sign-ins, verification codes) and the uploads each member made.
  `
  CREATE TABLE throttle (scope TEXT PRIMARY KEY, fails INTEGER NOT NULL, locked_until INTEGER NOT NULL DEFAULT 0, last_at INTEGER NOT NULL);
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY, user_id INTEGER NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  CREATE INDEX uploads_created ON uploads(created_at);
  `,
  // Sessions and unpaid Alipay recharges are removed as they end: found by member and by age.
  `
  CREATE INDEX sessions_user ON sessions(user_id, created_at);
  CREATE INDEX sessions_expires ON sessions(expires_at);
  CREATE INDEX recharges_unpaid ON recharges(recharge_type, is_pass, created_at);
  `,
  // The unpaid-order bound counts one member's unpaid orders: through an index led by the member,
  // it reads that member's few rows instead of every member's unpaid orders.
  `
  CREATE INDEX orders_user_unpaid ON orders(user_id, status, created_at);
  `,
]

/** A database that cannot be used as it is; the message says what is wrong and what to do, in one line. */
export class DbStartError extends Error {}

/**
 * Opens the database, checks it with SQLite's quick integrity check and migrates it. A file that
 * is not a database, is read-only or is damaged is refused with a DbStartError before anything
 * is written to it.
 */
// The first findings of the check, on one line.
const quickCheckSummary = (rows: { quick_check: string }[]): string =>
  rows
    .flatMap((r) => r.quick_check.split('\n'))
    .filter((l) => l.trim() !== '' && !l.startsWith('***'))
    .slice(0, 2)
    .join('；')
    .slice(0, 200)

export function openDb(path: string): DB {
  const file = path === ':memory:' ? path : resolve(path)
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  let db: DB | undefined
  try {
    db = new Database(path)
    const rows = db.pragma('quick_check') as { quick_check: string }[]
    if (rows.length !== 1 || rows[0].quick_check !== 'ok') {
      throw new DbStartError(`数据库文件 ${file} 已损坏（${quickCheckSummary(rows)}）：请从备份恢复，或把它移走后重新启动以新建数据库`)
    }
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    // A write waits only briefly for another process's lock, so that the event loop is not held;
    // the request is then tried again later (see `retryWhileBusy`).
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`)
    migrate(db)
    keepStatements(db)
    return db
  } catch (e) {
    db?.close()
    if (e instanceof DbStartError) throw e
    const code = String((e as { code?: string }).code ?? '')
    if (code === 'SQLITE_NOTADB') throw new DbStartError(`数据库文件 ${file} 不是 SQLite 数据库：请检查 MALL_DB 指向的文件，或把它移走后重新启动以新建数据库`)
    if (code.startsWith('SQLITE_CORRUPT')) throw new DbStartError(`数据库文件 ${file} 已损坏：请从备份恢复，或把它移走后重新启动以新建数据库`)
    if (code.startsWith('SQLITE_READONLY')) throw new DbStartError(`数据库文件 ${file} 是只读的：请让运行服务器的用户能写这个文件和它所在的目录`)
    if (code.startsWith('SQLITE_CANTOPEN')) throw new DbStartError(`无法打开数据库文件 ${file}：请检查路径和权限`)
    const full = fullDiskError(e, file)
    if (full) throw full
    throw e
  }
}

/** A full disk or a failing one, as a DbStartError naming the file; null for any other error. */
export function fullDiskError(e: unknown, file: string): DbStartError | null {
  const code = String((e as { code?: string }).code ?? '')
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return new DbStartError(`磁盘空间不足，无法写入数据库文件 ${file}：请腾出空间后重新启动`)
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return new DbStartError(`无法读写数据库文件 ${file}（磁盘读写错误）：请检查磁盘空间和磁盘后重新启动`)
  return null
}

/** How long one statement waits for another process's write lock before giving way. */
export const BUSY_WAIT_MS = 20

/** Another connection (the operator's command line, say) holds the write lock. */
export function isBusy(e: unknown): boolean {
  const code = String((e as { code?: string }).code ?? '')
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_LOCKED_')
}

/** The write lock stayed taken for the whole time a request may wait for it. */
export class BusyError extends Error {}

/**
 * Runs `work`, and while it fails because another process holds the write lock, runs it again
 * a little later, without blocking anything else meanwhile, for up to `budgetMs` in all; then
 * gives up with a BusyError. `work` must be safe to run again: what it writes is written in
 * transactions, which a busy failure rolls back.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, budgetMs = BUSY_BUDGET_MS): Promise<T> {
  const started = Date.now()
  for (let pause = 25; ; pause = Math.min(pause * 2, 400)) {
    try {
      return await work()
    } catch (e) {
      if (!isBusy(e)) throw e
      if (Date.now() - started + pause > budgetMs) throw new BusyError('database is locked')
    }
    // a little spread, so that the waiting requests do not all come back in the same moment
    await new Promise((r) => setTimeout(r, pause + Math.floor(Math.random() * pause) / 2))
  }
}

/** How long a request may wait, in all, for the write lock. */
export const BUSY_BUDGET_MS = 4000

/**
 * Counts distinct SQL texts. Nothing is evicted, so the first 2000 texts stay for the life of the
 * connection.
 */
const STATEMENT_CACHE = 2000

/**
 * Prepares each SQL text once: handlers call `db.prepare(sql)` per request,
 * and preparing is a good part of a request's time. A statement handed out
 * again has its result modes reset, so a caller that plucks does not change
 * what the next caller of the same text gets. Texts built on the fly stop
 * being kept once the cache is full.
 */
function keepStatements(db: DB): void {
  // The original has to be taken before db.prepare is replaced, or the wrapper would call itself
  // without end. The bind keeps db as its this.
  const prepare = db.prepare.bind(db)
  // Keyed by the exact text, so even a different space makes a new entry. Queries with ?
  // placeholders share one entry for all their values, while a value written into the text takes
  // an entry each time it changes.
  const kept = new Map<string, ReturnType<typeof prepare>>()
  db.prepare = ((sql: string) => {
    const hit = kept.get(sql)
    if (hit) {
      // pluck, expand and raw throw on a statement that returns no rows, hence the test of reader.
      // If one caller plucked a SELECT COUNT(*), the next would otherwise get a bare number where
      // it expects a row object. Callers of the same text share one statement, so they must not
      // call bind() on it: the bound values would stay for the next caller.
      if (hit.reader) hit.pluck(false).expand(false).raw(false)
      return hit
    }
    const stmt = prepare(sql)
    // With 2000 texts kept, a further one is prepared anew at each call; it works the same, only
    // without the saving.
    if (kept.size < STATEMENT_CACHE) kept.set(sql, stmt)
    return stmt
  }) as typeof db.prepare
}

/**
 * A user_version of n means that the first n entries of MIGRATIONS are in the file; a new file
 * starts at 0. With two entries, a file at 1 runs only the entry at index 1 and ends at 2. New
 * steps must therefore be added at the end: inserting or reordering would shift the count, and
 * editing an applied step changes nothing in existing files. A file whose number is already at or
 * above the length is left as it is.
 */
export function migrate(db: DB): void {
  // With simple set, the driver returns the bare number instead of a list of rows.
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let i = applied; i < MIGRATIONS.length; i++) {
    // Each step has a transaction of its own that covers both the tables and the number, since
    // SQLite rolls back schema changes and user_version together. If the second step fails, the
    // first stays committed and the next start resumes at the second.
    db.transaction(() => {
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/**
 * Unix time in whole seconds, rounded down: 1700000000999 ms gives 1700000000. Limits compared
 * with it, such as RECHARGE_TTL, must be in seconds too.
 */
export const now = (): number => Math.floor(Date.now() / 1000)
