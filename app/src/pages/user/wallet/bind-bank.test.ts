/*
 * Fills in the Alipay binding form, presses its button and checks the toast, the request and the
 * navigation. The service accepts a binding by default, so the refused inputs are stopped by the
 * page itself, and the test for a refusal by the service replaces the reply before filling the
 * form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import BindBank from './bind-bank.vue'

const service = useService()
const opened: Array<{ unload: () => void }> = []
afterEach(() => opened.splice(0).forEach((page) => page.unload()))
beforeEach(() => {
  kit.reset()
  service.reply('/api/wallet/bankcard/bind', { code: 200, msg: '绑定成功' })
})

/**
 * Values follow the order of the inputs: account, name, number. An empty string leaves its input
 * untouched, and the button is pressed in every case.
 */
async function fill(values: [string, string, string]) {
  const page = await mountPage(BindBank, { route: 'pages/user/wallet/bind-bank' })
  opened.push(page)
  const inputs = page.wrapper.findAll('input')
  for (const [i, value] of values.entries()) if (value) await inputs[i]!.setValue(value)
  await page.wrapper.find('button').trigger('click')
  await flushPromises()
  return page
}

describe('Alipay binding', () => {
  // Each row has exactly one fault, so the toast can be tied to it.
  it.each([
    ['no account', ['', '王小明', '13912345678'], '请输入支付宝账号'],
    ['no name', ['wang@example.com', '', '13912345678'], '请输入真实姓名'],
    ['no number', ['wang@example.com', '王小明', ''], '请输入手机号'],
    ['a number whose second digit is 2', ['wang@example.com', '王小明', '12912345678'], '请填写正确手机号码'],
    ['a 10-digit number', ['wang@example.com', '王小明', '1391234567'], '请填写正确手机号码'],
  ] as Array<[string, [string, string, string], string]>)('should refuse %s with its toast and send nothing', async (_case, values, toast) => {
    await fill(values)
    expect(kit.toasts).toEqual([toast])
    expect(service.to('/api/wallet/bankcard/bind')).toHaveLength(0)
  })

  it('should send the fields as typed and go back when the binding is accepted', async () => {
    // The spaces around the account are deliberate: they must arrive in the request untrimmed.
    await fill([' wang@example.com ', '王小明', '13912345678'])
    expect(service.to('/api/wallet/bankcard/bind').map((r) => r.body)).toEqual([
      { bankCardNo: ' wang@example.com ', userName: '王小明', phonenumber: '13912345678' },
    ])
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })

  it('should keep the form and stay when the service refuses the binding', async () => {
    // The number is valid here, so the request goes out and the refusal comes from the service.
    service.reply('/api/wallet/bankcard/bind', { code: 500, msg: '请填写正确手机号码' })
    const page = await fill(['wang@example.com', '王小明', '13912345678'])
    expect(kit.navigations).toEqual([])
    expect((page.wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('wang@example.com')
  })

  it('should take at most 19 characters of account and 11 of number', async () => {
    const page = await mountPage(BindBank)
    opened.push(page)
    // The middle input, the name, has no limit, hence undefined.
    expect(page.wrapper.findAll('input').map((i) => i.attributes('maxlength'))).toEqual(['19', undefined, '11'])
  })
})
