// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import type { Styles, StyleCache } from './paintedRegion';
import { movesOnlyItself, StaleStyles } from './staleStyles';

describe('an inline style change', () => {
  // One declaration serves both texts, since each parse overwrites its cssText.
  const scratch = document.createElement('div').style;
  // A property counts as changed if its value or priority differs or if only one text has it.
  // Dropping visibility therefore fails, while left gaining !important passes because left is
  // among the box properties. A null text stands for an absent attribute.
  test.each([
    ['left: 10px; top: 20px;', 'left: 14px; top: 22px;', true],
    [null, 'transform: translate(4px, 2px);', true],
    ['width: 100px; height: 60px;', 'width: 120px; height: 80px; left: 3px;', true],
    ['left: 10px; visibility: hidden;', 'left: 10px;', false],
    ['left: 10px;', 'left: 10px; color: red;', false],
    ['left: 10px;', 'left: 10px; pointer-events: none;', false],
    ['left: 10px;', 'left: 10px !important;', true],
  ])('%s → %s changes only its own box: %s', (before, after, ownOnly) => {
    expect(movesOnlyItself(before, after, scratch)).toBe(ownOnly);
  });
});

describe('what a measure reads again', () => {
  // Each call replaces the body, so elements from an earlier page are detached. The cached styles
  // are empty objects because only their presence is tested.
  function page() {
    document.body.innerHTML = '<div id="bar"><button id="a"><span id="icon"></span></button><button id="b"></button></div><div id="bubble"><video id="video"></video></div>';
    const all = [...document.body.querySelectorAll('*')];
    const cache: StyleCache = new WeakMap();
    for (const element of all) cache.set(element, {} as Styles);
    const kept = (c: StyleCache) => all.filter((e) => c.has(e)).map((e) => e.id);
    return { cache, kept, byId: (id: string) => document.getElementById(id)! };
  }

  // Collects the records synchronously. The old attribute values are requested because the
  // comparison of inline styles needs the text from before the change, and takeRecords must come
  // before disconnect, which discards whatever is still queued.
  function recordsOf(change: () => void): MutationRecord[] {
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeOldValue: true });
    change();
    const records = observer.takeRecords();
    observer.disconnect();
    return records;
  }

  test('everything at the start, then only what changes touched', () => {
    const { cache, kept, byId } = page();
    const stale = new StaleStyles();
    // A new instance starts with everything stale, so apply returns a fresh, empty map.
    expect(kept(stale.apply(cache))).toEqual([]);

    const { cache: full, kept: keptOf } = page();
    // Only box properties change, so the bubble alone is dropped and the video inside it stays
    // cached.
    stale.mutated(recordsOf(() => byId('bubble').setAttribute('style', 'left: 40px; top: 10px;')));
    expect(keptOf(stale.apply(full))).toEqual(['bar', 'a', 'icon', 'b', 'video']);

    // A class change marks the parent's subtree, which drops the bar, both buttons and the icon.
    // The bubble is already gone, because apply edits the same map in place.
    stale.mutated(recordsOf(() => byId('a').setAttribute('class', 'pressed')));
    // The button's siblings and everything under them may match new selectors.
    expect(keptOf(stale.apply(full))).toEqual(['video']);
  });

  test('a style change beyond the box, a node added, a settled transition', () => {
    const { cache, kept, byId } = page();
    const stale = new StaleStyles();
    // Uses up the initial state in which everything is stale; without this, every later result
    // would be empty.
    stale.apply(new WeakMap());
    // Opacity is not a box property, so the subtree of the video's parent is dropped, the bubble
    // included.
    stale.mutated(recordsOf(() => byId('video').setAttribute('style', 'opacity: 0.5')));
    expect(kept(stale.apply(cache))).toEqual(['bar', 'a', 'icon', 'b']);

    const second = page();
    stale.subtree(second.byId('a'));
    expect(second.kept(stale.apply(second.cache))).toEqual(['bar', 'b', 'bubble', 'video']);

    const third = page();
    // A childList record makes every style stale, wherever the node was added.
    stale.mutated(recordsOf(() => third.byId('bar').append(document.createElement('i'))));
    expect(third.kept(stale.apply(third.cache))).toEqual([]);
  });
});

describe('a move of the pointer', () => {
  const bar = '<div id="bar"><button id="a"><span id="icon"></span></button><button id="b"></button></div><div id="bubble"><video id="video"></video></div>';

  // The rules go into the head, which survives the replaced bodies, and the id check keeps them
  // from being added twice. The added sheet changes the sheet count, which makes usesPseudoClass
  // read the selectors again.
  const withStateRules = () => {
    if (!document.getElementById('state-rules')) document.head.insertAdjacentHTML('beforeend', '<style id="state-rules">#a:hover { color: red } #b:active { color: blue }</style>');
  };

  // Has to run before the tests that insert the state rules, since nothing removes them
  // afterwards.
  test('changes nothing while no rule looks at hover or pressed states', () => {
    document.body.innerHTML = bar;
    const cache: StyleCache = new WeakMap([[document.getElementById('icon')!, {} as Styles]]);
    const stale = new StaleStyles();
    stale.apply(new WeakMap());
    // A null origin would make everything stale if a rule named :hover; here the call returns
    // before looking at it.
    stale.hoverMoved(document.getElementById('icon'), null);
    stale.stateChanged(':active');
    expect(stale.apply(cache).has(document.getElementById('icon')!)).toBe(true);
    // Once one does, pressing restyles everything.
    withStateRules();
    stale.stateChanged(':active');
    expect(stale.apply(cache).has(document.getElementById('icon')!)).toBe(false);
  });

  test.each([
    // From the bar's first button to its second: the two buttons changed, the bar did not.
    ['a', 'b', ['bar', 'b', 'bubble', 'video']],
    // Into the icon from its button: the icon only.
    ['icon', 'a', ['bar', 'a', 'b', 'bubble', 'video']],
    // From the bubble into the bar's icon: the whole bar.
    ['icon', 'video', ['bubble', 'video']],
    // Out of the icon into its button: nothing on the button's side.
    ['a', 'icon', ['bar', 'a', 'icon', 'b', 'bubble', 'video']],
  ])('over %s from %s leaves the styles of %j', (to, from, kept) => {
    // Without a :hover rule hoverMoved returns at once and every style would be kept.
    withStateRules();
    document.body.innerHTML = bar;
    const all = [...document.body.querySelectorAll('*')];
    const cache: StyleCache = new WeakMap();
    for (const element of all) cache.set(element, {} as Styles);
    const stale = new StaleStyles();
    stale.apply(new WeakMap());
    // The climb from the target stops below the first ancestor that also holds the origin. From
    // the video into the icon it passes the button and reaches the bar, because the body holds
    // both. If the target itself contains the origin, nothing is marked.
    stale.hoverMoved(document.getElementById(to), document.getElementById(from));
    const next = stale.apply(cache);
    expect(all.filter((e) => next.has(e)).map((e) => e.id)).toEqual(kept);
  });

  test('from outside the window, every style', () => {
    withStateRules();
    const stale = new StaleStyles();
    stale.apply(new WeakMap());
    document.body.innerHTML = '<div id="x"></div>';
    const cache: StyleCache = new WeakMap([[document.getElementById('x')!, {} as Styles]]);
    // With no element to come from there is no common ancestor to stop at, so all styles are
    // dropped.
    stale.hoverMoved(document.getElementById('x'), null);
    expect(stale.apply(cache).has(document.getElementById('x')!)).toBe(false);
  });
});
