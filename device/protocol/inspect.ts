// Inspection: what a test tool holding the run's token asks of any page of the device. It runs
// in an isolated world of the page's main frame, which the page's own scripts cannot see.
import * as z from 'zod';

export const ElementQuerySchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('css'), selector: z.string().min(1).max(4096) }),
  /** The innermost elements whose text holds `text` (in any case unless `exact`). */
  z.strictObject({ kind: z.literal('text'), text: z.string().min(1).max(4096), exact: z.boolean().optional() }),
  /** Elements labelled with `text` (in any case unless `exact`): by a `<label>` of theirs, `aria-labelledby` or `aria-label`. */
  z.strictObject({ kind: z.literal('label'), text: z.string().min(1).max(4096), exact: z.boolean().optional() }),
  /** Elements of an ARIA role whose accessible name holds `name` (in any case unless `exact`). */
  z.strictObject({ kind: z.literal('role'), role: z.string().min(1).max(64).regex(/^[a-z]+$/), name: z.string().max(4096).optional(), exact: z.boolean().optional() }),
]);
export type ElementQuery = z.infer<typeof ElementQuerySchema>;

/** Text an element is to hold: in part and in any case, or matching a pattern (a RegExp's source and flags). */
export const TextFilterSchema = z.union([z.string().max(4096), z.strictObject({ pattern: z.string().max(4096), flags: z.string().regex(/^[imsu]{0,4}$/) })]);
export type TextFilter = z.infer<typeof TextFilterSchema>;
const hasText = z.array(TextFilterSchema).min(1).max(8);

/** An outer element a query looks inside: those `query` finds and that hold every `hasText`, or only the one at `index` of them (negative: from the end). */
export const ElementScopeSchema = z.strictObject({ query: ElementQuerySchema, hasText: hasText.optional(), index: z.number().int().min(-100_000).max(100_000).optional() });
export type ElementScope = z.infer<typeof ElementScopeSchema>;

/** An element's box in the page's visible area, in CSS px of the view (zoom applied). */
const inspectedElement = z.strictObject({
  x: z.number(),
  y: z.number(),
  width: z.number(),
  height: z.number(),
  visible: z.boolean(),
  /** It, or an element inside it, has the keyboard focus. */
  focused: z.boolean(),
  text: z.string().max(16_384),
  /** A text field's, text area's or list's value; null for any other element. */
  value: z.string().max(16_384).nullable(),
  /** It takes typed text: a text field or text area that is neither disabled (itself or by its fieldset) nor read-only, or an editable element; none under `aria-disabled="true"`. */
  editable: z.boolean(),
  /** A form control disabled (itself or by its fieldset), or an element under `aria-disabled="true"`. */
  disabled: z.boolean(),
  /** A checkbox's or radio button's state (native or by `aria-checked`); null for any other element. */
  checked: z.boolean().nullable(),
  /** The value of the attribute asked for (null: it has none); only when one was asked for. */
  attribute: z.string().max(16_384).nullable().optional(),
});
export const InspectedElementsSchema = z.strictObject({
  /** How many elements the query finds. */
  count: z.number().int().min(0),
  /** The page's visible area in the same units as the boxes. */
  viewport: z.strictObject({ width: z.number(), height: z.number() }),
  /** The first 100 of them, or the one asked for. */
  elements: z.array(inspectedElement).max(100),
});
export type InspectedElements = z.infer<typeof InspectedElementsSchema>;

/** The shapes every call shares, from messages.ts. */
interface Shapes {
  id: z.ZodString;
  url: z.ZodString;
  source: z.ZodString;
  empty: z.ZodObject<Record<string, never>, z.core.$strict>;
}

/** The inspection calls, built on the shapes of the other calls. */
export function inspectCalls({ id, url, source, empty }: Shapes) {
  return {
    /** The device's open pages, oldest first, and their addresses; `shown`: on screen. */
    'inspect.pages': {
      params: empty,
      result: z.strictObject({ pages: z.array(z.strictObject({ pageId: id, url: url.nullable(), shown: z.boolean() })).max(1000) }),
    },
    /** The elements a query finds; with `index`, only that one (negative: from the end), scrolled
     *  into view first when `scroll` and it is not all visible. */
    'inspect.elements': {
      params: z.strictObject({
        pageId: id,
        query: ElementQuerySchema,
        index: z.number().int().min(-100_000).max(100_000).optional(),
        scroll: z.boolean().optional(),
        /** An attribute whose value each element is to carry. */
        attribute: z.string().min(1).max(256).optional(),
        /** Only elements inside these, outermost first: each step looks inside what the one before found. */
        within: z.array(ElementScopeSchema).min(1).max(16).optional(),
        /** Only elements that hold every one of these texts. */
        hasText: hasText.optional(),
      }),
      result: InspectedElementsSchema,
    },
    /** Calls `source`, a function's text, with `arg`, on the page's DOM; its result as JSON. */
    'inspect.evaluate': {
      params: z.strictObject({ pageId: id, source, arg: z.json().optional() }),
      result: z.strictObject({ value: z.json().optional() }),
    },
  } as const;
}
