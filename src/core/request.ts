import { hideLoading, services, showDialog, showLoading, topRoute } from './shellBridge'
import type { FormRecord } from '@/shell'
import { NETWORK_TIMEOUT_MS } from './app'
import { FALLBACK_TOAST, navigate, toast } from './screen'
import { MOVES_MONEY, endpoints } from './catalogue'
import { requestUnderWay } from './inView'

/** The reply envelope of every request. */
export interface Reply<T = any> {
  code?: number
  msg?: string
  data?: T
}
export type ReplyHandler<T = any> = (res: Reply<T>) => void

export const LOGIN_ROUTE = 'pages/login/login'

/** What a money-moving request says when its reply is lost or unreadable: the server may have acted. */
export const RESULT_UNKNOWN = '结果未知，请先查看记录再重试'

const MONEY_ACTIONS = new Set(MOVES_MONEY.map((key) => `${endpoints[key][0]}/${endpoints[key][1]}`))
/** Whether the address is one of the requests that move money. */
function movesMoney(url: string): boolean {
  const m = /[?&]s=\/*apapi\/([A-Za-z_]+)\/([A-Za-z_]+)/.exec(url)
  return !!m && MONEY_ACTIONS.has(`${m[1]}/${m[2]}`)
}

function parseReply(body: string, money: boolean): Reply {
  let reply: Reply = {}
  try {
    const v: unknown = JSON.parse(body)
    // a body that is not a JSON object reaches the screen as a reply without code
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) reply = v as Reply
  } catch {
    // not JSON at all: the same
  }
  // a reply without a code may have been cut off on its way after the server acted
  if (money && typeof reply.code !== 'number') {
    reply.msg = RESULT_UNKNOWN
    return reply
  }
  // a refusal always has something to say
  if (reply.code !== 1 && (typeof reply.msg !== 'string' || reply.msg === '')) reply.msg = FALLBACK_TOAST
  return reply
}

/** The one dialog for a request, or a screen's code, that could not reach the server. */
export function showSystemError(): Promise<unknown> {
  return showDialog({ title: '提示', content: '系统错误', showCancel: false })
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
  const money = movesMoney(url)
  const over = requestUnderWay()
  services
    .http({ url, method: (method || 'post').toUpperCase(), form: form ?? {}, timeout: NETWORK_TIMEOUT_MS })
    .then(
      (res) => {
        const reply = parseReply(res.body, money)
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
        // the request may have reached the server and been acted on: say so once the dialog is closed
        void showSystemError().then(() => money && toast(RESULT_UNKNOWN))
      },
    )
    .finally(() => {
      over()
      if (!quiet) hideLoading()
      settled?.()
    })
}
