/** The referral team, its income and the invitation. */
import type { Many, None, One } from './api'

/** The user's referral income (yuan) and the size of the team. */
export interface TeamSummary {
  totalPrice: string
  weekPrice: string
  directNum: number
  indirectNum: number
}

/** A member of the team as the member list shows it. */
export interface TeamMemberRow {
  id: number
  avatar: string
  nickName: string
  /** registration, as "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  /** what the member has paid for so far (yuan) */
  totalPrice: string
}

/** One member of the asking user's team. */
export interface MemberDetail {
  /** the member's own referral income (yuan) */
  totalPrice: string
  /** the member's referral income of this week (yuan) */
  weekPrice: string
  nickName: string
  /** masked in the middle: 138****0003 */
  phonenumber: string
  /** registration date, "YYYY-MM-DD" */
  createTime: string
}

/** Kinds of the user's income records, as the income list names them. */
export const IncomeKinds: Record<string, string> = {
  0: '余额提现',
  1: '推广奖提现',
  2: '推广洗车卡余额收益',
  3: '农产品奖',
  4: '推广奖',
}

export interface IncomeRecord {
  /** a key of `IncomeKinds`: 2 for a wash card bought by the team, 4 for a store service */
  detailType: number
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createTime: string
  /** yuan */
  amount: string
  /** the team member whose purchase earned it, masked as evaluations name their authors; empty once the account is gone */
  memberName?: string
  /** what the purchase bought: the service's name, or the wash card's */
  productName?: string
}

export interface InviteInfo {
  /** the invitation address; its query carries `inviteCode=` and the code */
  inviteUrl: string
  /** the picture of the QR code of `inviteUrl`, served from the app's own origin */
  inviteQrcode: string
}

/** Invite codes are six digits, so the binding dialog's numeric field can take them. */
export const INVITE_CODE_PATTERN = /^\d{6}$/

/** A list with paging only. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoFilter = {}

export interface TeamApi {
  TeamList: One<None, TeamSummary>
  TeamMember: Many<NoFilter, TeamMemberRow>
  TeamDetail: One<{ userId: number | string }, MemberDetail>
  TeamS: Many<NoFilter, IncomeRecord>
  TeamMemberTwo: Many<{ id: number | string }, TeamMemberRow>
  TeamTui: One<None, InviteInfo>
  BindInviteCode: One<{ inviteCode: string }>
}
