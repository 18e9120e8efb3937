import type { ComponentPublicInstance } from 'vue'
import { getToken, services } from './shellBridge'
import { NETWORK_TIMEOUT_MS } from './app'
import type { Catalogue, CatalogueKey } from './catalogue'
import type { Reply } from './request'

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
