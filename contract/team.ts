/** The referral team, its income and the invitation. */
import type { One } from './api'

type Loose = Record<string, unknown>

export interface TeamApi {
  TeamList: One<Loose, unknown>
  TeamMember: One<Loose, unknown>
  TeamDetail: One<Loose, unknown>
  TeamS: One<Loose, unknown>
  TeamMemberTwo: One<Loose, unknown>
  TeamTui: One<Loose, unknown>
  BindInviteCode: One<Loose, unknown>
}
