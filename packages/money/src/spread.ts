// One sum of fen spread over parts by their weights (a toll bill over trips by kilometres): each
// part but the last takes its share rounded down; the last takes the fen left, so the parts add up.

/** `total` fen over `weights` (non-negative, not all 0); the shares in the weights' order. */
export function spreadByWeight(total: number, weights: number[]): number[] {
  const sum = weights.reduce((s, w) => s + BigInt(w), 0n)
  if (weights.length === 0 || sum <= 0n || weights.some((w) => w < 0 || !Number.isSafeInteger(w))) throw new RangeError('weights must be whole, non-negative and not all 0')
  const out: number[] = []
  let given = 0
  weights.forEach((w, i) => {
    const share = i === weights.length - 1 ? total - given : Number((BigInt(total) * BigInt(w)) / sum)
    out.push(share)
    given += share
  })
  return out
}
