// The elements a test tool's query finds, with their boxes on the view, in the isolated world.
// `steps`: the outer elements it looks inside, outermost first, and last the query itself (its
// elements picked by `index`). `given`: the elements Chromium's accessibility tree found for
// each step's role query, `givenCounts[i]` of them for the `i`th.
import type { ElementQuery, ElementScope, InspectedElements, TextFilter } from '../../../protocol/index.js';

/**
 * Runs the steps in order, each step's matches becoming the roots the next one searches, then
 * describes what the last step found. `count` is the full number of matches, taken before `index`
 * picks one and before the list is cut, so it can be larger than `elements.length`.
 */
export default function findElements(
  steps: readonly ElementScope[],
  index: number | null,
  scroll: boolean,
  attribute: string | null,
  maxText: number,
  givenCounts: readonly number[],
  ...given: Element[]
): InspectedElements {
  // Both sides of a comparison go through this, so line breaks and indentation in the markup do
  // not matter: "  Sign \n in " becomes "Sign in", and null becomes "".
  const norm = (text: string | null) => (text || '').replace(/\s+/g, ' ').trim();
  /** Whether a text holds `wanted` (in any case, unless `exact`: then all of it). */
  const holding = (wanted: string, exact: boolean | undefined) => {
    // Normalised once here, as the returned test runs for many elements. An empty `wanted` matches
    // every text unless `exact`, since every string includes "".
    const want = norm(wanted);
    const lower = want.toLowerCase();
    return (text: string | null) => {
      const have = norm(text);
      return exact ? have === want : have.toLowerCase().includes(lower);
    };
  };
  const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);
  const find = (q: ElementQuery, roled: Element[]): Element[] => {
    if (q.kind === 'css') return [...document.querySelectorAll(q.selector)];
    if (q.kind === 'text') {
      const holds = holding(q.text, q.exact);
      const matches = (element: Element) => holds(element.textContent);
      const innermost: Element[] = [];
      // FILTER_REJECT drops the whole subtree, where FILTER_SKIP would still visit the children.
      const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_ELEMENT, {
        acceptNode: (node) => (skip.has((node as Element).tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
      });
      // The walk starts at the root itself, which the walker never passes to `acceptNode`; that is
      // why the tag is tested again in the loop.
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType !== 1) continue;
        const element = node as Element;
        if (skip.has(element.tagName) || !matches(element)) continue;
        // The innermost element holding the text, not every ancestor of it.
        if (![...element.children].some((child) => !skip.has(child.tagName) && matches(child))) innermost.push(element);
      }
      return innermost;
    }
    if (q.kind === 'label') {
      const holds = holding(q.text, q.exact);
      // An element with no label is not one labelled with anything.
      const matches = (text: string | null) => norm(text) !== '' && holds(text);
      // The ids are joined in the order written, and an unknown id adds nothing: "a b" over
      // "First" and "Name" gives "First Name".
      const labelledBy = (element: Element) =>
        (element.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
          .join(' ');
      return [...document.querySelectorAll('*')].filter((element) => {
        if (matches(element.getAttribute('aria-label')) || matches(labelledBy(element))) return true;
        // `labels` is null on a hidden input and absent on elements that cannot be labelled, so
        // both cases end as no match.
        const labels = 'labels' in element ? (element as HTMLInputElement).labels : null;
        return !!labels && [...labels].some((label) => matches(label.textContent));
      });
    }
    // Role queries are not evaluated here: their candidates come from `given`, and entries that
    // are not elements are dropped.
    return roled.filter((element) => element && element.nodeType === 1);
  };
  // Negative positions count from the end: -1 in a list of 5 reads index 4. Out of range either
  // way gives undefined, which callers must handle.
  const pick = <T>(list: T[], at: number) => list[at < 0 ? list.length + at : at];
  // A plain string is a substring test in any case; a pattern follows its own flags. Both see
  // whitespace-normalised text.
  const holdsText = (filter: TextFilter) => {
    if (typeof filter === 'string') return holding(filter, false);
    const pattern = new RegExp(filter.pattern, filter.flags);
    return (text: string | null) => pattern.test(norm(text));
  };
  // Each step narrows the next: elements inside (not being) one of the outer ones.
  let roots: Element[] | null = null;
  // `given` is one flat list, so the offset must advance at every step. With counts [0, 2, 1],
  // step 1 takes entries 0 and 1, and step 2 takes entry 2.
  let offset = 0;
  let found: Element[] = [];
  for (const [step, scope] of steps.entries()) {
    const roled = given.slice(offset, offset + (givenCounts[step] ?? 0));
    offset += givenCounts[step] ?? 0;
    // Null means no outer step yet, so the whole document counts; an empty array means the outer
    // step found nothing, so nothing can match.
    const outer = roots;
    const texts = (scope.hasText ?? []).map(holdsText);
    found = find(scope.query, roled).filter(
      (element) => (outer === null || outer.some((root) => root !== element && root.contains(element))) && texts.every((holds) => holds(element.textContent)),
    );
    // The last step's own `index` is not read; the `index` parameter picks among its matches
    // below.
    if (step === steps.length - 1) break;
    roots = scope.index === undefined ? found : [pick(found, scope.index)].filter((element) => element !== undefined);
  }
  // Boxes are given in view coordinates, with pinch zoom applied. At scale 2 a 400-wide view shows
  // 200 CSS pixels, and 200 * 2 gives 400 again.
  const viewport = window.visualViewport;
  const scale = viewport ? viewport.scale : 1;
  const left = viewport ? viewport.offsetLeft : 0;
  const top = viewport ? viewport.offsetTop : 0;
  const width = viewport ? viewport.width * scale : innerWidth;
  const height = viewport ? viewport.height * scale : innerHeight;
  let active = document.activeElement;
  // For focus inside a shadow tree the document names only the host, so this descends to the
  // element that really has it.
  while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
  // Fields of other types are boxes, buttons or pickers, not text.
  const typedInputs = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  // `:disabled` holds a field of a disabled fieldset too, which its own `disabled` does not say.
  const disabledOf = (element: Element) => element.matches(':disabled') || element.closest('[aria-disabled="true"]') !== null;
  const takesText = (element: Element) =>
    !disabledOf(element) &&
    (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      ? (element instanceof HTMLTextAreaElement || typedInputs.has(element.type)) && !element.readOnly
      : element instanceof HTMLElement && element.isContentEditable);
  // Null stands for no plain checked state, which includes `aria-checked="mixed"`.
  const checkedOf = (element: Element) => {
    if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) return element.checked;
    const aria = element.getAttribute('aria-checked');
    return aria === 'true' ? true : aria === 'false' ? false : null;
  };
  const cut = (text: string) => (text.length > maxText ? text.slice(0, maxText) : text);
  const attributeOf = (element: Element, name: string) => {
    const value = element.getAttribute(name);
    return value === null ? null : cut(value);
  };
  const describe = (element: Element) => {
    // The rect is relative to the layout viewport, hence the shift by the visual viewport's
    // offset: x 150 with offset 100 at scale 2 becomes 100.
    const rect = element.getBoundingClientRect();
    // Being scrolled out of view does not make an element invisible here. Without the option,
    // `checkVisibility` would ignore `visibility: hidden`.
    const visible = rect.width > 0 && rect.height > 0 && element.checkVisibility({ visibilityProperty: true });
    const text = element.textContent || '';
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement ? element.value : null;
    return {
      x: (rect.x - left) * scale,
      y: (rect.y - top) * scale,
      width: rect.width * scale,
      height: rect.height * scale,
      visible,
      focused: !!active && (element === active || element.contains(active)),
      text: cut(text),
      value: field === null ? null : cut(field),
      editable: takesText(element),
      disabled: disabledOf(element),
      checked: checkedOf(element),
      ...(attribute === null ? {} : { attribute: attributeOf(element, attribute) }),
    };
  };
  let chosen = found;
  if (index !== null) {
    const element = pick(found, index);
    chosen = element ? [element] : [];
    if (element && scroll) {
      const box = describe(element);
      // Only a box wholly in view counts as inside. The scroll must be instant because the final
      // `describe` measures again straight after it.
      const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
      if (!inside) element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    }
  }
  return { count: found.length, viewport: { width, height }, elements: chosen.slice(0, 100).map(describe) };
}
