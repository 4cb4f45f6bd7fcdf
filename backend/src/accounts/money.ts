/** Cents as the app shows money: "$1,234.56". */
export function formatMoney(cents: number): string {
  // Grouped by hand: toLocaleString costs more than the rest of a purchase's text.
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `$${whole}.${String(cents % 100).padStart(2, '0')}`;
}

const AMOUNT = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** An amount typed by the subscriber ("5", "2.5", "2.50") in cents; undefined when it is none. */
export function parseAmount(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim());
  if (!match) return undefined;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}
