// Sets the text zoom's style sheet (`css`, empty at the default size) in the current document;
// the sheet is made on first use, and kept in the zoom's own world.
export default function setTextZoom(css: string): void {
  const scope = globalThis as unknown as { __textZoomSheet?: CSSStyleSheet };
  let sheet = scope.__textZoomSheet;
  if (!sheet) {
    if (css === '') return;
    sheet = new CSSStyleSheet();
    scope.__textZoomSheet = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(css);
}
