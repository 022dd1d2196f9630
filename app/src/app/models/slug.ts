/** Readable address part of a record: its id, then "/" and its stored slug when it has one. */
export function readableSlug(id: string | undefined, slug: string | undefined): string {
  return slug ? `${id}/${slug}` : `${id ?? ''}`;
}
