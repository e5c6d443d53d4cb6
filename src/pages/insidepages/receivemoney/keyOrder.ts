// The order in which a JSON text names an object's keys. A parsed object cannot tell it: the
// language puts keys that look like array indices ("10") before all others.

/**
 * The keys of the object that the top-level object of `text` holds under `key`, in the order they
 * are written; undefined when there is no such object. `text` must already be known to be JSON.
 */
export function keyOrderOf(text: string, key: string): string[] | undefined {
  let at = 0;
  const blank = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const str = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const skip = (): void => {
    blank();
    const c = text[at];
    if (c === '"') {
      str();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      do {
        const d = text[at];
        if (d === '"') {
          str();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        at++;
      } while (depth > 0);
      return;
    }
    while (at < text.length && !',}] \t\n\r'.includes(text[at]!)) at++;
  };
  /** At an object: each key in turn, with `onKey` reading (or skipping) its value. */
  const members = (onKey: (k: string) => void): void => {
    at++;
    blank();
    if (text[at] === '}') {
      at++;
      return;
    }
    for (;;) {
      blank();
      const k = str();
      blank();
      at++; // the colon
      onKey(k);
      blank();
      if (text[at++] === '}') return;
    }
  };

  blank();
  if (text[at] !== '{') return undefined;
  let found: string[] | undefined;
  members((k) => {
    blank();
    if (k !== key || text[at] !== '{') {
      skip();
      return;
    }
    const keys: string[] = [];
    members((inner) => {
      keys.push(inner);
      skip();
    });
    found = keys;
  });
  return found;
}
