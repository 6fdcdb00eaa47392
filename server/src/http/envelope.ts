export interface ListMeta {
  limit: number
  offset: number
  total_count: number
  next: string | null
  previous: string | null
}

/** The list envelope: the records in the server's order under "objects", facts on the list under "meta". */
export function listEnvelope<T>(objects: T[], meta?: Partial<ListMeta>): { objects: T[]; meta: ListMeta } {
  return {
    objects,
    meta: {
      limit: meta?.limit ?? objects.length,
      offset: meta?.offset ?? 0,
      total_count: meta?.total_count ?? objects.length,
      next: meta?.next ?? null,
      previous: meta?.previous ?? null,
    },
  }
}
