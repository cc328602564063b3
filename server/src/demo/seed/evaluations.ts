/*
 * Gives a handful of stores evaluations by building the rows behind each one in turn: an author, a
 * paid and verified order, the evaluation of that order and, for some, photos. Authors go in first
 * because orders and evaluations carry their ids; a plan of store ids and counts then drives the
 * loop. A running number picks text, author, time and pictures, so nothing is random.
 */
import type { Db } from '../../db'
import { seedPictureUrl } from '../../pictures/drawn'

const DAY = 86400000

// avatars 5-14: the demo accounts have 1-4
const authors = ['小周爱车', '陈师傅', '路过的蓝色轿车', '阿杰', '林女士', '周末洗车党', '默默', '老王', '沪A小白', '晴天']

const texts: Array<[number, string]> = [
  [5, '洗得很干净，轮毂缝隙都刷到了，师傅很细心。'],
  [4, '排队稍微久了一点，不过整体满意，玻璃擦得很亮。'],
  [5, '第二次来了，内饰吸尘很彻底，座椅缝里的饼干渣都没了 😄'],
  [3, '外观还行，车门下沿有一点没擦到，提醒之后马上补了。'],
  [5, '扫码核销很快，不用等，环境也整洁，下次还来。'],
  [4, '打蜡效果不错，雨天水珠一下就滑走了。'],
  [5, '价格实惠，服务态度好，还帮忙检查了胎压。'],
  [4, '周末人多，建议提前预约。洗完车很亮！'],
  [5, '老板很热情，洗车 & 吸尘一条龙，"性价比"很高。'],
  [2, '等了四十分钟，洗得一般，希望改进。'],
  [5, '镀晶之后漆面像新车一样，朋友都问在哪做的。'],
  [4, '位置好找，停车方便，服务中规中矩。'],
]

/** Believable evaluations for a handful of stores, written by demo drivers through used orders. */
export async function seedEvaluations(db: Db, now = Date.now()): Promise<void> {
  const insertUser = db.prepare('INSERT INTO users (userName, nickName, avatar, createdAt) VALUES (?, ?, ?, ?)')
  // Kept in the order of `authors`, for the loop to index. These users get no phone number or
  // password hash, and at 300 days old they predate every order below.
  const authorIds: number[] = []
  for (const [i, nick] of authors.entries())
    authorIds.push(Number((await insertUser.run(`velmora_${7301 + i}`, nick, seedPictureUrl('avatar', i + 5), now - 300 * DAY)).lastInsertRowid))

  const store = db.prepare('SELECT id, merchantName FROM stores WHERE id = ?')
  const productOf = db.prepare('SELECT id, name, picUrl, summary, priceFen FROM products WHERE storeId = ? ORDER BY sort, id LIMIT 1 OFFSET ?')
  const insertOrder = db.prepare(`INSERT INTO orders (userId, orderType, storeId, productId, productName, picUrl, summary, merchantName, proPriceFen,
    shouldPriceFen, actualPriceFen, payType, status, orderNum, tradeNo, createdAt, expiresAt, paidAt, verifiedAt)
    VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, 3, ?, ?, ?, ?, ?, ?)`)
  const insertEvaluation = db.prepare('INSERT INTO evaluations (orderId, userId, storeId, starsNum, evalueContent, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
  const insertPhoto = db.prepare('INSERT INTO evaluation_photos (evaluationId, picUrl, sort) VALUES (?, ?, ?)')

  // store 1 gets a long list (it pages), a few others a short one
  const plan: Array<[number, number]> = [
    [1, 12],
    [2, 4],
    [3, 6],
    [5, 2],
    [8, 3],
    // the store nearest 徐家汇, where a newcomer placed in the city centre looks first
    [6, 3],
  ]
  // Runs on across stores instead of restarting, which keeps the order numbers distinct. A missing
  // product still uses up a number; a missing store does not.
  let n = 0
  for (const [storeId, count] of plan) {
    const shop = (await store.get(storeId)) as { id: number; merchantName: string } | undefined
    if (!shop) continue
    for (let k = 0; k < count; k++) {
      n++
      const product = (await productOf.get(storeId, k % 3)) as { id: number; name: string; picUrl: string; summary: string; priceFen: number } | undefined
      if (!product) continue
      // 5 shares no factor with the 12 texts, so twelve numbers in a row use each text once: 1
      // takes index 5, 2 takes 10, 3 takes 3.
      const [stars, text] = texts[(n * 5) % texts.length]!
      // Number 1 lands 3 days and 119 minutes before `now`. The minutes stay below 600, well under
      // the two-day step, so a higher number is always older.
      const at = now - (n * 2 + 1) * DAY - ((n * 7919) % 600) * 60000
      const userId = authorIds[(n * 3) % authorIds.length]!
      // Created and paid three hours before the evaluation, verified one hour before it, so the
      // times stay in a believable order.
      const orderId = Number(
        (
          await insertOrder.run(
            userId,
            storeId,
            product.id,
            product.name,
            product.picUrl,
            product.summary,
            shop.merchantName,
            product.priceFen,
            product.priceFen,
            product.priceFen,
            `SEEDEV${String(n).padStart(6, '0')}`,
            `SEEDEV-T${n}`,
            at - 3 * 3600000,
            at - 3 * 3600000 + 900000,
            at - 3 * 3600000,
            at - 3600000,
          )
        ).lastInsertRowid,
      )
      const evaluationId = Number((await insertEvaluation.run(orderId, userId, storeId, stars, text, at)).lastInsertRowid)
      // about half come with pictures of the washed car
      const pictures =
        n % 2 === 0
          ? []
          : n % 3 === 0
            ? [seedPictureUrl('store', (n % 24) + 1), seedPictureUrl('store', ((n + 9) % 24) + 1), seedPictureUrl('store', ((n + 14) % 24) + 1)]
            : [seedPictureUrl('store', ((n * 5) % 24) + 1)]
      // An empty list adds no rows. Number 9 stores pictures 10, 19 and 24, sorted 0 to 2.
      for (const [sort, url] of pictures.entries()) await insertPhoto.run(evaluationId, url, sort)
    }
  }
}
