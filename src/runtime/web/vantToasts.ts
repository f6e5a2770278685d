// The Vant toasts of the native dialogs, fetched with the first toast so that the start does not carry them.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant'

export { showToast, showLoadingToast, allowMultipleToast }
