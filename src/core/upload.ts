import type { ComponentPublicInstance } from 'vue'
import { getToken, services } from './shellBridge'
import { NETWORK_TIMEOUT_MS } from './app'
import type { Catalogue, CatalogueKey } from './catalogue'
import type { Reply } from './request'
import { toast } from './screen'

export type UploadHandler = (res: Reply & Record<string, any>) => void
export type UploadOperation = (handler: UploadHandler, screen: ComponentPublicInstance) => void

/**
 * One picture from the album, uploaded to a fixed endpoint. Cancel, no
 * response or a body that is not JSON: the handler is not called and nothing shows.
 */
function uploadOperation(key: CatalogueKey, count: number): UploadOperation {
  return (handler, screen) => {
    void services
      .chooseImage({ count, sourceType: ['album'], sizeType: ['original', 'compressed'] })
      .then((chosen) => {
        if (chosen.cancelled || !chosen.images.length) return
        const first = chosen.images[0]
        const url = ((screen as unknown as { apifun: Catalogue }).apifun ?? {})[key]
        return services
          .upload({ url, file: first.file, fileName: first.name, fieldName: 'file', formData: { token: getToken() }, timeout: NETWORK_TIMEOUT_MS })
          .then((res) => {
            let parsed: unknown
            try {
              parsed = JSON.parse(res.body)
            } catch {
              return
            }
            handler(parsed as Reply)
          })
      })
      .catch(() => {})
  }
}

export const uploadFileimg = uploadOperation('uploadimage', 1)
export const uptouFileimg = uploadOperation('uptou', 1)
export const uploadimg = uploadOperation('uploadbindimg', 1)
export const upcommentimgs = uploadOperation('order_commentimg', 4)

/** What an upload reply carries when it holds a picture. */
export interface UploadedPicture {
  /** the stored path, sent back to the server in forms */
  path: string
  /** the address to show, when the reply gives one */
  all_path?: string
  [field: string]: unknown
}

/**
 * The one reader of upload replies: the picture only when `data.path` is a
 * non-empty text. Otherwise (not a picture, too large, signed out) the reply's
 * `msg` is toasted and null comes back, so the screen leaves its field as it was.
 */
export function readUpload(res: unknown): UploadedPicture | null {
  const reply = (res ?? null) as (Reply & Record<string, any>) | null
  const data = reply?.data
  if (data && typeof data === 'object' && typeof data.path === 'string' && data.path !== '') return data as UploadedPicture
  if (reply?.msg) toast(reply.msg)
  return null
}
