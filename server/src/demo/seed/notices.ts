/*
 * Fills the notice list, its two drawn pictures and the contact row for the demo. Notices come
 * from a loop over ten repeating titles and a shared body, except the last, which takes the rich
 * text. Pictures are stored as SVG under a short name, and the rich text and the contact row point
 * to them by a path ending in that name, so the two must be changed together.
 */
import { headlinePicture } from '../../files/pictures'
import type { Db } from '../../db'

const DAY = 86400000

const titles = [
  '关于春节期间门店营业时间调整的公告',
  '会员洗车卡全新升级，次数随时可查',
  '新门店入驻：蓝湾汽车服务（徐家汇店）开业',
  '系统维护通知：1月10日凌晨2:00-4:00',
  '镀晶季活动规则说明',
  '关于防范冒充客服诈骗的提醒',
  '邀请好友开通会员，推广收益规则更新',
  '雨季洗车小贴士',
  '钱包提现到账时间说明',
  '订单核销流程优化上线',
]

const body = (n: number, title: string) =>
  `<p>尊敬的用户：</p><p>${title}。本公告为第 ${n} 号公告，详情以门店实际为准。</p><p>如有疑问，请通过“联系客服”与我们联系。感谢您对 Velmora 养车的支持！</p>`

// one notice shows what rich text may hold: a table, a picture, and markup that must stay text
const richNotice = `<p>尊敬的用户：2025 年会员洗车卡价格与权益如下表。</p>
<table border="1" cellpadding="6" style="border-collapse:collapse">
<thead><tr><th>卡种</th><th>洗车次数</th><th>有效期</th><th>价格</th></tr></thead>
<tbody><tr><td>年卡</td><td>24 次</td><td>365 天</td><td>¥299.00</td></tr><tr><td>季卡</td><td>8 次</td><td>90 天</td><td>¥109.00</td></tr></tbody>
</table>
<p><img src="/files/notice/card.svg" alt="会员洗车卡"></p>
<p>客服不会索要验证码或支付密码，任何要求您输入如下代码的页面都是诈骗：&lt;script&gt;alert("中奖")&lt;/script&gt;</p>
<script>window.__noticeRan = true</script><img src="x" onerror="window.__noticeRan = true" alt="">`

/** 25 notices, newest first by time (so the list pages 10, 20, 25), and the customer service's contact record. */
export function seedNotices(db: Db, now = Date.now()): void {
  const insert = db.prepare('INSERT INTO notices (noticeTitle, noticeContent, createdAt) VALUES (?, ?, ?)')
  for (let n = 1; n <= 25; n++) {
    // Titles repeat every ten notices and later rounds carry their round number: n = 11 reuses the
    // first title with （2）, n = 21 with （3）.
    const title =
      n === 25 ? '2025 年会员洗车卡价格与权益' : `${titles[(n - 1) % titles.length]!}${n > titles.length ? `（${Math.ceil(n / titles.length)}）` : ''}`
    // Later inserts are newer: n = 25 is dated one hour before now, n = 1 24 days and one hour
    // before.
    insert.run(title, n === 25 ? richNotice : body(n, title), now - (25 - n) * DAY - 3600000)
  }
  const pictureInsert = db.prepare('INSERT INTO notice_pictures (name, svg) VALUES (?, ?)')
  pictureInsert.run('card', headlinePicture('会员洗车卡', '24 次 · 365 天 · ¥299.00', '#27DD6E'))
  pictureInsert.run('contact', headlinePicture('Velmora 客服', '每天 09:00-21:00 在线', '#3BA7FF', 0))
  db.prepare('INSERT INTO contact (id, picUrl, officialWeChat, officialPhone) VALUES (1, ?, ?, ?)').run(
    '/files/notice/contact.svg',
    'velmora_kefu',
    '400-820-1234',
  )
}
