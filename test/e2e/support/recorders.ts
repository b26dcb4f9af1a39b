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

// Plain JavaScript: records every toast's text as it appears (the alarm toasts stay, the others go).
export const TOAST_RECORDER = `
window.__toasts = [];
new MutationObserver((changes) => {
  for (const change of changes) for (const node of change.addedNodes) {
    if (node.nodeType === 1 && node.classList.contains('toast')) window.__toasts.push(node.textContent);
  }
}).observe(document, { childList: true, subtree: true });
`;
