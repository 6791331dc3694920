// Fills in the version from the host and closes the window on the close button or Escape.
(function () {
  var bridge = window.kyBridge;
  function close() {
    if (bridge) bridge.ipc.invoke('closeAboutWindow').catch(function () { window.close(); });
    else window.close();
  }
  document.getElementById('close').addEventListener('click', close);
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') close(); });
  if (!bridge) return;
  bridge.ipc.invoke('getEnvironment').then(function (env) {
    var version = document.getElementById('version');
    version.textContent = version.dataset.label + ' ' + env.appVersion + (env.revision ? ' (' + env.revision + ')' : '');
  }).catch(function () { /* the version line stays without a number */ });
})();
