import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { copyDatabase, CopyError, errorText } from '../db/copy'

// npm run db:copy -- --to postgres://… [--from <data folder>]
// Moves the SQLite database of a data folder (DATA_DIR, or ./data) into an empty PostgreSQL
// database. Stop the service first: what it writes after the copy began is not in the copy.

const USAGE = '用法：npm run db:copy -- --to postgres://用户:密码@主机:5432/数据库 [--from 数据文件夹]（不写 --from 时使用 DATA_DIR 或 ./data）'

/** The target as it may be shown: host, port and database, never the role's password. */
function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`
  } catch {
    return '（无法解析的地址）'
  }
}

/** `text` with the URL's password taken out wherever it appears (a driver's message, say). */
function withoutPassword(text: string, url: string): string {
  let password = ''
  try {
    password = new URL(url).password
  } catch {
    // an address that does not parse is not printed either
    return text.split(url).join('（数据库地址）')
  }
  if (!password) return text
  const forms = new Set([password, decodeURIComponent(password)])
  let out = text.split(url).join(describeUrl(url))
  for (const p of forms) out = out.split(p).join('***')
  return out
}

async function main(argv: string[]): Promise<number> {
  let args: { to?: string; from?: string }
  try {
    args = parseArgs({ args: argv, options: { to: { type: 'string' }, from: { type: 'string' } }, strict: true }).values
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`)
    return 1
  }
  const to = args.to
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(to ? `--to 应是 postgres://… 或 postgresql://… 的地址\n${USAGE}` : USAGE)
    return 1
  }
  const from = resolve(args.from ?? process.env.DATA_DIR ?? './data')
  const say = (line: string) => console.log(withoutPassword(line, to))
  say(`从 ${from} 的 SQLite 数据库复制到 PostgreSQL ${describeUrl(to)}`)
  try {
    const report = await copyDatabase({ from, to, log: say })
    const width = Math.max(...report.tables.map((t) => t.name.length))
    say('')
    for (const t of report.tables) say(`  ${t.name.padEnd(width)}  ${String(t.rows).padStart(9)} 行${t.derived ? '（触发器生成，已核对）' : ''}`)
    say('')
    say(`完成：${report.tables.filter((t) => !t.derived).length} 个表共 ${report.rows} 行，逐行核对一致，用时 ${(report.ms / 1000).toFixed(2)} 秒。`)
    say(`媒体和上传的文件没有复制：它们留在 ${from} 中，以 DATABASE_URL 运行的各实例共用这个文件夹（DATA_DIR）。`)
    return 0
  } catch (err) {
    const message = err instanceof CopyError ? err.message : `复制失败：${errorText(err)}`
    console.error(withoutPassword(message, to))
    return 1
  }
}

process.exitCode = await main(process.argv.slice(2))
