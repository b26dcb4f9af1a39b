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

/** Runs in the console: how many read-outs its IndexedDB archive holds ended (complete or cut short). */
const ARCHIVED_COUNT_SOURCE = `() => new Promise((resolve) => {
  const open = indexedDB.open('nimbra-archive');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    const answer = (n) => {
      db.close();
      resolve(n);
    };
    if (!db.objectStoreNames.contains('entries')) return answer(0);
    const all = db.transaction('entries').objectStore('entries').getAll();
    all.onsuccess = () => answer(all.result.filter((e) => e.kind === 'read-out' && e.record.ended !== 'running').length);
    all.onerror = () => answer(0);
  };
})`;

export interface ReadoutTiming {
  /** From the click until the log is drawn. */
  ms: number;
  /** From the click until the read-out's analysis is drawn (the console starts it as a read-out ends). */
  analysedMs: number;
  /** From the click until the archive holds the read-out's entry whole; none where the archive is off. */
  archivedMs?: number;
  /** The read-out's whole window: until the log, its analysis and (where on) its entry are done. */
  windowMs: number;
  /** performance.now() at the click. */
  startedAt: number;
  /** The longest main-thread task in the window. */
  longestTaskMs: number;
  lines: number;
  /** Rows the panel holds, the header line included. */
  rows: number;
}

/**
 * Runs in the console: clicks the button and waits until the log is drawn
 * (the Save link armed afresh, then the next frame), until the analysis the
 * console starts at a read-out's end is drawn (its Report button enabled
 * afresh and its heat map no longer marked busy, then two frames), and, where
 * \`archived\` is a count, until the archive holds that many complete
 * read-outs (its database read every 10 ms in both pages, so the two do the
 * same work but for the archive). Gives each time from the click, the
 * window's and its longest main-thread task.
 */
export const TIMED_READOUT = `(buttonId, archived) => new Promise((resolve) => {
  // The panel draws only the lines in view: its rows are its height over a line's.
  const panelRows = () => {
    const logs = document.getElementById('logs');
    const line = logs.querySelector('.log-panel-lines > *');
    return line ? Math.round(logs.scrollHeight / line.getBoundingClientRect().height) : 0;
  };
  const count = ${ARCHIVED_COUNT_SOURCE};
  const times = {};
  let start = 0;
  let lines = 0;
  let rows = 0;
  let finished = false;
  const twoFrames = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const done = () => {
    if (times.ms === undefined || times.analysedMs === undefined) return;
    if (archived !== null && times.archivedMs === undefined) return;
    finished = true;
    const windowMs = Math.max(times.ms, times.analysedMs, times.archivedMs ?? 0);
    // A long task is reported once it has ended; give the observer a turn.
    setTimeout(() => {
      const end = start + windowMs;
      const tasks = window.__longTasks.filter(([at, ms]) => at + ms >= start && at <= end);
      resolve({
        ...times,
        windowMs,
        startedAt: start,
        longestTaskMs: tasks.reduce((most, [, ms]) => Math.max(most, ms), 0),
        lines,
        rows,
      });
    }, 50);
  };
  const link = document.getElementById('save-log');
  const drawn = new MutationObserver((records) => {
    if (!records.some((r) => r.oldValue === null) || !link.hasAttribute('href')) return;
    drawn.disconnect();
    requestAnimationFrame(() => {
      times.ms = performance.now() - start;
      lines = document.getElementById('logs').querySelectorAll('.log-panel-lines > *').length;
      rows = panelRows();
      done();
    });
  });
  drawn.observe(link, { attributes: true, attributeFilter: ['href'], attributeOldValue: true });
  const report = document.getElementById('analysis-report');
  // Marked busy from the analysis's drawing until its heat map is on the canvas (aggregated between other tasks).
  const heatmapBox = document.getElementById('analysis-heatmap-box');
  const whenHeatmapDrawn = (then) => {
    if (!heatmapBox.hasAttribute('aria-busy')) return then();
    const drawnNow = new MutationObserver(() => {
      if (heatmapBox.hasAttribute('aria-busy')) return;
      drawnNow.disconnect();
      then();
    });
    drawnNow.observe(heatmapBox, { attributes: true, attributeFilter: ['aria-busy'] });
  };
  // Disabled while the analysis runs, enabled once it is drawn.
  let busy = report.disabled;
  const analysed = new MutationObserver((records) => {
    for (const r of records) {
      if (r.oldValue === null) busy = true;
      else if (busy && !report.disabled) {
        analysed.disconnect();
        whenHeatmapDrawn(() =>
          twoFrames(() => {
            times.analysedMs = performance.now() - start;
            done();
          }),
        );
        return;
      }
    }
  });
  analysed.observe(report, { attributes: true, attributeFilter: ['disabled'], attributeOldValue: true });
  const poll = () => count().then((n) => {
    if (archived !== null && n >= archived && times.archivedMs === undefined) {
      times.archivedMs = performance.now() - start;
      return done();
    }
    if (!finished) setTimeout(poll, 10);
  });
  start = performance.now();
  document.getElementById(buttonId).click();
  poll();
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
