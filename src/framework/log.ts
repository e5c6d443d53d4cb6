// Console lines. Secrets never reach the console: values under secret-looking keys are masked,
// and any text that the app has registered as secret (the token in use) is cut out of every line.

const SECRET_KEY = /token|password|passwd|secret|authori[sz]ation|(^|[_-])(pin|otp|cvv)($|[_-])|^new_?pin$/i;
const MASK = '[redacted]';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || key.toLowerCase() === 'pin';
}

/** A copy of a JSON-like value with every secret-looking key's value masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20) return MASK;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return String(value);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : redact(v, depth + 1);
    return out;
  }
  return value;
}

export type LogSink = (line: string) => void;

/** How many typed values a log keeps cutting out; the oldest goes first. */
const CONCEALED_LIMIT = 32;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class Log {
  private readonly secrets = new Set<() => string | undefined>();
  private readonly concealed: string[] = [];

  constructor(private readonly sink: LogSink = (line) => console.log(line)) {}

  /** Registers a source of a secret text (read at every line, so a new token is covered at once). */
  guard(secret: () => string | undefined): void {
    this.secrets.add(secret);
  }

  /**
   * Registers a typed password or PIN, so a reply that echoes it cannot print it. Kept after its
   * screen has gone: a late reply is logged too. A short value also masks its digits elsewhere
   * (an amount, a date); an empty one masks nothing.
   */
  conceal(value: string): void {
    if (value === '') return;
    const at = this.concealed.indexOf(value);
    if (at >= 0) this.concealed.splice(at, 1);
    this.concealed.push(value);
    if (this.concealed.length > CONCEALED_LIMIT) this.concealed.shift();
  }

  line(text: string): void {
    const plain = [...this.concealed];
    for (const read of this.secrets) {
      const s = read();
      if (s && s.length >= 4) plain.push(s);
    }
    // A value inside a logged JSON text stands there escaped: a quote, a backslash or a line
    // break in a password would otherwise let it through.
    const cut = plain.flatMap((s) => {
      const escaped = JSON.stringify(s).slice(1, -1);
      return escaped === s ? [s] : [s, escaped];
    });
    if (cut.length === 0) {
      this.sink(text);
      return;
    }
    // One pass, longest first: a value inside another is not left half shown, and the mask
    // itself is never masked again.
    cut.sort((a, b) => b.length - a.length);
    this.sink(text.replace(new RegExp(cut.map(escapeRegExp).join('|'), 'g'), MASK));
  }

  /** A line with a JSON-like value, secrets masked. */
  value(label: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(redact(value));
    } catch {
      text = String(value);
    }
    this.line(`${label} ${text}`);
  }

  error(label: string, error: unknown): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.line(`${label} ${message}`);
  }
}
