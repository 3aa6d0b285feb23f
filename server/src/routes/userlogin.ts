import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { wasCancelled } from '../accounts/account'
import { bearerToken, issueSession, revokeSession, verifyPassword } from '../auth'
import { done, ok, refuse } from '../envelope'
import { formOf, rawText, text } from '../form'
import { LOGIN_LIMITS, LoginLimiter } from '../loginLimiter'
import { userRecord } from '../records'
import { endpoint } from './endpoint'

const WRONG = '账号或密码错误'

const loginForm = z.object({
  user: text('手机号码', 32),
  pass: rawText('密码', 128),
})

export function registerUserloginRoutes(app: FastifyInstance): void {
  const db = app.data.kysely
  const limiter = new LoginLimiter(LOGIN_LIMITS, Date.now, app.limits)

  endpoint(app, '/mobile/userlogin/login', async (req) => {
    const parsed = loginForm.safeParse(formOf(req))
    // an over-long or malformed field cannot be anybody's phone or password
    if (!parsed.success) return refuse(WRONG)
    const { user, pass } = parsed.data
    if (user === '') return refuse('请输入手机号码')
    if (pass === '') return refuse('请输入密码')
    // counted per number and sender, and per number across senders, so guessing from many
    // addresses is stopped as well; counted before the check, so guesses sent at once count too
    const attempt = await limiter.attempt(user, req.ip)
    if (!attempt) return refuse('尝试次数过多，请稍后再试')

    const row = await db.selectFrom('users').select(['id', 'pass_salt', 'pass_hash'])
      .where('phone', '=', user).where('cancelled_at', 'is', null).executeTakeFirst()
    const good = await verifyPassword(pass, row?.pass_salt ?? '', row?.pass_hash ?? '')
    const record = good && row ? await userRecord(db, row.id) : undefined
    // only the owner of a cancelled account, who knows its password, learns that it is gone
    if (!row && (await wasCancelled(db, user, pass))) return refuse('该账号已注销，如需继续使用请重新注册')
    if (!row || !record) return refuse(WRONG)
    await attempt.succeeded()
    return ok({ ...record, token: await issueSession(app.data, row.id, app.maxSessionsPerUser) }, '登录成功')
    // a password never travels in an address, where logs and histories keep it
  }, ['POST'])

  // Ends the session of the bearer token. Signing out always succeeds from the client's view,
  // so an unknown or already revoked token gives the same answer.
  endpoint(app, '/mobile/userlogin/logout', async (req) => {
    const token = bearerToken(req)
    if (token) await revokeSession(db, token)
    return done('已退出登录')
  }, ['POST'])
}
