import type { MasterStatus } from 'contract'
import { loadConfig } from './config.js'
import { openDatabase, prepareDatabase } from './db.js'
import { bindClient } from './clients/clients.js'
import { ApiError, refuse } from './envelope.js'
import { PRICE_COMMANDS, PRICE_USAGE, runPriceCommand } from './faultPrices/operator.js'
import { listMasters } from './masters/repo.js'
import { reviewMaster } from './masters/review.js'
import { CUSTOMER_COMMAND, CUSTOMER_USAGE, runCustomerCommand } from './onsite/operator.js'
import { ORDER_COMMAND, ORDER_USAGE, runOrderCommand } from './orders/operator.js'

const USAGE = `Operator commands for the local platform server (the platform's side of a master's review).

usage: npm run operator -w server -- <command>

  list [status]     list the masters, or only those with status 0, 1, 2 or 3
  approve <phone> [name]   approve a master under review (status 1 -> 2); the legal name when none was typed
  reject <phone>    reject a master under review (status 1 -> 3)
  bind-client <invitationCode> <enterpriseId>
                    bind an enterprise to the master of a client invitation, as the client side does
${PRICE_USAGE}
${CUSTOMER_USAGE}
${ORDER_USAGE}

Status: 0 not settled in, 1 under review, 2 approved, 3 rejected.`

const STATUS_TEXT = ['未入驻', '审核中', '已通过', '已驳回']

async function main(args: string[]): Promise<number> {
  const [command, arg] = args
  if (!command || !['list', 'approve', 'reject', 'bind-client', ...PRICE_COMMANDS, CUSTOMER_COMMAND, ORDER_COMMAND].includes(command)) {
    console.log(USAGE)
    return command ? 1 : 0
  }
  const config = loadConfig()
  const db = openDatabase(config.dataDir)
  try {
    await prepareDatabase(db, Date.now())
    if (command === 'list') {
      const status = arg === undefined ? undefined : Number(arg)
      if (status !== undefined && ![0, 1, 2, 3].includes(status)) throw refuse(`未知状态 ${arg}`)
      for (const m of listMasters(db, status as MasterStatus | undefined)) {
        console.log([m.id, m.phone, `${m.status} ${STATUS_TEXT[m.status]}`, m.real_name || '-', `积分 ${m.integral}`].join('\t'))
      }
      return 0
    }
    if (PRICE_COMMANDS.includes(command)) {
      for (const line of runPriceCommand(db, command, arg, Date.now())) console.log(line)
      return 0
    }
    if (command === ORDER_COMMAND) {
      for (const line of runOrderCommand(db, args.slice(1), Date.now())) console.log(line)
      return 0
    }
    if (command === CUSTOMER_COMMAND) {
      for (const line of runCustomerCommand(db, args.slice(1), Date.now())) console.log(line)
      return 0
    }
    if (command === 'bind-client') {
      const enterpriseId = Number(args[2])
      if (!arg || !Number.isInteger(enterpriseId)) throw refuse('用法: bind-client <邀请码> <企业编号>')
      const bound = bindClient(db, arg, enterpriseId, Date.now())
      console.log(`${bound.enterpriseName} 已绑定到师傅 ${bound.masterId}`)
      return 0
    }
    if (!arg) throw refuse(`请给出手机号: ${command} <phone>`)
    const master = reviewMaster(db, arg, command as 'approve' | 'reject', Date.now(), args.slice(2).join(''))
    console.log(`${master.phone} ${master.real_name || '-'}: ${STATUS_TEXT[master.status]}`)
    return 0
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    console.error(err.message)
    return 1
  } finally {
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
