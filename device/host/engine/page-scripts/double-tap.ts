// The zoom a double tap asks for, as phone browsers do it: none on a page laid out for the
// device's width (width=device-width) or that forbids zooming; else in by 2, or back out to fit.
export default function doubleTapScale(): number {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const content = (meta ? meta.content : '').replace(/\s/g, '').toLowerCase();
  if (/user-scalable=(no|0)(,|$)/.test(content)) return 1;
  const zoomedIn = document.documentElement.clientWidth / visualViewport!.width;
  if (zoomedIn > 1.01) return 1 / zoomedIn;
  return /width=device-width/.test(content) ? 1 : 2;
}
