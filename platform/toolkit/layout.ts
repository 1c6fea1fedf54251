// Box widgets. Each one is a positioned block that fills the space its parent gives it, so
// a child drawn with `position: absolute; inset: 0` (a platform view) fills the nearest widget.
import { Fragment, createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { toElement, type Child, type Widget } from './widget.js';

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box' };

function box(style: CSSProperties, children: ReactNode, kind: string): Widget {
  return createElement('div', { style, 'data-ztk': kind }, children);
}

type Length = number | undefined;
const px = (value: Length): string | undefined => (value === undefined ? undefined : `${value}px`);

export interface PositionedOptions {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  child: Child;
}

const positionedKind = 'positioned';

/** Places a child of a Stack by its distances from the Stack's edges. */
export function Positioned(options: PositionedOptions): Widget {
  const { left, top, right, bottom, width, height } = options;
  return box(
    { position: 'absolute', left: px(left), top: px(top), right: px(right), bottom: px(bottom), width: px(width), height: px(height) },
    toElement(options.child),
    positionedKind,
  );
}

/** A child of a Stack that covers the whole Stack. */
export function Fill(options: { child: Child }): Widget {
  return Positioned({ left: 0, top: 0, right: 0, bottom: 0, child: options.child });
}
Positioned.fill = Fill;

function isPositioned(child: ReactElement): boolean {
  return (child.props as { 'data-ztk'?: string })['data-ztk'] === positionedKind;
}

export interface StackOptions {
  children: Child[];
  /** 'loose' (default): unpositioned children keep their own size, at the top-left; 'expand': they fill the Stack. */
  fit?: 'loose' | 'expand';
}

/** Layers children in order, the last on top. */
export function Stack(options: StackOptions): Widget {
  const expand = options.fit === 'expand';
  const layers = options.children.map((child, index) => {
    const element = toElement(child);
    const key = element.key ?? `ztk-${index}`;
    if (isPositioned(element)) return createElement(Fragment, { key }, element);
    const style: CSSProperties = expand
      ? { position: 'absolute', inset: 0 }
      : { position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', pointerEvents: 'none' };
    return createElement('div', { key, style, 'data-ztk-loose': expand ? undefined : '' }, element);
  });
  return box({ ...fill, overflow: 'hidden' }, layers, 'stack');
}

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const flexPlace = { Left: 'flex-start', Center: 'center', Right: 'flex-end', top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;

function alignmentStyle(alignment: Alignment): CSSProperties {
  if (alignment === 'center') return { alignItems: 'center', justifyContent: 'center' };
  const match = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  const vertical = (match?.[1] ?? 'center') as 'top' | 'center' | 'bottom';
  const horizontal = (match?.[2] ?? 'Center') as 'Left' | 'Center' | 'Right';
  return { alignItems: flexPlace[vertical], justifyContent: flexPlace[horizontal] };
}

export function Align(options: { alignment: Alignment; child: Child }): Widget {
  return box({ ...fill, display: 'flex', ...alignmentStyle(options.alignment) }, toElement(options.child), 'align');
}

export function Center(options: { child: Child }): Widget {
  return box({ ...fill, display: 'flex', ...alignmentStyle('center') }, toElement(options.child), 'center');
}

/** A box of a fixed size; a side left out takes the child's size. `Infinity` fills the parent. */
export function SizedBox(options: { width?: number; height?: number; child?: Child }): Widget {
  const size = (value: Length) => (value === Infinity ? '100%' : px(value));
  return box(
    { position: 'relative', flex: 'none', width: size(options.width), height: size(options.height) },
    options.child === undefined ? null : toElement(options.child),
    'sized-box',
  );
}

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** Space around a child in the flow; an absolutely placed child ignores it. */
export function Padding(options: { padding: number | EdgeInsets; child: Child }): Widget {
  const p = typeof options.padding === 'number' ? { top: options.padding, right: options.padding, bottom: options.padding, left: options.padding } : options.padding;
  return box(
    { position: 'relative', boxSizing: 'border-box', paddingTop: px(p.top), paddingRight: px(p.right), paddingBottom: px(p.bottom), paddingLeft: px(p.left) },
    toElement(options.child),
    'padding',
  );
}
