// Which computed styles a change may have made stale, so that a measure reads again only
// those. A drag rewrites one element's inline position many times a second: only that
// element's own style changes. Any other attribute may change its descendants (inherited
// values, descendant selectors), its later siblings (sibling selectors) and the root's;
// added or removed nodes, like a resize, a font, or a pressed or focused state that a rule
// looks at, may change any style. A hover change touches the elements that entered or left it.
import type { StyleCache } from './paintedRegion';

// Inline properties that move or size a box and leave every other element's computed values alone.
const ownOnlyProperties = new Set(['left', 'top', 'right', 'bottom', 'width', 'height', 'transform', 'translate']);

function declarations(text: string | null, scratch: CSSStyleDeclaration): Map<string, string> {
  scratch.cssText = text ?? '';
  const out = new Map<string, string>();
  for (let i = 0; i < scratch.length; i++) {
    const name = scratch.item(i);
    out.set(name, `${scratch.getPropertyValue(name)} ${scratch.getPropertyPriority(name)}`);
  }
  return out;
}

/** True when an inline style went from one text to the other changing only where its element's box is. */
export function movesOnlyItself(before: string | null, after: string | null, scratch: CSSStyleDeclaration): boolean {
  const a = declarations(before, scratch);
  const b = declarations(after, scratch);
  for (const name of new Set([...a.keys(), ...b.keys()])) if (a.get(name) !== b.get(name) && !ownOnlyProperties.has(name)) return false;
  return true;
}

let rulesSeen: { sheets: number; selectors: string } | null = null;

/** Whether a selector of the document's style sheets names the pseudo-class (":focus" also finds ":focus-visible"). */
export function usesPseudoClass(pseudoClass: string): boolean {
  const sheets = document.styleSheets;
  if (!rulesSeen || rulesSeen.sheets !== sheets.length) {
    const selectors: string[] = [];
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) selectors.push(rule.selectorText);
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) collect(rule.cssRules);
      }
    };
    for (const sheet of sheets) {
      try {
        collect(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read: its rules may use anything.
        selectors.push(':hover :active :focus');
      }
    }
    rulesSeen = { sheets: sheets.length, selectors: selectors.join(' ') };
  }
  return rulesSeen.selectors.includes(pseudoClass);
}

export class StaleStyles {
  private everything = true;
  private readonly own = new Set<Element>();
  private readonly subtrees = new Set<Element>();
  private readonly scratch = document.createElement('div').style;

  /** Every style is to be read again (a resize, a font, hover or focus, nodes added or removed). */
  all(): void {
    this.everything = true;
  }

  /** The element and everything under it. */
  subtree(element: Element): void {
    this.subtrees.add(element);
  }

  /**
   * The pointer went from one element to another: the elements under the pointer before or
   * after, and not both, changed their hover state, and with it what they hold.
   */
  hoverMoved(target: EventTarget | null, from: EventTarget | null): void {
    if (!usesPseudoClass(':hover')) return;
    if (!(target instanceof Element) || !(from instanceof Element)) return this.all();
    // Into a child, or out to an ancestor: this side's elements stay under the pointer.
    if (target.contains(from)) return;
    let top: Element = target;
    for (let p = target.parentElement; p && !p.contains(from); p = p.parentElement) top = p;
    this.subtree(top);
  }

  /** A state that every ancestor of an element shares changed (pressed, focused): every style, if a rule looks at it. */
  stateChanged(pseudoClass: ':active' | ':focus'): void {
    if (usesPseudoClass(pseudoClass)) this.all();
  }

  mutated(records: readonly MutationRecord[]): void {
    for (const record of records) {
      if (this.everything) return;
      if (record.type === 'childList') this.all();
      else if (record.type === 'attributes' && record.target instanceof Element) {
        const target = record.target;
        if (record.attributeName === 'style' && movesOnlyItself(record.oldValue, target.getAttribute('style'), this.scratch)) this.own.add(target);
        else {
          this.subtree(target.parentElement ?? target);
          // The page's root styles look at what the document holds (html:has(…)).
          this.own.add(document.documentElement);
          if (document.body) this.own.add(document.body);
        }
      }
      // A text change alters no computed style; what it paints is read anew by every measure.
    }
  }

  /** Takes the stale styles out of the cache (or gives a new, empty one) and starts over. */
  apply(cache: StyleCache): StyleCache {
    let next = cache;
    if (this.everything) next = new WeakMap();
    else {
      for (const element of this.own) next.delete(element);
      for (const root of this.subtrees) {
        next.delete(root);
        for (const element of root.querySelectorAll('*')) next.delete(element);
      }
    }
    this.everything = false;
    this.own.clear();
    this.subtrees.clear();
    return next;
  }
}
