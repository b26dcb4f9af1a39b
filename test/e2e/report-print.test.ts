/**
 * Report prints through the app window's debugging pipe, in a real Chromium:
 * eight asked for at once (as a user pressing Report again and again, or
 * several windows' worth) are each answered with a PDF, one after another.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow, type AppWindow } from '../../desktop/window.ts';
import { PRINT_TIMEOUT_MS } from '../../desktop/print-queue.ts';
import { browserAvailable, findChromium } from '../support/env.ts';

describe.runIf(browserAvailable())('report prints through the window', () => {
  let server: Server;
  let window: AppWindow;
  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<!doctype html><title>report</title><h1>Survey report</h1>${'<p>row</p>'.repeat(2000)}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    window = await openAppWindow({
      browser: findChromium()!,
      address: `http://127.0.0.1:${port}/`,
      extraArgs: ['--headless=new', '--disable-gpu'],
    });
  });
  afterAll(async () => {
    await window?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('answers eight overlapping prints, each with a PDF, within 60 s', async () => {
    const started = Date.now();
    const answered: number[] = [];
    const pdfs = await Promise.all(
      Array.from({ length: 8 }, () =>
        window.printToPDF().then((pdf) => {
          answered.push(Date.now() - started);
          return pdf;
        }),
      ),
    );
    for (const pdf of pdfs) expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(Math.max(...answered)).toBeLessThan(PRINT_TIMEOUT_MS);
  });
});
