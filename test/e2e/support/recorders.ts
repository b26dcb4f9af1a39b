/**
 * Scripts for the page, run before its own (`page.addInitScript`): they keep
 * what the page shows the operator only for a moment, for the tests to read.
 */

// Plain JavaScript, run in the page before its own scripts: records every desktop notification made.
export const NOTIFICATION_RECORDER = `
window.__notifications = [];
const Real = window.Notification;
class Recording extends Real {
  constructor(title, options) {
    super(title, options);
    window.__notifications.push({ title, body: options && options.body });
  }
}
window.Notification = Recording;
`;

// Plain JavaScript: records every toast's text as it appears, and again when it changes (an alarm
// toast turns into its "cleared" note).
export const TOAST_RECORDER = `
window.__toasts = [];
new MutationObserver((changes) => {
  for (const change of changes) {
    const body = change.target;
    if (body.nodeType === 1 && body.classList.contains('toast-body') && body.parentElement?.isConnected) {
      window.__toasts.push(body.parentElement.textContent);
      continue;
    }
    for (const node of change.addedNodes) {
      if (node.nodeType === 1 && node.classList.contains('toast')) window.__toasts.push(node.textContent);
    }
  }
}).observe(document, { childList: true, subtree: true });
`;

// Plain JavaScript: counts the audio contexts made and records every tone started, with its
// pitch, length and whether it is wired to the speakers and the context runs.
export const AUDIO_RECORDER = `
window.__audio = { contexts: 0, tones: [] };
const RealContext = window.AudioContext;
class RecordingContext extends RealContext {
  constructor(options) {
    super(options);
    window.__audio.contexts += 1;
  }
  createOscillator() {
    const context = this;
    const oscillator = super.createOscillator();
    const connect = oscillator.connect.bind(oscillator);
    let heard = false;
    // Reaches the speakers through the nodes it is connected to, a gain in between.
    oscillator.connect = (node, ...rest) => {
      const out = connect(node, ...rest);
      const nodeConnect = node.connect && node.connect.bind(node);
      if (node === context.destination) heard = true;
      else if (nodeConnect) node.connect = (next, ...more) => {
        if (next === context.destination) heard = true;
        return nodeConnect(next, ...more);
      };
      return out;
    };
    const start = oscillator.start.bind(oscillator);
    const stop = oscillator.stop.bind(oscillator);
    const tone = { frequency: 0, startedAt: 0, seconds: 0, heard: false, state: '' };
    oscillator.start = (when) => {
      Object.assign(tone, { frequency: oscillator.frequency.value, startedAt: context.currentTime, heard, state: context.state });
      window.__audio.tones.push(tone);
      return start(when);
    };
    oscillator.stop = (when) => {
      tone.seconds = (when ?? context.currentTime) - tone.startedAt;
      return stop(when);
    };
    return oscillator;
  }
}
window.AudioContext = RecordingContext;
`;
