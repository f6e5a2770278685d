// The image upload panel of a screen: picture slots that take or pick a photo, shrink it twice,
// upload it at once, and save the collected files against one object on submit.
import { reactive } from 'vue'
import type { ImageAttachment } from '../../contracts/vehicle'
import { ajaxParams, getBaseImageUploadUrl, renewSession, request, showRefusal } from '../core/request'
import { getState } from '../core/store'
import { holdWaiting } from '../core/waiting'
import type { LocalImage } from '../runtime/media'
import { rt } from '../runtime/runtime'
import type { Dialogs } from '../runtime/dialogs'

export const maxImages = 1
export const imageMaxLeng = 1200
export const FIRST_PASS_QUALITY = 50
export const GALLERY_CAP = 10 * 1024 * 1024
export const dataUpLoadUrl = '/Vehicle/EditImage'
export const UPLOAD_TIMEOUT = 15000

/** The scaled size of a picture: its longest side at most 1200 pixels, the ratio kept (rounded down). */
export function caculateFlexableSize(width: number, height: number): { width: number; height: number } {
  const landscape = width > height
  let long = Math.max(width, height)
  let short = Math.min(width, height)
  const ratio = short / long
  if (long > imageMaxLeng) {
    long = imageMaxLeng
    short = Math.floor(ratio * imageMaxLeng)
  }
  return landscape ? { width: long, height: short } : { width: short, height: long }
}

/** One slot's attachments; `Dom` is the id of the slot's container. */
export interface ImageList {
  Dom: string
  Data: ImageAttachment[]
}

export interface SlotSpec {
  id: string
  propDataType: string
  propNotNull: string
}

export interface PictureItem {
  /** id of the tap area: "image-{n}" */
  id: string
  space: boolean
  plus: boolean
  background: string | null
}

export interface DataOption {
  dataId?: unknown
  [field: string]: unknown
}

type Source = 'camera' | 'gallery'

export const TEXTS = {
  sheetTitle: '选择照片',
  camera: '拍照',
  gallery: '相册选取',
  cancel: '取消',
  pathError: '图片路径转换出错！Error 1002',
  cameraCompress: '压缩失败，请重试!Error 1001！',
  galleryCompress: '压缩失败！',
  tooLarge: '文件超大,请重新选择~',
  shrinkFailed: '压缩失败，请重试!Error 1001',
  refusedCamera: '图片上传失败，已保存至手机相册。请重新提交!',
  refusedGallery: '图片上传失败，请重新提交!',
  failedCamera: '图片上传失败，已保存至手机相册，请重新提交!',
  failedGallery: '图片上传失败，请重新选择后提交!',
  albumFailed: (m: string) => `本地相册保存失败 ${m}`,
  noMandatory: '请先选择至少一处照片后上传',
  saved: '上传成功!',
} as const

const readSlots = (root: ParentNode): SlotSpec[] =>
  [...root.querySelectorAll('.image-list')].map((el) => ({
    id: el.id,
    propDataType: el.getAttribute('propDataType') ?? '',
    propNotNull: el.getAttribute('propNotNull') ?? '',
  }))

function parseAttachment(body: string): ImageAttachment | null {
  try {
    const v: unknown = JSON.parse(body)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ImageAttachment) : null
  } catch {
    return null
  }
}

export type Imagegallry = ReturnType<typeof createImagegallry>

/**
 * One panel per screen; `goBack` closes the screen after a complete submission. `own` are the
 * dialogs of the screen's window, so that its sheet and alerts go with it.
 */
export function createImagegallry(goBack: () => void, own: () => Dialogs = () => rt().dialogs) {
  const imageUpLoadUrl = getBaseImageUploadUrl()
  const superList = reactive<Record<string, ImageList>>({})
  const items = reactive<Record<string, PictureItem[]>>({})
  const slots: SlotSpec[] = []
  let option: DataOption = {}
  let imageIndexIdNum = 0
  let size = 0
  let submitting = false
  // local pictures this panel shows, by slot; each is released when it is no longer shown
  // how to let go of what each slot shows: a local picture, or an address a loader made
  const shown = new Map<string, () => void>()
  let disposed = false

  const release = (path: string | undefined) => {
    if (path) rt().localImages?.release(path)
  }
  /** The slot's picture is no longer shown. */
  function dropShown(slotId: string): void {
    const letGo = shown.get(slotId)
    shown.delete(slotId)
    letGo?.()
  }

  function addItem(slotId: string): void {
    const list = (items[slotId] ??= [])
    if (list.length >= maxImages) return
    list.push({ id: `image-${imageIndexIdNum++}`, space: true, plus: true, background: null })
  }

  function initUploadeControll(source: ParentNode | SlotSpec[]): void {
    const found = Array.isArray(source) ? source : readSlots(source)
    for (const s of found) {
      slots.push(s)
      superList[s.id] = { Dom: s.id, Data: [] }
      items[s.id] = []
      addItem(s.id)
    }
  }

  /**
   * Marks a slot's item as holding a picture shown from `url`; `letGo`, when given, is run once the
   * slot shows something else or the panel ends.
   */
  function fillItem(slotId: string, url: string, letGo?: () => void): void {
    const item = items[slotId]?.[0]
    if (!item || disposed) {
      letGo?.()
      return
    }
    if (letGo) {
      dropShown(slotId)
      shown.set(slotId, letGo)
    }
    item.background = url
    item.plus = false
    if (item.space) {
      item.space = false
      addItem(slotId)
    }
  }

  async function albumCopy(first: LocalImage): Promise<void> {
    try {
      await rt().album!.save(first)
    } catch (e) {
      rt().dialogs.toast(TEXTS.albumFailed(e instanceof Error ? e.message : String(e)))
    }
  }

  async function send(second: LocalImage): Promise<{ status: number; body: string }> {
    try {
      return await rt().uploader!.upload(imageUpLoadUrl, second, {
        field: second.name,
        headers: { Authorization: 'Bearer ' + (getState().token ?? '') },
        timeout: UPLOAD_TIMEOUT,
      }).result
    } catch {
      return { status: 0, body: '' }
    }
  }

  /** Uploads the second copy; on a 401 the session is renewed as for any request, and the upload sent once more. */
  async function sendRenewing(second: LocalImage): Promise<{ status: number; body: string }> {
    const r = await send(second)
    if (r.status !== 401) return r
    const before = getState().token
    await renewSession()
    if (getState().token === before) return r
    return send(second)
  }

  async function upload(slotId: string, first: LocalImage, second: LocalImage, source: Source): Promise<void> {
    // shared with the requests, so that neither closes the indicator while the other runs
    const letGo = holdWaiting()
    let r: { status: number; body: string }
    try {
      r = await sendRenewing(second)
    } finally {
      release(second.path)
      letGo()
    }
    const att = r.status === 200 ? parseAttachment(r.body) : null
    const ok = !!att && !att.error && typeof att.FileName === 'string' && att.FileName !== ''
    // once the screen has closed there is nothing to show the answer in
    if (ok && !disposed) {
      dropShown(slotId)
      fillItem(slotId, first.path)
      shown.set(slotId, () => release(first.path))
      superList[slotId].Data = [att!]
      return
    }
    // refused, a reply that is no attachment, or no answer: the slot stays as it was
    if (!ok && source === 'camera') await albumCopy(first)
    release(first.path)
    if (ok || disposed) return
    if (r.status === 200) void own().alert(source === 'camera' ? TEXTS.refusedCamera : TEXTS.refusedGallery)
    else void own().alert(source === 'camera' ? TEXTS.failedCamera : TEXTS.failedGallery)
  }

  async function shrinkAndUpload(slotId: string, first: LocalImage, source: Source): Promise<void> {
    const target = caculateFlexableSize(first.width, first.height)
    let second: LocalImage
    try {
      second = await rt().imageCodec!.compress(first, target)
    } catch {
      release(first.path)
      rt().dialogs.toast(TEXTS.shrinkFailed)
      return
    }
    await upload(slotId, first, second, source)
  }

  async function fromCamera(slotId: string): Promise<void> {
    let shot: LocalImage | null
    try {
      shot = await rt().camera!.capture()
    } catch {
      return
    }
    if (!shot) return
    if (!shot.path) {
      rt().dialogs.toast(TEXTS.pathError)
      return
    }
    let first: LocalImage
    try {
      first = await rt().imageCodec!.compress(shot, { quality: FIRST_PASS_QUALITY })
    } catch {
      rt().dialogs.toast(TEXTS.cameraCompress)
      return
    } finally {
      // only the copies go on
      release(shot.path)
    }
    await shrinkAndUpload(slotId, first, 'camera')
  }

  async function fromGallery(slotId: string): Promise<void> {
    let picked: LocalImage | null
    try {
      picked = await rt().gallery!.pick()
    } catch {
      return
    }
    if (!picked) return
    let first: LocalImage
    try {
      first = await rt().imageCodec!.compress(picked, { quality: FIRST_PASS_QUALITY })
    } catch {
      rt().dialogs.toast(TEXTS.galleryCompress)
      return
    } finally {
      release(picked.path)
    }
    // the running total is never reduced: once over the cap, every later gallery pick is refused
    size += first.size
    if (size > GALLERY_CAP) {
      release(first.path)
      rt().dialogs.toast(TEXTS.tooLarge)
      return
    }
    await shrinkAndUpload(slotId, first, 'gallery')
  }

  async function tap(slotId: string): Promise<void> {
    const i = await own().actionSheet({
      title: TEXTS.sheetTitle,
      buttons: [{ title: TEXTS.camera }, { title: TEXTS.gallery }],
      cancel: TEXTS.cancel,
    })
    if (i === 0) await fromCamera(slotId)
    else if (i === 1) await fromGallery(slotId)
  }

  function remove(slotId: string): void {
    dropShown(slotId)
    const entry = superList[slotId]
    if (entry) entry.Data = []
    items[slotId] = []
    setTimeout(() => addItem(slotId), 0)
  }

  function resetSlot(slotId: string): void {
    dropShown(slotId)
    superList[slotId].Data = []
    items[slotId] = []
    addItem(slotId)
  }

  async function submit(): Promise<void> {
    if (submitting) return
    const order = slots.map((s) => s.id).filter((id) => superList[id])
    const spec = (id: string) => slots.find((s) => s.id === id)!
    const anyMandatory = order.some((id) => spec(id).propNotNull === 'true' && superList[id].Data.length > 0)
    if (!anyMandatory) {
      rt().dialogs.toast(TEXTS.noMandatory)
      return
    }
    const queue = order.filter((id) => superList[id].Data.length > 0)
    submitting = true
    try {
      while (queue.length) {
        const id = queue[0]
        const body = ajaxParams({ Type: String(spec(id).propDataType), ID: option.dataId, Attachments: superList[id].Data })
        const o = await request({ platform: 'bicycle', path: dataUpLoadUrl, body, method: 'POST' })
        if (o.kind !== 'success') {
          if (o.kind === 'refused') showRefusal(o.answer)
          return
        }
        resetSlot(id)
        queue.shift()
      }
      rt().dialogs.toast(TEXTS.saved)
      goBack()
    } finally {
      submitting = false
    }
  }

  return {
    superList,
    items,
    initUploadeControll,
    setDataOption: (o: DataOption) => {
      option = o
    },
    getSuperList: () => superList,
    fillItem,
    tap,
    remove,
    submit,
    /** The screen closes: its local pictures are released, and uploads still running show nothing. */
    dispose() {
      disposed = true
      for (const id of [...shown.keys()]) dropShown(id)
    },
    /** the running total of first-pass gallery copies */
    get size() {
      return size
    },
    get imageUpLoadUrl() {
      return imageUpLoadUrl
    },
  }
}
