/** "1 resultado", "2 resultados"; nothing at 0. */
export function resultCountLabel(total: number): string {
  if (!(total > 0)) return '';
  return `${total} ${total === 1 ? 'resultado' : 'resultados'}`;
}
