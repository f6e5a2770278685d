// The `app` module: one object with the core operations under their own names.
import * as store from './store'
import * as req from './request'
import * as session from './session'
import * as ads from './ads'
import { appVersion } from './versionCompare'
import * as windowOps from '../common/windowOps'
import type { VersionCheckHelper as VersionCheck } from './version'

// The version checks come with the home's refresh, after the login screen, not with the start.
const version = () => import('./version')

// An HTTP 401 renews the session silently.
req.setReSignIn(() => session.checklogin())

/**
 * Binds each operation once, when this module is evaluated, so callers need only this object.
 * Members that point straight at a store, request, session, ads or window function add no logic; a
 * change of behaviour belongs in those modules. The version checks are wrapped instead, because
 * naming them directly would load `./version` with the start.
 */
export const app = {
  getState: store.getState,
  setState: store.setState,
  getSettings: store.getSettings,
  setSettings: store.setSettings,
  getAd: store.getAd,
  setAd: store.setAd,
  getAdPage: store.getAdPage,
  setAdPage: store.setAdPage,
  getBicycle: store.getBicycle,
  setBicycle: store.setBicycle,
  getStudent: store.getStudent,
  setStudent: store.setStudent,
  getPerson: store.getPerson,
  setPerson: store.setPerson,
  getDefaultPet: store.getDefaultPet,
  setDefaultPet: store.setDefaultPet,
  clearAdData: store.clearAdData,
  getFlag: store.getFlag,
  setFlag: store.setFlag,
  isSwitchOn: store.isSwitchOn,
  module_bicycle_show: store.module_bicycle_show,

  ajax: req.ajax,
  ajaxsso: req.ajaxsso,
  ajaxParams: req.ajaxParams,
  request: req.request,
  getAuthUrl: req.getAuthUrl,
  getPublicUrl: req.getPublicUrl,
  getBicycleUrl: req.getBicycleUrl,
  getPersonUrl: req.getPersonUrl,
  getStudentUrl: req.getStudentUrl,
  getPetUrl: req.getPetUrl,
  getBaseImageUploadUrl: req.getBaseImageUploadUrl,
  getBasePetImageUrl: req.getBasePetImageUrl,

  login: session.login,
  createState: session.createState,
  autologin: session.autologin,
  checklogin: session.checklogin,
  logout: session.logout,
  registerGetuiWithMac: session.registerGetuiWithMac,
  reportMac: session.reportMac,
  getAds1: ads.getAds1,
  getAjaxAdParam: ads.getAjaxAdParam,
  appVersion,
  // The outer `void` drops the promise: the caller gets nothing to wait for, and the check starts
  // only after the module has loaded. Later calls reuse the loaded module.
  checkAndroidVersion: (): void => void version().then((v) => v.checkAndroidVersion()),
  checkIosVersion: (): void => void version().then((v) => v.checkIosVersion()),
  VersionCheckHelper: {
    // Unlike the two checks above, this one returns the promise. Its parameters are taken from the
    // helper's own type, so they follow a change there.
    checkIosVersionViaAppStore: (...a: Parameters<typeof VersionCheck['checkIosVersionViaAppStore']>) => version().then((v) => v.VersionCheckHelper.checkIosVersionViaAppStore(...a)),
  },

  openWindow: windowOps.openWindow,
  openWindowWithExtras: windowOps.openWindowWithExtras,
  openLinkWindow: windowOps.openLinkWindow,
  openNativeWebBrowser: windowOps.openNativeWebBrowser,
}

/**
 * Derived from the object, so a member added above is part of the type at once.
 */
export type App = typeof app
