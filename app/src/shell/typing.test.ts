import { describe, expect, it } from 'vitest'
import { call } from '@/service'
import { useTabbedList } from './composables/useTabbedList'
import { useGrowingList } from './composables/useGrowingList'

// never run: each line below must fail the type-check, or vue-tsc reports an unused @ts-expect-error
function wrongCalls(): void {
  // @ts-expect-error an unknown parameter
  void call('OrderDetail', { orderId: 1, order: 1 })
  // @ts-expect-error a missing parameter
  void call('ScanResult', {})
  // @ts-expect-error an endpoint key that does not exist
  void call('OrderDetails', { orderId: 1 })
  // @ts-expect-error a call kind that does not exist
  void call('OrderQu', { orderId: 1, calcelReason: '其他' }, 'json')
  // @ts-expect-error a list filter the endpoint does not take
  useTabbedList({ endpoint: 'Order', tabs: [], filter: () => ({ state: 1 }) })
  // @ts-expect-error an endpoint that answers no rows
  useGrowingList({ endpoint: 'OrderDetail', params: () => ({}) })
}

describe('typed calls', () => {
  it('should type-check only the calls the contract allows', () => {
    expect(typeof wrongCalls).toBe('function')
  })
})
