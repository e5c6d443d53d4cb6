// Exact decimals on digit strings, for what a person typed and what a service wrote: no binary
// floating point in between, so 100 × 129.2 is 12920.0 and 3 × 0.1 is 0.3.

/** units × 10^exponent, with no trailing zeros in units (zero is 0 × 10^0). */
export interface Decimal {
  readonly units: bigint;
  readonly exponent: number;
}

/** Signs and an exponent allowed, as a person or a JSON writer may put them; "NaN" and "Infinity" are no numbers. */
const NUMERAL = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;

/**
 * Beyond this many decimals a numeral is not read: its plain text alone would be megabytes, and no
 * currency counts in parts that small.
 */
export const MOST_DECIMALS = 1000;

/** Far past any amount, yet small enough that adding the digits' count cannot lose precision. */
const EXPONENT_CAP = 1e9;

function normal(units: bigint, exponent: number): Decimal {
  if (units === 0n) return { units: 0n, exponent: 0 };
  let u = units;
  let e = exponent;
  while (u % 10n === 0n) {
    u /= 10n;
    e++;
  }
  return { units: u, exponent: e };
}

/** A text read as an exact decimal, surrounding blanks ignored; undefined when it is none. */
export function parseDecimal(text: string): Decimal | undefined {
  const m = NUMERAL.exec(text.trim());
  if (m === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exp] = m;
  if (whole === '' && fraction === '') return undefined;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return { units: 0n, exponent: 0 };
  let written = exp === undefined ? 0 : Number(exp);
  if (!Number.isFinite(written) || Math.abs(written) > EXPONENT_CAP)
    written = Math.sign(written) * EXPONENT_CAP;
  // Trailing zeros go before BigInt sees them, so "1" followed by a million zeros costs nothing more.
  const significant = digits.replace(/0+$/, '');
  const exponent = written - fraction.length + (digits.length - significant.length);
  const d = normal(BigInt(sign + significant), exponent);
  return decimalsOf(d) > MOST_DECIMALS ? undefined : d;
}

/** How many decimals the plain text needs. */
export const decimalsOf = (d: Decimal) => Math.max(0, -d.exponent);

/** How many digits the whole part has (0 for a value below 1), without writing them out. */
export function wholeDigitsOf(d: Decimal): number {
  if (d.units === 0n) return 0;
  const digits = (d.units < 0n ? -d.units : d.units).toString().length;
  return Math.max(0, digits + d.exponent);
}

/** The nearest double, with no text of the full digits on the way: 1e999999999 is Infinity at once. */
export const toNumber = (d: Decimal) => Number(`${d.units}e${d.exponent}`);

/** a + b, exactly: the operand with fewer decimals is scaled up to the other's. */
export function add(a: Decimal, b: Decimal): Decimal {
  const exponent = Math.min(a.exponent, b.exponent);
  const scale = (d: Decimal) => d.units * 10n ** BigInt(d.exponent - exponent);
  return normal(scale(a) + scale(b), exponent);
}

export const negate = (d: Decimal): Decimal => ({ units: -d.units, exponent: d.exponent });

export function multiply(a: Decimal, b: Decimal): Decimal {
  return normal(a.units * b.units, a.exponent + b.exponent);
}

/** Whether |d| is more than `max`, a whole number; decided from the digit count first when it can be. */
export function exceeds(d: Decimal, max: number): boolean {
  const limitDigits = String(max).length;
  const digits = wholeDigitsOf(d);
  if (digits < limitDigits) return false;
  if (digits > limitDigits) return true;
  const abs = d.units < 0n ? -d.units : d.units;
  // Same number of whole digits, so the exponent is small enough to scale by.
  return d.exponent >= 0
    ? abs * 10n ** BigInt(d.exponent) > BigInt(max)
    : abs > BigInt(max) * 10n ** BigInt(-d.exponent);
}

/**
 * Plain decimal text, never exponent form, with at least one decimal (0.0, 12.0, 0.3, -1.25). The
 * caller keeps the whole part within reason; `exceeds` says whether it is.
 */
export function plainText(d: Decimal): string {
  const negative = d.units < 0n;
  const abs = (negative ? -d.units : d.units).toString();
  let text: string;
  if (d.exponent >= 0) text = `${abs}${'0'.repeat(d.exponent)}.0`;
  else {
    const scale = -d.exponent;
    const padded = abs.padStart(scale + 1, '0');
    text = `${padded.slice(0, padded.length - scale)}.${padded.slice(padded.length - scale)}`;
  }
  return negative ? `-${text}` : text;
}
