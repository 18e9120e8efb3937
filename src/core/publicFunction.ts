import { bindCatalogue, type Catalogue } from './catalogue'
import { hrefURL } from './app'
import { unirequest } from './request'
import { navigate, showModal, toast } from './screen'
import { upcommentimgs, uploadFileimg, uploadimg, uptouFileimg } from './upload'
import { getTime10, testmailbox, testname, testphone, testusdt } from './patterns'

const operations = {
  unirequest,
  toast,
  showModal,
  navigate,
  uploadFileimg,
  uptouFileimg,
  uploadimg,
  upcommentimgs,
  testphone,
  testmailbox,
  testname,
  testusdt,
  getTime10,
}

/** The shared service object, installed on every screen as `apifun`. */
export type PublicFunction = Catalogue & typeof operations & { hrefURL: string }

export const publicFunction = { ...operations } as PublicFunction

/** Binds the catalogue to the base address; start-up calls it once. */
export function bindPublicFunction(base: string = hrefURL()): PublicFunction {
  Object.assign(publicFunction, bindCatalogue(base), { hrefURL: base })
  return publicFunction
}
