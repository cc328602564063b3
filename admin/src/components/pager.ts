/** Rows a page of every list of the console, as the pager under each table shows them. */
export const PAGE_SIZE = 20

/** The part of a section's state that holds its paged list. */
export interface PagedState<Row> {
  pageNum: number
  rows: Row[]
  total: number
  loading: boolean
}

/** Loads page `page` of a section's list into its state, the table showing it loads meanwhile. */
export async function loadPage<Row>(
  state: PagedState<Row>,
  page: number,
  fetch: (paging: { pageNum: number; pageSize: number }) => Promise<{ rows: Row[]; total: number }>,
): Promise<void> {
  state.loading = true
  try {
    const data = await fetch({ pageNum: page, pageSize: PAGE_SIZE })
    Object.assign(state, { rows: data.rows, total: data.total, pageNum: page })
  } finally {
    state.loading = false
  }
}

/** The status a review list is narrowed to: every status for "all". */
export const statusFilter = (status: string) => (status === 'all' ? {} : { status: Number(status) })
