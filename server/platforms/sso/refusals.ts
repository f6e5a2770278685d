// Result codes and texts of the SSO's refusals: a sign-in turned down, too many tries, a key gone stale.
export const RESULT_SIGNIN_REFUSED = 1001
export const RESULT_TOO_MANY = 1002
export const RESULT_KEY_EXPIRED = 1003
export const TEXT_BAD_CREDENTIALS = '账号或密码错误'
export const TEXT_AUTO_REFUSED = '登录已过期，请重新登录'
export const TEXT_TOO_MANY = '尝试次数过多，请稍后再试'
export const TEXT_KEY_EXPIRED = '登录信息已失效，请重试'
