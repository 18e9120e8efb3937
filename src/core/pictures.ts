import type { ComponentPublicInstance } from 'vue'
import { toast } from './screen'
import { readUpload } from './upload'
import type { PublicFunction } from './publicFunction'

/**
 * The picture lists of the refund and review forms, kept side by side:
 * `imglist` the addresses shown, `comment_img` the paths sent back, in the
 * order of upload. A position always names the same picture in both.
 */
export interface PictureLists {
  imglist: string[]
  comment_img: string[]
}

export const REFUND_PICTURES = 6
export const REVIEW_PICTURES = 4

type PictureScreen = ComponentPublicInstance & PictureLists & { apifun: PublicFunction }

/**
 * Chooses and uploads one picture and appends it to both lists. A reply that
 * carries no picture adds nothing (its message, if any, is shown), and a reply
 * arriving when the strip is already full is dropped, so the limit holds even
 * with two uploads under way.
 */
export function addPicture(vm: PictureScreen, limit: number): void {
  if (vm.imglist.length >= limit) return
  vm.apifun.upcommentimgs((res) => {
    const picture = readUpload(res)
    // the strip shows the full address: a reply without one adds nothing
    if (!picture || typeof picture.all_path !== 'string' || !picture.all_path) {
      if (picture && res?.msg) toast(res.msg)
      return
    }
    if (vm.imglist.length >= limit) return
    vm.imglist.push(picture.all_path)
    vm.comment_img.push(picture.path)
  }, vm)
}

/** Removes the picture at a position from both lists. */
export function removePicture(lists: PictureLists, index: number): void {
  if (index < 0 || index >= lists.imglist.length) return
  lists.imglist.splice(index, 1)
  lists.comment_img.splice(index, 1)
}
