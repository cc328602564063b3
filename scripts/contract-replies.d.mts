/** The contract's reply records as JSON Schema (scripts/contract-replies.mjs). */
export function replySchemas(): {
  replies: Record<string, { data?: Record<string, unknown>; row?: Record<string, unknown> }>
  definitions: Record<string, Record<string, unknown>>
}
