// no imports: the cards the page draws before the app's code is in use it as well
/** What a store without pictures shows in their place (every store starts so), instead of a broken picture. */
export const STORE_PICTURE = '/static/store/default.svg'
