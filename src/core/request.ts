import { hideLoading, services, showDialog, showLoading, topRoute } from './shellBridge'
import type { FormRecord } from '@/shell'
import { NETWORK_TIMEOUT_MS } from './app'
import { FALLBACK_TOAST, navigate, toast } from './screen'
import { requestUnderWay } from './inView'

/** The reply envelope of every request. */
export interface Reply<T = any> {
  code?: number
  msg?: string
  data?: T
}
export type ReplyHandler<T = any> = (res: Reply<T>) => void

export const LOGIN_ROUTE = 'pages/login/login'

function parseReply(body: string): Reply {
  let reply: Reply = {}
  try {
    const v: unknown = JSON.parse(body)
    // a body that is not a JSON object reaches the screen as a reply without code
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) reply = v as Reply
  } catch {
    // not JSON at all: the same
  }
  // a refusal always has something to say
  if (reply.code !== 1 && (typeof reply.msg !== 'string' || reply.msg === '')) reply.msg = FALLBACK_TOAST
  return reply
}

/** The one dialog for a request, or a screen's code, that could not reach the server. */
export function showSystemError(): void {
  void showDialog({ title: '提示', content: '系统错误', showCancel: false })
}

/**
 * Sends one request and hands the reply to the screen. Code 100 never reaches
 * the screen: it asks the member to sign in and opens the login screen 2 s later
 * (once, however many replies said so). No response: the "系统错误" dialog.
 * `settled`, when given, runs once the request is over, however it ended
 * (the in-flight tap guard's release).
 */
export function unirequest(url: string, method: string, form: FormRecord, handler: ReplyHandler, quiet = false, settled?: () => void): void {
  if (!quiet) showLoading('请稍后...')
  const over = requestUnderWay()
  services
    .http({ url, method: (method || 'post').toUpperCase(), form: form ?? {}, timeout: NETWORK_TIMEOUT_MS })
    .then(
      (res) => {
        const reply = parseReply(res.body)
        try {
          if (reply.code === 100) {
            toast('您尚未登录；前去登录！')
            setTimeout(() => {
              if (topRoute() !== LOGIN_ROUTE) navigate('/' + LOGIN_ROUTE)
            }, 2000)
          } else {
            handler(reply)
          }
        } finally {
          hideLoading()
        }
      },
      () => {
        if (!quiet) hideLoading()
        showSystemError()
      },
    )
    .finally(() => {
      over()
      if (!quiet) hideLoading()
      settled?.()
    })
}
