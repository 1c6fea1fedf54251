import { createElement, type CSSProperties } from 'react';
import type { Widget } from './widget.js';

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number | 'normal' | 'bold';
  fontFamily?: string;
  /** Line height as a multiple of the font size. */
  height?: number;
}

export interface TextOptions {
  /** 'left' and 'right' are physical edges whatever the layout direction; 'start' and 'end' follow it. */
  textAlign?: 'left' | 'right' | 'center' | 'start' | 'end' | 'justify';
  style?: TextStyle;
}

export function Text(text: string, options: TextOptions = {}): Widget {
  const s = options.style ?? {};
  const style: CSSProperties = {
    display: 'block',
    textAlign: options.textAlign,
    color: s.color,
    fontSize: s.fontSize === undefined ? undefined : `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    fontFamily: s.fontFamily,
    lineHeight: s.height,
  };
  return createElement('span', { style, 'data-ztk': 'text' }, text);
}
