// What a test tool may ask of a page: its elements (found by CSS, text or accessible role and
// name), their boxes on screen, and a function run on its DOM. Everything runs in an isolated
// world of the main frame: the page's scripts cannot see it, and nothing the page redefines
// (prototypes, globals) changes what it reads. Roles and names come from Chromium's own
// accessibility tree (Accessibility.queryAXTree).
import type { ElementQuery, ElementScope, InspectedElements } from '../../protocol/index.js';
import type { ElementsLook } from './types.js';
import { reportUnlessClosed, type TargetSession } from './cdp/cdp.js';
import { FIND_ELEMENTS_SCRIPT } from './injected-scripts.js';

const INSPECT_WORLD = '__inspect_world';
const CALL_TIMEOUT_MS = 10_000;
/** Texts are cut here, so a reply about many elements stays within a message. */
const MAX_TEXT = 16_384;

/** ARIA roles whose name in Chromium's tree differs. */
const CHROMIUM_ROLE: Readonly<Record<string, string>> = { img: 'image' };

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Playwright's rule, which site owners know: a name matches in part and in any case unless exact. */
export function nameMatches(name: string, wanted: string, exact: boolean): boolean {
  const have = normalise(name);
  const want = normalise(wanted);
  return exact ? have === want : have.toLowerCase().includes(want.toLowerCase());
}

export class PageInspector {
  constructor(
    private readonly _session: TargetSession,
    private readonly _mainFrameId: string,
  ) {}

  /** The world is made once per document; Chromium hands back the same one for the same name. */
  private async _world(): Promise<number> {
    const { executionContextId } = await this._session.send(
      'Page.createIsolatedWorld',
      { frameId: this._mainFrameId, worldName: INSPECT_WORLD },
      CALL_TIMEOUT_MS,
    );
    return executionContextId;
  }

  /** The elements `query` finds now (inside `within`, outermost first, and holding every
   *  `hasText`); with `index`, only that one (negative: from the end), scrolled into view first
   *  when `scroll` and it is not all on screen; each with the value of `attribute` when named. */
  async elements(query: ElementQuery, { index, scroll, attribute, within, hasText }: ElementsLook): Promise<InspectedElements> {
    const contextId = await this._world();
    // The query is the last step, its own elements picked by `index`.
    const steps: ElementScope[] = [...within, { query, ...(hasText.length === 0 ? {} : { hasText: [...hasText] }) }];
    // The elements of each step's role query, by Chromium's accessibility tree.
    const byRole = new Map<ElementQuery, string[]>();
    try {
      const roles = steps.map((step) => step.query).filter((each) => each.kind === 'role');
      if (roles.length > 0) await this._byRoles(contextId, roles, byRole);
      const given = steps.map((step) => byRole.get(step.query) ?? []);
      const reply = await this._session.send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: FIND_ELEMENTS_SCRIPT,
          executionContextId: contextId,
          arguments: [
            { value: steps },
            { value: index },
            { value: scroll },
            { value: attribute },
            { value: MAX_TEXT },
            { value: given.map((ids) => ids.length) },
            ...given.flat().map((objectId) => ({ objectId })),
          ],
          returnByValue: true,
        },
        CALL_TIMEOUT_MS,
      );
      if (reply.exceptionDetails) throw new Error(`finding ${query.kind} elements failed: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
      return reply.result.value as InspectedElements;
    } finally {
      const ids = [...byRole.values()].flat();
      await Promise.all(ids.map((objectId) => reportUnlessClosed(this._session.send('Runtime.releaseObject', { objectId }, CALL_TIMEOUT_MS))));
    }
  }

  /** Into `found`, for each role query, the object ids (in the isolated world) of its elements, in
   *  document order: each kept as it comes, so that the caller releases them even after a failure. */
  private async _byRoles(contextId: number, queries: ElementQuery[], found: Map<ElementQuery, string[]>): Promise<void> {
    const root = await this._session.send('Runtime.evaluate', { expression: 'document', contextId }, CALL_TIMEOUT_MS);
    const rootId = root.result.objectId;
    if (rootId === undefined) return;
    try {
      for (const query of queries) {
        if (query.kind !== 'role') continue;
        const ids: string[] = [];
        found.set(query, ids);
        const { nodes } = await this._session.send('Accessibility.queryAXTree', { objectId: rootId, role: CHROMIUM_ROLE[query.role] ?? query.role }, CALL_TIMEOUT_MS);
        for (const node of nodes) {
          if (node.ignored || node.backendDOMNodeId === undefined) continue;
          const accessibleName = typeof node.name?.value === 'string' ? node.name.value : '';
          if (query.name !== undefined && !nameMatches(accessibleName, query.name, query.exact ?? false)) continue;
          const { object } = await this._session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId, executionContextId: contextId }, CALL_TIMEOUT_MS);
          if (object.objectId !== undefined) ids.push(object.objectId);
        }
      }
    } finally {
      await reportUnlessClosed(this._session.send('Runtime.releaseObject', { objectId: rootId }, CALL_TIMEOUT_MS));
    }
  }

  /** Runs `source`, a function's text, with `arg` on the page's DOM; resolves to its JSON result. */
  async evaluate(source: string, arg: unknown): Promise<unknown> {
    const contextId = await this._world();
    const reply = await this._session.send(
      'Runtime.callFunctionOn',
      { functionDeclaration: source, executionContextId: contextId, arguments: [{ value: arg }], returnByValue: true, awaitPromise: true },
      CALL_TIMEOUT_MS,
    );
    if (reply.exceptionDetails) throw new Error(`the function failed: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value as unknown;
  }
}
