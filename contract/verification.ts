/** Records of verification at the store, evaluations and the wash card, under the service's field names. */

/** What a scanned code names: `data` of ScanResult. */
export interface VerificationResult {
  /** 0 a service order, 1 a membership wash card */
  orderType: 0 | 1
  /** the order number, or the card's code */
  orderNum: string
  /** a service order: its picture, service, summary and store */
  picUrl?: string
  proName?: string
  summary?: string
  merchantName?: string
  /** a service order: what the customer paid (yuan text) and when, "YYYY-MM-DD HH:mm:ss" */
  actualPrice?: string
  payTime?: string
  /** a wash card: washes left */
  surplusTimes?: number
  /** a wash card: the holder's name, a phone number masked */
  realName?: string
  avatar?: string
  /** a wash card: its last day, "YYYY-MM-DD" */
  endTime?: string
}

/** One evaluation: an element of CommitSuo's `rows`, and the `data` of CommitDetail. */
export interface EvaluationRecord {
  id: number
  avatar: string
  /** the author's nickname, or the account name with a phone number masked */
  realName: string
  starsNum: number
  /** "YYYY-MM-DD HH:mm" */
  createTime: string
  evalueContent: string
  /** absent when the evaluation has no pictures */
  photos?: Array<{ picUrl: string }>
}

/** The wash card on offer: `data` of VipConfig. */
export interface WashCardOffer {
  id: number
  name: string
  picUrl: string
  /** yuan text */
  carPrice: string
  times: number
  validDays: number
  /** HTML */
  introduce: string
}

/** The user's card: `data` of MyVip. */
export interface MyWashCard {
  id: number
  cardNum: string
  /** address of the picture of the card's code */
  qrCode: string
  surplusTimes: number
  /** the card's last day, "YYYY-MM-DD" */
  endTime: string
}
