/**
 * What the benchmark runs inside the pages, as plain JavaScript text (the
 * pages run no TypeScript): a long-task observer from the page's start, a
 * timed read-out in the console, and a timed transfer in a bare page.
 */

/** Installed before the console's own scripts: every long task of the main thread, kept. */
export const LONG_TASKS = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
`;

export interface ReadoutTiming {
  ms: number;
  longestTaskMs: number;
  lines: number;
}

/**
 * Runs in the console: clicks the button and waits until the log is drawn
 * (the Save link armed afresh, then the next frame), giving the time from
 * the click and the longest main-thread task in between.
 */
export const TIMED_READOUT = `(buttonId) => new Promise((resolve) => {
  const link = document.getElementById('save-log');
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => r.oldValue === null) || !link.hasAttribute('href')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const end = performance.now();
      // A long task is reported once it has ended; give the observer a turn.
      setTimeout(() => {
        const tasks = window.__longTasks.filter(([at, ms]) => at + ms >= start && at <= end);
        resolve({
          ms: end - start,
          longestTaskMs: tasks.reduce((most, [, ms]) => Math.max(most, ms), 0),
          lines: document.getElementById('logs').querySelectorAll('.log-panel-lines > *').length,
        });
      }, 50);
    });
  });
  observer.observe(link, { attributes: true, attributeFilter: ['href'], attributeOldValue: true });
  const start = performance.now();
  document.getElementById(buttonId).click();
})`;

/** Runs in a bare page: one request to the plain ws server, timed until its last piece is in and joined. */
export const TIMED_TRANSFER = `(port) => new Promise((resolve, reject) => {
  const ws = new WebSocket('ws://127.0.0.1:' + port);
  const pieces = [];
  let start = 0;
  ws.onerror = () => reject(new Error('plain ws failed'));
  ws.onopen = () => {
    start = performance.now();
    ws.send(JSON.stringify({ command: 'pda', port: '', id: 1 }));
  };
  ws.onmessage = (event) => {
    const reply = JSON.parse(event.data);
    pieces.push(reply.response);
    if (reply.more === 1) return;
    const text = pieces.join('');
    const ms = performance.now() - start;
    ws.close();
    resolve({ ms, chars: text.length });
  };
})`;
