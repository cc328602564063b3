/*
 * Mounts the profile page against a doubled kit and a mocked HTTP service, and checks what it
 * shows, sends and navigates to. Every test starts from the same service record and a cached user
 * whose values mostly differ from it, so an asserted value tells which source filled the field.
 * The page reads its data while mounting, so a test has to replace a reply before it calls
 * mountPage. The kit double, storage and the picker state are shared between tests and set up
 * again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so state that its factory closes over has to be hoisted
 * as well, or it would not exist yet when the factory runs.
 */
const device = vi.hoisted(() => ({
  /** what the place picker answers: a place, or a failure */
  place: undefined as undefined | { latitude: number; longitude: number; name: string; address: string } | { errMsg: string },
  entryUpdates: 0,
}))

// Keeps the kit double and replaces only the two pickers. The double is imported inside the
// factory because the static imports below are not ready when it runs.
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    chooseImage: vi.fn(),
    chooseLocation: vi.fn(async () => {
      // Read at call time, so a test can set the place at any point before it taps the row.
      const place = device.place
      // With no place set the picker acts as cancelled. A failure is thrown as a plain object with
      // errMsg, not as an Error.
      if (!place || 'errMsg' in place) throw place ?? { errMsg: 'chooseLocation:fail cancel' }
      return place
    }),
  }
})

import { http, HttpResponse } from 'msw'
import { chooseImage, keepChosenFile, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { flushPromises, mountPage, type MountedPage } from '@/test/mount'
import Profile from './home.vue'

const service = useService()
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The gender is the number 1 here, while the dictionary below holds strings. The page has to match
 * the two to show 女, and a save sends the string '1'.
 */
const record = {
  id: 1,
  avatar: '/files/seed/avatar/1.svg',
  nickName: '车主小王',
  realName: '王小明',
  sex: 1,
  phonenumber: '13800000001',
  provinceName: '浙江省',
  cityName: '杭州市',
  districtsName: '上城区',
  provinceCode: '330000',
  cityCode: '0571',
  districtsCode: '330102',
  address: '湖滨路1号',
  carNum: '浙A12345',
}
const sexes = [
  { dictLabel: '男', dictValue: '0' },
  { dictLabel: '女', dictValue: '1' },
  { dictLabel: '未知', dictValue: '2' },
]

beforeEach(() => {
  kit.reset()
  // The page under test finds this entry page in the stack and calls its refresh method; the
  // counter shows how often that happened.
  kit.openPages = [{ route: 'pages/index/index', query: {}, $vm: { forceUpdateUserInfoData: () => device.entryUpdates++ } }]
  device.place = undefined
  device.entryUpdates = 0
  // Drops any once-only result that an earlier test queued but did not use up, so it cannot leak
  // into the next test.
  vi.mocked(chooseImage).mockReset()
  // Only the id, the phone number and the gender equal the service record, so those values cannot
  // show which source was used; the other fields can.
  storage.setStorageSync('userInfo', {
    id: 1,
    avatar: '/cached.png',
    nickName: '缓存昵称',
    realName: '缓存姓名',
    phonenumber: '13800000001',
    address: '缓存地址',
    sex: 1,
    carNum: '浙A00000',
    provinceName: 'x',
    cityName: 'y',
    districtsName: 'z',
  })
  service.reply('/api/user/personalDate', { code: 200, msg: '', data: record })
  service.reply('/api/common/dict/list', { code: 200, msg: '', data: sexes })
  // By default the lookup succeeds without an address; tests that need one call answerRegeo.
  service.reply('/api/v3/geocode/regeo', { status: '1' })
})

/**
 * Matches the whole title text. A title that is not on the page gives undefined, and the test then
 * fails at the first use of the row.
 */
const field = (page: MountedPage, title: string) => page.wrapper.findAll('.setting-row').find((r) => r.find('.setting-row__title').text() === title)!
const valueOf = (page: MountedPage, title: string) => (field(page, title).find('input').element as HTMLInputElement).value
const setField = (page: MountedPage, title: string, value: string) => field(page, title).find('input').setValue(value)
async function tapRow(page: MountedPage, title: string) {
  await field(page, title).trigger('click')
  await flushPromises()
}
async function save(page: MountedPage) {
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
}
/**
 * Registers a handler that takes precedence over the default regeo reply. The component is loosely
 * typed because city can be a string or an empty array.
 */
function answerRegeo(component: Record<string, unknown>) {
  service.server.use(http.get('http://amap.test/v3/geocode/regeo', () => HttpResponse.json({ status: '1', regeocode: { addressComponent: component } })))
}

describe('profile load', () => {
  it('should fill the form from the service record with the gender label and the joined city', async () => {
    const page = await mountPage(Profile)
    expect(page.wrapper.find('img').attributes('src')).toBe(record.avatar)
    expect(['昵称', '姓名', '性别', '手机号', '常住城市', '详细地址位置', '车牌号'].map((t) => valueOf(page, t))).toEqual([
      '车主小王',
      '王小明',
      '女',
      '13800000001',
      '浙江省-杭州市-上城区',
      '湖滨路1号',
      '浙A12345',
    ])
    expect(service.to('/api/common/dict/list').map((r) => r.query)).toEqual([{ dictType: 'sys_user_sex' }])
  })

  // The cache does hold a gender and a plate, yet the form leaves them empty: only nickname, name,
  // number and address fall back to it.
  it('should keep the cached fields, and no gender, city or plate, when the record cannot be read', async () => {
    service.reply('/api/user/personalDate', { code: 500, msg: '服务繁忙，请稍后再试' })
    const page = await mountPage(Profile)
    expect(['昵称', '姓名', '性别', '手机号', '常住城市', '详细地址位置', '车牌号'].map((t) => valueOf(page, t))).toEqual([
      '缓存昵称',
      '缓存姓名',
      '',
      '13800000001',
      '',
      '缓存地址',
      '',
    ])
  })

  // Province and city are still present in this record, so one missing part is enough to blank the
  // joined text and to stop the save.
  it('should leave the city empty when the record has no district', async () => {
    service.reply('/api/user/personalDate', { code: 200, msg: '', data: { ...record, districtsName: '' } })
    const page = await mountPage(Profile)
    expect(valueOf(page, '常住城市')).toBe('')
    await save(page)
    expect(kit.toasts).toEqual(['请选择常驻城市'])
  })
})

describe('profile save', () => {
  // Each row blanks part of a complete record. The second row empties two fields and still expects
  // a single toast, which shows that checking ends at the first gap. Gender 9 matches no
  // dictionary value and so counts as not chosen.
  it.each([
    ['avatar', { avatar: '' }, '请上传头像'],
    ['nickname and name', { nickName: '', realName: '' }, '请输入'],
    ['name', { realName: '' }, '请输入'],
    ['gender', { sex: 9 }, '请选择'],
    ['number', { phonenumber: '' }, '请输入'],
    ['city', { provinceName: '' }, '请选择常驻城市'],
    ['address', { address: '' }, '请输入详细地址'],
    ['plate', { carNum: '' }, '请输入车牌号'],
  ])('should stop at the first empty field when the %s is missing', async (_case, change, toast) => {
    service.reply('/api/user/personalDate', { code: 200, msg: '', data: { ...record, ...change } })
    const page = await mountPage(Profile)
    await save(page)
    expect(kit.toasts).toEqual([toast])
    expect(service.to('/api/user/update')).toEqual([])
  })

  it('should send the update body without the number, reload the user tab and go back after 800 ms', async () => {
    service.reply('/api/user/update', { code: 200, msg: '保存成功' })
    const page = await mountPage(Profile)
    await setField(page, '昵称', '新昵称')
    // The typed number must not reach the request. The body is compared as a whole below, so an
    // extra phonenumber key would fail the test.
    await setField(page, '手机号', '13999999999')
    await save(page)
    expect(kit.loadings).toEqual([{ title: '正在提交...', mask: true }])
    expect(service.to('/api/user/update').map((r) => r.body)).toEqual([
      {
        avatar: record.avatar,
        nickName: '新昵称',
        realName: '王小明',
        sex: '1',
        carNum: '浙A12345',
        provinceName: '浙江省',
        cityName: '杭州市',
        districtsName: '上城区',
        provinceCode: '330000',
        cityCode: '0571',
        districtsCode: '330102',
        address: '湖滨路1号',
      },
    ])
    // Checked before the wait, so the refresh has to happen with the save and not with the delayed
    // return.
    expect(device.entryUpdates).toBe(1)
    // Real time, 50 ms beyond the page's 800 ms delay.
    await wait(850)
    expect(kit.navigations).toEqual([['navigateBack', 1]])
    // the cache is the login's; this page only changes the service's copy
    expect(storage.getStorageSync<{ nickName: string }>('userInfo')).toMatchObject({ nickName: '缓存昵称' })
  })

  it('should stay with the form as typed when the save is refused', async () => {
    service.reply('/api/user/update', { code: 500, msg: '车牌号格式不正确' })
    const page = await mountPage(Profile)
    await setField(page, '车牌号', 'XX')
    await save(page)
    expect(kit.toasts).toEqual(['车牌号格式不正确'])
    expect(kit.hidden).toBe(1)
    expect(valueOf(page, '车牌号')).toBe('XX')
    // Waits as long as the successful case does, so that a delayed return would have shown up by
    // now.
    await wait(850)
    expect(kit.navigations).toEqual([])
  })
})

describe('gender, city and avatar', () => {
  it('should offer the dictionary and take the chosen label and value', async () => {
    service.reply('/api/user/update', { code: 200, msg: '' })
    const page = await mountPage(Profile)
    await tapRow(page, '性别')
    // Searches the whole document, so the items are found even if the sheet is rendered outside
    // the page's wrapper.
    const items = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'))
    expect(items.map((i) => i.textContent)).toEqual(['男', '女', '未知'])
    items[2]!.click()
    await flushPromises()
    expect(valueOf(page, '性别')).toBe('未知')
    await save(page)
    expect(service.to('/api/user/update')[0]!.body).toMatchObject({ sex: '2' })
  })

  it('should set a municipality’s city to two parts and keep the city name and code the form held', async () => {
    device.place = { latitude: 31.1946, longitude: 121.4326, name: '徐家汇', address: '漕溪北路1号' }
    // A municipality comes back with an empty array for city. The page then joins only province
    // and district, and takes the district code from adcode, here 310104.
    answerRegeo({ province: '上海市', city: [], district: '徐汇区', citycode: '021', adcode: '310104' })
    service.reply('/api/user/update', { code: 200, msg: '' })
    const page = await mountPage(Profile)
    await tapRow(page, '常住城市')
    // tapRow flushes once for the picker; this second flush gives the address lookup that follows
    // it time to finish.
    await flushPromises()
    expect(valueOf(page, '常住城市')).toBe('上海市-徐汇区')
    expect(valueOf(page, '详细地址位置')).toBe('漕溪北路1号')
    await save(page)
    expect(service.to('/api/user/update')[0]!.body).toMatchObject({
      provinceName: '上海市',
      provinceCode: '330000',
      cityName: '杭州市',
      cityCode: '0571',
      districtsName: '徐汇区',
      districtsCode: '310104',
      address: '漕溪北路1号',
    })
  })

  it('should take the city of a place with one', async () => {
    device.place = { latitude: 30.2575, longitude: 120.1672, name: '湖滨', address: '平海路2号' }
    answerRegeo({ province: '浙江省', city: '杭州市', district: '西湖区', citycode: '0571', adcode: '330106' })
    const page = await mountPage(Profile)
    await tapRow(page, '常住城市')
    await flushPromises()
    expect(valueOf(page, '常住城市')).toBe('浙江省-杭州市-西湖区')
  })

  // The list of expected dialogs also gives the expected number of times the settings open: 0
  // after a cancel, 1 after a denied permission.
  it.each([
    ['the picker is cancelled', { errMsg: 'chooseLocation:fail cancel' }, []],
    ['the location permission is missing', { errMsg: 'chooseLocation:fail auth deny' }, ['相关权限暂未开启']],
  ])('should change nothing when %s', async (_case, failure, dialogs) => {
    device.place = failure
    const page = await mountPage(Profile)
    await tapRow(page, '常住城市')
    expect(kit.modals.map((m) => m.content)).toEqual(dialogs)
    expect(kit.settingsOpened).toBe(dialogs.length)
    expect(valueOf(page, '常住城市')).toBe('浙江省-杭州市-上城区')
  })

  it('should upload the chosen picture and show it', async () => {
    // keepChosenFile turns the File into a path like the one a real picker returns, which the
    // upload can later resolve back to the file.
    vi.mocked(chooseImage).mockResolvedValueOnce({
      tempFilePaths: [keepChosenFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' }))],
    })
    service.server.use(http.post(`${SERVICE}/api/obs/upload`, () => HttpResponse.json({ code: 200, msg: '', data: { objectUrl: '/files/uploads/me.jpg' } })))
    const page = await mountPage(Profile)
    await tapRow(page, '头像')
    await flushPromises()
    expect(kit.loadings[0]).toMatchObject({ title: '上传中……' })
    // The picture shown is the objectUrl from the upload's reply, not the local path that was
    // chosen.
    expect(page.wrapper.find('img').attributes('src')).toBe('/files/uploads/me.jpg')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('should offer the settings when the album is not allowed, opening them when confirmed: %s', async (answer, opened) => {
    // Sets how the modal is answered, so it must come before the tap. The dialog appears in both
    // cases, but the settings open only on true.
    kit.modalAnswer = answer
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail No Permission' })
    const page = await mountPage(Profile)
    await tapRow(page, '头像')
    expect(kit.modals.map((m) => [m.content, m.confirmText])).toEqual([['相关权限暂未开启', '去设置']])
    expect(kit.settingsOpened).toBe(opened)
    expect(page.wrapper.find('img').attributes('src')).toBe(record.avatar)
  })

  it('should keep the avatar and say why when the upload fails', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [keepChosenFile(new File([new Uint8Array([1])], 'x.jpg', { type: 'image/jpeg' }))] })
    // Fails with an HTTP status and an empty body, so there is no service message to show and the
    // page uses its own text.
    service.server.use(http.post(`${SERVICE}/api/obs/upload`, () => HttpResponse.json({}, { status: 502 })))
    const page = await mountPage(Profile)
    await tapRow(page, '头像')
    await flushPromises()
    expect(kit.toasts).toEqual(['上传失败'])
    expect(page.wrapper.find('img').attributes('src')).toBe(record.avatar)
  })
})
