/** Rows a page of every list of the console, as the pager under each table shows them. */
export const PAGE_SIZE = 20
