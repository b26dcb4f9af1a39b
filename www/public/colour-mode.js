// Draws the page in its kept colour mode before it is first shown: the
// classic-script twin of readKept and apply in src/colour-mode/mode.ts.
(function () {
  var mode = 'system';
  try {
    var kept = window.localStorage.getItem('nimbra-colour-mode');
    if (kept === 'light' || kept === 'dark') mode = kept;
  } catch (e) {
    // Storage refused: the system's mode.
  }
  var dark = mode === 'dark' || (mode === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.setAttribute('data-bs-theme', dark ? 'dark' : 'light');
  document.documentElement.setAttribute('data-colour-mode', mode);
})();
