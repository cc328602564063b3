/** The referral team: who invited whom, the team's members and the income booked from their orders. */
import { randomInt } from 'node:crypto'
import type { IncomeRecord, MemberDetail, TeamMemberRow, TeamSummary } from '../../../contract/team'
import type { Db } from '../db'
import { bookOnce } from './ledger'
import { chinaDate, chinaTime } from './time'
import { refuse } from './refusal'
import { maskedName } from './names'
import { yuan } from '../../../contract/money'

/** Referral income per paid order, in percent of the paid amount: the buyer's inviter, then that inviter's inviter. */
export const REFERRAL_SHARES = [10, 5] as const

const DAY = 86400000
const CHINA_OFFSET_MS = 8 * 3600000
// orders the buyer has paid for: paid, verified, evaluated
const PAID = '(1, 2, 3)'

/** Six random digits that no user holds yet. */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!(await db.prepare('SELECT 1 FROM users WHERE inviteCode = ?').get(code))) return code
  }
}

/** The user whose invite code this is. */
export const inviterByCode = async (db: Db, code: string) => (await db.prepare<{ id: number }>('SELECT id FROM users WHERE inviteCode = ?').get(code))?.id

/** The user's inviter, or null. */
export const parentOf = async (db: Db, userId: number) =>
  (await db.prepare<{ parentId: number | null }>('SELECT parentId FROM users WHERE id = ?').get(userId))?.parentId ?? null

/** The user's own invite code; accounts made before codes were given out get theirs on first asking. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  let { inviteCode } = (await db.prepare<{ inviteCode: string | null }>('SELECT inviteCode FROM users WHERE id = ?').get(userId))!
  if (!inviteCode) await db.prepare('UPDATE users SET inviteCode = ? WHERE id = ?').run((inviteCode = await newInviteCode(db)), userId)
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

async function income(db: Db, userId: number, since = 0): Promise<number> {
  return (await db
    .prepare<{ n: number }>(
      "SELECT COALESCE(SUM(amountFen), 0) AS n FROM ledger WHERE userId = ? AND account = 'promotion' AND kind = 'referral' AND createdAt >= ?",
    )
    .get(userId, since))!.n
}

export async function teamSummary(db: Db, userId: number, now: number): Promise<TeamSummary> {
  const counts = (await db
    .prepare<{ directNum: number; indirectNum: number }>(
      `${DOWNLINE} SELECT COALESCE(SUM(CASE WHEN depth = 1 THEN 1 ELSE 0 END), 0) AS directNum, COALESCE(SUM(CASE WHEN depth > 1 THEN 1 ELSE 0 END), 0) AS indirectNum FROM team`,
    )
    .get(userId))!
  return {
    totalPrice: yuan(await income(db, userId)),
    weekPrice: yuan(await income(db, userId, weekStart(now))),
    directNum: counts.directNum,
    indirectNum: counts.indirectNum,
  }
}

/** Whether `memberId` is in the team of `userId`, directly or below. */
export async function inTeam(db: Db, userId: number, memberId: number): Promise<boolean> {
  return Boolean(await db.prepare(`${DOWNLINE} SELECT 1 FROM team WHERE id = ?`).get(userId, memberId))
}

/** The direct members of `parentId`, newest first, with what each has paid for. */
export async function directMembers(db: Db, parentId: number, pageNum: number, pageSize: number): Promise<{ rows: TeamMemberRow[]; total: number }> {
  const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE parentId = ?').get(parentId))!.n
  const rows = await db
    .prepare<{ id: number; avatar: string; nickName: string; createdAt: number; spentFen: number }>(
      `SELECT u.id, u.avatar, u.nickName, u.createdAt,
         (SELECT COALESCE(SUM(o.actualPriceFen), 0) FROM orders o WHERE o.userId = u.id AND o.status IN ${PAID}) AS spentFen
       FROM users u WHERE u.parentId = ? ORDER BY u.createdAt DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(parentId, pageSize, (pageNum - 1) * pageSize)
  return {
    rows: rows.map((r) => ({ id: r.id, avatar: r.avatar, nickName: r.nickName, createTime: chinaTime(r.createdAt), totalPrice: yuan(r.spentFen) })),
    total,
  }
}

/** A member of the asking user's team; anyone else is refused as unknown. */
export async function memberDetail(db: Db, userId: number, memberId: number, now: number): Promise<MemberDetail> {
  if (!(await inTeam(db, userId, memberId))) refuse('该用户不是您的团队成员')
  const member = (await db
    .prepare<{
      nickName: string
      phonenumber: string | null
      createdAt: number
    }>('SELECT nickName, phonenumber, createdAt FROM users WHERE id = ?')
    .get(memberId))!
  return {
    totalPrice: yuan(await income(db, memberId)),
    weekPrice: yuan(await income(db, memberId, weekStart(now))),
    nickName: member.nickName,
    phonenumber: maskPhone(member.phonenumber ?? ''),
    createTime: chinaDate(member.createdAt),
  }
}

export const maskPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/** The user's referral income records, newest first; a wash card bought by the team is kind 2, a store service kind 4. */
export async function incomeRecords(db: Db, userId: number, pageNum: number, pageSize: number): Promise<{ rows: IncomeRecord[]; total: number }> {
  const where = "l.userId = ? AND l.account = 'promotion' AND l.kind = 'referral'"
  const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ledger l WHERE ${where}`).get(userId))!.n
  const rows = await db
    .prepare<{
      amountFen: number
      createdAt: number
      orderType: number | null
      productName: string | null
      nickName: string | null
      userName: string | null
    }>(
      `SELECT l.amountFen, l.createdAt, o.orderType, o.productName, u.nickName, u.userName FROM ledger l LEFT JOIN orders o ON o.id = l.refId
       LEFT JOIN users u ON u.id = o.userId WHERE ${where} ORDER BY l.createdAt DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize)
  return {
    rows: rows.map((r) => ({
      detailType: r.orderType === 1 ? 2 : 4,
      createTime: chinaTime(r.createdAt),
      amount: yuan(r.amountFen),
      // whose purchase earned it, named as evaluations name their authors; empty once that account is gone
      memberName: maskedName(r.nickName || r.userName || ''),
      productName: r.productName ?? '',
    })),
    total,
  }
}

/** Binds the inviter whose code is given; a binding is for good, and never closes a circle. */
export async function bindInviteCode(db: Db, userId: number, code: string): Promise<void> {
  if (!code) refuse('请输入邀请码')
  const inviter = (await inviterByCode(db, code)) ?? refuse('邀请码不存在')
  if (inviter === userId) refuse('不能绑定自己的邀请码')
  if (await parentOf(db, userId)) refuse('您已绑定邀请人，不能重复绑定')
  if (await inTeam(db, userId, inviter)) refuse('不能绑定自己团队成员的邀请码')
  await db.prepare('UPDATE users SET parentId = ? WHERE id = ? AND parentId IS NULL').run(inviter, userId)
}

/**
 * Books the referral income of a paid order for the buyer's inviters (`REFERRAL_SHARES`), once per order.
 * Call inside the transaction that marks the order paid.
 */
export async function bookReferral(
  db: Db,
  order: { id: number; userId: number; actualPriceFen: number | null; productName?: string },
  now: number,
): Promise<void> {
  if (!order.actualPriceFen) return
  let buyer = order.userId
  for (const [level, share] of REFERRAL_SHARES.entries()) {
    const inviter = (await db.prepare<{ parentId: number | null }>('SELECT parentId FROM users WHERE id = ?').get(buyer))?.parentId
    if (!inviter) return
    const amountFen = Math.floor((order.actualPriceFen * share) / 100)
    if (amountFen > 0) {
      // a second settling of the order finds its rows booked and books nothing
      if (
        !(await bookOnce(db, {
          userId: inviter,
          account: 'promotion',
          amountFen,
          kind: 'referral',
          title: level === 0 ? '直接推荐奖励' : '间接推荐奖励',
          refId: order.id,
          at: now,
        }))
      )
        return
    }
    buyer = inviter
  }
}
