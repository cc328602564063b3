/** The API speaks yuan with two decimals; the database keeps fen. One rule for both sides, in the contract. */
export { toFen, yuan } from '../../../contract/money'
