// The visible web view on the device: a streamed picture of its page target, with the user's
// touches, scrolls and typing sent back to it.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { DeviceClient, EventParams, ViewInput, ViewSize } from '../../../device/protocol/index.js';
import type { NavigationAnswer, WebViewController, WebViewParams } from '../types.js';
import { viewController } from './controller.js';
import { FrameCanvas, FramePainter } from './frame-canvas.js';
import { keyInput, touchInput, wheelInput } from './input.js';
import { DeviceOffscreenBrowser } from './offscreen.js';
import type { PageListener, PageRouter } from './router.js';

export interface DeviceWebViewProps {
  client: DeviceClient;
  router: PageRouter;
  params: WebViewParams;
}

let nextViewId = 1;

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

function measure(element: HTMLElement): ViewSize {
  const rect = element.getBoundingClientRect();
  return {
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
    deviceScaleFactor: Math.min(4, Math.max(1, window.devicePixelRatio || 1)),
  };
}

function decisionError(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 4000) || 'decision failed';
}

export function DeviceWebView({ client, router, params }: DeviceWebViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const typing = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(params);
  latest.current = params;
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<{ viewId: string; pageId: string; controller: WebViewController; ready: boolean }>(undefined);

  useLayoutEffect(() => {
    const host = element.current;
    if (!host) return;
    const viewId = `v${nextViewId++}`;
    const controller = viewController(client, viewId);
    const offscreen = params.offscreenBrowser?.backend;
    const adopting = offscreen instanceof DeviceOffscreenBrowser && offscreen.claimForAdoption();
    const pageId = adopting ? offscreen.id : viewId;
    const current = { viewId, pageId, controller, ready: false };
    view.current = current;
    let alive = true;
    const painter = new FramePainter(() => canvas.current);

    const decide = (request: EventParams<'page.navigationRequest'>) => {
      const decider = latest.current.decideNavigation;
      const answer = (result: { answer: NavigationAnswer } | { error: string }) =>
        client.call('view.decide', { viewId, decisionId: request.decisionId, ...result }).catch(() => undefined);
      if (!decider) {
        void answer({ answer: 'allow' });
        return;
      }
      const action = {
        request: { url: request.url },
        isForMainFrame: request.isForMainFrame,
        hasGesture: request.hasGesture,
        isRedirect: request.isRedirect,
      };
      let pending: Promise<NavigationAnswer>;
      try {
        pending = decider(controller, action);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (result) => answer({ answer: result }),
        (error: unknown) => {
          void answer({ error: decisionError(error) });
          // Still the app's own failure: the platform's report of unhandled errors gets it.
          globalThis.reportError?.(error);
        },
      );
    };

    const listener: PageListener = {
      started: (url) => latest.current.onPageStarted?.(controller, url),
      finished: (url) => latest.current.onPageFinished?.(controller, url),
      navigationRequest: decide,
      frame: (next) => painter.draw(next),
    };

    if (!adopting) router.attach(pageId, listener);
    client
      .call('view.create', {
        viewId,
        ...(adopting ? { adopt: pageId } : {}),
        size: measure(host),
        decides: latest.current.decideNavigation !== undefined,
      })
      .then(
        ({ adopted }) => {
          if (adopting) offscreen.settleAdoption(adopted, listener);
          if (!alive) return;
          current.ready = true;
          latest.current.onCreated?.(controller);
          if (adopting && !adopted) router.attach(viewId, listener);
        },
        (error: unknown) => {
          if (adopting) offscreen.settleAdoption(false, listener);
          console.error(`web view: the view could not be created (${decisionError(error)})`);
        },
      );

    let queued = 0;
    const resize = new ResizeObserver(() => {
      cancelAnimationFrame(queued);
      queued = requestAnimationFrame(() => {
        if (current.ready) void client.call('view.resize', { viewId, size: measure(host) }).catch(() => undefined);
      });
    });
    resize.observe(host);

    return () => {
      alive = false;
      painter.close();
      resize.disconnect();
      cancelAnimationFrame(queued);
      router.detach(pageId, listener);
      void client.call('view.dispose', { viewId }).catch(() => undefined);
    };
    // Made once per mounted view; later params are read through `latest`.
  }, []);

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    const send = (input: ViewInput) => {
      const current = view.current;
      if (current?.ready) void client.call('view.input', { viewId: current.viewId, input }).catch(() => undefined);
    };
    let down = false;
    const box = () => host.getBoundingClientRect();
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      down = true;
      host.setPointerCapture?.(event.pointerId);
      typing.current?.focus({ preventScroll: true });
      send(touchInput('start', event, box()));
      event.preventDefault();
    };
    const onMove = (event: PointerEvent) => {
      if (down) send(touchInput('move', event, box()));
    };
    const onUp = (event: PointerEvent) => {
      if (!down) return;
      down = false;
      send(touchInput(event.type === 'pointercancel' ? 'cancel' : 'end', event, box()));
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      send(wheelInput(event, box()));
    };
    const onKey = (event: KeyboardEvent) => {
      const input = keyInput(event.type === 'keydown' ? 'down' : 'up', event);
      if (!input) return;
      event.preventDefault();
      send(input);
    };
    const onText = () => {
      const area = typing.current;
      if (!area || !area.value) return;
      send({ type: 'text', text: area.value.slice(0, 4096) });
      area.value = '';
    };
    const area = typing.current;
    host.addEventListener('pointerdown', onDown);
    host.addEventListener('pointermove', onMove);
    host.addEventListener('pointerup', onUp);
    host.addEventListener('pointercancel', onUp);
    host.addEventListener('wheel', onWheel, { passive: false });
    area?.addEventListener('keydown', onKey);
    area?.addEventListener('keyup', onKey);
    area?.addEventListener('input', onText);
    return () => {
      host.removeEventListener('pointerdown', onDown);
      host.removeEventListener('pointermove', onMove);
      host.removeEventListener('pointerup', onUp);
      host.removeEventListener('pointercancel', onUp);
      host.removeEventListener('wheel', onWheel);
      area?.removeEventListener('keydown', onKey);
      area?.removeEventListener('keyup', onKey);
      area?.removeEventListener('input', onText);
    };
  }, [client]);

  return (
    <div ref={element} aria-label="Web content" role="document" style={{ ...fill, overflow: 'hidden', touchAction: 'none', background: '#fff' }}>
      <FrameCanvas ref={canvas} />
      <textarea
        ref={typing}
        aria-label="Page input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, resize: 'none', pointerEvents: 'none' }}
      />
    </div>
  );
}
