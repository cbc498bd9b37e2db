/**
 * Runs in the browser, on the home screen as the built app has drawn it: writes that screen
 * out as static HTML the app's scripts leave alone, with the styles it needs.
 *
 * The toolkit's components are custom elements: copies under their own names would be taken
 * over by the app's scripts as soon as those define them, so in the copy every `ion-x` element
 * becomes `<prefix>x`, in the markup and in every selector that names it. Each shadow root is
 * written as a declarative one, with the styles the component had adopted. Global rules are
 * kept when they can apply to an element of the copy; those under a media query that does not
 * hold here (dark scheme, wide window, …) go to a sheet of their own, which the page links
 * with that query, so that a first paint for which the query does not hold does not wait for
 * them.
 */
export interface CaptureOptions {
  /** Replaces "ion-" in the copy's element names. */
  prefix: string;
  /** The screen to copy. */
  pageSelector: string;
  /** Elements whose tap the app answers once it has taken over: "<tag> <n-th of that tag>". */
  tappable: string;
  /** The copy's attribute that numbers each tappable element. */
  tapAttribute: string;
}

export interface Capture {
  /** The copy of ion-app and the screen in it. */
  markup: string;
  /** Rules that hold at first paint, for an inline style. */
  css: string;
  /** Rules by the media query they wait for. */
  mediaCss: Array<{ media: string; css: string }>;
  /** The document element's classes the copy's rules rely on (the toolkit's mode). */
  htmlClasses: string[];
  tappableCount: number;
}

export function captureFirstPaint(opts: CaptureOptions): Capture {
  const TYPE = /(^|[\s>+~,(])ion-([a-z][a-z0-9-]*)/g;
  const rename = (selector: string) => selector.replace(TYPE, `$1${opts.prefix}$2`);
  const tagOf = (el: Element) =>
    el.localName.startsWith('ion-') ? opts.prefix + el.localName.slice(4) : el.localName;
  // Pieces a copy never shows: ripples are drawn only on a tap, the side menu only when open.
  const LEFT_OUT = new Set(['ion-ripple-effect', 'ion-menu', 'script', 'noscript']);
  // Names the app's own screen keeps for itself (tests, the router, the page stack).
  const LIGHT_ATTRS_LEFT_OUT = new Set(['id', 'data-testid', 'data-pageid', 'routerlink', 'name']);
  const VOID = new Set(['img', 'input', 'br', 'hr', 'source', 'wbr', 'area', 'col', 'embed']);
  const text = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const attr = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

  const page = document.querySelector(opts.pageSelector);
  const appRoot = document.querySelector('ion-app');
  if (!page || !appRoot) throw new Error(`${opts.pageSelector} is not on the page`);
  const tappable = [...page.querySelectorAll(opts.tappable)];

  const ruleText = (rule: CSSRule, keep: (r: CSSStyleRule) => boolean): string => {
    if (rule instanceof CSSStyleRule) {
      if (!keep(rule)) return '';
      const body = rule.cssText.slice(rule.cssText.indexOf('{'));
      return rename(rule.selectorText) + body;
    }
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = [...rule.cssRules].map((r) => ruleText(r, keep)).join('');
      if (!inner) return '';
      const head = rule instanceof CSSMediaRule ? '@media ' : '@supports ';
      return `${head}${rule.conditionText}{${inner}}`;
    }
    return rule.cssText;
  };
  const sheetText = (sheet: CSSStyleSheet) =>
    [...sheet.cssRules].map((r) => ruleText(r, () => true)).join('');

  // A picture from another origin in an inline style is the backend's, asked for after the
  // first paint: the first paint does without it.
  const ownStyle = (el: Element) => {
    const style = (el as HTMLElement).style;
    const kept: string[] = [];
    for (const name of style) {
      const value = style.getPropertyValue(name);
      const foreign = [...value.matchAll(/url\(\s*["']?([^"')]+)/g)].some(
        (m) => new URL(m[1] ?? '', location.href).origin !== location.origin,
      );
      if (!foreign) kept.push(`${name}: ${value}`);
    }
    return kept.join('; ');
  };

  // -- the markup --
  const copied: Element[] = [document.documentElement, document.body];
  const serialize = (node: Node, inShadow: boolean): string => {
    if (node.nodeType === Node.TEXT_NODE) return text(node.textContent ?? '');
    if (!(node instanceof Element)) return '';
    if (LEFT_OUT.has(node.localName)) return '';
    // Only the chain down to the screen and the screen itself: no other page of the stack.
    if (!inShadow && !node.contains(page) && !page.contains(node)) return '';
    if (!inShadow) copied.push(node);
    const tag = tagOf(node);
    let out = `<${tag}`;
    for (const a of node.attributes) {
      if (!inShadow && LIGHT_ATTRS_LEFT_OUT.has(a.name)) continue;
      const value = a.name === 'style' ? ownStyle(node) : a.value;
      out += ` ${a.name}="${attr(value)}"`;
    }
    if (tappable.includes(node)) {
      // Which of its kind: the app's screen may order kinds differently (one loads later).
      const sameKind = tappable.filter((t) => t.localName === node.localName);
      out += ` ${opts.tapAttribute}="${node.localName} ${sameKind.indexOf(node)}"`;
    }
    out += '>';
    if (VOID.has(node.localName)) return out;
    const shadow = node.shadowRoot;
    if (shadow) {
      out += `<template shadowrootmode="open"${shadow.delegatesFocus ? ' shadowrootdelegatesfocus' : ''}>`;
      for (const sheet of shadow.adoptedStyleSheets) out += `<style>${sheetText(sheet)}</style>`;
      for (const child of shadow.childNodes) out += serialize(child, true);
      out += '</template>';
    }
    for (const child of node.childNodes) out += serialize(child, inShadow);
    return `${out}</${tag}>`;
  };
  const markup = serialize(appRoot, false);

  // -- the global rules that can apply to the copy --
  const DYNAMIC =
    /::?(?:hover|focus|focus-visible|focus-within|active|visited|before|after|placeholder|selection|marker|backdrop|-webkit-[a-z-]+|-moz-[a-z-]+|part|slotted)(?:\([^)]*\))?/g;
  const applies = (rule: CSSStyleRule) => {
    const plain = rule.selectorText.replace(DYNAMIC, '');
    try {
      return copied.some((el) =>
        plain.split(',').some((s) => {
          const part = s.trim() || '*';
          return el.matches(part);
        }),
      );
    } catch {
      return true;
    }
  };
  let css = '';
  const waiting = new Map<string, string>();
  const global = [...document.styleSheets, ...document.adoptedStyleSheets];
  const walk = (rules: CSSRuleList): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSMediaRule && !matchMedia(rule.conditionText).matches) {
        const kept = [...rule.cssRules].map((r) => ruleText(r, applies)).join('');
        if (kept) waiting.set(rule.conditionText, (waiting.get(rule.conditionText) ?? '') + kept);
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = walk(rule.cssRules);
        const head = rule instanceof CSSMediaRule ? '@media ' : '@supports ';
        if (inner) out += `${head}${rule.conditionText}{${inner}}`;
      } else {
        out += ruleText(rule, applies);
      }
    }
    return out;
  };
  for (const sheet of global) css += walk(sheet.cssRules);

  return {
    markup,
    css,
    mediaCss: [...waiting].map(([media, rules]) => ({ media, css: rules })),
    htmlClasses: [...document.documentElement.classList].filter((c) => /^(ion-ce|md|ios)$/.test(c)),
    tappableCount: tappable.length,
  };
}
