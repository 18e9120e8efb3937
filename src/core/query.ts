/** A JSON-text route parameter (most often `item`) as a record; anything else reads as an empty record. */
export function parseItem(text: string | undefined): Record<string, any> {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {}
  } catch {
    return {}
  }
}
