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
  /** performance.now() at the click, for a window that goes on past the drawing. */
  startedAt: number;
  longestTaskMs: number;
  lines: number;
  /** Rows the panel holds, the header line included. */
  rows: number;
}

/**
 * Runs in the console: clicks the button and waits until the log is drawn
 * (the Save link armed afresh, then the next frame), giving the time from
 * the click and the longest main-thread task in between.
 */
export const TIMED_READOUT = `(buttonId) => new Promise((resolve) => {
  // The panel draws only the lines in view: its rows are its height over a line's.
  const panelRows = () => {
    const logs = document.getElementById('logs');
    const line = logs.querySelector('.log-panel-lines > *');
    return line ? Math.round(logs.scrollHeight / line.getBoundingClientRect().height) : 0;
  };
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
          startedAt: start,
          longestTaskMs: tasks.reduce((most, [, ms]) => Math.max(most, ms), 0),
          lines: document.getElementById('logs').querySelectorAll('.log-panel-lines > *').length,
          rows: panelRows(),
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

/** Installed before the console's scripts: the page starts with its read-out archive switched off. */
export const ARCHIVE_OFF = `localStorage.setItem('nimbra-archive', 'off');`;

/** Runs in the console: how many read-outs its IndexedDB archive holds complete. */
export const ARCHIVED_COUNT = `() => new Promise((resolve) => {
  const open = indexedDB.open('nimbra-archive');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('entries')) return resolve(0);
    const all = db.transaction('entries').objectStore('entries').getAll();
    all.onsuccess = () => resolve(all.result.filter((e) => e.kind === 'read-out' && e.record.ended === 'complete').length);
    all.onerror = () => resolve(0);
  };
})`;

/** Runs in the console: the stored text of its newest archived read-out. */
export const ARCHIVED_TEXT = `() => new Promise((resolve, reject) => {
  const open = indexedDB.open('nimbra-archive');
  open.onsuccess = () => {
    const tx = open.result.transaction(['entries', 'pieces']);
    const all = tx.objectStore('entries').getAll();
    all.onsuccess = () => {
      const newest = all.result.filter((e) => e.kind === 'read-out').sort((a, b) => (a.record.startedAt < b.record.startedAt ? 1 : -1))[0];
      const pieces = tx.objectStore('pieces').index('by-entry').getAll(newest.id);
      // A long piece is kept as a Blob.
      pieces.onsuccess = () => Promise.all(pieces.result.map((p) => (typeof p.text === 'string' ? p.text : p.text.text()))).then((texts) => resolve(texts.join('')), reject);
    };
  };
  open.onerror = () => reject(new Error('no archive'));
})`;

/**
 * Runs in the console: opens the History, clicks Open on its newest
 * read-out and times it until the log panel shows it (the marker shown
 * afresh, then the next frame), and until the whole of it is read (the
 * archive tells the analysis it was opened).
 */
export const TIMED_OPEN = `() => new Promise((resolve) => {
  document.getElementById('history-tab').click();
  const marker = document.getElementById('archived-marker');
  marker.hidden = true;
  let ms, wholeMs, start;
  const done = () => {
    if (ms === undefined || wholeMs === undefined) return;
    const end = start + Math.max(ms, wholeMs);
    setTimeout(() => {
      const tasks = window.__longTasks.filter(([at, d]) => at + d >= start && at <= end);
      resolve({ ms, wholeMs, longestTaskMs: tasks.reduce((most, [, d]) => Math.max(most, d), 0) });
    }, 50);
  };
  const go = () => {
    const button = document.querySelector('#archive-table tr.archive-read-out .archive-open');
    if (!button) return setTimeout(go, 50);
    const observer = new MutationObserver(() => {
      if (marker.hidden) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        ms = performance.now() - start;
        done();
      });
    });
    observer.observe(marker, { attributes: true, attributeFilter: ['hidden'] });
    document.addEventListener('nimbra-archive-opened', () => {
      wholeMs = performance.now() - start;
      done();
    }, { once: true });
    start = performance.now();
    button.click();
  };
  go();
})`;

/**
 * Runs in the console: waits until its archive holds \`wanted\` complete
 * read-outs, giving the time since \`startedAt\` and the longest task in
 * between: a read-out's window with the archive on ends when its entry is
 * written whole.
 */
export const UNTIL_ARCHIVED = `(wanted, startedAt) => new Promise((resolve) => {
  const count = ${ARCHIVED_COUNT};
  const check = () => count().then((n) => {
    if (n < wanted) return setTimeout(check, 10);
    const end = performance.now();
    setTimeout(() => {
      const tasks = window.__longTasks.filter(([at, ms]) => at + ms >= startedAt && at <= end);
      resolve({ ms: end - startedAt, longestTaskMs: tasks.reduce((most, [, ms]) => Math.max(most, ms), 0) });
    }, 50);
  });
  check();
})`;
