/** A post's day as the news cards show it: "dd-MM-yyyy", in the device's time zone. */
export function postDate(date: Date | undefined): string {
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The card corner of the date: the end side of the reading direction. */
export function dateCorner(lang: string | undefined): 'left' | 'right' {
  return lang === 'en' ? 'right' : 'left';
}

/** Where a card leads, relative to the list: the post's id, and its slug when it has one. */
export function postPath(post: { id?: string; slug?: string }): string {
  return post.slug ? `${post.id}/${post.slug}` : `${post.id}`;
}
