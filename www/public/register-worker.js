// Registers the console's service worker, which keeps its files for opening
// without the shell. A browser that cannot (a server gone mid-registration, a
// private window, a storage refusal) runs the console without it, saying so once.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('./service-worker.js', { scope: './' }).catch(function (error) {
      console.warn('the console will not open offline: its service worker was not registered (' + error.message + ')');
    });
  });
}
