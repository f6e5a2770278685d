/**
 * The native plugin "pluginMac" with its operation "PluginFunctionFetchMac".
 * Success delivers a list whose first element is the MAC text.
 */
export interface MacPlugin {
  fetchMac(arg: 'Html5', success: (list: string[] | null | undefined) => void, failure: (err: unknown) => void): void
}
