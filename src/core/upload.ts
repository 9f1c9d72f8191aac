import { api } from './api'
import { asArray, asRecord, text } from './format'
import { debug, toast } from './messages'
import { failureText } from './send'

/** Files of this many bytes or more are refused before anything is sent. */
export const UPLOAD_LIMIT_BYTES = 2048 * 1024

/** A failed upload carries what the user should be told: the server's refusal, or that no answer came. */
export type UploadResult = { ok: true; path: string } | { ok: false; reason: 'too-large' } | { ok: false; reason: 'failed'; msg: string }

/**
 * Uploads one image as the multipart part `upload` and answers the stored
 * relative path (element 0 of the bare array the server answers). A file that
 * is too large is refused with its toast; what a failed upload shows is left
 * to the screen.
 */
export async function uploadImage(file: File | Blob, fileName?: string): Promise<UploadResult> {
  if (file.size / 1024 >= 2048) {
    toast('图片大小不能超过2M')
    return { ok: false, reason: 'too-large' }
  }
  const form = new FormData()
  const name = fileName ?? (file instanceof File ? file.name : 'image.jpg')
  form.append('upload', file, name)
  running += 1
  try {
    const answer = await api.post('api/user/uploadFiel', form)
    const path = text(asArray(answer)[0])
    if (!path) return { ok: false, reason: 'failed', msg: text(asRecord(answer).msg) || '上传失败' }
    return { ok: true, path }
  } catch (error) {
    debug('upload failed', error)
    return { ok: false, reason: 'failed', msg: failureText(error) }
  } finally {
    running -= 1
  }
}

// Pictures on their way up. The loading cover closes with the first answer of any request, so on a
// slow line a form's own answers can lift it while a picture is still uploading.
let running = 0

/**
 * Whether a picture is still uploading, said to the user: a form sent now would go without it.
 * Every form that sends uploaded pictures asks this first.
 */
export function pictureStillUploading(): boolean {
  if (running === 0) return false
  toast('图片正在上传，请稍候')
  return true
}

/**
 * Uploads the file chosen in a file input's change event. The input is cleared
 * first, so that choosing the same file again fires another change; nothing
 * chosen answers undefined and sends nothing.
 */
export async function uploadChosen(event: Event): Promise<UploadResult | undefined> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file ? uploadImage(file) : undefined
}
