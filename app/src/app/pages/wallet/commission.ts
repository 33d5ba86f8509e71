// What the driver owes the service on the fares collected in cash.

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * `cashBalance` × `percentage` / 100, unrounded. A missing balance or percentage counts as 0,
 * so a balance settled down to 0 owes nothing rather than keeping the last figure.
 */
export function commissionOwed(cashBalance: unknown, percentage: unknown): number {
  return (amount(cashBalance) * amount(percentage)) / 100;
}

/** A payment link the in-app browser may open: only a web address; null for anything else. */
export function paymentLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : null;
  } catch {
    return null;
  }
}
