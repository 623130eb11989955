// Tells the host where the window's page paints and where its controls are, whenever that
// changes: DOM changes, size changes of what paints, style changes and paint sources ask for
// a measure, coalesced to one per animation frame; an unchanged shape is not sent again.
import type { WindowShape } from '../../../common/messages';
import { measurePaint, type StyleCache } from './paintedRegion';
import { isVeiled, onPaintChanged } from './paintSources';
import { StaleStyles } from './staleStyles';

/** The most rectangles one message may carry for each region. */
export const maxShapeRects = 30000;

const paintAttributes = ['class', 'style', 'hidden', 'open', 'src', 'width', 'height', 'data-shape-control', 'd', 'points', 'transform', 'viewBox'];

export interface ShapeReporter {
  stop(): void;
}

export function startWindowShapeReports(root: Element, post: (shape: WindowShape) => void): ShapeReporter {
  let frame: number | null = null;
  let last = '';
  let watched = new Set<Element>();
  let stopped = false;
  let measured = 0;
  let styles: StyleCache = new WeakMap();
  const stale = new StaleStyles();

  const measure = (fromResize = false) => {
    if (stopped) return;
    // Styles are read again only where a change may have touched them.
    styles = stale.apply(styles);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    const scale = window.devicePixelRatio || 1;
    const started = performance.now();
    const { drawn, controls, painters } = measurePaint(root, { width: window.innerWidth, height: window.innerHeight }, scale, styles);
    const shape: WindowShape = isVeiled()
      ? { drawn: [], controls: [], scale, veiled: true }
      : { drawn: drawn.toRects(scale, maxShapeRects), controls: controls.toRects(scale, maxShapeRects), scale };
    const key = JSON.stringify(shape);
    if (key !== last) {
      last = key;
      post(shape);
    }
    // New observations made while the observer delivers would be reported as a loop error;
    // a resize changes boxes, not which elements paint, so they wait for the next frame's measure.
    if (fromResize) {
      if (painters.length !== watched.size || painters.some((element) => !watched.has(element))) schedule();
    } else {
      const seen = new Set(painters);
      for (const element of watched) if (!seen.has(element)) resizes.unobserve(element);
      for (const element of seen) if (!watched.has(element)) resizes.observe(element);
      watched = seen;
    }
    // Timed for the benchmark; the timeline keeps the latest few hundred only.
    performance.measure('window-shape', { start: started, end: performance.now() });
    if (++measured % 500 === 0) performance.clearMeasures('window-shape');
  };
  const schedule = () => {
    if (frame === null && !stopped) frame = requestAnimationFrame(() => measure());
  };

  // After layout and before paint: a box that grows in a transition is measured in the frame it grows.
  const resizes = new ResizeObserver(() => measure(true));
  const mutations = new MutationObserver((records) => {
    stale.mutated(records);
    schedule();
  });
  // Attributes that change what is painted; React writes some others again on every render.
  mutations.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeOldValue: true, attributeFilter: paintAttributes });
  const settled = (event: Event) => (event.target instanceof Element ? stale.subtree(event.target) : stale.all());
  const hovered = (event: Event) => stale.hoverMoved(event.target, (event as PointerEvent).relatedTarget);
  // Styles that no attribute shows: the viewport's size, checked, hover, pressed and focused
  // states; and those of an element whose transition or animation has ended.
  const restyles: [string, (event: Event) => void][] = [
    ['resize', () => stale.all()],
    ['change', () => stale.all()],
    ['pointerover', hovered],
    ['pointerout', hovered],
    ['pointerdown', () => stale.stateChanged(':active')],
    ['pointerup', () => stale.stateChanged(':active')],
    ['focusin', () => stale.stateChanged(':focus')],
    ['focusout', () => stale.stateChanged(':focus')],
    ['transitionend', settled],
    ['transitioncancel', settled],
    ['animationend', settled],
    ['animationcancel', settled],
  ];
  const listeners = restyles.map(([name, mark]) => [name, (event: Event) => (mark(event), schedule())] as const);
  for (const [name, listener] of listeners) window.addEventListener(name, listener, true);
  const fontsLoaded = () => (stale.all(), schedule());
  document.fonts.addEventListener('loadingdone', fontsLoaded);
  onPaintChanged(schedule);
  schedule();

  return {
    stop: () => {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
      mutations.disconnect();
      resizes.disconnect();
      for (const [name, listener] of listeners) window.removeEventListener(name, listener, true);
      document.fonts.removeEventListener('loadingdone', fontsLoaded);
      onPaintChanged(null);
    },
  };
}
