/** Notices, policies, contact and feedback. */
import type { One } from './api'

type Loose = Record<string, unknown>

export interface NoticeApi {
  Contact: One<Loose, unknown>
  Notice: One<Loose, unknown>
  NoticeDetail: One<Loose, unknown>
  /** the policy texts, HTML */
  Privacy: One<Record<string, never>, string>
  Agressment: One<Record<string, never>, string>
  Feedback: One<Loose, unknown>
}
