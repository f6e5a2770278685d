// Checks of the password form, in the order the user is told about them.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 14
export const TEXT_MISMATCH = '密码两次输入不一致'
export const TEXT_BAD_LENGTH = '新密码长度应在6~14范围内'

/** The message for a new password and its confirmation, or null when both are fine. */
export function checkNewPassword(next: string, confirm: string): string | null {
  if (confirm !== next) return TEXT_MISMATCH
  const n = Array.from(next).length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return TEXT_BAD_LENGTH
  return null
}
