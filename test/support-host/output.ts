// Captures the host's output lines instead of printing them.
import { DeviceOutput, type DeviceEvent } from '../../device/host/base/events.js';

export interface CapturedOutput {
  output: DeviceOutput;
  stdout: string[];
  stderr: string[];
  outputEvents: DeviceEvent[];
}

function lines(into: string[]) {
  // One trailing newline is removed before splitting, so "a\nb\n" adds "a" and "b" without an
  // empty third entry. A write is taken as whole lines: text split over two writes becomes two
  // entries.
  return { write: (text: string) => into.push(...text.replace(/\n$/, '').split('\n')) };
}

export function captureOutput(json = true): CapturedOutput {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const outputEvents: DeviceEvent[] = [];
  const output = new DeviceOutput({ json, stdout: lines(stdout), stderr: lines(stderr) });
  output.onEvent((event) => outputEvents.push(event));
  return { output, stdout, stderr, outputEvents };
}
