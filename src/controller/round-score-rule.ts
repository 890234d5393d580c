/**
 * The score of one player's round. A player who took fewer tricks than the bid
 * loses the bid; otherwise the bid and the overtricks are joined as the digits
 * before and after the point, so overtricks of 10 or more stay behind the
 * point: bid 1 with 12 tricks is 1.11, bid 2 with 12 tricks is 2.10, read 2.1.
 */
export function calculateFinalScore(bid: number, achieved: number): number {
  if (achieved < bid) return -bid;
  return Number(`${bid}.${achieved - bid}`);
}
