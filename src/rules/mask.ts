// Someone else's phone or account number, as a receipt may show it: only its last four digits.

const BULLETS = '••••';

/**
 * "+254712345678" reads "•••• 5678"; "KCB Bank ****1234" keeps its bank's name and reads
 * "KCB Bank •••• 1234". A text with no digit names no number and stays as it is.
 */
export function maskNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return text;
  // Words before the number (a bank's name) are no one's secret; marks and a mask already there go.
  const name = text
    .slice(0, text.search(/\d/))
    .replace(/[^\p{L}\s&.'-]/gu, '')
    .trim();
  const masked = `${BULLETS} ${digits.slice(-4)}`;
  return name === '' ? masked : `${name} ${masked}`;
}
