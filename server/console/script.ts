// The console's only script, served at /staff/console.js. Every page works without it; with it:
// - a form marked `data-confirm` asks first and, when the answer is yes, goes on as confirmed
//   (without the script the server shows its own confirmation page instead);
// - a page whose body has `data-live` listens to the server's events and, when the board
//   changed, takes the new board and tab title from a fresh copy of the page (a request that
//   does not keep the session open), and reloads when the server says the session ended.
import { liveHeader } from './session.ts';

export const consoleScript = `'use strict';
(function () {
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.dataset.confirm) return;
    if (!window.confirm(form.dataset.confirm)) {
      event.preventDefault();
      return;
    }
    var field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'confirmed';
    field.value = '1';
    form.appendChild(field);
  });

  var live = document.body.dataset.live;
  if (!live || typeof EventSource !== 'function') return;
  var busy = false;
  function refresh() {
    if (busy) return;
    busy = true;
    fetch(location.href, { credentials: 'same-origin', headers: { accept: 'text/html', '${liveHeader}': '1' } })
      .then(function (answer) { return answer.ok ? answer.text() : ''; })
      .then(function (text) {
        if (!text) return;
        var fresh = new DOMParser().parseFromString(text, 'text/html');
        var next = fresh.getElementById('board');
        var board = document.getElementById('board');
        if (!next || !board) return;
        var focused = document.activeElement && document.activeElement.id;
        board.replaceWith(next);
        document.title = fresh.title;
        if (focused) {
          var again = document.getElementById(focused);
          if (again) again.focus();
        }
      })
      .catch(function () {})
      .then(function () { busy = false; });
  }
  var source = new EventSource(live);
  source.addEventListener('ended', function () {
    source.close();
    location.reload();
  });
  source.addEventListener('board', function (event) {
    var board = document.getElementById('board');
    var stamp = '';
    try { stamp = String(JSON.parse(event.data).stamp); } catch (error) { return; }
    if (board && board.dataset.stamp !== stamp) refresh();
  });
})();
`;
