// What a chunk is made of, read from its source map: minified bytes by the source they came from.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Source-map mappings: per generated line, its segments as [column, source index or -1]. */
export function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = BASE64.indexOf(ch);
        if (digit < 0) throw new Error(`not a source-map digit: ${ch}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push([column, source]);
      } else segments.push([column, -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** Minified bytes of `code` by the source each byte came from ('(generated)' for unmapped ones). */
export function bytesBySource(code, map) {
  const out = new Map();
  const add = (i, n) => {
    if (n <= 0) return;
    const name = i >= 0 ? (map.sources[i] ?? '(generated)') : '(generated)';
    out.set(name, (out.get(name) ?? 0) + n);
  };
  const codeLines = code.split('\n');
  const mapped = decodeMappings(map.mappings);
  codeLines.forEach((line, n) => {
    const bytes = Buffer.from(line, 'utf8');
    const segs = mapped[n] ?? [];
    // Columns count UTF-16 units; a line of ASCII (nearly all minified code) is the same in bytes.
    const scale = line.length === 0 ? 1 : bytes.length / line.length;
    add(-1, Math.round((segs[0]?.[0] ?? line.length) * scale));
    segs.forEach(([col, src], k) => {
      const end = segs[k + 1]?.[0] ?? line.length;
      add(src, Math.round((end - col) * scale));
    });
    if (n < codeLines.length - 1) add(segs.at(-1)?.[1] ?? -1, 1);
  });
  return out;
}

/** A source's name as a reader knows it: the package, or the path in the repository. */
export function moduleName(source) {
  const clean = source.replace(/\\/g, '/').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) return clean.slice(nm + 'node_modules/'.length);
  const src = clean.search(/(^|\/)(src|services|scripts)\//);
  return src >= 0 ? clean.slice(src).replace(/^\//, '') : clean.replace(/^(\.\.\/)+/, '');
}
