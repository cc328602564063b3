/** The referral team: who invited whom, the team's members and the income booked from their orders. */
import { randomInt } from 'node:crypto'
import type { IncomeRecord, MemberDetail, TeamMemberRow, TeamSummary } from '../../../contract/team'
import type { Db } from '../db'
import { book } from './ledger'
import { chinaDate, chinaTime } from './time'
import { refuse } from './refusal'
import { yuan } from '../../../contract/money'

/** Referral income per paid order, in percent of the paid amount: the buyer's inviter, then that inviter's inviter. */
export const REFERRAL_SHARES = [10, 5] as const

const DAY = 86400000
const CHINA_OFFSET_MS = 8 * 3600000
// orders the buyer has paid for: paid, verified, evaluated
const PAID = '(1, 2, 3)'

/** Six random digits that no user holds yet. */
export function newInviteCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!db.prepare('SELECT 1 FROM users WHERE inviteCode = ?').get(code)) return code
  }
}

/** The user whose invite code this is. */
export const inviterByCode = (db: Db, code: string) => (db.prepare('SELECT id FROM users WHERE inviteCode = ?').get(code) as { id: number } | undefined)?.id

/** The user's inviter, or null. */
export const parentOf = (db: Db, userId: number) =>
  (db.prepare('SELECT parentId FROM users WHERE id = ?').get(userId) as { parentId: number | null } | undefined)?.parentId ?? null

/** The user's own invite code; accounts made before codes were given out get theirs on first asking. */
export function inviteCodeOf(db: Db, userId: number): string {
  let { inviteCode } = db.prepare('SELECT inviteCode FROM users WHERE id = ?').get(userId) as { inviteCode: string | null }
  if (!inviteCode) db.prepare('UPDATE users SET inviteCode = ? WHERE id = ?').run((inviteCode = newInviteCode(db)), userId)
  return inviteCode
}

/** Monday 00:00 of the week of `now`, China time. */
export function weekStart(now: number): number {
  const local = now + CHINA_OFFSET_MS
  const midnight = local - (((local % DAY) + DAY) % DAY)
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7
  return midnight - weekday * DAY - CHINA_OFFSET_MS
}

// every member below the user, at any depth; the depth guard stops a cycle a broken row could make
const DOWNLINE = `WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM users WHERE parentId = ?
    UNION ALL SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.parentId = t.id WHERE t.depth < 64
  )`

function income(db: Db, userId: number, since = 0): number {
  return (
    db
      .prepare("SELECT COALESCE(SUM(amountFen), 0) AS n FROM ledger WHERE userId = ? AND account = 'promotion' AND kind = 'referral' AND createdAt >= ?")
      .get(userId, since) as { n: number }
  ).n
}

export function teamSummary(db: Db, userId: number, now: number): TeamSummary {
  const counts = db
    .prepare(`${DOWNLINE} SELECT COALESCE(SUM(depth = 1), 0) AS directNum, COALESCE(SUM(depth > 1), 0) AS indirectNum FROM team`)
    .get(userId) as { directNum: number; indirectNum: number }
  return {
    totalPrice: yuan(income(db, userId)),
    weekPrice: yuan(income(db, userId, weekStart(now))),
    directNum: counts.directNum,
    indirectNum: counts.indirectNum,
  }
}

/** Whether `memberId` is in the team of `userId`, directly or below. */
export function inTeam(db: Db, userId: number, memberId: number): boolean {
  return Boolean(db.prepare(`${DOWNLINE} SELECT 1 FROM team WHERE id = ?`).get(userId, memberId))
}

/** The direct members of `parentId`, newest first, with what each has paid for. */
export function directMembers(db: Db, parentId: number, pageNum: number, pageSize: number): { rows: TeamMemberRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE parentId = ?').get(parentId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT u.id, u.avatar, u.nickName, u.createdAt,
         (SELECT COALESCE(SUM(o.actualPriceFen), 0) FROM orders o WHERE o.userId = u.id AND o.status IN ${PAID}) AS spentFen
       FROM users u WHERE u.parentId = ? ORDER BY u.createdAt DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(parentId, pageSize, (pageNum - 1) * pageSize) as Array<{ id: number; avatar: string; nickName: string; createdAt: number; spentFen: number }>
  return {
    rows: rows.map((r) => ({ id: r.id, avatar: r.avatar, nickName: r.nickName, createTime: chinaTime(r.createdAt), totalPrice: yuan(r.spentFen) })),
    total,
  }
}

/** A member of the asking user's team; anyone else is refused as unknown. */
export function memberDetail(db: Db, userId: number, memberId: number, now: number): MemberDetail {
  if (!inTeam(db, userId, memberId)) refuse('该用户不是您的团队成员')
  const member = db.prepare('SELECT nickName, phonenumber, createdAt FROM users WHERE id = ?').get(memberId) as {
    nickName: string
    phonenumber: string | null
    createdAt: number
  }
  return {
    totalPrice: yuan(income(db, memberId)),
    weekPrice: yuan(income(db, memberId, weekStart(now))),
    nickName: member.nickName,
    phonenumber: maskPhone(member.phonenumber ?? ''),
    createTime: chinaDate(member.createdAt),
  }
}

export const maskPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/** The user's referral income records, newest first; a wash card bought by the team is kind 2, a store service kind 4. */
export function incomeRecords(db: Db, userId: number, pageNum: number, pageSize: number): { rows: IncomeRecord[]; total: number } {
  const where = "l.userId = ? AND l.account = 'promotion' AND l.kind = 'referral'"
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger l WHERE ${where}`).get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT l.amountFen, l.createdAt, o.orderType FROM ledger l LEFT JOIN orders o ON o.id = l.refId
       WHERE ${where} ORDER BY l.createdAt DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize) as Array<{ amountFen: number; createdAt: number; orderType: number | null }>
  return { rows: rows.map((r) => ({ detailType: r.orderType === 1 ? 2 : 4, createTime: chinaTime(r.createdAt), amount: yuan(r.amountFen) })), total }
}

/** Binds the inviter whose code is given; a binding is for good, and never closes a circle. */
export function bindInviteCode(db: Db, userId: number, code: string): void {
  if (!code) refuse('请输入邀请码')
  const inviter = inviterByCode(db, code) ?? refuse('邀请码不存在')
  if (inviter === userId) refuse('不能绑定自己的邀请码')
  if (parentOf(db, userId)) refuse('您已绑定邀请人，不能重复绑定')
  if (inTeam(db, userId, inviter)) refuse('不能绑定自己团队成员的邀请码')
  db.prepare('UPDATE users SET parentId = ? WHERE id = ? AND parentId IS NULL').run(inviter, userId)
}

/**
 * Books the referral income of a paid order for the buyer's inviters (`REFERRAL_SHARES`), once per order.
 * Call inside the transaction that marks the order paid.
 */
export function bookReferral(db: Db, order: { id: number; userId: number; actualPriceFen: number | null; productName?: string }, now: number): void {
  if (!order.actualPriceFen) return
  if (db.prepare("SELECT 1 FROM ledger WHERE kind = 'referral' AND refId = ?").get(order.id)) return
  let buyer = order.userId
  for (const [level, share] of REFERRAL_SHARES.entries()) {
    const inviter = (db.prepare('SELECT parentId FROM users WHERE id = ?').get(buyer) as { parentId: number | null } | undefined)?.parentId
    if (!inviter) return
    const amountFen = Math.floor((order.actualPriceFen * share) / 100)
    if (amountFen > 0) {
      book(db, {
        userId: inviter,
        account: 'promotion',
        amountFen,
        kind: 'referral',
        title: level === 0 ? '直接推荐奖励' : '间接推荐奖励',
        refId: order.id,
        at: now,
      })
    }
    buyer = inviter
  }
}
