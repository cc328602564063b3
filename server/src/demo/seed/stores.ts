/*
 * Generates the demo stores with their photos and products, two stores for each township of the
 * city data, and then the home banners. No randomness is involved: a running store number goes
 * through small modular formulas that pick the brand, hours, position, prices and pictures, so the
 * same district data gives the same stores each time. Every store row is inserted before its
 * photos and products, which need its id. The coupon and order seeds later read these products by
 * their sort position.
 */
import type { Db } from '../../db'
import { districts } from '../../domain/city'
import { seedPictureUrl } from '../../pictures/drawn'

// the storefront pictures carry these names on their signs, in this order (scripts/draw-demo-pictures.mjs)
const brands = ['净澜汽车美容', '速洁洗车工坊', '蓝湾汽车服务', '驰亮车美', 'AutoSpa 水立方', '途安养车', '星驰汽车护理', '悦车匠']
/** Wash-bay, interior and lounge scenes drawn for the store pages. */
const SCENES = 24
const ranges = ['洗车·美容·镀晶', '精洗·打蜡·内饰', '快洗·精洗·保养', '洗车·贴膜·改色', '洗车·轮胎·保养']
const hours: Array<[string, string]> = [
  ['08:00', '21:00'],
  ['08:30', '20:30'],
  ['09:00', '22:00'],
  ['07:30', '20:00'],
]

// each detail names the offer its picture announces (bannerTexts), and the coupon that gives it
const banners = [
  '<h3>新客洗车券：全部门店立减 5 元</h3><p>持“新客洗车券”下单，全城门店的洗车 &amp; 美容服务均可使用，支付时自动抵扣 5 元。</p><p>券自领取起 30 天内有效，每笔订单限用一张；在“我的” → “优惠券”中查看。</p>',
  '<h3>会员洗车卡：一年 24 次 & ¥299.00</h3><p>开通 Velmora 会员洗车卡，一年内可在全部门店洗车 24 次，剩余次数随时可查，到店出示洗车卡二维码即可核销。</p><p>持“会员洗车卡立减券”开通，再减 20 元；需先绑定邀请人的 "推荐码"。</p>',
  '<h3>镀晶季 "亮" 相：镀晶打蜡立减 30 元</h3><p>持“镀晶打蜡立减券”购买镀晶打蜡，立减 30 元 &lt;限量&gt;，到店出示订单二维码即可核销。</p><p>温馨提示：镀晶后 24 小时内请勿洗车；雨天施工请提前与门店 \'确认\' 时间。</p>',
]

/**
 * priceFen is the base price, which each store shifts a little, and kind selects the product
 * picture, shared by all stores.
 */
interface ProductSeed {
  kind: string
  name: string
  priceFen: number
  labelName: string
  summary: string
  introduce: string
}

/**
 * The position in this list is stored as the product's sort, and the coupon templates and demo
 * orders pick products by that position. Reordering it would, for example, tie the wax coupon to
 * another service.
 */
const products: ProductSeed[] = [
  {
    kind: 'wash',
    name: '标准洗车',
    priceFen: 3000,
    labelName: '限时特惠',
    summary: '外观泡沫清洗、轮毂清洁、玻璃擦拭',
    introduce: '<p>标准洗车包含：预冲洗、泡沫清洗、轮毂轮胎清洁、玻璃与车身擦干。</p><p>约 30 分钟完成，适合日常保洁。</p>',
  },
  {
    kind: 'fine',
    name: '精致洗车',
    priceFen: 5800,
    labelName: '',
    summary: '外观精洗 + 内饰吸尘 + 仪表台护理',
    introduce: '<p>在标准洗车之上增加内饰吸尘、脚垫清洗和仪表台护理。</p>',
  },
  {
    kind: 'wax',
    name: '镀晶打蜡',
    priceFen: 12800,
    labelName: '热销',
    summary: '手工打蜡，漆面光亮持久',
    introduce: '<p>漆面清洁后手工上蜡，形成保护层，亮度可保持 1 至 2 个月。</p>',
  },
  { kind: 'interior', name: '内饰深度清洁', priceFen: 16800, labelName: '', summary: '座椅、顶棚、空调出风口深度清洁', introduce: '' },
]

export async function seedStores(db: Db): Promise<void> {
  const insertStore = db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
    provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (@merchantName, @picUrl, @typeName, @startTime, @endTime, @address,
    @latitude, @longitude, @personTel, @provinceName, @cityName, @districtsName, @districtsCode, @saleNum)`)
  const insertPhoto = db.prepare('INSERT INTO store_photos (storeId, picUrl, sort) VALUES (?, ?, ?)')
  const insertProduct = db.prepare(`INSERT INTO products (storeId, name, picUrl, labelName, summary, priceFen, saleNum, introduce, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertBanner = db.prepare('INSERT INTO banners (picUrl, introduce, sort) VALUES (?, ?, ?)')

  // Numbers the stores from 1 across all districts, so adding a township early in the data changes
  // the stores after it.
  let n = 0
  for (const district of districts) {
    for (const township of district.townships) {
      for (let k = 0; k < 2; k++) {
        n++
        // Within a township the second store's index is two higher than the first's, so the pair
        // gets different streets when there are three or more. A township without streets would
        // break here.
        const street = township.streets[(n + k) % township.streets.length]!
        const [startTime, endTime] = hours[n % hours.length]!
        // spread the stores a few hundred metres to a few kilometres around the township centre
        const latitude = township.latitude + (((n * 37) % 21) - 10) * 0.0011
        // The factor runs from -10 to 10, at most 0.013 degrees either way. Store 1 gives 53 % 21
        // - 10 = 1, a shift of 0.0013.
        const longitude = township.longitude + (((n * 53) % 21) - 10) * 0.0013
        const area = district.citycode === '021' ? '021' : '0571'
        // Since 3 and 8 share no factor, eight stores in a row use all eight brands. Store 1 gets
        // index 3 and look 4-1; store 9 gets the same brand with look 4-2.
        const brand = (n * 3) % brands.length
        // a chain's stores share its look; every other round of stores is drawn at dusk
        const look = `${brand + 1}-${(Math.floor((n - 1) / brands.length) % 2) + 1}`
        const storeId = Number(
          (
            await insertStore.run({
              merchantName: `${brands[brand]}（${township.name.replace(/街道|镇$/, '')}店）`,
              picUrl: seedPictureUrl('cover', look),
              typeName: ranges[n % ranges.length],
              startTime,
              endTime,
              address: `${district.cityLabel}${district.district}${street}${((n * 17) % 900) + 10}号`,
              latitude: Math.round(latitude * 1e6) / 1e6,
              longitude: Math.round(longitude * 1e6) / 1e6,
              personTel: `${area}-${String(60000000 + n * 104729).slice(0, 8)}`,
              provinceName: district.province,
              cityName: district.cityLabel,
              districtsName: district.district,
              districtsCode: district.adcode,
              saleNum: ((n * 131) % 2400) + 36,
            })
          ).lastInsertRowid,
        )
        // The front picture has sort 0, ahead of the four scenes.
        await insertPhoto.run(storeId, seedPictureUrl('front', look), 0)
        // Steps of 7 through 24 scenes cannot repeat within four photos: store 1 gets scenes 13,
        // 20, 3 and 10.
        for (let p = 1; p < 5; p++) await insertPhoto.run(storeId, seedPictureUrl('store', ((n * 5 + p * 7) % SCENES) + 1), p)
        for (const [sort, product] of products.entries()) {
          // a few stores leave out the deep interior cleaning
          if (sort === 3 && n % 3 === 0) continue
          // Every third store is cheaper, the next one keeps the base price and the one after is
          // dearer, so a standard wash costs 2500, 3000 or 3500 fen.
          const priceFen = product.priceFen + ((n % 3) - 1) * (sort === 0 ? 500 : 1000)
          await insertProduct.run(
            storeId,
            product.name,
            seedPictureUrl('product', product.kind),
            product.labelName,
            product.summary,
            priceFen,
            (n * 7 + sort * 13) % 400,
            product.introduce,
            sort,
          )
        }
      }
    }
  }
  for (const [i, introduce] of banners.entries()) {
    // Picture numbers start at 1 while the stored sort starts at 0.
    const picture = seedPictureUrl('banner', i + 1)
    // the detail opens with the picture that was tapped
    await insertBanner.run(picture, `<p><img src="${picture}" alt="活动海报"></p>${introduce}`, i)
  }
}
