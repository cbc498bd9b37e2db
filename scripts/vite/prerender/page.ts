import { createHash } from 'node:crypto';
import type { Capture } from './capture';
import { FIRST_PAINT, HOME_PATHS } from '../../../src/home/firstPaintNames';

/**
 * The page's first script, before anything is drawn. It keeps the copy of the home screen
 * only where the app would draw that same screen (the home address, the toolkit's Android and
 * desktop look; the mode test is the toolkit's own) and the browser draws the copy's shadow
 * roots from the HTML, and holds a tap on the copy for the app
 * to answer when it takes over. The app's module and stylesheet wait until the copy has
 * painted, so that the page and its picture have the network to themselves until then;
 * without the copy they start at once. The app's stylesheet is turned on once it has loaded.
 */
export function startScript(htmlClasses: string[]): string {
  const f = FIRST_PAINT;
  return `(function(){var d=document,h=d.documentElement,u=navigator.userAgent,w=window,started=0;
var ios=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&matchMedia("(any-pointer:coarse)").matches);
var dsd=typeof HTMLTemplateElement!=="undefined"&&HTMLTemplateElement.prototype.hasOwnProperty("shadowRootMode");
var shown=dsd&&!ios&&${HOME_PATHS}.test(location.pathname);
if(!shown){h.classList.remove(${htmlClasses.map((c) => JSON.stringify(c)).join(',')});h.classList.add("${f.notShownClass}");}
function start(){if(started)return;started=1;
var ls=d.querySelectorAll('link[rel="${f.waitingType}"]');for(var i=0;i<ls.length;i++)ls[i].rel="stylesheet";
var e=d.querySelector('script[type="${f.waitingType}"]');if(!e)return;
var s=d.createElement("script");s.type="module";s.crossOrigin="anonymous";s.src=e.getAttribute("src");d.head.appendChild(s);}
if(!shown)start();else{var P=w.PerformanceObserver;
if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0){new P(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(start,0);}).observe({type:"paint",buffered:true});}
else{requestAnimationFrame(function(){setTimeout(start,0);});}
setTimeout(start,3000);}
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
const APP_ENTRY = /<script type="module"([^>]*)src="([^"]+\.js)"([^>]*)><\/script>\s*/;

/**
 * index.html with the copy of the home screen: the start script and the copy's styles first
 * in the head, the app's module and stylesheet waiting for the start script (the app waits
 * for its stylesheet), and the copy over the app's mount point until the app takes over.
 */
export function pageWithFirstPaint(html: string, capture: Capture, sheets: MediaSheet[]): string {
  const f = FIRST_PAINT;
  const entry = APP_ENTRY.exec(html);
  if (!entry) throw new Error("index.html has no module script for the app's entry");
  const styles = [...html.matchAll(APP_STYLESHEET)].map(
    ([, before, href, after]) =>
      `<link rel="${f.waitingType}"${before}href="${href}"${after} media="print" ${f.appStylesAttribute}>`,
  );
  // Both wait before the start script, which finds them at once where it starts the app at once.
  const head = [
    `<script type="${f.waitingType}"${entry[1]}src="${entry[2]}"${entry[3]}></script>`,
    ...styles,
    `<script>${startScript(capture.htmlClasses)}</script>`,
    // While the copy is shown the app draws its screen hidden under it: nothing of the app's
    // moves in sight (a part that loads later) until it draws the same as the copy.
    `<style>.${f.notShownClass} #${f.layerId}{display:none}` +
      `html:not(.${f.notShownClass}) body:has(> #${f.layerId}) > #app{visibility:hidden}` +
      `${capture.css}</style>`,
    ...sheets.map((s) => `<link rel="stylesheet" href="${s.href}" media="${s.media}">`),
  ].join('\n    ');
  let out = html.replace(APP_ENTRY, '').replace(APP_STYLESHEET, '');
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
