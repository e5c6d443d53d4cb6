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

export class Log {
  private readonly secrets = new Set<() => string | undefined>();

  constructor(private readonly sink: LogSink = (line) => console.log(line)) {}

  /** Registers a source of a secret text (read at every line, so a new token is covered at once). */
  guard(secret: () => string | undefined): void {
    this.secrets.add(secret);
  }

  line(text: string): void {
    let out = text;
    for (const read of this.secrets) {
      const s = read();
      if (s && s.length >= 4) out = out.split(s).join(MASK);
    }
    this.sink(out);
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
