import type { PublicFunction } from './publicFunction'
import type { BackFrom } from '@/shell/nav'

declare module 'vue' {
  interface ComponentCustomProperties {
    apifun: PublicFunction
    $noMultipleClicks: (action: (arg?: any) => unknown, arg?: unknown) => void
    /** a picture's address to bind: the known one, or a stand-in that keeps the grey box free of the broken-image mark */
    $picture: (address: unknown) => string
  }
  interface ComponentCustomOptions {
    onLoad?(this: any, query: Record<string, string>): void
    onShow?(this: any): void
    onPullDownRefresh?(this: any): void
    onReachBottom?(this: any): void
    onBackPress?(this: any, options: { from: BackFrom }): boolean | void
    onUnload?(this: any): void
    /** view state to draw the screen with once, unseen, when its code is fetched ahead (see `preloadPage`), for what `expectOpening` named */
    rehearsal?(likely?: Record<string, unknown>): Record<string, unknown>
    /** its creation reads nothing that changes: one is kept made ahead for its next opening (see `makeSpare`) */
    spare?: boolean
  }
}
export {}
