// Every message between the page (shell and plug-ins) and the host, declared once.
// Both ends validate what they receive against these schemas.
// A namespace import lets the bundler drop the parts of zod (its locales) that nothing uses.
import * as z from 'zod';
import { inspectCalls } from './inspect.js';

/** Largest text frame either end accepts; anything bigger is refused before parsing. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const id = z.string().min(1).max(64).regex(/^[A-Za-z0-9_.:-]+$/, 'an id of letters, digits and _.:-');
const url = z.string().max(64 * 1024);

export const WebViewSettingsSchema = z.strictObject({
  /** The page's navigations wait for a `page.decide` answer (default off). */
  interceptNavigation: z.boolean().optional(),
  /** A `page.resourceLoaded` event for each resource the page requests (default off). */
  reportResourceLoads: z.boolean().optional(),
  /** Only false is available: this device plays media without a gesture. */
  mediaNeedsUserGesture: z.boolean().optional(),
  /** Only true is available: this device plays media inside the page. */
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
/** Most text one copy or paste carries between the computer's clipboard and the phone's. */
export const CLIPBOARD_MAX_CHARS = 256 * 1024;
// Chromium's input goes dead for good after a touch at 1e308 or a wheel of 1e300; a finger
// dragged off the view, or a fast flick, stays far inside these.
const coordinate = z.number().min(-100_000).max(100_000);
const viewPoint = z.strictObject({ x: coordinate, y: coordinate });

/** Where a selection is on the view, in its CSS pixels. */
export const SelectionGeometrySchema = z.strictObject({
  box: z.strictObject({ x: coordinate, y: coordinate, width: z.number().min(0).max(100_000), height: z.number().min(0).max(100_000) }),
  /** The foot of each end (the bottom of its line), where its handle hangs. */
  start: viewPoint,
  end: viewPoint,
  /** The page's own bars: below `top` and above `bottom` nothing of the page stays fixed. */
  clear: z.strictObject({ top: coordinate, bottom: coordinate }),
});
export type SelectionGeometry = z.infer<typeof SelectionGeometrySchema>;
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
  /** A key of a keyboard attached to the phone. `text` is what it types (none for shortcuts
   *  and keys that do not type); modifiers: Alt 1, Ctrl 2, Meta 4, Shift 8. */
  z.strictObject({
    type: z.literal('key'),
    phase: z.enum(['down', 'up']),
    key: z.string().min(1).max(32),
    code: z.string().max(32),
    text: z.string().max(8).optional(),
    modifiers,
    /** KeyboardEvent.location: 1 left, 2 right, 3 numpad. */
    location: z.number().int().min(0).max(3).optional(),
    repeat: z.boolean().optional(),
    /** The computer's clipboard, put into the phone's before the key acts (a paste shortcut). */
    clipboard: z.string().max(CLIPBOARD_MAX_CHARS).optional(),
  }),
  /** An input method's text being composed (a dead key, a language's input method); the
   *  composition ends with a `text` input that commits it, or an empty composition. */
  z.strictObject({ type: z.literal('composition'), text: z.string().max(256) }),

  // Gestures: zooming by Ctrl+wheel or Shift+drag, at a point of the view (CSS pixels).
  /** One pinch about (x, y); `scale` above 1 zooms in. The page's own zoom limits apply. */
  z.strictObject({ type: z.literal('pinch'), x: coordinate, y: coordinate, scale: z.number().min(0.25).max(4) }),
  /** Two quick taps: zoom in, or back out, on a page not laid out for the phone's width. */
  z.strictObject({ type: z.literal('doubleTap'), x: coordinate, y: coordinate }),
]);
export type ViewInput = z.infer<typeof InputSchema>;

/** A system bar's look: 'light' icons for a dark bar, 'dark' for a light one. */
export const BrightnessSchema = z.enum(['light', 'dark']);
export type Brightness = z.infer<typeof BrightnessSchema>;

export const NavigationAnswerSchema = z.enum(['allow', 'cancel', 'download']);
export type NavigationAnswer = z.infer<typeof NavigationAnswerSchema>;

const empty = z.strictObject({});

// Prompts: what a page asks the person (dialogs, sign-in, permissions, option lists and
// date/time/colour pickers, file choosers), drawn by the shell over the app, one per page at a
// time. Every kind travels alike: `prompt.show` when its turn comes, `prompt.hide` when it ends
// unanswered, and the person's `prompt.answer`, each naming the prompt's kind.
export const PromptKindSchema = z.enum(['dialog', 'picker', 'sign-in', 'file', 'permission']);
export type PromptKind = z.infer<typeof PromptKindSchema>;
export const PermissionNameSchema = z.enum(['geolocation', 'notifications', 'camera', 'microphone']);
export type PermissionName = z.infer<typeof PermissionNameSchema>;
const promptId = id;
const promptText = z.string().max(16 * 1024);
const shortText = z.string().max(1024);
export const PickerOptionSchema = z.strictObject({
  label: shortText,
  value: shortText,
  selected: z.boolean(),
  disabled: z.boolean(),
  /** The optgroup's label, when the option is in one. */
  group: shortText.optional(),
});
export const ValueControls = ['date', 'time', 'datetime-local', 'month', 'week', 'color'] as const;
const selectPicker = { control: z.literal('select'), multiple: z.boolean(), options: z.array(PickerOptionSchema).max(5000) };
const valuePicker = { control: z.enum(ValueControls), value: shortText, min: shortText, max: shortText, step: shortText };
/** What a page's option list or date/time/colour control asks, as the engine reads it. */
export const PickerPromptSchema = z.discriminatedUnion('control', [z.strictObject(selectPicker), z.strictObject(valuePicker)]);
export type PickerPrompt = z.infer<typeof PickerPromptSchema>;
export const UploadFileSchema = z.strictObject({
  name: z.string().min(1).max(255),
  type: z.string().max(255),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
export type UploadFile = z.infer<typeof UploadFileSchema>;
/** Raw bytes per upload chunk: base64 of it stays well under the message limit. */
export const UPLOAD_CHUNK_BYTES = 512 * 1024;
const host = z.string().max(256);
export const PromptSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('dialog'),
    type: z.enum(['alert', 'confirm', 'prompt', 'beforeunload']),
    host,
    message: promptText,
    defaultText: promptText,
    /** The page asks again and again: the dialog offers to stop its dialogs until it navigates. */
    offerBlock: z.boolean().optional(),
  }),
  z.strictObject({ kind: z.literal('sign-in'), host, realm: z.string().max(1024) }),
  z.strictObject({ kind: z.literal('permission'), host, permission: PermissionNameSchema }),
  z.discriminatedUnion('control', [
    z.strictObject({ kind: z.literal('picker'), ...selectPicker }),
    z.strictObject({ kind: z.literal('picker'), ...valuePicker }),
  ]),
  z.strictObject({
    kind: z.literal('file'),
    accept: shortText,
    multiple: z.boolean(),
    capture: shortText,
    /** Largest upload the device takes, in bytes. */
    limitBytes: z.number().int().min(0),
  }),
]);
export type Prompt = z.infer<typeof PromptSchema>;
export type FilePrompt = Extract<Prompt, { kind: 'file' }>;

/** Declined (Cancel, Back, a tap beside a picker): nothing more is said. */
function declined<K extends PromptKind>(kind: K) {
  return z.strictObject({ kind: z.literal(kind), promptId, accepted: z.literal(false) });
}
/** Each kind's answer: accepted with what the person gave, or declined. Credentials travel only
 *  in a sign-in's answer; the host never logs or stores them. */
export const PromptAnswerSchema = z.discriminatedUnion('kind', [
  /** `blockMore`: the dialog's "Don't allow this page to create more dialogs", ticked. */
  z.discriminatedUnion('accepted', [
    z.strictObject({ kind: z.literal('dialog'), promptId, accepted: z.literal(true), text: promptText.optional(), blockMore: z.boolean().optional() }),
    z.strictObject({ kind: z.literal('dialog'), promptId, accepted: z.literal(false), blockMore: z.boolean().optional() }),
  ]),
  z.discriminatedUnion('accepted', [
    z.strictObject({ kind: z.literal('sign-in'), promptId, accepted: z.literal(true), userName: shortText, password: shortText }),
    declined('sign-in'),
  ]),
  z.strictObject({ kind: z.literal('permission'), promptId, accepted: z.boolean() }),
  /** Select: the chosen options' indexes; the others: one value ('' clears it). */
  z.discriminatedUnion('accepted', [
    z.strictObject({ kind: z.literal('picker'), promptId, accepted: z.literal(true), value: z.array(shortText).max(5000) }),
    declined('picker'),
  ]),
  /** The chosen files; their bytes follow as prompt.uploadChunk, and the page has them once all came. */
  z.discriminatedUnion('accepted', [
    z.strictObject({ kind: z.literal('file'), promptId, accepted: z.literal(true), files: z.array(UploadFileSchema).max(100) }),
    declined('file'),
  ]),
]);
export type PromptAnswer = z.infer<typeof PromptAnswerSchema>;

const source = z.string().max(256 * 1024);

// System settings (quick settings, app info): kept by the host across restarts.
export const FontSizeSchema = z.enum(['small', 'default', 'large', 'largest']);
export type FontSize = z.infer<typeof FontSizeSchema>;
export const NetworkModeSchema = z.enum(['online', 'slow', 'offline']);
export type NetworkMode = z.infer<typeof NetworkModeSchema>;
/** The languages the device offers, as BCP 47 tags. */
export const LanguageSchema = z.enum(['en-US', 'en-GB', 'de-DE', 'fr-FR', 'es-ES', 'ja-JP', 'ar-EG', 'fa-IR']);
export type Language = z.infer<typeof LanguageSchema>;
export const LocationSchema = z.strictObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});
export const SystemSettingsSchema = z.strictObject({
  darkTheme: z.boolean(),
  fontSize: FontSizeSchema,
  language: LanguageSchema,
  network: NetworkModeSchema,
  location: LocationSchema,
});
export type SystemSettings = z.infer<typeof SystemSettingsSchema>;
export const PermissionSchema = z.strictObject({ name: z.string().min(1).max(64), label: z.string().max(64), granted: z.boolean() });
export type AppPermission = z.infer<typeof PermissionSchema>;

const settingsCalls = {
  'settings.get': { params: empty, result: SystemSettingsSchema },
  /** Changes some settings; every session hears `device.settings`. */
  'settings.set': { params: SystemSettingsSchema.partial(), result: SystemSettingsSchema },
  /** Empties the app's site data (cookies, storage, cache) in its profile. */
  'appInfo.clearStorage': { params: empty, result: empty },
  'appInfo.get': { params: empty, result: z.strictObject({ profile: z.string(), permissions: z.array(PermissionSchema).max(64) }) },
  'appInfo.setPermission': { params: z.strictObject({ name: z.string().min(1).max(64), granted: z.boolean() }), result: empty },
} as const;

const settingsEvents = {
  'device.settings': SystemSettingsSchema,
} as const;
// Downloads: a file of the downloads folder is named by its plain name there.
const fileName = z.string().min(1).max(255);
const downloadedFile = z.strictObject({ name: fileName, bytes: z.number().int().min(0) });
const openedFile = z.strictObject({
  name: fileName,
  bytes: z.number().int().min(0),
  /** text and image are shown; other files only by name and size. */
  kind: z.enum(['text', 'image', 'other']),
  text: z.string().max(256 * 1024).optional(),
  /** Only the first part of a long text is sent. */
  truncated: z.boolean().optional(),
  dataUrl: z.string().max(900 * 1024).optional(),
});
export type OpenedFile = z.infer<typeof openedFile>;
/** Calls from the page to the host: params and result of each. Every page.* call but
 *  page.open names a page the calling session opened. */
export const Calls = {
  /** Opens a Chromium page and starts loading `url` (null: it stays blank); the host mints its
   *  id. Replies once the page exists and its load was issued, not when it has loaded; the
   *  page's events follow the reply. */
  'page.open': {
    params: z.strictObject({ url: url.nullable(), settings: WebViewSettingsSchema, size: size.optional() }),
    result: z.strictObject({ pageId: id }),
  },
  /** The page becomes the one on screen: sized to the view, its frames streamed; the page shown
   *  before stops streaming. */
  'page.show': { params: z.strictObject({ pageId: id, size }), result: empty },
  'page.resize': { params: z.strictObject({ pageId: id, size }), result: empty },
  /** Closes the page; `closed` is false when there was no open page of that id. */
  'page.close': { params: z.strictObject({ pageId: id }), result: z.strictObject({ closed: z.boolean() }) },
  'page.evaluate': {
    params: z.strictObject({ pageId: id, source }),
    result: z.strictObject({ value: z.json().optional() }),
  },
  'page.getUrl': { params: z.strictObject({ pageId: id }), result: z.strictObject({ url: url.nullable() }) },
  'page.canGoBack': { params: z.strictObject({ pageId: id }), result: z.strictObject({ value: z.boolean() }) },
  'page.goBack': { params: z.strictObject({ pageId: id }), result: empty },
  /** Answers one navigation request; `error` when the app's decision failed. */
  'page.decide': {
    params: z.strictObject({
      pageId: id,
      decisionId: id,
      answer: NavigationAnswerSchema.optional(),
      error: z.string().max(4096).optional(),
    }),
    result: empty,
  },
  /** Input is carried out in the order it arrives, one at a time per page. A copy or cut
   *  shortcut answers with the text it took from the page (`copied`). */
  'page.input': {
    params: z.strictObject({ pageId: id, input: InputSchema }),
    result: z.strictObject({ copied: z.string().max(CLIPBOARD_MAX_CHARS).optional() }),
  },
  /** Hands an address to another app of the device. */
  'launcher.open': {
    params: z.strictObject({ url }),
    result: z.strictObject({ opened: z.literal(true), app: z.string() }),
  },
  'app.started': { params: empty, result: empty },
  'app.close': { params: empty, result: empty },
  // The app in the background: the shell tells the host, which stops and resumes streaming.
  'app.backgrounded': { params: empty, result: empty },
  'app.resumed': { params: empty, result: empty },
  'chrome.setStyle': {
    params: z.strictObject({
      statusBarBrightness: BrightnessSchema.optional(),
      statusBarIconBrightness: BrightnessSchema.optional(),
    }),
    result: empty,
  },
  'chrome.setBars': {
    params: z.strictObject({ mode: z.literal('manual'), bars: z.array(z.enum(['top', 'bottom'])).max(2) }),
    result: empty,
  },
  'log.write': { params: z.strictObject({ line: z.string().max(16 * 1024) }), result: empty },
  ...inspectCalls({ id, url, source, empty }),
  ...settingsCalls,
  // Prompts: the person's answer to one shown prompt, of whatever kind.
  'prompt.answer': { params: PromptAnswerSchema, result: empty },
  /** The next bytes of a file prompt's accepted files, in order; `done` once the page has them all. */
  'prompt.uploadChunk': {
    params: z.strictObject({ promptId, data: z.base64().max(Math.ceil(UPLOAD_CHUNK_BYTES / 3) * 4) }),
    result: z.strictObject({ done: z.boolean() }),
  },
  // Downloads: the files in the device's downloads folder, newest first, and one of them shown.
  'downloads.list': { params: empty, result: z.strictObject({ files: z.array(downloadedFile).max(500) }) },
  'downloads.open': { params: z.strictObject({ name: fileName }), result: openedFile },

  // Full screen: back leaves it before anything else.
  /** Leaves full screen; `exited` is false when nothing of the page was in it. */
  'page.exitFullscreen': { params: z.strictObject({ pageId: id }), result: z.strictObject({ exited: z.boolean() }) },

  // Long press: the word at the point is selected and the page gets its contextmenu; the view
  // shows a copy / select all bar unless the page handled the menu itself, by the selection
  // and clear of the page's own bars, with a handle at each end of the selection.
  'page.longPress': {
    params: z.strictObject({ pageId: id, x: coordinate, y: coordinate }),
    result: z.strictObject({ text: z.string().max(65536), handled: z.boolean(), selection: SelectionGeometrySchema.optional() }),
  },
  'page.selectAll': {
    params: z.strictObject({ pageId: id }),
    result: z.strictObject({ text: z.string().max(65536), selection: SelectionGeometrySchema.optional() }),
  },
  /** A handle dragged: that end of the selection moves to the text at the point, the other stays. */
  'page.moveSelection': {
    params: z.strictObject({ pageId: id, edge: z.enum(['start', 'end']), x: coordinate, y: coordinate }),
    result: z.strictObject({ text: z.string().max(65536), selection: SelectionGeometrySchema.optional() }),
  },
} as const;

export type CallName = keyof typeof Calls;
export type CallParams<M extends CallName> = z.infer<(typeof Calls)[M]['params']>;
export type CallResult<M extends CallName> = z.infer<(typeof Calls)[M]['result']>;

/** Events from the host to the page. Page events name the page they belong to; frames travel
 *  apart, as binary messages (frame.ts). */
export const Events = {
  'page.started': z.strictObject({ pageId: id, url: url.nullable() }),
  'page.finished': z.strictObject({ pageId: id, url: url.nullable() }),
  /** Sent only for pages opened with interceptNavigation; answered with page.decide. */
  'page.navigationRequest': z.strictObject({
    pageId: id,
    decisionId: id,
    url: url.nullable(),
    isForMainFrame: z.boolean(),
    isRedirect: z.boolean(),
    hasGesture: z.boolean(),
  }),
  /** Sent only for pages opened with reportResourceLoads. */
  'page.resourceLoaded': z.strictObject({ pageId: id, url: url.nullable() }),
  'page.crashed': z.strictObject({ pageId: id }),
  /** An editable element of the page gained or lost focus. */
  'page.editing': z.strictObject({ pageId: id, editing: z.boolean() }),
  'device.chrome': z.strictObject({
    statusBarIconBrightness: BrightnessSchema.nullable(),
    bars: z.array(z.enum(['top', 'bottom'])),
  }),
  /** The launcher handed an address to another app of the device. */
  'device.addressHandedOff': z.strictObject({ url, app: z.string() }),
  'device.appClosed': empty,
  /** The app's page could not be set up: its renderer does not answer. */
  'device.appNotResponding': empty,
  'device.fatal': z.strictObject({ message: z.string() }),
  ...settingsEvents,
  // Prompts, of every kind: one to draw over the app (its turn has come), and one taken down
  // unanswered (its page closed or navigated, or the page asked too often).
  'prompt.show': z.strictObject({ promptId: id, pageId: id, prompt: PromptSchema }),
  'prompt.hide': z.strictObject({ promptId: id }),
  // Downloads: a page's download began, and ended saved (`bytes`) or not (`error`).
  'download.started': z.strictObject({ downloadId: id, name: fileName }),
  'download.finished': z.strictObject({
    downloadId: id,
    name: fileName,
    bytes: z.number().int().min(0).optional(),
    error: z.string().max(1024).optional(),
  }),

  // Full screen: an element of the page (a video) fills the screen; the system bars hide.
  'page.fullscreen': z.strictObject({ pageId: id, fullscreen: z.boolean() }),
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
