/**
 * How many times an item was viewed, as the content pages show it: the number itself below 1000,
 * else thousands with one decimal and "k". The decimal is the nearest tenth of the quotient as
 * the double holds it (1050 → "1.1k", 1950 → "1.9k"), which is what `toFixed` rounds.
 */
export function formatViewCount(clicked: number): string {
  if (clicked < 1000) return String(clicked)
  return `${(clicked / 1000).toFixed(1)}k`
}
