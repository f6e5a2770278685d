// Vant's icon font (44.7 KB, inlined in its style sheet) for the controls that show an icon only
// on an option: fetched with the first of them, so that the start, which shows none, goes without.
let sheet: Promise<unknown> | null = null

export const loadVantIcons = (): Promise<unknown> => (sheet ??= import('vant/es/icon/index.css'))
