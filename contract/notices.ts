/** Notices, policies, contact and feedback. */
import type { Many, None, One } from './api'

type Id = number | string

/** A system notice; `noticeContent` is HTML. */
export interface NoticeRecord {
  id: number
  noticeTitle: string
  /** publication time, "yyyy-MM-dd HH:mm:ss" */
  createTime: string
  noticeContent: string
}

/** The customer service's contact record. */
export interface ContactRecord {
  picUrl: string
  officialWeChat: string
  officialPhone: string
}

export interface FeedbackParams {
  /** QQ number, phone or e-mail, free text */
  contactInfo: string
  /** the opinion, at most 500 characters */
  description: string
  /** an upload of the sending user */
  picUrl: string
}

/** The opinion's limit, in characters. */
export const FEEDBACK_MAX_CHARS = 500

export interface NoticeApi {
  Contact: One<None, ContactRecord>
  Notice: Many<Record<never, never>, NoticeRecord>
  NoticeDetail: One<{ noticeId: Id }, NoticeRecord>
  /** the policy texts, HTML */
  Privacy: One<Record<string, never>, string>
  Agressment: One<Record<string, never>, string>
  Feedback: One<FeedbackParams>
}
