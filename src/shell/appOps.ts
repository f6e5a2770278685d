// The sign-in, feed and version operations of the `app` module that the shell screens run.
// Looked up on `app` at call time, so that a test can replace one of them.
import { app } from '../core/app'
import type { loginInfo, LoginCallback } from '../core/session'
import type { ShowAnimation } from '../runtime/windows'

export type { loginInfo } from '../core/session'

/** The start-up decision: the home screen for a stored session, the login screen otherwise. */
export const startUp = (loginAnimation?: ShowAnimation) => app.autologin(loginAnimation)
export const login = (info: loginInfo, cb: LoginCallback) => void app.login(info, cb)
export const checklogin = () => void app.checklogin()
export const reportMac = () => app.reportMac()
export const registerGetuiWithMac = (mac: string) => app.registerGetuiWithMac(mac)
export const getAds1 = () => app.getAds1()
export const checkAndroidVersion = () => void app.checkAndroidVersion()
export const checkIosVersion = () => void app.checkIosVersion()
