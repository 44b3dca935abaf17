import type { MasterStatus } from 'contract'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { backupDatabase } from './backup.js'
import { loadConfig, SettingError } from './config.js'
import { DB_FILE, isBusy, openDatabase, prepareDatabase, type Database, type Db } from './db.js'
import { bindClient } from './clients/clients.js'
import { ApiError, refuse } from './envelope.js'
import { PRICE_COMMANDS, PRICE_USAGE, runPriceCommand } from './faultPrices/operator.js'
import { listMasters } from './masters/repo.js'
import { copyToPostgres } from './moveToPostgres.js'
import { reviewMaster } from './masters/review.js'
import { CUSTOMER_COMMAND, CUSTOMER_USAGE, runCustomerCommand } from './onsite/operator.js'
import { ORDER_COMMAND, ORDER_USAGE, runOrderCommand } from './orders/operator.js'

const USAGE = `Operator commands for the local platform server (the platform's side of a master's review).

usage: npm run -s operator -w server -- <command>

  list [status]     list the masters, or only those with status 0, 1, 2 or 3
  approve <phone> [name]   approve a master under review (status 1 -> 2); the legal name when none was typed
  reject <phone>    reject a master under review (status 1 -> 3)
  bind-client <invitationCode> <enterpriseId>
                    bind an enterprise to the master of a client invitation, as the client side does
  backup <file>     a checked copy of the database in <file>, made while the server runs (see server/README.md)
  copy-to-postgres [postgres://…]
                    copy the SQLite database of DATA_DIR into an empty PostgreSQL database (DATABASE_URL
                    when none is given), checked row for row before it is committed
${PRICE_USAGE}
${CUSTOMER_USAGE}
${ORDER_USAGE}

Status: 0 not settled in, 1 under review, 2 approved, 3 rejected.`

const STATUS_TEXT = ['未入驻', '审核中', '已通过', '已驳回']

/** What the command prints; it runs inside one transaction, so a refusal or a busy database changes nothing. */
async function run(db: Db, args: string[], now: number): Promise<string[]> {
  const [command, arg] = args as [string, string | undefined]
  if (command === 'list') {
    const status = arg === undefined ? undefined : Number(arg)
    if (status !== undefined && ![0, 1, 2, 3].includes(status)) throw refuse(`未知状态 ${arg}`)
    return (await listMasters(db, status as MasterStatus | undefined)).map((m) =>
      [m.id, m.phone, `${m.status} ${STATUS_TEXT[m.status]}`, m.real_name || '-', `积分 ${m.integral}`].join('\t'),
    )
  }
  if (PRICE_COMMANDS.includes(command)) return runPriceCommand(db, command, arg, now)
  if (command === ORDER_COMMAND) return runOrderCommand(db, args.slice(1), now)
  if (command === CUSTOMER_COMMAND) return runCustomerCommand(db, args.slice(1), now)
  if (command === 'bind-client') {
    const enterpriseId = Number(args[2])
    if (!arg || !Number.isInteger(enterpriseId)) throw refuse('用法: bind-client <邀请码> <企业编号>')
    const bound = await bindClient(db, arg, enterpriseId, now)
    return [`${bound.enterpriseName} 已绑定到师傅 ${bound.masterId}`]
  }
  if (!arg) throw refuse(`请给出手机号: ${command} <phone>`)
  const master = await reviewMaster(db, arg, command as 'approve' | 'reject', now, args.slice(2).join(''))
  return [`${master.phone} ${master.real_name || '-'}: ${STATUS_TEXT[master.status]}`]
}

// The server may be writing: each try waits only briefly for its lock, and the command tries again for a few seconds.
const TRIES = 10
/**
 * Ten tries have nine pauses between them, so 2.7 seconds of pausing besides the lock waits.
 */
const PAUSE_MS = 300

/**
 * `work` may run several times, so a failed try must leave nothing half done.
 */
async function whileBusy<T>(work: () => T | Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let its
      // rejection skip the `catch`.
      return await work()
    } catch (err) {
      if (!isBusy(err) || attempt >= TRIES) throw err
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS))
    }
  }
}

const MIB = 1024 * 1024

/** The copy is of the database as it is: nothing is migrated first, and no database is made where there is none. */
async function backup(db: Database, file: string | undefined): Promise<string[]> {
  if (!file) throw refuse('请给出备份文件: backup <文件>')
  const copy = await backupDatabase(db, file)
  return [`备份完成: ${copy.file} (${(copy.bytes / MIB).toFixed(1)} MiB)`, `检查无误: ${copy.masters} 名师傅, ${copy.orders} 个订单`]
}

/** Copies DATA_DIR's SQLite database into PostgreSQL; the server should be stopped meanwhile. */
async function copyCommand(url: string | undefined): Promise<number> {
  let sqlite: Database
  let postgres: Database
  try {
    const config = loadConfig({ ...process.env, DATABASE_URL: url || process.env.DATABASE_URL })
    if (!config.databaseUrl) {
      console.error('用法: copy-to-postgres <postgres://用户:密码@主机:端口/数据库> (或设置 DATABASE_URL)')
      return 1
    }
    sqlite = openDatabase({ dataDir: config.dataDir })
    postgres = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 })
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
    return 1
  }
  try {
    const { lines } = await copyToPostgres(sqlite, postgres)
    for (const line of lines) console.log(line)
    console.log('已复制并核对完毕: 以 DATABASE_URL 指向该数据库启动服务器即可')
    return 0
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    console.error(err.message)
    return 1
  } finally {
    await Promise.all([sqlite.close(), postgres.close()])
  }
}

async function main(args: string[]): Promise<number> {
  const [command] = args
  if (command === 'copy-to-postgres') return copyCommand(args[1])
  if (!command || !['list', 'approve', 'reject', 'bind-client', 'backup', ...PRICE_COMMANDS, CUSTOMER_COMMAND, ORDER_COMMAND].includes(command)) {
    console.log(USAGE)
    return command ? 1 : 0
  }
  let db: Database
  try {
    const config = loadConfig()
    if (command === 'backup' && !config.databaseUrl && !existsSync(path.join(config.dataDir, DB_FILE))) {
      throw new SettingError(`在 ${config.dataDir} 中没有数据库 ${DB_FILE} (DATA_DIR)`)
    }
    db = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 })
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
    return 1
  }
  try {
    let lines: string[]
    if (command === 'backup') {
      lines = await whileBusy(() => backup(db, args[1]))
    } else {
      await whileBusy(() => prepareDatabase(db, Date.now()))
      lines = await whileBusy(() => db.transaction((tx) => run(tx, args, Date.now())))
    }
    for (const line of lines) console.log(line)
    return 0
  } catch (err) {
    if (err instanceof ApiError) console.error(err.message)
    else if (isBusy(err)) console.error('数据库正忙(本地服务器正在写入),请稍后再试;什么都没有改动')
    else throw err
    return 1
  } finally {
    await db.close()
  }
}

// Setting the exit code instead of calling `process.exit` lets pending output finish.
process.exitCode = await main(process.argv.slice(2))
