/**
 * Where the app is a web page, an update is not a package to install: it is the newer build the
 * server has, taken by loading the page again.
 */
export interface AppUpdater {
  /** true when `version` was already taken and the page runs what that load gave */
  taken(version: string): boolean
  /**
   * Fetches the newest build, telling its progress in percent (100 once it is in), and runs it:
   * the page loads again. Resolves false when the build could not be fetched.
   */
  take(version: string, progress: (percent: number) => void): Promise<boolean>
}
