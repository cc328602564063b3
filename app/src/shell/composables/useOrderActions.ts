import type { CancelReason, OrderRecord } from '@contract/orders'
import { DictTypes } from '@contract/statuses'
import { buildUrl, navigateTo, showModal } from '@/kit'
import { call } from '@/service'
import { oncePerTap } from '@/shell/forms'
import { loadOrToast, msg } from '@/shell/api'
import { Routes } from '@/shell/routes'

/** The fields of a page's state record that the cancel popup works on. */
export interface CancelState {
  resultData: CancelReason[]
  showQu: boolean
  popOrderList: Partial<OrderRecord>
  checked: number
  calcelReason: string
}

export interface UseOrderActionsOptions {
  /** the page's state record; the popup's fields live there under their own names */
  state: CancelState
  /** the list cancels form-encoded, the detail as JSON */
  cancelKind: 'request' | 'request1'
  /** the delete's own reply text is shown (the list) or not (the detail) */
  toastDeleted?: boolean
  /** the service has cancelled or deleted the order */
  gone: (orderId: number | string) => void
}

export interface UseOrderActionsReturn {
  loadReasons: () => Promise<void>
  askCancel: (order: Partial<OrderRecord>) => void
  chooseReason: (index: number, label: string) => void
  submitCancel: () => Promise<void>
  remove: (order: Partial<OrderRecord>) => Promise<void>
  pay: (order: Partial<OrderRecord>) => void
  evaluate: (order: Partial<OrderRecord>) => void
}

/** What an order offers by its status: cancel with a reason, delete, pay, evaluate. */
export function useOrderActions(options: UseOrderActionsOptions): UseOrderActionsReturn {
  const { state } = options

  async function loadReasons(): Promise<void> {
    const res = await loadOrToast(call('OrderQuList', { dictType: DictTypes.cancelReason }))
    if (res) state.resultData = res.data ?? []
  }

  function askCancel(order: Partial<OrderRecord>): void {
    state.popOrderList = order
    state.showQu = true
  }

  function chooseReason(index: number, label: string): void {
    state.checked = index
    state.calcelReason = label
  }

  // one cancellation per tap of the popup's confirm
  const submitCancel = oncePerTap(async (): Promise<void> => {
    const reason = state.calcelReason || state.resultData[0]?.dictLabel
    const orderId = state.popOrderList.id
    if (!reason || orderId === undefined) return
    if (!(await loadOrToast(call('OrderQu', { orderId, calcelReason: reason }, options.cancelKind)))) return
    state.showQu = false
    options.gone(orderId)
  })

  async function remove(order: Partial<OrderRecord>): Promise<void> {
    const answer = await showModal({
      content: '删除订单后将无法恢复，无法处理您的售后问题，确认删除订单？',
      cancelColor: '#666666',
      confirmColor: 'var(--app-primary)',
    })
    const orderId = order.id
    if (!answer.confirm || orderId === undefined) return
    const res = await loadOrToast(call('OrderDet', { orderId }))
    if (!res) return
    if (options.toastDeleted) msg(res.msg)
    options.gone(orderId)
  }

  // the payment page asks the service for the price; the amount in the link is only the list's
  function pay(order: Partial<OrderRecord>): void {
    void navigateTo(buildUrl(Routes.payment, { vipId: order.productId, type: 1, vipPrice: order.shouldPrice }))
  }

  function evaluate(order: Partial<OrderRecord>): void {
    void navigateTo(buildUrl(Routes.releaseEvaluation, { eveOrder: order }))
  }

  return { loadReasons, askCancel, chooseReason, submitCancel, remove, pay, evaluate }
}
