// One page frame for every demo page: inline CSS only, so the site loads nothing from anywhere else.

export interface PageOptions {
  title: string;
  /** Id of the page's main heading, for tests to find. */
  headingId: string;
  body: string;
  /** Extra CSS for this page only. */
  style?: string;
  /** Extra tags for <head>. */
  head?: string;
  /** The viewport meta's content (default: laid out for the device's width). */
  viewport?: string;
  /** Hide the "back to home" link (the home page itself). */
  home?: boolean;
}

const BASE_STYLE = `
:root { --ink: #1d2430; --muted: #5b6475; --paper: #fbfaf7; --card: #ffffff; --line: #e4e1d9; --accent: #2f6fde; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Vazirmatn", sans-serif; color: var(--ink); background: var(--paper); }
header { padding: 20px 20px 12px; background: linear-gradient(135deg, #2f6fde, #6a4cd6); color: #fff; }
header .brand { font-weight: 700; letter-spacing: .04em; opacity: .9; font-size: 14px; }
h1 { margin: 6px 0 0; font-size: 26px; line-height: 1.2; }
main { padding: 16px 20px 40px; }
p { margin: 0 0 12px; }
a { color: var(--accent); }
.card { display: block; padding: 14px 16px; margin: 0 0 10px; background: var(--card); border: 1px solid var(--line); border-radius: 14px; text-decoration: none; color: inherit; }
.card strong { display: block; color: var(--accent); }
.card span { color: var(--muted); font-size: 14px; }
.home-link { display: inline-block; margin-top: 16px; }
label { display: block; margin: 12px 0 4px; font-weight: 600; }
input[type=text], textarea { width: 100%; padding: 10px 12px; font: inherit; border: 1px solid var(--line); border-radius: 10px; background: var(--card); color: inherit; }
textarea { min-height: 96px; }
button { margin-top: 14px; padding: 10px 18px; font: inherit; font-weight: 600; color: #fff; background: var(--accent); border: 0; border-radius: 999px; }
`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderPage(options: PageOptions): string {
  const back = options.home ? '' : '<a class="home-link" id="link-home" href="/">← Home</a>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="${options.viewport ?? 'width=device-width, initial-scale=1'}">
<title>${escapeHtml(options.title)}</title>
${options.head ?? ''}
<style>${BASE_STYLE}${options.style ?? ''}</style>
</head>
<body>
<header><div class="brand">ZELO</div><h1 id="${options.headingId}">${escapeHtml(options.title)}</h1></header>
<main>
${options.body}
${back}
</main>
</body>
</html>
`;
}
