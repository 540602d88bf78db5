/** "1 like", "3 likes"; nothing at 0. */
export function likesLabel(count: number): string {
  if (count <= 0) return '';
  return `${count} ${count === 1 ? 'like' : 'likes'}`;
}
