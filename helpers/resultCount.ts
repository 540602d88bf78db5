/**
 * "1 resultado", "2 resultados"; nothing at 0. `cap` is the most a search can count: a total there
 * may stand for more, so it reads "100 o más resultados".
 */
export function resultCountLabel(total: number, cap?: number): string {
  if (!(total > 0)) return '';
  if (cap !== undefined && total >= cap) return `${cap} o más resultados`;
  return `${total} ${total === 1 ? 'resultado' : 'resultados'}`;
}
