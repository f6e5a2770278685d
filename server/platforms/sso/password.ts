// Changing the sign-in password of the signed-in account.
import type { FastifyInstance } from 'fastify'
import { NO_DATA_ANSWER, envelopeBody } from '../../kit/envelopes'
import { forbidden, refuse, userOf } from '../../kit/refusals'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import { revokeOtherTokens } from '../../auth/tokens'
import { accountSubject, processFailures } from '../../auth/attempts'
import { RESULT_BAD_INPUT } from '../../../contracts/envelope'
import { RESULT_TOO_MANY, TEXT_TOO_MANY } from './refusals'
import { removeOtherInstallations } from './installations'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 14

interface PasswordRow {
  pw_salt: string
  pw_hash: string
}

export async function passwordPlugin(app: FastifyInstance): Promise<void> {
  const failures = app.city.signInFailures ?? processFailures

  app.post<{ Body: { UserID?: unknown; Data: { OldPassWord: string; NewPassWord: string } } }>('/SSO/ChangePassword', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['OldPassWord', 'NewPassWord'],
        properties: {
          OldPassWord: { type: 'string', maxLength: 64 },
          NewPassWord: { type: 'string', maxLength: 64 },
        },
      }),
      ...NO_DATA_ANSWER,
    },
  }, async (req, reply) => {
    const user = userOf(req)
    const { UserID } = req.body
    if (UserID !== undefined && UserID !== null && UserID !== '' && String(UserID) !== String(user.id)) forbidden()
    const { OldPassWord, NewPassWord } = req.body.Data
    // A wrong current password is a failed sign-in of the account: a stolen token must not guess it
    // freely here, and new devices are held back. It is not counted against the token's device,
    // which is the owner's signed-in phone: that keeps its way in with a password, as after wrong
    // sign-ins of strangers.
    const byAccount = accountSubject(user.account)
    if (failures.reached(byAccount)) refuse(RESULT_TOO_MANY, TEXT_TOO_MANY)
    const row = app.db.prepare('SELECT pw_salt, pw_hash FROM users WHERE id = ?').get(user.id) as PasswordRow
    if (!(await verifyPassword(OldPassWord, row.pw_salt, row.pw_hash))) {
      failures.add(byAccount)
      refuse(RESULT_BAD_INPUT, '当前登录密码不正确')
    }
    failures.clear(byAccount)
    const n = Array.from(NewPassWord).length
    if (n < PASSWORD_MIN || n > PASSWORD_MAX) refuse(RESULT_BAD_INPUT, `新密码长度应在${PASSWORD_MIN}~${PASSWORD_MAX}范围内`)
    const { salt, hash } = await hashPassword(NewPassWord)
    const ended = app.db.transaction(() => {
      app.db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, user.id)
      // the other devices must sign in again with the new password
      revokeOtherTokens(app.db, user.id, req.bearer ?? undefined)
      app.db.prepare('UPDATE sso_devices SET signed_out_at = ? WHERE user_id = ? AND device_id <> ? AND signed_out_at IS NULL')
        .run(Date.now(), user.id, user.deviceId)
      // a lost phone hears nothing more from the moment its owner changes the password
      return removeOtherInstallations(app.db, user.id, user.deviceId)
    })()
    app.city.installationsEnded?.(ended)
    return reply.ok(null)
  })
}
