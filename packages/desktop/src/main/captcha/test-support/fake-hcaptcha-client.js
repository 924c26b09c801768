/* global window, document */
// Stands in for the captcha service's client script in tests: serve it in place of the service's `/1/api.js`.
// It renders a placeholder into the widget area and lets the test fire the widget's callbacks through
// `window.__fakeHcaptcha` (solve, expire, fail); it records every render, reset and remove.
(function () {
  'use strict';
  var script = document.currentScript;
  var calls = { renders: [], resets: [], removes: [] };
  var widgets = {};
  var nextId = 0;
  var control = { calls: calls, failNextRender: false, failNextRemove: false };

  function current() {
    var live = Object.keys(widgets);
    if (live.length === 0) throw new Error('No captcha widget is rendered');
    return widgets[live[live.length - 1]];
  }

  window.hcaptcha = {
    render: function (container, params) {
      if (control.failNextRender) {
        control.failNextRender = false;
        throw new Error('The fake captcha refused to render');
      }
      var id = nextId++;
      var placeholder = document.createElement('div');
      placeholder.className = 'fake-hcaptcha';
      placeholder.setAttribute('data-theme', params.theme);
      placeholder.textContent = 'fake captcha ' + id;
      container.appendChild(placeholder);
      widgets[id] = params;
      calls.renders.push({ id: id, sitekey: params.sitekey, theme: params.theme });
      return id;
    },
    reset: function (id) {
      calls.resets.push(id);
    },
    remove: function (id) {
      calls.removes.push(id);
      delete widgets[id];
      if (control.failNextRemove) {
        control.failNextRemove = false;
        throw new Error('The fake captcha refused to be removed');
      }
    },
  };

  control.solve = function (token) {
    current().callback(token);
  };
  control.expire = function () {
    current()['expired-callback']();
  };
  control.fail = function () {
    current()['error-callback']('network-error');
  };
  window.__fakeHcaptcha = control;

  var onload = script ? new URL(script.src).searchParams.get('onload') : null;
  if (onload) {
    setTimeout(function () {
      if (typeof window[onload] === 'function') window[onload]();
    }, 0);
  }
})();
