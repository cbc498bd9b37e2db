import { createHash } from 'node:crypto';
import type { Capture } from './capture';
import { FIRST_PAINT, HOME_PATHS } from '../../../src/home/firstPaintNames';

/**
 * The page's first script, before anything is drawn. It keeps the copy of the home screen
 * only where the app would draw that same screen (the home address, the toolkit's Android and
 * desktop look), turns the app's stylesheet on once it has loaded, and holds a tap on the copy
 * for the app to answer when it takes over. The mode test is the toolkit's own.
 */
export function startScript(htmlClasses: string[]): string {
  const f = FIRST_PAINT;
  return `(function(){var d=document,h=d.documentElement,u=navigator.userAgent;
var ios=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&matchMedia("(any-pointer:coarse)").matches);
if(ios||!${HOME_PATHS}.test(location.pathname)){h.classList.remove(${htmlClasses.map((c) => JSON.stringify(c)).join(',')});h.classList.add("${f.notShownClass}");}
d.addEventListener("load",function(e){var t=e.target;if(t.hasAttribute&&t.hasAttribute("${f.appStylesAttribute}"))t.media="all";},true);
d.addEventListener("click",function(e){var l=d.getElementById("${f.layerId}");if(!l)return;var p=e.composedPath();
for(var i=0;i<p.length&&p[i]!==l;i++){var n=p[i];if(n.getAttribute&&n.hasAttribute("${f.tapAttribute}")){e.preventDefault();e.stopPropagation();l.setAttribute("${f.tappedAttribute}",n.getAttribute("${f.tapAttribute}"));return;}}},true);})();`;
}

export interface MediaSheet {
  media: string;
  /** Address of the file, as the page links it. */
  href: string;
  fileName: string;
  css: string;
}

/** One file per media query, named for its content so that it can be cached for good. */
export function mediaSheets(capture: Capture, assetsDir: string): MediaSheet[] {
  return capture.mediaCss.map(({ media, css }) => {
    const slug = media
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40);
    const hash = createHash('sha256').update(css).digest('base64url').slice(0, 8);
    const fileName = `first-paint-${slug}-${hash}.css`;
    return { media, css, fileName, href: `/${assetsDir}/${fileName}` };
  });
}

const APP_STYLESHEET = /<link rel="stylesheet"([^>]*?)href="([^"]+\.css)"([^>]*)>/g;

/**
 * index.html with the copy of the home screen: the start script and the copy's styles first
 * in the head, the app's own stylesheet loaded without holding the first paint back (the app
 * waits for it), and the copy over the app's mount point until the app takes over.
 */
export function pageWithFirstPaint(html: string, capture: Capture, sheets: MediaSheet[]): string {
  const f = FIRST_PAINT;
  const head = [
    `<script>${startScript(capture.htmlClasses)}</script>`,
    // While the copy is shown the app draws its screen hidden under it: nothing of the app's
    // moves in sight (a part that loads later) until it draws the same as the copy.
    `<style>.${f.notShownClass} #${f.layerId}{display:none}` +
      `html:not(.${f.notShownClass}) body:has(> #${f.layerId}) > #app{visibility:hidden}` +
      `${capture.css}</style>`,
    ...sheets.map((s) => `<link rel="stylesheet" href="${s.href}" media="${s.media}">`),
  ].join('\n    ');
  let out = html.replace(
    APP_STYLESHEET,
    (_whole, before: string, href: string, after: string) =>
      `<link rel="preload" as="style"${before}href="${href}"${after}>` +
      `<link rel="stylesheet"${before}href="${href}"${after} media="print" ${f.appStylesAttribute}>`,
  );
  out = out.replace(/<html([^>]*)>/, (_w, attrs: string) =>
    capture.htmlClasses.length ? `<html${attrs} class="${capture.htmlClasses.join(' ')}">` : _w,
  );
  out = out.replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${head}`);
  out = out.replace(
    /<div id="app"><\/div>/,
    `<div id="app"></div><div id="${f.layerId}">${capture.markup}</div>`,
  );
  return out;
}
