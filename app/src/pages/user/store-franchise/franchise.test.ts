/*
 * Drives the store application from the first form to its result page. Each step hands its state
 * to the next through the URL: the record as JSON in `data`, with pictures, photos and id beside
 * it when an earlier application is edited. The tests read the last recorded navigation to see
 * what a step passes on, and one test feeds those queries through all three steps up to the
 * request. Place, pictures and service replies are set before the tap that needs them. The result
 * page closes the circle by opening the first step again with a rejected record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// `chooseImage` is laid over the double as a bare mock, so a test can decide the outcome of each
// pick: paths, or a rejection.
vi.mock('@/kit', async (original) => ({ ...(await import('@/test/kit-double')).kitDouble(await original()), chooseImage: vi.fn() }))

import { http, HttpResponse } from 'msw'
import { chooseImage, keepChosenFile, parseUrl } from '@/kit'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { fill, flushPromises, mountPage, tap, type MountedPage } from '@/test'
import FirstStep from './first-step.vue'
import TwoStep from './two-step.vue'
import ThreeStep from './three-step.vue'
import FourStep from './four-step.vue'

const service = useService()
const AMAP = 'http://amap.test'

/** What a person would type: every character a query string could break on. */
const tricky = '洗车 & 美容 = "好" ? #1 100% \'店\' 🚗'

/**
 * `city` is an empty array here, not a string. `applyGeocode` takes that as having no city level,
 * so the region becomes "上海市-徐汇区" and the city name and code are unset.
 */
const municipality = { province: '上海市', city: [], citycode: '021', district: '徐汇区', adcode: '310104', township: '徐家汇街道' }
/**
 * `city` is a string, so the region has three parts, "浙江省-杭州市-西湖区".
 */
const provincial = { province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区', adcode: '330106', township: '文新街道' }

/**
 * Null plays a failed geocode: status '0' and no address at all. A handler added later takes
 * precedence in msw, so a test may call this again to change the answer.
 */
function geocodeAnswers(component: object | null) {
  service.server.use(
    http.get(`${AMAP}/v3/geocode/regeo`, () => HttpResponse.json(component ? { status: '1', regeocode: { addressComponent: component } } : { status: '0' })),
  )
}

/**
 * An application of a municipality as the service returns it: city name and code are empty
 * strings, which `modelFromApplication` turns into unset values and leaves out of the region.
 * Photos are records here, while the request at the end sends bare addresses.
 */
const rejected = {
  id: 7,
  merchantName: `小张洗车 ${tricky}`,
  typeName: '洗车店',
  typeId: 1,
  provinceName: '上海市',
  cityName: '',
  districtsName: '徐汇区',
  provinceCode: '310000',
  cityCode: '',
  districtsCode: '310104',
  address: '钦州北路 88 号',
  latitude: 31.1688,
  longitude: 121.4306,
  personName: '张师傅',
  personTel: '13800000004',
  introduce: `十年老店 ${tricky}`,
  businessUrl: '/files/uploads/licence.png',
  otherUrl: '',
  photos: [{ picUrl: '/files/seed/store/46.svg' }, { picUrl: '/files/seed/store/47.svg' }],
  status: 2,
}

beforeEach(() => {
  kit.reset()
  // Drops recorded calls and unused one-time results, so `mock.calls[0]` belongs to the running
  // test.
  vi.mocked(chooseImage).mockReset()
  // The category picker is filled from this reply; index 0 in `pickCategory` is id 1 and index 1
  // is id 2.
  service.reply('/api/my/merchantTypes', {
    code: 200,
    msg: '',
    data: [
      { id: 1, name: '洗车店' },
      { id: 2, name: '汽车美容' },
    ],
  })
})

/** The last page opened, as the kit double recorded it, with its query decoded once. */
function opened() {
  // An entry is the kind of navigation followed by its URL. Earlier entries stay in the list, so
  // only the last one tells what the latest tap opened.
  const [, url] = kit.navigations.at(-1)!
  return parseUrl(String(url))
}

/**
 * Rows are found by the start of their text, so a label that begins another row's text would match
 * whichever comes first.
 */
const input = (page: MountedPage, label: string) => page.wrapper.findAll('.franchise-form__row').find((r) => r.text().startsWith(label))!
async function pickCategory(page: MountedPage, index = 0) {
  await input(page, '商家分类').trigger('click')
  await flushPromises()
  // The picker is looked up in the document, not in the page wrapper, because its popup can be
  // rendered outside the page's element.
  const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
  options[index]!.click()
  // The choice has to settle before the confirm button is pressed, otherwise the confirmation
  // could still report the earlier option.
  await flushPromises()
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/**
 * Answer and place must be set before the row is clicked. The helper returns once the region
 * replaces its placeholder, so it cannot serve a failing geocode, where the region never arrives
 * and the wait would time out.
 */
async function pickPlace(page: MountedPage, component: object | null = municipality) {
  geocodeAnswers(component)
  kit.place = { name: '漕溪北路', address: '徐汇区徐家汇街道漕溪北路', latitude: 31.1924, longitude: 121.4376 }
  await input(page, '所在地区').trigger('click')
  await vi.waitFor(() => expect(input(page, '所在地区').text()).not.toContain('请选择'))
}

describe('first step', () => {
  // The rows fill the form step by step in the order of `firstStepChecks`, so each stops exactly
  // one check later than the row before. "no detailed address" has to pick a place and then clear
  // the field, because the pick fills the address by itself.
  it.each([
    ['nothing', {}, '请输入商家名称'],
    ['a name only', { name: true }, '请选择商家分类'],
    ['a name and a category', { name: true, category: true }, '请选择所在地区'],
    ['no detailed address', { name: true, category: true, place: true, clearAddress: true }, '请输入商家详细地址'],
    ['no contact person', { name: true, category: true, place: true }, '请输入姓名'],
    ['no mobile number', { name: true, category: true, place: true, person: true }, '请输入手机号码'],
    ['a mobile number whose second digit is 2', { name: true, category: true, place: true, person: true, mobile: '12912345678' }, '请填写正确手机号码'],
    ['no introduction', { name: true, category: true, place: true, person: true, mobile: '13912345678' }, '请选择填写商家简介'],
  ])('should stop at the first missing field and open nothing when the form has %s', async (_case, given: Record<string, unknown>, toast) => {
    const page = await mountPage(FirstStep)
    if (given.name) await fill(page, { 商家名称: '净车坊' })
    if (given.category) await pickCategory(page)
    if (given.place) await pickPlace(page)
    if (given.clearAddress) await fill(page, { 详细地址: '' })
    if (given.person) await fill(page, { 姓名: '李师傅' })
    if (given.mobile) await fill(page, { 联系方式: String(given.mobile) })
    // Removes whatever filling the form may have toasted, leaving only the toast of the tap.
    kit.toasts = []
    await tap(page, '下一步')
    expect(kit.toasts).toEqual([toast])
    expect(kit.navigations).toEqual([])
  })

  it('should build the record with a two-part region and no city or province code when a municipality place is chosen', async () => {
    const page = await mountPage(FirstStep)
    // The name and the introduction hold the query's special characters, so a missing encoding
    // would cut or alter them.
    await fill(page, { 商家名称: tricky })
    await pickCategory(page, 1)
    await pickPlace(page, municipality)
    expect(input(page, '所在地区').text()).toContain('上海市-徐汇区')
    // The pick wrote this address; nobody typed it.
    expect(input(page, '详细地址').find('input').element.value).toBe('徐汇区徐家汇街道漕溪北路')
    await fill(page, { 姓名: '李师傅', 联系方式: '13912345678' })
    await page.wrapper.find('textarea').setValue(tricky)
    await tap(page, '下一步')
    const { route, query } = opened()
    expect(route).toBe('pages/user/store-franchise/two-step')
    const data = JSON.parse(query.data!)
    // Unset values vanish in `JSON.stringify`, so the parsed record has no `cityName`, `cityCode`
    // or `provinceCode` keys. The geocode gives no province code, and `applyGeocode` leaves
    // `proValue` alone.
    expect(data).toEqual({
      merchantName: tricky,
      typeName: '汽车美容',
      typeId: 2,
      provinceName: '上海市',
      districtsName: '徐汇区',
      districtsCode: '310104',
      address: '徐汇区徐家汇街道漕溪北路',
      personName: '李师傅',
      personTel: '13912345678',
      introduce: tricky,
      latitude: 31.1924,
      longitude: 121.4376,
    })
    // A new application has no id, pictures or photos to hand on, so `data` travels alone.
    expect(Object.keys(query)).toEqual(['data'])
  })

  it('should take the city and its code when the place lies in a city of a province', async () => {
    const page = await mountPage(FirstStep)
    await pickPlace(page, provincial)
    expect(input(page, '所在地区').text()).toContain('浙江省-杭州市-西湖区')
  })

  it('should keep the place but not the area when the geocode fails, and change nothing when the picker is cancelled', async () => {
    const page = await mountPage(FirstStep)
    // `pickPlace` cannot be used here, as it waits for a region that this geocode never delivers.
    geocodeAnswers(null)
    kit.place = { name: '华山路', address: '徐汇区华山路', latitude: 31.2, longitude: 121.44 }
    await input(page, '所在地区').trigger('click')
    await flushPromises()
    // The address comes from the picker itself and so lands even without the geocode.
    await vi.waitFor(() => expect(input(page, '详细地址').find('input').element.value).toBe('徐汇区华山路'))
    expect(input(page, '所在地区').text()).toContain('请选择')
    kit.place = 'chooseLocation:fail cancel'
    // Typed by hand before the cancelled pick. A question about replacing it would be wrong here,
    // since there is no new address, and the empty modal list shows that none came.
    await fill(page, { 详细地址: '自己填的' })
    await input(page, '所在地区').trigger('click')
    await flushPromises()
    expect(input(page, '详细地址').find('input').element.value).toBe('自己填的')
    expect(kit.modals).toEqual([])
  })

  // `replace` is the answer given to the dialog, `kept` the address expected afterwards.
  it.each([
    ['keep what was typed when the user says 保留', false, '钦州北路 88 号 2 楼'],
    ['take the picked address when the user says 替换', true, '徐汇区华山路'],
  ])('should ask before a pick replaces a typed address, and %s', async (_case, replace, kept) => {
    const page = await mountPage(FirstStep)
    geocodeAnswers(municipality)
    await fill(page, { 详细地址: '钦州北路 88 号 2 楼' })
    kit.modalAnswer = replace
    kit.place = { name: '华山路', address: '徐汇区华山路', latitude: 31.2, longitude: 121.44 }
    await input(page, '所在地区').trigger('click')
    // The region follows the picked place under both answers; the dialog decides only about the
    // address.
    await vi.waitFor(() => expect(input(page, '所在地区').text()).toContain('上海市-徐汇区'))
    expect(kit.modals).toEqual([expect.objectContaining({ confirmText: '替换', cancelText: '保留' })])
    expect(input(page, '详细地址').find('input').element.value).toBe(kept)
  })

  // Only text typed by the user is protected by the question. An address written by a pick may be
  // overwritten by the next one, so the page has to tell the two apart.
  it('should fill an empty address, and replace the address an earlier pick wrote, without asking', async () => {
    const page = await mountPage(FirstStep)
    await pickPlace(page)
    kit.place = { name: '华山路', address: '徐汇区华山路', latitude: 31.2, longitude: 121.44 }
    await input(page, '所在地区').trigger('click')
    await vi.waitFor(() => expect(input(page, '详细地址').find('input').element.value).toBe('徐汇区华山路'))
    expect(kit.modals).toEqual([])
  })

  it('should offer the settings when the location permission is refused', async () => {
    const page = await mountPage(FirstStep)
    // A refused permission is told from a plain cancel by the error text: this one opens the
    // dialog, the other stays silent.
    kit.place = 'chooseLocation:fail auth deny'
    await input(page, '所在地区').trigger('click')
    await flushPromises()
    expect(kit.modals).toEqual([expect.objectContaining({ content: '相关权限暂未开启', confirmText: '去设置' })])
    // The dialog was confirmed, as `modalAnswer` was not set to false, and that opens the
    // settings.
    expect(kit.settingsOpened).toBe(1)
  })

  it('should fill the form from a rejected application and hand on its id, code, pictures and photos when it is edited', async () => {
    // The earlier application arrives as one JSON text under `ruZhuData`.
    const page = await mountPage(FirstStep, { query: { ruZhuData: JSON.stringify(rejected) } })
    expect(input(page, '商家名称').find('input').element.value).toBe(rejected.merchantName)
    expect(input(page, '商家分类').text()).toContain('洗车店')
    expect(input(page, '所在地区').text()).toContain('上海市-徐汇区')
    expect(page.wrapper.find('textarea').element.value).toBe(rejected.introduce)
    // the picker starts where the store is
    kit.place = 'chooseLocation:fail cancel'
    await input(page, '所在地区').trigger('click')
    // The picker was cancelled, so only its starting point is checked here and the form keeps its
    // old area.
    expect(kit.locationAsks).toEqual([{ latitude: 31.1688, longitude: 121.4306 }])

    await tap(page, '下一步')
    const { query } = opened()
    // `provinceCode` survives because no new place was picked. The id is not a field of the form's
    // model, so it has to be carried along from the earlier record.
    expect(JSON.parse(query.data!)).toMatchObject({ id: 7, provinceCode: '310000', merchantName: rejected.merchantName, introduce: rejected.introduce })
    // The id travels twice: as the number 7 in `data` and as the text '7' in its own parameter.
    expect(query).toMatchObject({ businessUrl: rejected.businessUrl, otherUrl: '', id: '7' })
    expect(JSON.parse(query.photoUrl!)).toEqual(rejected.photos)
  })
})

/** Chooses pictures; each upload answers with its own address. */
function choosing(names: string[]) {
  // Turns each name into a small file the kit can find again by path, since the picker's result
  // consists of paths and not of files.
  const paths = names.map((name) => keepChosenFile(new File([new Uint8Array([0x89, 0x50])], `${name}.png`, { type: 'image/png' })))
  // Valid for one pick only; a second pick in the same test needs another call.
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths })
  service.server.use(
    http.post(`${SERVICE}/api/obs/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      // The address is built from the uploaded file's name, so 'licence' becomes
      // `/files/uploads/licence.png` and a test can tell which file went up.
      return HttpResponse.json({ code: 200, msg: '', data: { objectUrl: `/files/uploads/${file.name}` } })
    }),
  )
}

describe('second step', () => {
  // What the first step would hand on, with an id inside the record.
  const data = JSON.stringify({ merchantName: tricky, id: 7 })

  it('should refuse to go on without a licence and send the qualification empty when it is left out', async () => {
    const page = await mountPage(TwoStep, { query: { data } })
    await tap(page, '提交')
    expect(kit.toasts).toEqual(['请上传营业执照'])
    expect(kit.navigations).toEqual([])

    choosing(['licence'])
    await page.wrapper.find('[aria-label="上传营业执照"]').trigger('click')
    // The upload runs after the pick, so the picture appears only when the service has answered.
    await vi.waitFor(() => expect(page.wrapper.find('img[alt="营业执照"]').attributes('src')).toBe('/files/uploads/licence.png'))
    expect(kit.loadings).toEqual([expect.objectContaining({ title: '上传中……' })])
    await tap(page, '提交')
    const { route, query } = opened()
    expect(route).toBe('pages/user/store-franchise/three-step')
    // The picture addresses are merged into the record. A qualification left out is sent as an
    // empty string and not dropped.
    expect(JSON.parse(query.data!)).toEqual({ merchantName: tricky, id: 7, businessUrl: '/files/uploads/licence.png', otherUrl: '' })
    expect(JSON.parse(query.photoUrl!)).toEqual([])
    // Empty although `data` holds id 7: this parameter comes from the page's own query, which has
    // no id here.
    expect(query.id).toBe('')
  })

  it('should show both earlier pictures and pass the earlier photos on as JSON text inside JSON when an application is edited', async () => {
    const photoUrl = JSON.stringify(rejected.photos)
    const page = await mountPage(TwoStep, {
      query: { data, businessUrl: '/files/uploads/licence.png', otherUrl: '/files/uploads/other.png', photoUrl, id: '7' },
    })
    expect(page.wrapper.find('img[alt="营业执照"]').attributes('src')).toBe('/files/uploads/licence.png')
    expect(page.wrapper.find('img[alt="特殊行业资质认证信息"]').attributes('src')).toBe('/files/uploads/other.png')
    await tap(page, '提交')
    const { query } = opened()
    // The text is encoded a second time on its way, so one parse gives back the same text and not
    // yet the list. `initialPhotos` parses twice for this reason.
    expect(JSON.parse(query.photoUrl!)).toBe(photoUrl)
    expect(query.id).toBe('7')
    expect(JSON.parse(query.data!)).toMatchObject({ otherUrl: '/files/uploads/other.png' })
  })

  it('should offer the settings when the album is refused', async () => {
    const page = await mountPage(TwoStep, { query: { data } })
    // The album's refusal arrives as an object with `errMsg` and is worded differently from the
    // location's, yet must lead to the same dialog.
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail No Permission' })
    await page.wrapper.find('[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    expect(kit.modals).toEqual([expect.objectContaining({ content: '相关权限暂未开启', confirmText: '去设置' })])
  })
})

describe('third step', () => {
  const data = JSON.stringify({ merchantName: tricky, introduce: tricky, businessUrl: '/files/uploads/licence.png', otherUrl: '' })
  const grid = (page: MountedPage) => page.wrapper.findAll('.franchise-form__photo').map((img) => img.attributes('src'))
  // Builds `photoUrl` the way the second step sends an edited application's photos: records,
  // encoded twice. `nested(2)` decodes to `/p/0.png` and `/p/1.png`.
  const nested = (n: number) => JSON.stringify(JSON.stringify(Array.from({ length: n }, (_, i) => ({ picUrl: `/p/${i}.png` }))))

  it('should start with the earlier photos decoded from the JSON text inside JSON', async () => {
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: nested(2), id: '7' } })
    expect(grid(page)).toEqual(['/p/0.png', '/p/1.png'])
  })

  it('should refuse to send without a photo', async () => {
    // A list encoded once is accepted too: the first parse already gives an array, so the second
    // is skipped.
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: '[]', id: '' } })
    await tap(page, '提交')
    expect(kit.toasts).toEqual(['请上传至少一张门店照'])
    expect(service.to('/api/my/join')).toEqual([])
  })

  it('should hide the add tile when nine photos are held', async () => {
    // Nine is `MAX_PHOTOS`, so no room is left and the add tile goes away.
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: nested(9) } })
    expect(grid(page)).toHaveLength(9)
    expect(page.wrapper.find('[aria-label="添加门面照"]').exists()).toBe(false)
  })

  it('should keep nine and ask only for the room left when a pick would go past nine', async () => {
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: nested(7) } })
    // Four pictures come back although the page asks for fewer, which shows that the limit does
    // not rest on the picker keeping to `count`.
    choosing(['a', 'b', 'c', 'd'])
    await page.wrapper.find('[aria-label="添加门面照"]').trigger('click')
    await vi.waitFor(() => expect(grid(page)).toHaveLength(9))
    // Seven photos are held, so 9 - 7 = 2 are asked for.
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 2 })
    // Lets late uploads settle before counting again, since a tenth photo could otherwise arrive
    // after the first check.
    await flushPromises()
    expect(grid(page)).toHaveLength(9)
    expect(page.wrapper.find('[aria-label="添加门面照"]').exists()).toBe(false)
  })

  it('should send the whole record with its id and photos and open the result when the service accepts it', async () => {
    service.reply('/api/my/join', { code: 200, msg: '提交成功' })
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: nested(1), id: '7' } })
    choosing(['new'])
    await page.wrapper.find('[aria-label="添加门面照"]').trigger('click')
    await vi.waitFor(() => expect(grid(page)).toHaveLength(2))
    await tap(page, '提交')
    // Photos are sent as bare addresses, the earlier ones first and the new one last. The id is
    // taken from the query and therefore is text.
    expect(service.to('/api/my/join').map((r) => r.body)).toEqual([
      {
        merchantName: tricky,
        introduce: tricky,
        businessUrl: '/files/uploads/licence.png',
        otherUrl: '',
        photos: ['/p/0.png', '/files/uploads/new.png'],
        id: '7',
      },
    ])
    // Step 1 of the result page is the "just submitted" text and needs no status.
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/store-franchise/four-step?step=1']])
  })

  it('should stay with its photos when the service refuses the application', async () => {
    service.reply('/api/my/join', { code: 500, msg: '您的入驻申请正在审核中，请耐心等待' })
    const page = await mountPage(ThreeStep, { query: { data, photoUrl: nested(1) } })
    await tap(page, '提交')
    expect(kit.toasts).toEqual(['您的入驻申请正在审核中，请耐心等待'])
    expect(kit.navigations).toEqual([])
    // The photos stay on the page after a refusal, so the user can send again without another
    // upload.
    expect(grid(page)).toEqual(['/p/0.png'])
  })
})

describe('route records through all three steps', () => {
  it('should arrive whole at the service when every text holds query characters and emoji', async () => {
    service.reply('/api/my/join', { code: 200, msg: '' })
    // The slice keeps 张 and the first 19 characters of `tricky`, up to the space after "#1". The
    // emoji is therefore not split, and the name ends in a space that must arrive as well.
    const first = await mountPage(FirstStep, { query: { ruZhuData: JSON.stringify({ ...rejected, address: tricky, personName: `张${tricky}`.slice(0, 20) }) } })
    await tap(first, '下一步')
    // The next page is mounted with exactly the query the last one opened. `opened()` has to be
    // read before another tap records a newer navigation.
    const two = await mountPage(TwoStep, { query: opened().query })
    await tap(two, '提交')
    const three = await mountPage(ThreeStep, { query: opened().query })
    // The photos have been encoded twice by now, so this covers both layers across two page
    // changes.
    expect(three.wrapper.findAll('.franchise-form__photo').map((i) => i.attributes('src'))).toEqual(rejected.photos.map((p) => p.picUrl))
    await tap(three, '提交')
    const [sent] = service.to('/api/my/join')
    expect(sent!.body).toMatchObject({
      // the third step takes the id from its query, as text
      id: '7',
      merchantName: rejected.merchantName,
      introduce: rejected.introduce,
      address: tricky,
      personName: `张${tricky}`.slice(0, 20),
      provinceCode: '310000',
      businessUrl: rejected.businessUrl,
      photos: rejected.photos.map((p) => p.picUrl),
    })
  })
})

describe('result page', () => {
  // Step '1' ignores the status, so even '2' shows the submission text. Step '2' chooses by
  // status, and only a rejection offers to apply again. An unknown step shows no text but keeps
  // its button.
  it.each([
    ['1', '2', '提交成功，我们会在三个工作日内与您取得联系请保持电话畅通', '确定'],
    ['2', '0', '待审核', '确定'],
    ['2', '1', '审核通过', '确定'],
    ['2', '2', '审核失败', '重新申请'],
    ['3', '', '', '确定'],
  ])('should show its text and button when step is %s and status %s', async (step, status, text, button) => {
    const page = await mountPage(FourStep, { query: { step, status } })
    expect(page.wrapper.find('.franchise-result__text').exists() ? page.wrapper.find('.franchise-result__text').text() : '').toBe(text)
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual([button])
  })

  // A reason of blanks counts as none. An undefined one disappears in `JSON.stringify`, so the
  // page sees a record without the key.
  it.each([
    ['the review gave one', '营业执照照片不清晰 <b>请重拍</b>', '驳回原因：营业执照照片不清晰 <b>请重拍</b>'],
    ['the reason is empty', '  ', undefined],
    ['the record has none', undefined, undefined],
  ])('should show the reason of a rejection when %s', async (_case, reviewReason, shown) => {
    const page = await mountPage(FourStep, { query: { step: '2', status: '2', ruZhuData: JSON.stringify({ ...rejected, reviewReason }) } })
    const reason = page.wrapper.find('.franchise-result__reason')
    expect(reason.exists() ? reason.text() : undefined).toBe(shown)
    // shown as text, never as markup
    expect(page.wrapper.find('.franchise-result b').exists()).toBe(false)
  })

  it('should open the first step with the earlier application when "重新申请" is tapped', async () => {
    const page = await mountPage(FourStep, { query: { step: '2', status: '2', ruZhuData: JSON.stringify(rejected) } })
    await tap(page, '重新申请')
    const { route, query } = opened()
    expect(route).toBe('pages/user/store-franchise/first-step')
    // The record goes back whole, ids, codes and photos included, because the first step fills its
    // form from it and passes the rest on.
    expect(JSON.parse(query.ruZhuData!)).toEqual(rejected)
  })
})
