import type { Db } from '../../db'
import { cardConfig, grantCard } from '../../domain/vip'
import { seedPictureUrl } from '../../pictures/drawn'

const DAY = 86400000

/** The wash card on offer, and a card with a few washes left for the member demo account. */
export async function seedVip(db: Db, now = Date.now()): Promise<void> {
  if (!(await cardConfig(db))) {
    await db
      .prepare('INSERT INTO vip_config (name, picUrl, priceFen, times, validDays, introduce) VALUES (?, ?, ?, ?, ?, ?)')
      .run('会员洗车卡', seedPictureUrl('product', 'card'), 29900, 24, 365, '<p>一年 24 次标准洗车，全国连锁及加盟门店通用。</p>')
  }
  const member = await db.prepare<{ id: number }>('SELECT id FROM users WHERE phonenumber = ?').get('13800000003')
  if (!member) return
  const card = await grantCard(db, member.id, (await cardConfig(db))!, null, now - 200 * DAY)
  // most of the year's washes are already used
  await db.prepare('UPDATE vip_cards SET surplusTimes = 3 WHERE id = ?').run(card.id)
}
