// A small player for the app's own vector animations: shape layers drawn to one SVG, looped on
// animation frames. Only what the picture files hold is read (see pictures.test.ts).
import { ellipse, type Outline, pathData, rect, TRIM_LENGTH, trimDash } from './paths.ts';
import { frameAt, type Prop, valueAt } from './values.ts';

type Transform = { a: Prop; p: Prop; s: Prop; r: Prop; o: Prop };
type Shape = { ty: string; [key: string]: unknown };
type Layer = {
  ind: number;
  parent?: number;
  ip: number;
  op: number;
  st: number;
  ks: Transform;
  shapes: Shape[];
};
export type Picture = { fr: number; ip: number; op: number; w: number; h: number; layers: Layer[] };
export type Player = { play(): void; pause(): void; goTo(frame: number): void; destroy(): void };

type Matrix = number[];

export function matrixOf(t: Transform, frame: number): Matrix {
  const [px = 0, py = 0] = valueAt(t.p, frame);
  const [ax = 0, ay = 0] = valueAt(t.a, frame);
  const [sx = 100, sy = 100] = valueAt(t.s, frame);
  const turn = ((valueAt(t.r, frame)[0] ?? 0) * Math.PI) / 180;
  const a = (Math.cos(turn) * sx) / 100;
  const b = (Math.sin(turn) * sx) / 100;
  const c = (-Math.sin(turn) * sy) / 100;
  const d = (Math.cos(turn) * sy) / 100;
  return [a, b, c, d, px - a * ax - c * ay, py - b * ax - d * ay];
}

function multiply(m: Matrix, n: Matrix): Matrix {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = m;
  const [g = 1, h = 0, i = 0, j = 1, k = 0, l = 0] = n;
  return [a * g + c * h, b * g + d * h, a * i + c * j, b * i + d * j, a * k + c * l + e, b * k + d * l + f];
}

const SVG = 'http://www.w3.org/2000/svg';
type Node = SVGElement & { last?: Record<string, string | null> };
const make = (name: string, parent: Element): Node => parent.appendChild(document.createElementNS(SVG, name));

/** Sets an attribute only when it changes: most of a picture stands still most of the time. */
function set(el: Node, name: string, value: string | null) {
  el.last ??= {};
  if (el.last[name] === value) return;
  el.last[name] = value;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const css = (m: Matrix) => `matrix(${m.map((n) => Math.round(n * 1e4) / 1e4).join(' ')})`;
const scalar = (p: unknown, frame: number) => valueAt(p as Prop, frame)[0] ?? 0;
const CAPS = ['', 'butt', 'round', 'square'];
const JOINS = ['', 'miter', 'round', 'bevel'];

function outline(shape: Shape, frame: number): Outline {
  const d = shape.d as number;
  if (shape.ty === 'el') return ellipse(valueAt(shape.p as Prop, frame), valueAt(shape.s as Prop, frame), d);
  if (shape.ty === 'rc')
    return rect(valueAt(shape.p as Prop, frame), valueAt(shape.s as Prop, frame), scalar(shape.r, frame), d);
  return (shape.ks as { k: Outline }).k;
}

type Draw = (frame: number) => void;

/** A group: its outlines, painted by each of its fills and strokes, under its transform. */
function group(shapes: Shape[], parent: Element, draws: Draw[]) {
  const g = make('g', parent);
  const transform = shapes.find((s) => s.ty === 'tr') as unknown as Transform;
  const outlines = shapes.filter((s) => s.ty === 'el' || s.ty === 'rc' || s.ty === 'sh');
  const trim = shapes.find((s) => s.ty === 'tm');
  draws.push((frame) => set(g, 'transform', css(matrixOf(transform, frame))));
  // A paint listed first lies on top.
  for (const paint of shapes.filter((s) => s.ty === 'fl' || s.ty === 'st').reverse()) {
    const stroke = paint.ty === 'st';
    // Trimmed outlines are dashed one by one, each over its own length.
    const paths = (trim ? outlines : [outlines]).map(() => make('path', g));
    for (const p of paths) {
      set(p, stroke ? 'fill' : 'stroke', 'none');
      if (stroke) {
        set(p, 'stroke-linecap', CAPS[paint.lc as number] ?? null);
        set(p, 'stroke-linejoin', JOINS[paint.lj as number] ?? null);
        set(p, 'stroke-miterlimit', String(paint.ml ?? 4));
      } else set(p, 'fill-rule', paint.r === 2 ? 'evenodd' : 'nonzero');
      if (trim) set(p, 'pathLength', String(TRIM_LENGTH));
    }
    draws.push((frame) => {
      // The picture's own colour, channels 0 to 1.
      const colour = `#${valueAt(paint.c as Prop, frame)
        .slice(0, 3)
        .map((v) => (256 + Math.round(Math.min(Math.max(v, 0), 1) * 255)).toString(16).slice(1))
        .join('')}`;
      const opacity = (scalar(paint.o, frame) / 100) * (scalar(transform.o, frame) / 100);
      const dash = trim && trimDash(scalar(trim.s, frame), scalar(trim.e, frame), scalar(trim.o, frame));
      paths.forEach((p, n) => {
        const shown = trim ? [outlines[n]!] : outlines;
        set(p, 'd', shown.map((s) => pathData(outline(s, frame))).join(''));
        set(p, stroke ? 'stroke' : 'fill', colour);
        set(p, stroke ? 'stroke-opacity' : 'fill-opacity', String(opacity));
        if (stroke) set(p, 'stroke-width', String(scalar(paint.w, frame)));
        set(p, 'display', dash === null ? 'none' : null);
        set(p, 'stroke-dasharray', dash ? dash.array : null);
        set(p, 'stroke-dashoffset', dash ? dash.offset : null);
      });
    });
  }
}

let pictures = 0;

/** Draws a picture into host, at its first frame; it plays only when told to (or at once with autoplay). */
export function createPlayer(host: Element, picture: Picture, autoplay: boolean): Player {
  const { fr, ip, op, w, h } = picture;
  const svg = make('svg', host);
  svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  // Nothing drawn outside the picture's own frame shows in the space around it.
  const clip = `vector-picture-${++pictures}`;
  const frame = make('rect', make('clipPath', make('defs', svg)));
  frame.setAttribute('width', String(w));
  frame.setAttribute('height', String(h));
  frame.parentElement!.id = clip;
  const root = make('g', svg);
  root.setAttribute('clip-path', `url(#${clip})`);

  const byIndex = new Map(picture.layers.map((l) => [l.ind, l]));
  // A layer moves with its parent. A shape layer's keyframes are on the picture's own clock: its
  // start time shifts nothing.
  const place = (layer: Layer, f: number): Matrix => {
    const own = matrixOf(layer.ks, f);
    const parent = layer.parent === undefined ? undefined : byIndex.get(layer.parent);
    return parent ? multiply(place(parent, f), own) : own;
  };
  const draws: Draw[] = [];
  // The first layer lies on top.
  for (const layer of [...picture.layers].reverse()) {
    const g = make('g', root);
    const inner: Draw[] = [];
    for (const shape of [...layer.shapes].reverse()) group(shape.it as Shape[], g, inner);
    draws.push((f) => {
      const shown = f >= layer.ip && f < layer.op;
      set(g, 'display', shown ? null : 'none');
      if (!shown) return;
      set(g, 'transform', css(place(layer, f)));
      set(g, 'opacity', String(scalar(layer.ks.o, f) / 100));
      for (const draw of inner) draw(f);
    });
  }

  let now = ip;
  let request = 0;
  let started = 0;
  const draw = (f: number) => {
    now = f;
    for (const d of draws) d(f);
  };
  const tick = (time: number) => {
    draw(frameAt(time - started, fr, ip, op));
    request = requestAnimationFrame(tick);
  };
  const player: Player = {
    play() {
      if (request) return;
      started = performance.now() - ((now - ip) / fr) * 1000;
      request = requestAnimationFrame(tick);
    },
    pause() {
      cancelAnimationFrame(request);
      request = 0;
    },
    goTo(f) {
      player.pause();
      draw(f);
    },
    destroy() {
      player.pause();
      svg.remove();
    },
  };
  draw(ip);
  if (autoplay) player.play();
  return player;
}
