/** Input patterns the screens check entries with. */
export const testphone = /^1[3-9]\d{9}$/
export const testmailbox = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/
/** 2 to 20 Chinese characters, the middle dot, or the letter s */
export const testname = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7s]{2,20}$/
/** holds a Chinese character anywhere */
export const testusdt = /[\u4E00-\u9FA5]/

/** No value given: absent, null or the empty text (0 and false are values). */
export function isBlank(v: unknown): v is undefined | null | '' {
  return v === undefined || v === null || v === ''
}

/** Now, in whole seconds since the epoch. */
export function getTime10(): number {
  return Math.floor(Date.now() / 1000)
}
