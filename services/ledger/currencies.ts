// Currencies and how their amounts are written, from integer minor units and never through a float.

/** Every currency the wallet holds, with its number of decimals. Never change an exponent in place. */
export const CURRENCIES = { KES: 2, UGX: 2, TZS: 2, USD: 2, EUR: 2, GBP: 2, XOF: 0 } as const;

export type Currency = keyof typeof CURRENCIES;

/**
 * What the ledger can hold and the history can show: the currencies above plus USDC, which only the
 * buy and sell routes move. USDC keeps the token's own 6 decimals.
 */
export const LEDGER_CURRENCIES = { ...CURRENCIES, USDC: 6 } as const;

export type LedgerCurrency = keyof typeof LEDGER_CURRENCIES;

export function isCurrency(code: string): code is Currency {
  return Object.hasOwn(CURRENCIES, code);
}

export function exponentOf(currency: string): number {
  if (!Object.hasOwn(LEDGER_CURRENCIES, currency)) throw new RangeError(`Unknown currency: ${currency}`);
  return LEDGER_CURRENCIES[currency as LedgerCurrency];
}

/** Throws unless `minor` is a safe integer amount of a known currency. */
export function checkMinor(minor: number, currency: string) {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`Not a whole number of minor units: ${minor}`);
  exponentOf(currency);
}

function parts(minor: number, currency: string) {
  checkMinor(minor, currency);
  const exponent = exponentOf(currency);
  const scale = 10 ** exponent;
  const abs = Math.abs(minor);
  const cents = abs % scale;
  // Both steps are exact for safe integers, unlike dividing first and rounding.
  const major = String((abs - cents) / scale);
  return {
    sign: minor < 0 ? '-' : '',
    major,
    cents,
    fraction: exponent === 0 ? '' : String(cents).padStart(exponent, '0'),
  };
}

/** A balance as a JSON number with all the currency's decimals: 12543050 KES is 125430.50. */
export function fixedLiteral(minor: number, currency: string): string {
  const p = parts(minor, currency);
  return p.fraction === '' ? p.sign + p.major : `${p.sign}${p.major}.${p.fraction}`;
}

/**
 * A history amount as a JSON number, written the way it was entered: whole ones as integers (1500, -200),
 * others with their decimals, trailing zeros dropped but one kept (150.5, 150.0). The app shows "150.0"
 * and "150" differently, so the flag is stored per row. Cents are never dropped, whatever the flag says.
 */
export function amountLiteral(minor: number, currency: string, opts: { whole: boolean }): string {
  const p = parts(minor, currency);
  if (p.fraction === '' || (opts.whole && p.cents === 0)) return p.sign + p.major;
  return `${p.sign}${p.major}.${p.fraction.replace(/0+$/, '') || '0'}`;
}

/** Reads a decimal text ("-150.50", "1500") into minor units; whole when it has no decimal point. */
export function parseAmount(text: string, currency: string): { minor: number; whole: boolean } {
  const exponent = exponentOf(currency);
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (m === null) throw new RangeError(`Not a decimal amount: "${text}"`);
  const fraction = m[3] ?? '';
  if (fraction.length > exponent) throw new RangeError(`${currency} has ${exponent} decimals: "${text}"`);
  const minor = Number(m[2] + fraction.padEnd(exponent, '0'));
  if (!Number.isSafeInteger(minor)) throw new RangeError(`Amount is too large: "${text}"`);
  return { minor: m[1] === '-' && minor !== 0 ? -minor : minor, whole: m[3] === undefined };
}
