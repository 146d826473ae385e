import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { PipeTransport } from './browser-process';

describe('the DevTools pipe', () => {
  it('ends every message with NUL and splits what comes back, however it is cut', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const received: string[] = [];
    transport.onmessage = (message) => received.push(message);

    transport.send('{"id":1}');
    expect(toBrowser.read()?.toString()).toBe('{"id":1}\0');

    fromBrowser.write(Buffer.from('{"a":"è'));
    fromBrowser.write(Buffer.from('"}\0{"b":2}\0{"c"'));
    fromBrowser.write(Buffer.from(':3}\0'));
    await vi.waitFor(() => expect(received).toEqual(['{"a":"è"}', '{"b":2}', '{"c":3}']));
  });

  it('tells when the browser hangs up, and sends nothing after', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const closed = vi.fn();
    transport.onclose = closed;
    fromBrowser.destroy();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    transport.send('{"id":2}');
    expect(toBrowser.read()).toBeNull();
  });
});
