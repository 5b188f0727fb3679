// The payment bridge of a browser build with the sandbox on: our own payment sheet (merchant,
// amount, "确认支付", "取消") that settles the payment through the stand-in server's dev-only
// confirm step. A native shell replaces this module with its WeChat Pay bridge.
import { encodeForm } from '../../../common/form'
import { createApp, defineComponent, h, ref, type App } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import { defConfig, app as appInfo } from '../config'
import type { Logger, PaymentBridge, PaymentRequest, PaymentResult } from './types'
import { fenToYuan } from '../../../common/money'

/** Routes of the stand-in server's sandbox. */
export const SANDBOX_INFO_PATH = '/api/dev/pay/inspect'
export const SANDBOX_CONFIRM_PATH = '/api/dev/pay/confirm'

export interface SheetInfo {
  merchant: string
  /** fen; null when the server could not say */
  amount: number | null
  /** what is bought, when known */
  title?: string
}

/**
 * The confirm step's answer. `notice`: the payment went through but bought nothing (the member
 * already had what it buys); the sheet shows the server's message in place of a success and
 * can only be closed.
 */
export interface ConfirmReply { ok: boolean; errmsg?: string; notice?: string }

export interface SandboxDeps {
  /** merchant and amount of the prepayment the request names */
  info(orderInfo: PaymentRequest['orderInfo']): Promise<SheetInfo>
  confirm(orderInfo: PaymentRequest['orderInfo']): Promise<ConfirmReply>
  /**
   * Shows the sheet; resolves true once `confirm` succeeded from it, false when the member
   * cancelled. A failed confirm stays on the sheet with its reason, so the member may retry.
   */
  present(info: SheetInfo, confirm: () => Promise<ConfirmReply>): Promise<boolean>
  log?: Logger
}

const fail = (why: string): PaymentResult => ({ ok: false, errMsg: 'requestPayment:fail ' + why })

/** The bridge over any sheet and transport; the browser's default is below. */
export function createSandboxBridge(deps: SandboxDeps): PaymentBridge {
  let busy = false
  return {
    async requestPayment(req) {
      if (!req || req.provider !== 'wxpay') return fail('unsupported provider')
      const orderInfo = req.orderInfo ?? {}
      if (!orderInfo.prepayid) return fail('missing prepayid')
      // One sheet at a time, as a real payment sheet behaves.
      if (busy) return fail('another payment is in progress')
      busy = true
      try {
        let info: SheetInfo
        try {
          info = await deps.info(orderInfo)
        } catch (e) {
          deps.log?.warn('pay sandbox: no prepayment details', e)
          info = { merchant: appInfo.name, amount: null }
        }
        let lastError = ''
        let notice = ''
        const paid = await deps.present(info, async () => {
          try {
            const r = await deps.confirm(orderInfo)
            if (r.notice) notice = r.notice
            else if (!r.ok) lastError = r.errmsg ?? ''
            return r.notice ? { ok: false, notice: r.notice } : r
          } catch (e) {
            deps.log?.warn('pay sandbox: confirm failed', e)
            lastError = '网络异常，请稍后重试'
            return { ok: false, errmsg: lastError }
          }
        })
        if (notice) {
          // not a success, and not worth a second message: the sheet has said what happened
          deps.log?.info('pay sandbox: payment not applied:', notice)
          return fail('cancel (not applied)')
        }
        if (paid) return { ok: true, errMsg: 'requestPayment:ok' }
        if (lastError) deps.log?.info('pay sandbox: cancelled after a refused confirm:', lastError)
        return fail('cancel')
      } finally {
        busy = false
      }
    },
  }
}

// ---- browser defaults ----

export interface PaySandboxOptions {
  baseUrl?: string
  log?: Logger
}

// what the sheet has no value for is left out, not sent empty
function formBody(fields: Record<string, unknown>): string {
  return encodeForm(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)))
}

async function post(url: string, fields: Record<string, unknown>): Promise<{ code: number; errmsg?: string; msg?: string; data?: any }> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), appInfo.requestTimeoutMs)
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: formBody(fields),
      // the sheet stands for WeChat's, so it carries no session of the member
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      signal: ctl.signal,
    })
    if (res.status !== 200) return { code: -1, errmsg: `支付沙箱不可用（HTTP ${res.status}）` }
    const body = await res.json()
    return body && typeof body === 'object' ? body : { code: -1, errmsg: '支付沙箱回复无法识别' }
  } finally {
    clearTimeout(timer)
  }
}

/** The confirm step's envelope as the sheet reads it. */
export function confirmReplyOf(env: { code: number; errmsg?: string; msg?: string; data?: any }): ConfirmReply {
  if (env.code !== 200) return { ok: false, errmsg: env.errmsg || env.msg || '支付失败' }
  // taken but not applied: the server's message stands in for the success
  if (env.data && env.data.applied === false) return { ok: false, notice: env.msg || '本次支付未生效，款项将原路退回' }
  return { ok: true }
}

function yuan(fen: number | null): string {
  return fen === null || !Number.isFinite(fen) ? '—' : fenToYuan(fen)
}

/** The sheet, drawn with Vant's bottom popup into a container of its own. */
function presentSheet(info: SheetInfo, confirm: () => Promise<ConfirmReply>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const confirming = ref(false)
    const error = ref('')
    const notice = ref('')
    let outcome = false
    let mounted: App | undefined

    const finish = (paid: boolean) => {
      outcome = paid
      show.value = false
    }
    const cleanup = () => {
      mounted?.unmount()
      host.remove()
      resolve(outcome)
    }
    const onConfirm = async () => {
      if (confirming.value) return
      confirming.value = true
      error.value = ''
      const r = await confirm()
      confirming.value = false
      if (r.notice) notice.value = r.notice
      else if (r.ok) finish(true)
      else error.value = r.errmsg || '支付失败'
    }

    const Sheet = defineComponent({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              closeOnClickOverlay: false,
              closeOnPopstate: true,
              teleport: 'body',
              zIndex: 3000,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(false)
              },
              onClosed: cleanup,
            },
            () =>
              h('div', { class: 'kv-pay-sheet', role: 'dialog', 'aria-label': '微信支付', style: sheetStyle.box }, [
                h('div', { style: sheetStyle.tag }, '微信支付 · 沙箱'),
                h('div', { style: sheetStyle.merchant }, info.merchant),
                info.title ? h('div', { style: sheetStyle.title }, info.title) : null,
                h('div', { style: sheetStyle.amount }, [h('span', { style: sheetStyle.yen }, '¥'), yuan(info.amount)]),
                error.value ? h('div', { role: 'alert', style: sheetStyle.error }, error.value) : null,
                ...(notice.value
                  ? [
                      h('div', { role: 'status', style: sheetStyle.notice }, notice.value),
                      h(Button, { block: true, round: true, type: 'primary', color: '#1aad19', onClick: () => finish(false) }, () => '知道了'),
                    ]
                  : [
                      h(
                        Button,
                        { block: true, round: true, type: 'primary', color: '#1aad19', loading: confirming.value, onClick: onConfirm },
                        () => '确认支付',
                      ),
                      h(
                        Button,
                        { block: true, round: true, plain: true, disabled: confirming.value, style: sheetStyle.cancel, onClick: () => finish(false) },
                        () => '取消',
                      ),
                    ]),
              ]),
          )
      },
    })
    mounted = createApp(Sheet)
    mounted.mount(host)
  })
}

const sheetStyle = {
  box: 'padding:20px 20px calc(20px + env(safe-area-inset-bottom));text-align:center',
  tag: 'font-size:13px;color:var(--kv-text-light)',
  merchant: 'margin-top:10px;font-size:15px;color:var(--kv-text)',
  title: 'margin-top:4px;font-size:13px;color:var(--kv-text-muted)',
  amount: 'margin:12px 0 18px;font-size:34px;font-weight:600;color:var(--kv-text-darkest)',
  yen: 'font-size:22px;margin-right:4px',
  error: 'margin:-8px 0 14px;font-size:13px;color:#ee0a24',
  notice: 'margin:-8px 0 14px;font-size:14px;line-height:1.5;color:var(--kv-text)',
  cancel: 'margin-top:10px',
}

/** The sandbox bridge of a browser build: `createBrowserHost(createPaySandbox())`. */
export function createPaySandbox(opts: PaySandboxOptions = {}): PaymentBridge {
  const base = opts.baseUrl ?? defConfig.baseUrl
  return createSandboxBridge({
    log: opts.log ?? { info: console.info, warn: console.warn, error: console.error },
    async info(orderInfo) {
      const env = await post(base + SANDBOX_INFO_PATH, { prepayid: orderInfo.prepayid })
      if (env.code !== 200 || !env.data) throw new Error(env.errmsg || 'no details')
      const amount = Number(env.data.totalPrice)
      return {
        merchant: String(env.data.merchant ?? appInfo.name),
        amount: Number.isFinite(amount) ? amount : null,
        title: env.data.title ? String(env.data.title) : undefined,
      }
    },
    async confirm(orderInfo) {
      return confirmReplyOf(await post(base + SANDBOX_CONFIRM_PATH, orderInfo))
    },
    present: presentSheet,
  })
}
