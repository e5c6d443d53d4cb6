// Money as people read it on a receipt or a statement: the code, then the amount with the
// currency's own decimals and thousands separators ("KES 125,430.50", "UGX 3,640").

const formats = new Map<string, Intl.NumberFormat | null>();

function formatFor(currency: string): Intl.NumberFormat | null {
  let format = formats.get(currency);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('en-US', { style: 'currency', currency, currencyDisplay: 'code' });
    } catch {
      // Not an ISO code (USDC, or whatever a reply holds): no decimals of its own are known.
      format = null;
    }
    formats.set(currency, format);
  }
  return format;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20, useGrouping: true });

/**
 * `amount` is the decimal text as the reply wrote it ("-1200.5", "3640"), so no cent is lost to a
 * double on the way; a text that is not a plain decimal is shown as it stands.
 */
export function moneyText(currency: string, amount: string): string {
  const text = amount.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) return `${currency} ${amount}`;
  const format = formatFor(currency);
  // Intl reads a decimal string exactly; the type only lists numbers.
  const value = text as unknown as number;
  if (format === null) {
    const sign = text.startsWith('-') ? '-' : '';
    return `${sign}${currency} ${grouped.format(text.replace(/^[-+]/, '') as unknown as number)}`;
  }
  // The code and the figure are parted by a plain space, as in every other text of the app.
  return format.format(value).replace(/\u00a0/g, ' ');
}
