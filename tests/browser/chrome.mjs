/*
 * Looks for a browser file that can be executed and answers its path or null; a CHROME_PATH that
 * is set but not executable gives null without a PATH search.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system's Chromium: CHROME_PATH, else chromium, chromium-browser or google-chrome on PATH. */
export function findChrome() {
  const usable = (p) => {
    try {
      accessSync(p, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  if (process.env.CHROME_PATH) return usable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // Names are tried before directories, so chromium late on PATH wins over google-chrome early
    // on it.
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && usable(join(dir, name))) return join(dir, name)
    }
  }
  return null
}
