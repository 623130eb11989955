// Where a page paints, read from its layout and computed styles: element boxes (rounded where
// their corners are), outlines and hard shadows, cut by the boxes that clip them. Elements
// marked data-shape-control hold the page's controls: what they paint takes the mouse, and
// data-shape-control="box" makes the whole box take it, painted or not.
import { paintSourceOf } from './paintSources';
import { fitRadii, grow, RowRegion, type Box, type Corner, type Piece, type RoundedBox } from './shapeSpans';

export interface PaintedRegions {
  drawn: RowRegion;
  controls: RowRegion;
  /** The elements that paint or clip: their size changes are worth watching. */
  painters: Element[];
}

// Painted as a whole by the element itself; their children are not laid out as boxes of their own.
const replaced = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'INPUT', 'TEXTAREA', 'SELECT', 'svg', 'PROGRESS']);

const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
const styleKeys = [
  'display', 'opacity', 'transform', 'filter', 'contain', 'position', 'pointerEvents', 'visibility',
  'backgroundColor', 'backgroundImage', 'boxShadow', 'outlineWidth', 'outlineStyle', 'outlineColor', 'outlineOffset', 'overflowX', 'overflowY',
  'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomRightRadius', 'borderBottomLeftRadius',
  ...sides.flatMap((side) => [`border${side}Width`, `border${side}Style`, `border${side}Color`] as const),
] as const;

/** The computed values the measure reads, copied once: reading them off the live declaration is the measure's largest cost. */
export type Styles = Record<(typeof styleKeys)[number], string>;

function snapshot(style: CSSStyleDeclaration): Styles {
  const out = {} as Styles;
  for (const key of styleKeys) out[key] = style[key];
  return out;
}

/** Styles of the last full measure, for measures that only boxes moving or resizing asked for. */
export type StyleCache = WeakMap<Element, Styles>;

interface Clip {
  element: Element;
  shape: RoundedBox;
}

/** The alpha of a computed colour; colour forms other than rgb() count as opaque unless they say "/ 0". */
export function colorAlpha(color: string): number {
  const c = color.trim();
  if (c === 'transparent' || c === '') return 0;
  const rgba = /^rgba?\(([^)]*)\)$/.exec(c);
  if (rgba) {
    const parts = rgba[1]!.split(/[\s,/]+/).filter(Boolean);
    return parts.length >= 4 ? Number(parts[3]) : 1;
  }
  return /\/\s*0(\.0*)?\s*\)$/.test(c) ? 0 : 1;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function cornerOf(value: string, width: number, height: number, scale: number): Corner {
  const parts = value.trim().split(/\s+/);
  const one = (part: string | undefined, of: number) => (part === undefined ? 0 : part.endsWith('%') ? (px(part) / 100) * of : px(part));
  const h = one(parts[0], width);
  const v = parts.length > 1 ? one(parts[1], height) : h;
  return [h * scale, v * scale];
}

function roundedBoxOf(style: Styles, rect: DOMRect, scale: number): RoundedBox {
  // Boxes are painted snapped to device pixels.
  const box: Box = { left: Math.round(rect.left * scale), top: Math.round(rect.top * scale), right: Math.round(rect.right * scale), bottom: Math.round(rect.bottom * scale) };
  const w = rect.width;
  const h = rect.height;
  const radii = fitRadii(box, {
    topLeft: cornerOf(style.borderTopLeftRadius, w, h, scale),
    topRight: cornerOf(style.borderTopRightRadius, w, h, scale),
    bottomRight: cornerOf(style.borderBottomRightRadius, w, h, scale),
    bottomLeft: cornerOf(style.borderBottomLeftRadius, w, h, scale),
  });
  return { box, radii };
}

function hasOwnText(element: Element): boolean {
  for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') return true;
  return false;
}

function bordered(style: Styles): boolean {
  return sides.some((s) => px(style[`border${s}Width`]) > 0 && style[`border${s}Style`] !== 'none' && colorAlpha(style[`border${s}Color`]) > 0);
}

function paintsBox(element: Element, style: Styles): boolean {
  return colorAlpha(style.backgroundColor) > 0 || style.backgroundImage !== 'none' || bordered(style) || replaced.has(element.tagName) || hasOwnText(element);
}

/** Hard shadows (no blur) grow the box by their spread; soft ones are left out: their edges would show against white. */
export function hardShadows(boxShadow: string): { dx: number; dy: number; spread: number }[] {
  if (boxShadow === 'none' || boxShadow === '') return [];
  const shadows: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < boxShadow.length; i++) {
    const ch = boxShadow[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      shadows.push(boxShadow.slice(start, i));
      start = i + 1;
    }
  }
  shadows.push(boxShadow.slice(start));
  const out: { dx: number; dy: number; spread: number }[] = [];
  for (const shadow of shadows) {
    if (/\binset\b/.test(shadow)) continue;
    const colour = /rgba?\([^)]*\)|#[0-9a-f]+|\b[a-z]+\b/i.exec(shadow.replace(/-?[\d.]+px/g, ''));
    if (colour && colorAlpha(colour[0]) === 0) continue;
    const lengths = [...shadow.replace(/rgba?\([^)]*\)/g, '').matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
    const [dx = 0, dy = 0, blur = 0, spread = 0] = lengths;
    if (blur > 0) continue;
    out.push({ dx, dy, spread });
  }
  return out;
}

function inner(shape: RoundedBox, style: Styles, scale: number): RoundedBox {
  const t = px(style.borderTopWidth) * scale;
  const r = px(style.borderRightWidth) * scale;
  const b = px(style.borderBottomWidth) * scale;
  const l = px(style.borderLeftWidth) * scale;
  if (t + r + b + l === 0) return shape;
  const { box } = shape;
  const next: Box = { left: box.left + l, top: box.top + t, right: Math.max(box.left + l, box.right - r), bottom: Math.max(box.top + t, box.bottom - b) };
  if (!shape.radii) return { box: next, radii: null };
  const c = (corner: Corner, h: number, v: number): Corner => [Math.max(0, corner[0] - h), Math.max(0, corner[1] - v)];
  const { topLeft, topRight, bottomRight, bottomLeft } = shape.radii;
  return { box: next, radii: fitRadii(next, { topLeft: c(topLeft, l, t), topRight: c(topRight, r, t), bottomRight: c(bottomRight, r, b), bottomLeft: c(bottomLeft, l, b) }) };
}

/**
 * Measures the paint of everything under root, in a viewport of the given CSS size. Styles
 * found in the cache are taken as they are: pass an empty one unless only boxes changed.
 */
export function measurePaint(root: Element, viewport: { width: number; height: number }, scale: number, styles: StyleCache = new WeakMap()): PaintedRegions {
  const width = Math.round(viewport.width * scale);
  const height = Math.round(viewport.height * scale);
  const drawn = new RowRegion(width, height);
  const controls = new RowRegion(width, height);
  const painters: Element[] = [];
  // Which elements hold absolutely and fixed positioned descendants.
  const holdsAbsolute = new Set<Element>();
  const holdsFixed = new Set<Element>();

  const containerOf = (element: Element, fixed: boolean): Element | null => {
    for (let p = element.parentElement; p; p = p.parentElement) if ((fixed ? holdsFixed : holdsAbsolute).has(p)) return p;
    return null;
  };

  // A positioned element escapes the clips of the boxes between it and its containing block.
  const clipsFor = (element: Element, position: string, clips: readonly Clip[]): readonly Clip[] => {
    if (clips.length === 0 || (position !== 'absolute' && position !== 'fixed')) return clips;
    const container = containerOf(element, position === 'fixed');
    if (!container) return [];
    return clips.filter((clip) => clip.element === container || clip.element.contains(container));
  };

  const walk = (element: Element, inherited: readonly Clip[], inControl: boolean) => {
    let style = styles.get(element);
    if (!style) {
      style = snapshot(getComputedStyle(element));
      styles.set(element, style);
    }
    if (style.display === 'none' || Number(style.opacity) === 0) return;
    const transformed = style.transform !== 'none' || style.filter !== 'none' || style.contain.includes('paint');
    if (style.position !== 'static' || transformed) holdsAbsolute.add(element);
    if (transformed) holdsFixed.add(element);
    const clips = clipsFor(element, style.position, inherited);
    const control = inControl || element.hasAttribute('data-shape-control');
    const takesMouse = control && style.pointerEvents !== 'none';
    const rect = element.getBoundingClientRect();
    // Corners are read only for what paints or clips: most boxes do neither.
    let measured: RoundedBox | null = null;
    const shapeOf = () => (measured ??= roundedBoxOf(style, rect, scale));
    const clipShapes = clips.map((c) => c.shape);
    const add = (piece: Piece) => {
      drawn.addPiece(piece);
      if (takesMouse) controls.addPiece(piece);
    };
    if (takesMouse && element.getAttribute('data-shape-control') === 'box') controls.addPiece({ shape: shapeOf(), clips: clipShapes });

    const visible = style.visibility === 'visible';
    const source = paintSourceOf(element);
    if (source) {
      if (visible) {
        const own = new RowRegion(width, height);
        source.paint(own, Math.round(rect.left * scale), Math.round(rect.top * scale), scale);
        drawn.addRegion(own);
        if (takesMouse) controls.addRegion(own);
      }
      return;
    }
    if (visible && rect.width > 0 && rect.height > 0) {
      let paints = false;
      const shape = shapeOf();
      if (paintsBox(element, style)) {
        add({ shape, clips: clipShapes });
        paints = true;
      }
      for (const shadow of hardShadows(style.boxShadow)) {
        add({ shape: grow(shape, shadow.spread * scale, shadow.dx * scale, shadow.dy * scale), hole: shape, clips: clipShapes });
        paints = true;
      }
      const outline = px(style.outlineWidth);
      if (style.outlineStyle !== 'none' && outline > 0 && colorAlpha(style.outlineColor) > 0) {
        const offset = px(style.outlineOffset) * scale;
        const around: RoundedBox = { box: grow(shape, offset).box, radii: null };
        add({ shape: grow(around, outline * scale), hole: around, clips: clipShapes });
        paints = true;
      }
      if (paints) painters.push(element);
    }
    if (replaced.has(element.tagName)) return;
    // The root's and the body's overflow belong to the viewport, which clips anyway.
    const viewportOwned = element === document.documentElement || element === document.body;
    const clipsChildren = !viewportOwned && (style.overflowX !== 'visible' || style.overflowY !== 'visible');
    const childClips = clipsChildren ? [...clips, { element, shape: inner(shapeOf(), style, scale) }] : clips;
    // A clip that grows or shrinks shows more or less of what it holds.
    if (clipsChildren && !painters.includes(element)) painters.push(element);
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) walk(child, childClips, control);
  };

  walk(root, [], false);
  return { drawn, controls, painters };
}
