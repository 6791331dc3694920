// The script of the web UI's account pages (served as /ky/app.js). Pages, by hash route:
//   #/manage/profile                                 the profile
//   #/manage/security                                two-step verification, recovery codes
//   #/manage/networks/{networkId}/workspaces/{id}    a workspace's storage
//   #/manage/networks/{networkId}/subscriptions      plans and add-ons of a network
//   #/workspaces/{spaceId}?assets={assetId}          an asset's preview (also #/catalogs/...)
export const WEB_APP_JS = String.raw`
(function () {
  var root = document.getElementById('app');
  function el(tag, attrs, children) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') e.textContent = attrs[k]; else if (k === 'onclick') e.addEventListener('click', attrs[k]); else e.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) { e.appendChild(c); });
    return e;
  }
  function show(nodes) { root.textContent = ''; nodes.forEach(function (n) { root.appendChild(n); }); }
  function fmt(bytes) {
    var u = ['B', 'KB', 'MB', 'GB', 'TB']; var i = 0; var v = bytes;
    while (v >= 1024 && i < u.length - 1) { v /= 1024; i++; }
    return (i ? v.toFixed(1) : v) + ' ' + u[i];
  }
  function signInForm() {
    var email = el('input', { id: 'web-email', type: 'email', autocomplete: 'username' });
    var password = el('input', { id: 'web-password', type: 'password', autocomplete: 'current-password' });
    var error = el('div', { class: 'error', role: 'alert' });
    var button = el('button', { id: 'web-sign-in', text: 'Sign in', onclick: function () {
      fetch('/web/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: email.value, password: password.value }) })
        .then(function (r) { if (r.ok) render(); else return r.json().then(function (b) { error.textContent = b.message; }); });
    } });
    show([el('h1', { text: 'Sign in to Ky' }), el('label', { text: 'Email' }), email, el('label', { text: 'Password' }), password, error, button]);
  }
  function profile(me) {
    show([el('h1', { text: 'Profile' }), el('p', { id: 'profile-name', text: me.user.name }), el('p', { id: 'profile-email', text: me.user.email })]);
  }
  function security(me) {
    var state = el('p', { id: 'mfa-state', text: me.user.mfa.enabled ? 'Two-step verification is on.' : 'Two-step verification is off.' });
    var list = el('ol', { id: 'recovery-codes' });
    var button = el('button', { id: 'generate-recovery-codes', text: me.user.mfa.enabled ? 'Generate new recovery codes' : 'Turn on two-step verification', onclick: function () {
      fetch('/mfa/recovery-codes', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        .then(function (r) { return r.json(); })
        .then(function (b) {
          list.textContent = '';
          (b.recoveryCodes || []).forEach(function (c) { list.appendChild(el('li', { text: c })); });
          state.textContent = 'Two-step verification is on. Keep these recovery codes in a safe place.';
        });
    } });
    show([el('h1', { text: 'Security' }), state, button, list]);
  }
  function workspace(me, networkId, workspaceId) {
    var s = me.spaces.filter(function (x) { return x.id === workspaceId && x.network_id === networkId; })[0];
    if (!s) { show([el('h1', { text: 'Workspace not found' })]); return; }
    show([el('h1', { text: s.name }), el('p', { id: 'storage-used', text: 'Storage: ' + fmt(s.storage_used) + ' of ' + fmt(s.storage_allotted) }),
      el('p', { text: 'Plan: ' + (s.plan_id || '-') })]);
  }
  function subscriptions(me, networkId) {
    var spaces = me.spaces.filter(function (x) { return x.network_id === networkId; });
    if (!spaces.length) { show([el('h1', { text: 'Network not found' })]); return; }
    show([el('h1', { text: 'Subscriptions of ' + spaces[0].network_name }),
      el('ul', { id: 'subscriptions' }, spaces.map(function (s) { return el('li', { text: s.name + ': ' + (s.plan_id || 'catalog') }); })),
      el('p', { text: 'Upgrade your plan or purchase add-ons for more storage and transfer.' })]);
  }
  function preview(assetId) {
    fetch('/web/assets/' + encodeURIComponent(assetId)).then(function (r) {
      if (!r.ok) { show([el('h1', { text: 'Asset not found' })]); return; }
      return r.json().then(function (a) {
        var nodes = [el('h1', { id: 'preview-name', text: a.name }), el('p', { text: a.type + ' · ' + fmt(a.size) + ' · ' + a.status })];
        if (a.thumbnails && a.thumbnails[0]) nodes.push(el('img', { id: 'preview-image', src: a.thumbnails[0].location, alt: a.name, width: '320' }));
        show(nodes);
      });
    });
  }
  function render() {
    fetch('/web/me').then(function (r) {
      if (r.status === 401) { signInForm(); return; }
      return r.json().then(function (me) {
        var h = location.hash.replace(/^#/, '');
        var m;
        if ((m = /^\/(?:workspaces|catalogs)\/[^/?]+\?assets=([^&]+)/.exec(h))) preview(decodeURIComponent(m[1]));
        else if (h === '/manage/security') security(me);
        else if ((m = /^\/manage\/networks\/([^/]+)\/workspaces\/([^/]+)$/.exec(h))) workspace(me, m[1], m[2]);
        else if ((m = /^\/manage\/networks\/([^/]+)\/subscriptions$/.exec(h))) subscriptions(me, m[1]);
        else profile(me);
      });
    });
  }
  window.addEventListener('hashchange', render);
  render();
})();
`;
