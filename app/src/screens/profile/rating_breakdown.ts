/**
 * For each star value from 1 to 5, the share of the reviews given that rating (0 to 1). A rating
 * outside 1 to 5 counts in the total but in no share; with no reviews every share is 0.
 */
export function _ratingBreakdown(reviews: readonly { rating: number }[]): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const { rating } of reviews) if (rating >= 1 && rating <= 5) counts[rating - 1]!++;
  return counts.map((n) => (reviews.length === 0 ? 0 : n / reviews.length));
}
