// What the bench watches inside the shell page: installed before the page's own scripts, it
// marks the moments the figures are made of, all on the page's clock (ms since navigation start).
// Frames are counted where the web view draws them, whether into an <img> or onto a <canvas>.

export interface ProbeMarks {
  /** First frame painted after a splash image loaded (the phone's boot picture or the app's). */
  splash: number | null;
  /** The same for the splash the app draws itself. */
  appSplash: number | null;
  /** Each time a web view element ([aria-label="Web content"]) was put in the document. */
  mounted: number[];
  /** Frames of the web content drawn in the shell, each at the animation frame that shows it. */
  frames: ProbeFrame[];
  /** Last pointerdown anywhere in the shell (its event time). */
  lastDown: number | null;
  /** Each time a status (notice bar) appeared, at the animation frame that shows it. */
  statuses: number[];
}

export interface ProbeFrame {
  at: number;
  /** When it was handed to the canvas; it shows at the next refresh (`at`). */
  drawn: number;
  /** The animation frame's own time: frames drawn for the same refresh share it. */
  vsync: number;
  /** Colour at the sampled point, as 'r,g,b', when sampling is on. */
  colour?: string;
}

/** Marks of an empty page: the frame after its load. */
export interface EmptyMarks {
  loaded: number | null;
}

declare global {
  interface Window {
    __bench?: ProbeMarks & { sampleAt: { x: number; y: number } | null };
    __benchEmpty?: EmptyMarks;
  }
}

/** Runs in the shell page before any of its scripts. */
export function shellProbe(): void {
  const marks: NonNullable<Window['__bench']> = { splash: null, appSplash: null, mounted: [], frames: [], lastDown: null, statuses: [], sampleAt: null };
  window.__bench = marks;
  const afterPaint = (record: (at: number, vsync: number) => void) => requestAnimationFrame((vsync) => record(performance.now(), vsync));
  const scratch = document.createElement('canvas');
  scratch.width = 1;
  scratch.height = 1;
  const sample = (source: CanvasImageSource, width: number, height: number, element: Element): string | undefined => {
    const at = marks.sampleAt;
    if (!at || width === 0 || height === 0) return undefined;
    // Only when sampling: it forces a layout, which would slow every frame.
    const box = element.getBoundingClientRect();
    const context = scratch.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    const sx = (at.x / box.width) * width;
    const sy = (at.y / box.height) * height;
    context.drawImage(source, sx, sy, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `${r},${g},${b}`;
  };
  const frameDrawn = (source: CanvasImageSource, width: number, height: number, element: Element) => {
    const drawn = performance.now();
    afterPaint((at, vsync) => {
      const colour = sample(source, width, height, element);
      marks.frames.push(colour === undefined ? { at, vsync, drawn } : { at, vsync, drawn, colour });
    });
  };

  const watchedImages = new WeakSet<HTMLImageElement>();
  const watchImage = (img: HTMLImageElement) => {
    if (watchedImages.has(img)) return;
    watchedImages.add(img);
    img.addEventListener('load', () => frameDrawn(img, img.naturalWidth, img.naturalHeight, img));
  };
  const inWebContent = (node: Element) => node.closest('[aria-label="Web content"]') !== null;

  // A canvas web view's painter tells when each picture came on screen (ms since the epoch).
  addEventListener(
    'pictureseen',
    (event) => {
      const canvas = event.target;
      if (!(canvas instanceof HTMLCanvasElement) || !inWebContent(canvas)) return;
      const detail = (event as CustomEvent<{ handedAt: number; refreshAt: number; seenAt: number; width: number; height: number }>).detail;
      const colour = sample(canvas, detail.width, detail.height, canvas);
      const page = (epoch: number) => epoch - performance.timeOrigin;
      const frame = { at: page(detail.seenAt), vsync: page(detail.refreshAt), drawn: page(detail.handedAt) };
      marks.frames.push(colour === undefined ? frame : { ...frame, colour });
    },
    { capture: true },
  );

  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...node.querySelectorAll('*')]) {
      if (element.getAttribute('aria-label') === 'Web content') marks.mounted.push(performance.now());
      if (element.getAttribute('role') === 'status') afterPaint((at) => marks.statuses.push(at));
      if (element instanceof HTMLImageElement) {
        if (inWebContent(element)) watchImage(element);
        else if (element.src.includes('assets/images/splash.png') && element.closest('#boot-picture, [data-shell="app-surface"]')) {
          // The home screen's icon is the same picture, and is no splash.
          const drawnByApp = element.closest('[data-shell="app-surface"]') !== null;
          const done = () =>
            afterPaint((at) => {
              marks.splash ??= at;
              if (drawnByApp) marks.appSplash ??= at;
            });
          if (element.complete && element.naturalWidth > 0) done();
          else element.addEventListener('load', done, { once: true });
        }
      }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(visit);
  }).observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', (event) => (marks.lastDown = event.timeStamp), { capture: true });
}

/** Runs in an empty page before its (absent) scripts. */
export function emptyProbe(): void {
  const marks: EmptyMarks = { loaded: null };
  window.__benchEmpty = marks;
  addEventListener('load', () => requestAnimationFrame(() => (marks.loaded = performance.now())));
}

/** A probe as init-script source; tsx's name-keeping helper does not exist in the page. */
export function probeSource(probe: () => void): string {
  return `(() => { const __name = (fn) => fn; (${probe.toString()})(); })();`;
}
