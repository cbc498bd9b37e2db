import { FIRST_PAINT } from './firstPaintNames';

export interface TakeoverOptions {
  doc?: Document;
  /** Waits for the next frame. */
  frame?: () => Promise<void>;
  /** The longest the copy stays once the app has mounted, should the app's screen never match. */
  timeoutMs?: number;
}

let tookOver!: () => void;
/** Settles once the app has taken the first paint over, or found none to take over. */
export const takenOver = new Promise<void>((resolve) => (tookOver = resolve));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** True while the page shows the first paint's copy, which the app is still to take over. */
export function firstPaintShown(doc: Document = document): boolean {
  return (
    doc.getElementById(FIRST_PAINT.layerId) !== null &&
    !doc.documentElement.classList.contains(FIRST_PAINT.notShownClass)
  );
}

/** The app's stylesheet, which the page loads without holding its first paint back. */
export function appStylesLoaded(doc: Document = document): Promise<void> {
  const links = [
    ...doc.querySelectorAll<HTMLLinkElement>(`link[${FIRST_PAINT.appStylesAttribute}]`),
  ];
  return Promise.all(
    links.map((link) =>
      link.sheet
        ? undefined
        : new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            // A sheet that cannot load holds nothing up: the app draws as it can.
            link.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  ).then(() => {
    for (const link of links) link.media = 'all';
  });
}

/**
 * Elements of the screen by kind (the toolkit's by their own name), each kind in document
 * order, shadow roots left out: a part that loads later may come first in the app's screen.
 */
function elementsByKind(root: Element, prefix: string): Map<string, Element[]> {
  const kinds = new Map<string, Element[]>();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const kind = el.localName.startsWith(prefix)
      ? `ion-${el.localName.slice(prefix.length)}`
      : el.localName;
    kinds.set(kind, [...(kinds.get(kind) ?? []), el]);
  }
  return kinds;
}

const sameBox = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.x - b.x) <= 0.5 &&
  Math.abs(a.y - b.y) <= 0.5 &&
  Math.abs(a.width - b.width) <= 0.5 &&
  Math.abs(a.height - b.height) <= 0.5;

/** The element of the app's screen that a tap on the copy's control ("<tag> <n>") stands for. */
export function tappedControl(screen: Element, tapped: string): HTMLElement | undefined {
  const [tag, index] = tapped.split(' ');
  if (!tag || !/^ion-[a-z-]+$/.test(tag)) return undefined;
  return screen.querySelectorAll<HTMLElement>(tag)[Number(index)];
}

/**
 * True when the app's screen draws what the copy does: the same elements at the same places,
 * the toolkit's components drawn, icons and pictures there.
 */
export function drawsTheSame(copy: Element, screen: Element): boolean {
  const ours = elementsByKind(copy, FIRST_PAINT.prefix);
  const theirs = elementsByKind(screen, FIRST_PAINT.prefix);
  if (ours.size !== theirs.size) return false;
  for (const [kind, copies] of ours) {
    const els = theirs.get(kind) ?? [];
    if (els.length !== copies.length) return false;
    for (let i = 0; i < els.length; i += 1) {
      const el = els[i]!;
      if (!sameBox(copies[i]!.getBoundingClientRect(), el.getBoundingClientRect())) return false;
      if (kind.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
      if (kind === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) return false;
      if (el instanceof HTMLImageElement && !(el.complete && el.naturalWidth > 0)) return false;
    }
  }
  return true;
}

/**
 * The app takes over the home screen the page painted from its HTML: the copy stays on top
 * until the app's own screen under it draws the same, then goes in one frame, so nothing
 * moves or flashes. A tap the copy held is then given to the same control of the app's
 * screen. Without a copy (another address, another look) there is nothing to do.
 */
export async function takeOverFirstPaint({
  doc = document,
  frame = nextFrame,
  timeoutMs = 5_000,
}: TakeoverOptions = {}): Promise<void> {
  try {
    await takeOver(doc, frame, timeoutMs);
  } finally {
    tookOver();
  }
}

async function takeOver(doc: Document, frame: () => Promise<void>, timeoutMs: number) {
  const layer = doc.getElementById(FIRST_PAINT.layerId);
  if (!layer) return;
  if (doc.documentElement.classList.contains(FIRST_PAINT.notShownClass)) {
    layer.remove();
    return;
  }
  const copyScreen = layer.querySelector(`[${FIRST_PAINT.tapAttribute}]`)?.closest('.ion-page');
  const started = Date.now();
  let screen: Element | null = null;
  for (;;) {
    screen = doc.querySelector('#app [data-pageid="home"]');
    if (!copyScreen || (screen && drawsTheSame(copyScreen, screen))) break;
    if (Date.now() - started > timeoutMs) break;
    await frame();
  }
  // One more frame with both laid out; the copy's going then shows the app's screen (hidden
  // under it until now, see scripts/vite/prerender/page.ts) in the same frame.
  await frame();
  const tapped = layer.getAttribute(FIRST_PAINT.tappedAttribute);
  layer.remove();
  if (tapped === null || !screen) return;
  tappedControl(screen, tapped)?.click();
}
