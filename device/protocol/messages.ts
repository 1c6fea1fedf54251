// Every message between the page (shell and plug-ins) and the host, declared once.
// Both ends validate what they receive against these schemas.
// A namespace import lets the bundler drop the parts of zod (its locales) that nothing uses.
import * as z from 'zod';

/** Largest text frame either end accepts; anything bigger is refused before parsing. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const id = z.string().min(1).max(64).regex(/^[A-Za-z0-9_.:-]+$/, 'an id of letters, digits and _.:-');
const url = z.string().max(64 * 1024);

export const WebViewSettingsSchema = z.strictObject({
  /** Ask the app before each navigation (default off). */
  interceptNavigation: z.boolean().optional(),
  /** Report each resource a page loads (default off). */
  reportResourceLoads: z.boolean().optional(),
  /** Media waits for a user gesture before it plays (default on). */
  mediaNeedsUserGesture: z.boolean().optional(),
  /** Media may play inside the page, not only full screen (default off). */
  inlineMediaPlayback: z.boolean().optional(),
  /** Replaces the browser's user agent whole (default: Chromium's own). */
  userAgent: z.string().min(1).max(1024).optional(),
});
export type WebViewSettings = z.infer<typeof WebViewSettingsSchema>;

const size = z.strictObject({
  width: z.number().int().min(1).max(4096),
  height: z.number().int().min(1).max(4096),
  deviceScaleFactor: z.number().min(0.5).max(4),
});
export type ViewSize = z.infer<typeof size>;

const modifiers = z.number().int().min(0).max(15).optional();
// Chromium's input goes dead for good after a touch at 1e308 or a wheel of 1e300; a finger
// dragged off the view, or a fast flick, stays far inside these.
const coordinate = z.number().min(-100_000).max(100_000);
const wheelDelta = z.number().min(-100_000).max(100_000);

export const InputSchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('touch'),
    phase: z.enum(['start', 'move', 'end', 'cancel']),
    x: coordinate,
    y: coordinate,
  }),
  z.strictObject({
    type: z.literal('wheel'),
    x: coordinate,
    y: coordinate,
    deltaX: wheelDelta,
    deltaY: wheelDelta,
  }),
  z.strictObject({ type: z.literal('text'), text: z.string().min(1).max(4096) }),
  z.strictObject({
    type: z.literal('key'),
    phase: z.enum(['down', 'up']),
    key: z.string().min(1).max(32),
    code: z.string().max(32),
    text: z.string().max(8).optional(),
    modifiers,
  }),
]);
export type ViewInput = z.infer<typeof InputSchema>;

export const NavigationAnswerSchema = z.enum(['allow', 'cancel', 'download']);
export type NavigationAnswer = z.infer<typeof NavigationAnswerSchema>;

const empty = z.strictObject({});

/** Calls from the page to the host: params and result of each. */
export const Calls = {
  /** Creates the Chromium page for an off-screen browser and starts loading `url`.
   *  Replies once the page exists and its load was issued, not when it has loaded. */
  'browser.start': {
    params: z.strictObject({ browserId: id, url, settings: WebViewSettingsSchema }),
    result: empty,
  },
  /** Destroys a running, unadopted browser; anything else is left alone. */
  'browser.dispose': {
    params: z.strictObject({ browserId: id }),
    result: z.strictObject({ destroyed: z.boolean() }),
  },
  /** Runs a script in an off-screen browser's page (its page-finished handling uses it). */
  'browser.evaluate': {
    params: z.strictObject({ browserId: id, source: z.string().max(256 * 1024) }),
    result: z.strictObject({ value: z.json().optional() }),
  },
  /** Creates the visible view. With `adopt`, a running browser becomes the view's page. */
  'view.create': {
    params: z.strictObject({ viewId: id, adopt: id.optional(), size, decides: z.boolean() }),
    result: z.strictObject({ adopted: z.boolean() }),
  },
  'view.resize': { params: z.strictObject({ viewId: id, size }), result: empty },
  'view.dispose': { params: z.strictObject({ viewId: id }), result: empty },
  'view.evaluate': {
    params: z.strictObject({ viewId: id, source: z.string().max(256 * 1024) }),
    result: z.strictObject({ value: z.json().optional() }),
  },
  'view.getUrl': { params: z.strictObject({ viewId: id }), result: z.strictObject({ url: url.nullable() }) },
  'view.canGoBack': { params: z.strictObject({ viewId: id }), result: z.strictObject({ value: z.boolean() }) },
  'view.goBack': { params: z.strictObject({ viewId: id }), result: empty },
  /** Answers one navigation request; `error` when the app's decision failed. */
  'view.decide': {
    params: z.strictObject({
      viewId: id,
      decisionId: id,
      answer: NavigationAnswerSchema.optional(),
      error: z.string().max(4096).optional(),
    }),
    result: empty,
  },
  'view.input': { params: z.strictObject({ viewId: id, input: InputSchema }), result: empty },
  /** Hands an address to another app of the device. */
  'launcher.open': {
    params: z.strictObject({ url, mode: z.enum(['externalApplication']) }),
    result: z.strictObject({ opened: z.literal(true), app: z.string() }),
  },
  'app.started': { params: empty, result: empty },
  'app.close': { params: empty, result: empty },
  'chrome.setStyle': {
    params: z.strictObject({
      statusBarBrightness: z.enum(['light', 'dark']).optional(),
      statusBarIconBrightness: z.enum(['light', 'dark']).optional(),
    }),
    result: empty,
  },
  'chrome.setBars': {
    params: z.strictObject({ mode: z.literal('manual'), bars: z.array(z.enum(['top', 'bottom'])).max(2) }),
    result: empty,
  },
  'log.write': { params: z.strictObject({ line: z.string().max(16 * 1024) }), result: empty },
} as const;

export type CallName = keyof typeof Calls;
export type CallParams<M extends CallName> = z.infer<(typeof Calls)[M]['params']>;
export type CallResult<M extends CallName> = z.infer<(typeof Calls)[M]['result']>;

/** Events from the host to the page. Page events name the browser they belong to; frames travel
 *  apart, as binary messages (frame.ts). */
export const Events = {
  'page.started': z.strictObject({ browserId: id, url: url.nullable() }),
  'page.finished': z.strictObject({ browserId: id, url: url.nullable() }),
  'page.navigationRequest': z.strictObject({
    browserId: id,
    decisionId: id,
    url: url.nullable(),
    isForMainFrame: z.boolean(),
    isRedirect: z.boolean(),
    hasGesture: z.boolean(),
  }),
  'page.crashed': z.strictObject({ browserId: id }),
  /** An editable element of the page gained or lost focus. */
  'page.editing': z.strictObject({ browserId: id, editing: z.boolean() }),
  'device.chrome': z.strictObject({
    statusBarIconBrightness: z.enum(['light', 'dark']).nullable(),
    bars: z.array(z.enum(['top', 'bottom'])),
  }),
  'device.launched': z.strictObject({ url, app: z.string() }),
  'device.appClosed': empty,
  'device.fatal': z.strictObject({ message: z.string() }),
} as const;

export type EventName = keyof typeof Events;
export type EventParams<E extends EventName> = z.infer<(typeof Events)[E]>;

const callNames = Object.keys(Calls) as [CallName, ...CallName[]];
const eventNames = Object.keys(Events) as [EventName, ...EventName[]];

export const RequestEnvelope = z.strictObject({
  kind: z.literal('call'),
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  method: z.enum(callNames),
  params: z.unknown(),
});

export const ErrorSchema = z.strictObject({ code: z.string(), message: z.string() });
export type ProtocolError = z.infer<typeof ErrorSchema>;

export const ReplyEnvelope = z.discriminatedUnion('ok', [
  z.strictObject({ kind: z.literal('reply'), id: z.number().int().min(-1), ok: z.literal(true), result: z.unknown() }),
  z.strictObject({ kind: z.literal('reply'), id: z.number().int().min(-1), ok: z.literal(false), error: ErrorSchema }),
]);

export const EventEnvelope = z.strictObject({
  kind: z.literal('event'),
  event: z.enum(eventNames),
  params: z.unknown(),
});

export const HostMessage = z.union([ReplyEnvelope, EventEnvelope]);
export type HostMessage = z.infer<typeof HostMessage>;
export type RequestMessage = z.infer<typeof RequestEnvelope>;
