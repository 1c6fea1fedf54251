// The boot picture: the app's splash picture where the app is about to draw, put up by the page
// itself before any code of the shell or the app runs, as a phone shows an app's starting window
// while the app starts. The shell takes it down once the app has drawn its own first frame.
import { BEZEL, fitScale, PAGE_MARGIN, SCREEN_RADIUS, phoneSizeFrom, surfaceRect } from './geometry.js';

/** The picture the app is built to start with. */
export const BOOT_PICTURE = 'assets/images/splash.png';
const BOOT_PICTURE_ID = 'boot-picture';

/** The bundle comes this long after the boot picture at the latest, even if the picture never loads. */
const BUNDLE_AFTER_MS = 250;

/**
 * Mirrors the phone's layout (view/phone.tsx, from the same geometry) with empty boxes, so the picture lands on the app's
 * surface; then starts `bundle`. The page has one thread: evaluating the bundle takes tens of ms,
 * and a picture not painted before it starts would wait all that time.
 */
export function showBootPicture(doc: Document, search: URLSearchParams, bundle: string, background = '#ffffff'): void {
  const phone = phoneSizeFrom(search);
  const surface = surfaceRect(phone, { top: true, bottom: true });
  const view = doc.defaultView;
  // Scaled to fit as the phone will be, so the picture lands where the app draws.
  const scale = view ? fitScale(phone, { width: view.innerWidth, height: view.innerHeight }) : 1;
  const layer = doc.createElement('div');
  layer.id = BOOT_PICTURE_ID;
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText =
    'position:absolute;left:0;top:0;width:100%;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
    `padding:${PAGE_MARGIN * scale}px;box-sizing:border-box;pointer-events:none;z-index:1`;
  const frame = doc.createElement('div');
  frame.style.cssText = `width:${(phone.width + 2 * BEZEL) * scale}px;height:${(phone.height + 2 * BEZEL) * scale}px;flex:none`;
  const bezel = doc.createElement('div');
  bezel.style.cssText = `padding:${BEZEL}px;box-sizing:border-box;width:${phone.width + 2 * BEZEL}px;height:${phone.height + 2 * BEZEL}px`;
  if (scale !== 1) {
    bezel.style.transform = `scale(${scale})`;
    bezel.style.transformOrigin = '0 0';
  }
  const screen = doc.createElement('div');
  screen.style.cssText = `position:relative;width:${phone.width}px;height:${phone.height}px;overflow:hidden;border-radius:${SCREEN_RADIUS}px`;
  const picture = doc.createElement('img');
  picture.src = BOOT_PICTURE;
  picture.alt = '';
  picture.style.cssText = `position:absolute;left:0;top:${surface.top}px;width:${surface.width}px;height:${surface.height}px;object-fit:cover;background:${background}`;
  screen.append(picture);
  bezel.append(screen);
  frame.append(bezel);
  layer.append(frame);
  doc.body.append(layer);

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = bundle;
    doc.body.append(script);
  };
  view?.setTimeout(start, BUNDLE_AFTER_MS);
  // The frame after the picture decoded paints it before the bundle's task can begin.
  const decoded = typeof picture.decode === 'function' ? picture.decode() : Promise.resolve();
  decoded.catch(() => undefined).then(() => (view ? view.requestAnimationFrame(start) : start()));
}

/** Two frames on, the app's first frame is on screen beneath. */
export function dismissBootPicture(doc: Document): void {
  const view = doc.defaultView;
  const remove = () => doc.getElementById(BOOT_PICTURE_ID)?.remove();
  if (!view) return remove();
  view.requestAnimationFrame(() => view.requestAnimationFrame(remove));
}
