/** Records of verification at the store, evaluations and the wash card, under the service's field names. */

/** What a scanned code names: `data` of ScanResult. */
export interface VerificationResult {
  /** 0 a service order, 1 a membership wash card */
  orderType: number
  orderNum?: string
  picUrl?: string
  proName?: string
  summary?: string
  surplusTimes?: number
  /** the card holder's name */
  realName?: string
  [field: string]: unknown
}

/** One evaluation: an element of CommitSuo's `rows`, and the `data` of CommitDetail. */
export interface EvaluationRecord {
  id: number | string
  avatar?: string
  /** the author's name; may be empty */
  realName?: string
  starsNum: number | string
  /** display text */
  createTime: string
  evalueContent: string
  /** absent when the evaluation has no pictures */
  photos?: Array<{ picUrl: string }>
}

/** The wash card on offer: `data` of VipConfig. */
export interface WashCardOffer {
  id: number
  carPrice: string
  [field: string]: unknown
}

/** The user's card: `data` of MyVip. */
export interface MyWashCard {
  surplusTimes: number
  /** address of the picture of the card's code */
  qrCode: string
  [field: string]: unknown
}
