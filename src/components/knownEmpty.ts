import { isAnswered } from '@/core/answered'

/**
 * Whether a list drawn by an element is known to be empty: only once the mall
 * has answered with it (see core/answered.ts). A list the screen set up itself,
 * at the start or emptied for a reload, a new filter or a new search text, is
 * not one until its reply has come, so a loading screen, a refused first page
 * and a reload after a delete draw no empty state.
 */
export function useKnownEmpty(list: () => unknown[] | null | undefined): () => boolean {
  return () => {
    const l = list()
    return isAnswered(l) && !(Array.isArray(l) && l.length)
  }
}
