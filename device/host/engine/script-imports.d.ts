// `import text from './page-scripts/x.js?script'`: the page script bundled to the text of one
// function expression (scripts/page-scripts.mjs makes it, on every path the host runs by).
declare module '*?script' {
  const text: string;
  export default text;
}
