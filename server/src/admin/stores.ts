/** 门店管理, 服务管理 and 会员卡: stores with their staff, their services, and the wash-card offer. */
import { Type } from '@sinclair/typebox'
import type { CardRecord, ServiceRecord, StoreRecord } from '../../../contract/admin'
import { toFen, yuan } from '../../../contract/money'
import { PHONE_PATTERN } from '../../../contract/phone'
import type { Db } from '../db'
import { placeOf } from '../domain/city'
import { merchantTypes } from '../domain/franchise'
import { refuse } from '../domain/refusal'
import { isPaused, type PauseColumns } from '../domain/store-pause'
import { isUpload } from '../domain/uploads'
import { pageOf } from './accounts'
import { route, type AdminHandlers } from './api'
import { logChange } from './log'

/**
 * Escapes the LIKE wildcards and the backslash itself, so that they match literally: 50%_a becomes
 * %50\%\_a%. The query must carry the matching ESCAPE clause, as both users of this function do.
 */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * A required text must also hold a character that is not a space, which the length alone would not
 * ensure. With min 0 the pattern and its messages are left out and an empty text passes, as for
 * the city.
 */
const Words = (title: string, max: number, min = 1) =>
  Type.String({
    title,
    minLength: min,
    maxLength: max,
    ...(min ? { pattern: '\\S', refusals: { required: `请填写${title}`, minLength: `请填写${title}`, pattern: `请填写${title}` } } : {}),
  })
/**
 * Two-digit hours from 00 to 23: 09:30 passes, while 9:30 and 24:00 do not.
 */
const Clock = (title: string) => Type.String({ title, pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', refusals: { pattern: `${title}应为 HH:mm` } })
/**
 * There is no minimum length, so empty entries pass the schema; StoreSave filters them out.
 */
const Picture = Type.String({ title: '图片', maxLength: 300 })

/**
 * The row as selected by storeColumns: the derived fields of StoreRecord are taken out and the raw
 * pause columns put in. Photos come from a query of their own.
 */
type StoreRow = Omit<StoreRecord, 'photos' | 'paused' | 'pauseReason' | 'typeId' | 'services' | 'staff'> & PauseColumns & { services: number; staff: number }

/**
 * Turns a row into the record by adding photos, the type's id and the pause state at the given
 * moment. It reads photos on each call, so a listing runs one such query per store.
 */
async function storeRecord(db: Db, row: StoreRow, now: number): Promise<StoreRecord> {
  const photos = (await db.prepare<{ picUrl: string }>('SELECT picUrl FROM store_photos WHERE storeId = ? ORDER BY sort, id').all(row.id)).map((p) => p.picUrl)
  // The raw pause columns are split off so that rest does not carry them into the record.
  const { pausedAt, reopenAt, pauseReason, ...rest } = row
  // Worked out from the columns and the current time instead of being stored, so the answer for
  // the same row can differ with now.
  const paused = isPaused({ pausedAt, reopenAt, pauseReason }, now)
  // The table keeps the type by name, so the id is looked up by that name, and a name no longer in
  // merchantTypes gives 0. The reason is blanked unless the store is paused at this moment, which
  // keeps an old one from showing.
  return { ...rest, typeId: merchantTypes.find((t) => t.name === row.typeName)?.id ?? 0, photos, paused, pauseReason: paused ? pauseReason : '' }
}

/**
 * Needs the stores table under the alias s. The two counts are subqueries, so services and staff
 * do not multiply each other as they would in a double join; staff are the users whose merchantId
 * is the store.
 */
const storeColumns = `s.id, s.merchantName, s.typeName, s.address, s.provinceName, s.cityName, s.districtsName, s.districtsCode, s.latitude, s.longitude,
  s.personTel, s.startTime, s.endTime, s.picUrl, s.pausedAt, s.pauseReason, s.reopenAt,
  (SELECT COUNT(*) FROM products p WHERE p.storeId = s.id) AS services, (SELECT COUNT(*) FROM users u WHERE u.merchantId = s.id) AS staff`

/**
 * Besides lookups, this supplies the before and after states for the log. An unknown id is refused
 * here, so callers need no check of their own.
 */
async function storeById(db: Db, id: number, now: number): Promise<StoreRecord> {
  const row = await db.prepare<StoreRow>(`SELECT ${storeColumns} FROM stores s WHERE s.id = ?`).get(id)
  return storeRecord(db, row ?? refuse('门店不存在'), now)
}

/** Pictures an operator sets are uploads of this service, or ones the record already had. */
async function checkPictures(db: Db, urls: string[], kept: string[] = []): Promise<void> {
  // Empty addresses are skipped. The kept list is looked at first, so a picture the record already
  // has passes without an upload lookup, even when it did not come from one.
  for (const url of urls) if (url && !kept.includes(url) && !(await isUpload(db, url))) refuse('图片无效，请重新上传')
}

/**
 * A row of products: prices in fen, originalPriceFen null when there is none, and onSale as 0 or
 * 1.
 */
type ServiceRow = {
  id: number
  storeId: number
  name: string
  priceFen: number
  originalPriceFen: number | null
  picUrl: string
  summary: string
  sort: number
  onSale: number
  saleNum: number
}

/**
 * The form the client reads and the log stores. A null original price becomes an empty text, and
 * ServiceSave turns a blank one back into null, so a record can be saved again unchanged.
 */
const serviceRecord = (row: ServiceRow): ServiceRecord => ({
  id: row.id,
  storeId: row.storeId,
  name: row.name,
  price: yuan(row.priceFen),
  originalPrice: row.originalPriceFen === null ? '' : yuan(row.originalPriceFen),
  picUrl: row.picUrl,
  summary: row.summary,
  sort: row.sort,
  onSale: Boolean(row.onSale),
  saleNum: row.saleNum,
})

/**
 * The columns used of a vip_config row, with the price in fen and onSale as 0 or 1.
 */
type CardRow = { id: number; name: string; picUrl: string; priceFen: number; times: number; validDays: number; introduce: string; onSale: number }
const cardRecord = (row: CardRow): CardRecord => ({
  id: row.id,
  name: row.name,
  picUrl: row.picUrl,
  price: yuan(row.priceFen),
  times: row.times,
  validDays: row.validDays,
  introduce: row.introduce,
  onSale: Boolean(row.onSale),
})
/**
 * The row with the lowest id is the offer. Undefined means none was ever saved.
 */
const firstCard = async (db: Db) => await db.prepare<CardRow>('SELECT * FROM vip_config ORDER BY id LIMIT 1').get()

/**
 * Without an id the save creates a store; with one it changes that store. Only the city may be
 * empty, since StoreSave fills it from the province.
 */
const Store = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1, title: '门店' })),
  merchantName: Words('门店名称', 50),
  typeId: Type.Integer({ title: '门店分类' }),
  address: Words('详细地址', 100),
  provinceName: Words('省份', 20),
  cityName: Words('城市', 20, 0),
  districtsName: Words('区县', 20),
  districtsCode: Type.String({ title: '区县编码', pattern: '^\\d{6}$', refusals: { pattern: '区县编码应为6位数字' } }),
  latitude: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
  longitude: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  personTel: Type.String({ title: '联系电话', pattern: '^[0-9+\\- ]{5,20}$', refusals: { pattern: '联系电话格式不正确' } }),
  startTime: Clock('营业开始时间'),
  endTime: Clock('营业结束时间'),
  photos: Type.Array(Picture, { title: '门店照片', maxItems: 9 }),
})

/**
 * The handlers that write follow one pattern: check the input, then read the old state, write and
 * log inside a single transaction, so a change and its log entry are committed together.
 */
export const storeHandlers: AdminHandlers = {
  ...route('StoreTypes', Type.Object({}), () => merchantTypes.map((t) => ({ ...t }))),

  ...route(
    'Place',
    Type.Object({
      latitude: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
      longitude: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
    }),
    ({ params }) => {
      // Only looks up the coordinates to suggest form values; nothing is saved. Coordinates
      // without a known place are refused.
      const place = placeOf(params.latitude, params.longitude) ?? refuse('未能识别该位置，请核对经纬度')
      const { district, township } = place
      // The address is the township followed by its first street, or the township alone when it
      // lists no streets.
      return {
        provinceName: district.province,
        cityName: district.city,
        districtsName: district.district,
        districtsCode: district.adcode,
        address: `${township.name}${township.streets[0] ?? ''}`,
      }
    },
  ),

  ...route(
    'Stores',
    Type.Object({
      keyword: Type.Optional(Type.String({ title: '门店名称', maxLength: 50 })),
      pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    async ({ db, params, now }) => {
      const { size, offset } = pageOf(params)
      // A keyword of spaces becomes empty and means no filter.
      const keyword = (params.keyword ?? '').trim()
      const where = keyword ? "WHERE s.merchantName LIKE ? ESCAPE '\\'" : ''
      // Filled only when the where text has its placeholder, and spread before size and offset so
      // the values line up with the question marks.
      const args = keyword ? [likeOf(keyword)] : []
      const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM stores s ${where}`).get(...args))!.n
      const rows = await db.prepare<StoreRow>(`SELECT ${storeColumns} FROM stores s ${where} ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(...args, size, offset)
      // The records are built concurrently, but Promise.all returns them in the order of the rows,
      // so the sorting by id holds.
      return { total, rows: await Promise.all(rows.map((row) => storeRecord(db, row, now()))) }
    },
  ),

  ...route('StoreSave', Store, async ({ db, params, now, operator }) => {
    // The form sends the id while the table stores the name, so the type is resolved first; an id
    // that is not in the list is refused.
    const type = merchantTypes.find((t) => t.id === params.typeId) ?? refuse('请选择门店分类')
    // Empty entries go first, so photos[0] is a real picture and the sort numbers have no gaps.
    const photos = params.photos.filter(Boolean)
    return await db.transaction(async () => {
      // An id that matches no store is refused inside storeById. Without an id, before stays
      // undefined, which later marks the save as a new store.
      const before = params.id ? await storeById(db, params.id, now()) : undefined
      // Photos the store already shows are accepted as they are; the others must be known uploads.
      await checkPictures(db, photos, before?.photos)
      // The order must match the columns of both the UPDATE and the INSERT below. The first photo
      // is also stored as the cover; if no photos are sent, the earlier cover stays, and a new
      // store gets an empty one.
      const fields = [
        params.merchantName.trim(),
        photos[0] ?? before?.picUrl ?? '',
        type.name,
        params.startTime,
        params.endTime,
        params.address.trim(),
        params.latitude,
        params.longitude,
        params.personTel.trim(),
        params.provinceName.trim(),
        // a municipality has no city level of its own: the province stands for it, as in the store list
        params.cityName.trim() || params.provinceName.trim(),
        params.districtsName.trim(),
        params.districtsCode,
      ]
      let id = params.id
      if (id) {
        await db
          .prepare(
            `UPDATE stores SET merchantName = ?, picUrl = ?, typeName = ?, startTime = ?, endTime = ?, address = ?, latitude = ?, longitude = ?, personTel = ?,
               provinceName = ?, cityName = ?, districtsName = ?, districtsCode = ? WHERE id = ?`,
          )
          .run(...fields, id)
        // The photo list is replaced as a whole: old rows are removed here and the submitted ones
        // inserted below, which covers removals and a new order alike.
        await db.prepare('DELETE FROM store_photos WHERE storeId = ?').run(id)
      } else {
        // The new id is made a plain number, since it goes into the photo rows, the log text and
        // the answer. A new store starts with saleNum 0, which an update never touches.
        id = Number(
          (
            await db
              .prepare(
                `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel, provinceName, cityName,
                   districtsName, districtsCode, saleNum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
              )
              .run(...fields)
          ).lastInsertRowid,
        )
      }
      const addPhoto = db.prepare('INSERT INTO store_photos (storeId, picUrl, sort) VALUES (?, ?, ?)')
      // The position in the list is stored as sort, starting at 0, so storeRecord reads the photos
      // back in the submitted order.
      for (const [sort, url] of photos.entries()) await addPhoto.run(id, url, sort)
      // Read after the photos are written, so the log shows the saved state with them.
      const after = await storeById(db, id, now())
      await logChange(db, operator, now(), before ? '修改门店' : '新增门店', `${after.merchantName}（#${id}）`, before ?? null, after)
      return { id }
    })
  }),

  ...route(
    'StorePause',
    Type.Object({ id: Type.Integer({ minimum: 1, title: '门店' }), reason: Type.String({ title: '暂停原因', maxLength: 100 }) }),
    async ({ db, params, now, operator }) => {
      // The state before, the change and the state after are all read or written within this
      // transaction.
      await db.transaction(async () => {
        const before = await storeById(db, params.id, now())
        // Clearing reopenAt keeps a reopening time from an earlier pause from applying to this
        // one. Pausing a paused store replaces its time and reason, and the reason may be empty.
        await db.prepare('UPDATE stores SET pausedAt = ?, pauseReason = ?, reopenAt = NULL WHERE id = ?').run(now(), params.reason.trim(), params.id)
        await logChange(db, operator, now(), '暂停营业', `${before.merchantName}（#${params.id}）`, before, await storeById(db, params.id, now()))
      })
      return undefined
    },
  ),

  ...route('StoreReopen', Type.Object({ id: Type.Integer({ minimum: 1, title: '门店' }) }), async ({ db, params, now, operator }) => {
    await db.transaction(async () => {
      const before = await storeById(db, params.id, now())
      // The three pause columns are cleared together so that nothing of the old pause carries
      // over; the reason goes back to an empty text, not to null.
      await db.prepare(`UPDATE stores SET pausedAt = NULL, pauseReason = '', reopenAt = NULL WHERE id = ?`).run(params.id)
      await logChange(db, operator, now(), '恢复营业', `${before.merchantName}（#${params.id}）`, before, await storeById(db, params.id, now()))
    })
    return undefined
  }),

  ...route(
    'StoreStaff',
    Type.Object({ storeId: Type.Integer({ minimum: 1, title: '门店' }) }),
    async ({ db, params }) =>
      await db
        .prepare<{
          /**
           * The same id StaffRemove expects as its userId.
           */
          userId: number
          phonenumber: string
          nickName: string
        }>('SELECT id AS userId, phonenumber, nickName FROM users WHERE merchantId = ? ORDER BY id')
        .all(params.storeId),
  ),

  ...route(
    'StaffAdd',
    Type.Object({ storeId: Type.Integer({ minimum: 1, title: '门店' }), phonenumber: Type.String({ title: '手机号', maxLength: 20 }) }),
    async ({ db, params, now, operator }) => {
      // Trimmed first, so surrounding spaces do not fail the pattern, and the same text is used
      // for the lookup and the log.
      const phone = params.phonenumber.trim()
      if (!PHONE_PATTERN.test(phone)) refuse('请填写正确手机号码')
      await db.transaction(async () => {
        const store = await storeById(db, params.storeId, now())
        // Staff are ordinary users linked through merchantId, so the person must have registered
        // before being added.
        const user = await db.prepare<{ id: number; merchantId: number | null }>('SELECT id, merchantId FROM users WHERE phonenumber = ?').get(phone)
        if (!user) refuse('该手机号尚未注册')
        // Tested before the general case, which would otherwise report a member of this store as
        // belonging to another one.
        if (user.merchantId === params.storeId) refuse('该用户已是本店店员')
        // One column holds the link, so a user works for one store at a time; moving someone takes
        // a removal first.
        if (user.merchantId) refuse('该用户已是其他门店的店员')
        await db.prepare('UPDATE users SET merchantId = ? WHERE id = ?').run(params.storeId, user.id)
        await logChange(db, operator, now(), '添加店员', `${store.merchantName}（#${store.id}）`, null, { userId: user.id, phonenumber: phone })
      })
      return undefined
    },
  ),

  ...route(
    'StaffRemove',
    Type.Object({ storeId: Type.Integer({ minimum: 1, title: '门店' }), userId: Type.Integer({ minimum: 1, title: '店员' }) }),
    async ({ db, params, now, operator }) => {
      await db.transaction(async () => {
        // Both ids must match, so a request naming one store cannot remove the staff of another.
        const user = await db
          .prepare<{ id: number; phonenumber: string }>('SELECT id, phonenumber FROM users WHERE id = ? AND merchantId = ?')
          .get(params.userId, params.storeId)
        if (!user) refuse('该用户不是本店店员')
        // Only the link is cleared; the user account itself stays.
        await db.prepare('UPDATE users SET merchantId = NULL WHERE id = ?').run(user.id)
        await logChange(db, operator, now(), '移除店员', `门店#${params.storeId}`, { userId: user.id, phonenumber: user.phonenumber }, null)
      })
      return undefined
    },
  ),

  ...route('StoreOptions', Type.Object({ keyword: Type.Optional(Type.String({ title: '门店名称', maxLength: 50 })) }), async ({ db, params }) => {
    const keyword = (params.keyword ?? '').trim()
    // A short list for a picker: at most 50 stores, the highest ids first, without a total. A
    // longer list is narrowed by typing a keyword.
    return await db
      .prepare<{ id: number; merchantName: string }>(
        `SELECT id, merchantName FROM stores ${keyword ? "WHERE merchantName LIKE ? ESCAPE '\\'" : ''} ORDER BY id DESC LIMIT 50`,
      )
      .all(...(keyword ? [likeOf(keyword)] : []))
  }),

  ...route('Services', Type.Object({ storeId: Type.Integer({ minimum: 1, title: '门店' }) }), async ({ db, params }) =>
    (await db.prepare<ServiceRow>('SELECT * FROM products WHERE storeId = ? ORDER BY sort, id').all(params.storeId)).map(serviceRecord),
  ),

  ...route(
    'ServiceSave',
    Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 1, title: '服务' })),
      storeId: Type.Integer({ minimum: 1, title: '门店' }),
      name: Words('服务名称', 50),
      price: Type.String({ title: '价格', maxLength: 12 }),
      originalPrice: Type.String({ title: '原价', maxLength: 12 }),
      picUrl: Type.String({ title: '服务图片', minLength: 1, maxLength: 300, refusals: { minLength: '请上传服务图片', required: '请上传服务图片' } }),
      summary: Type.String({ title: '简介', maxLength: 200 }),
      sort: Type.Integer({ title: '排序', minimum: 0, maximum: 9999 }),
      onSale: Type.Boolean({ title: '上架' }),
    }),
    async ({ db, params, now, operator }) => {
      // One test refuses both a text that toFen cannot read and a price of 0.
      const priceFen = toFen(params.price)
      if (!priceFen) refuse('价格应为大于0的金额，最多两位小数')
      // Three outcomes are kept apart: null when left blank, undefined when the text is not an
      // amount, and otherwise the number of fen. The next two checks rely on this difference.
      const originalFen = params.originalPrice.trim() ? toFen(params.originalPrice) : null
      if (originalFen === undefined) refuse('原价格式不正确')
      // An equal price is allowed. With a price of 3000 fen, an original price of 2990 is refused
      // and 3000 passes.
      if (originalFen !== null && originalFen < priceFen) refuse('原价不能低于价格')
      return await db.transaction(async () => {
        // Holds the raw row, which the ownership and picture checks need; it is turned into a
        // record only for the log.
        const before = params.id ? await db.prepare<ServiceRow>('SELECT * FROM products WHERE id = ?').get(params.id) : undefined
        if (params.id && !before) refuse('服务不存在')
        // The UPDATE does not write storeId, so a service stays with its store. Without this check
        // a wrong store id would be passed over and the log would name the wrong store.
        if (before && before.storeId !== params.storeId) refuse('服务不属于该门店')
        // Confirms the store exists before a service is inserted for it, and supplies the name for
        // the log entry.
        const store = await db.prepare<{ merchantName: string }>('SELECT merchantName FROM stores WHERE id = ?').get(params.storeId)
        if (!store) refuse('门店不存在')
        await checkPictures(db, [params.picUrl], before ? [before.picUrl] : [])
        // The order matches the first seven columns of both statements; the UPDATE appends the id
        // and the INSERT the storeId.
        const values = [params.name.trim(), params.picUrl, params.summary.trim(), priceFen, originalFen, params.sort, params.onSale ? 1 : 0]
        let id = params.id
        if (id)
          await db
            .prepare('UPDATE products SET name = ?, picUrl = ?, summary = ?, priceFen = ?, originalPriceFen = ?, sort = ?, onSale = ? WHERE id = ?')
            .run(...values, id)
        else
          id = Number(
            (
              await db
                .prepare('INSERT INTO products (name, picUrl, summary, priceFen, originalPriceFen, sort, onSale, storeId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
                .run(...values, params.storeId)
            ).lastInsertRowid,
          )
        // Read back so that the log compares two records of the same form, including columns not
        // set here such as saleNum.
        const after = serviceRecord((await db.prepare<ServiceRow>('SELECT * FROM products WHERE id = ?').get(id))!)
        await logChange(
          db,
          operator,
          now(),
          before ? '修改服务' : '新增服务',
          `${store.merchantName} · ${after.name}`,
          before ? serviceRecord(before) : null,
          after,
        )
        return { id }
      })
    },
  ),

  ...route('Card', Type.Object({}), async ({ db }) => {
    // Null tells the client that no offer has been saved yet.
    const row = await firstCard(db)
    return row ? cardRecord(row) : null
  }),

  ...route(
    'CardSave',
    Type.Object({
      name: Words('名称', 30),
      picUrl: Type.String({ title: '会员卡图片', minLength: 1, maxLength: 300, refusals: { minLength: '请上传会员卡图片', required: '请上传会员卡图片' } }),
      price: Type.String({ title: '价格', maxLength: 12 }),
      times: Type.Integer({ title: '洗车次数', minimum: 1, maximum: 1000 }),
      validDays: Type.Integer({ title: '有效天数', minimum: 1, maximum: 3650 }),
      introduce: Type.String({ title: '说明', maxLength: 2000 }),
      onSale: Type.Boolean({ title: '开放购买' }),
    }),
    async ({ db, params, now, operator }) => {
      // As with services, an unreadable amount and 0 are refused by the same check.
      const priceFen = toFen(params.price)
      if (!priceFen) refuse('价格应为大于0的金额，最多两位小数')
      return await db.transaction(async () => {
        // The request has no id: whichever row firstCard finds is the one changed, and only an
        // empty table leads to an insert.
        const before = await firstCard(db)
        await checkPictures(db, [params.picUrl], before ? [before.picUrl] : [])
        // The order is shared by the UPDATE and the INSERT, so a new column has to be added to
        // both statements and here.
        const values = [params.name.trim(), params.picUrl, priceFen, params.times, params.validDays, params.introduce, params.onSale ? 1 : 0]
        let id = before?.id
        // the offer is one row: cards bought keep pointing at it, so it is changed in place
        if (id)
          await db
            .prepare('UPDATE vip_config SET name = ?, picUrl = ?, priceFen = ?, times = ?, validDays = ?, introduce = ?, onSale = ? WHERE id = ?')
            .run(...values, id)
        else
          id = Number(
            (
              await db
                .prepare('INSERT INTO vip_config (name, picUrl, priceFen, times, validDays, introduce, onSale) VALUES (?, ?, ?, ?, ?, ?, ?)')
                .run(...values)
            ).lastInsertRowid,
          )
        // The state after is read with firstCard again. That is the row just written in both
        // cases, since an insert happens only when the table was empty.
        await logChange(
          db,
          operator,
          now(),
          before ? '修改会员卡' : '新增会员卡',
          params.name.trim(),
          before ? cardRecord(before) : null,
          cardRecord((await firstCard(db))!),
        )
        return { id }
      })
    },
  ),
}
