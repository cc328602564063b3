import type { Area } from '../http/endpoints'
import { amapArea } from './amap'
import { storesArea } from './stores'
import { accountArea } from './account'
import { userArea } from './user'
import { contentArea } from './content'
import { franchiseArea } from './franchise'
import { ordersArea } from './orders'
import { couponsArea } from './coupons'
import { sandboxArea } from './sandbox'
import { filesArea } from './files'
import { verificationArea } from './verification'
import { evaluationsArea } from './evaluations'
import { vipArea } from './vip'
import { noticesArea } from './notices'
import { walletArea } from './wallet'
import { teamArea } from './team'
import { eventsArea } from './events'
import { messagesArea } from './messages'
import { paymentsArea } from './payments'

/** Every area of the service, one module each, in the order of the contract. */
export const areas: Area[] = [
  accountArea,
  userArea,
  storesArea,
  ordersArea,
  couponsArea,
  amapArea,
  sandboxArea,
  filesArea,
  verificationArea,
  evaluationsArea,
  vipArea,
  franchiseArea,
  contentArea,
  noticesArea,
  messagesArea,
  walletArea,
  teamArea,
  eventsArea,
  paymentsArea,
]
