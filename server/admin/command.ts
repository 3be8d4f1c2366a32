// The admin command over the server's database (DB_PATH): npm run admin -- <command> ...
import path from 'node:path'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db/open'
import {
  AdminError,
  acceptOrder,
  acceptWorkOrder,
  addLargeData,
  decideReturn,
  listOrders,
  listReturns,
  listUsers,
  listWorkOrders,
  resetDemo,
  shipOrder,
} from './operations'

/**
 * Returned by help as ordinary output with exit code 0, but thrown in an AdminError when the
 * command is absent or unknown, which sends it to stderr with exit code 1.
 */
export const USAGE = `用法：npm run admin -- <命令> [参数]

  help                                   显示本说明
  list-orders [状态]                     列出材料订单（状态 0 已撤单、1 待接单、2 待发货、3 待收货、4 已收货）
  list-work-orders                       列出工单
  list-returns                           列出退换货申请
  list-users                             列出账号
  accept-order <订单编号>                 仓库接单：1 待接单 → 2 待发货
  ship-order <订单编号>                   仓库发货：2 待发货 → 3 待收货
  decide-return <申请编号> agree|refuse   仓库同意或拒绝退换货
  accept-work-order <工单编号> [项目=数量 ...]  监理验收：填写验收数量（未给出的按预估数量），工单 → 4
  reset                                  清空并重新写入演示数据
  add-large-data <目录条目数> <工单数>      添加大量数据，用于性能测试`

/**
 * Takes digits only: '42' gives 42 and '0' passes, which list-orders needs for state 0, while a
 * missing argument, '-1' or '1.5' throws.
 */
function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d+$/.test(value)) throw new AdminError(`请给出${what}（正整数）`)
  return Number(value)
}

/** Runs one command and returns the lines to print. */
export function runCommand(db: Db, args: string[], passwords: [string, string]): string[] {
  const [command, ...rest] = args
  switch (command) {
    case 'help':
      return [USAGE]
    case 'list-orders':
      return listOrders(db, rest[0] === undefined ? undefined : idArg(rest[0], '订单状态'))
    case 'list-work-orders':
      return listWorkOrders(db)
    case 'list-returns':
      return listReturns(db)
    case 'list-users':
      return listUsers(db)
    case 'accept-order':
      return [acceptOrder(db, idArg(rest[0], '订单编号'))]
    case 'ship-order':
      return [shipOrder(db, idArg(rest[0], '订单编号'))]
    case 'decide-return': {
      const id = idArg(rest[0], '申请编号')
      const decision = rest[1]
      if (decision !== 'agree' && decision !== 'refuse')
        throw new AdminError('请给出 agree（同意）或 refuse（拒绝）')
      return [decideReturn(db, id, decision)]
    }
    case 'accept-work-order': {
      const id = idArg(rest[0], '工单编号')
      const quantities: Record<number, string> = {}
      for (const pair of rest.slice(1)) {
        // Splits '12=3.5' into item 12 and '3.5'. Only the shape is checked here; '12=abc' passes
        // and is refused by acceptWorkOrder, which also knows the work order's items. A repeated
        // item keeps its last quantity.
        const m = /^(\d+)=(.+)$/.exec(pair)
        if (!m) throw new AdminError(`「${pair}」应写成 项目编号=数量`)
        quantities[Number(m[1])] = m[2] ?? ''
      }
      return [acceptWorkOrder(db, id, quantities)]
    }
    case 'reset':
      return [resetDemo(db, passwords)]
    case 'add-large-data':
      // Both counts are required; 0 is allowed for either, so one kind can be added alone.
      return [addLargeData(db, idArg(rest[0], '目录条目数'), idArg(rest[1], '工单数'))]
    default:
      throw new AdminError(command === undefined ? USAGE : `未知命令：${command}\n\n${USAGE}`)
  }
}

function main(): void {
  const config = loadConfig()
  const db = openDatabase(config.dbPath)
  try {
    const lines = runCommand(db, process.argv.slice(2), config.demoPasswords)
    // Only the list commands can return no lines; the others return one message each.
    console.log(lines.length ? lines.join('\n') : '（没有记录）')
  } catch (error) {
    console.error(
      error instanceof AdminError
        ? error.message
        : `出错了：${error instanceof Error ? error.message : String(error)}`,
    )
    // Setting the code instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = 1
  } finally {
    db.close()
  }
}

// Runs only when this module is the script Node was started with, so the tests can import
// runCommand without opening the configured database.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main()
