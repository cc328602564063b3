import type { StoreRatingFields } from './records'

/** The count beside a store's score, "13条评价", or that it has none yet. */
export const ratingNote = (store: Partial<StoreRatingFields>) => (Number(store.evaluateNum) > 0 ? `${Number(store.evaluateNum)}条评价` : '暂无评分')
