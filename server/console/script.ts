// The console's only script, served at /staff/console.js. Every page works without it; with it:
// - a move button marked `data-confirm` (or a form so marked) asks first and, when the answer is
//   yes, goes on as confirmed (without the script the server shows its own confirmation page);
// - on the board, a move is sent in the background: the board comes back as the move left it,
//   the notice of what was done (or the refusal) is read out, and focus goes to the moved card
//   where it now is, or to where it was when it left the board;
// - a page whose body has `data-live` listens to the server's events and redraws only the
//   columns and cards that changed (the event says which), takes a fresh copy of the page (a
//   request that does not keep the session open) when it missed a change or shows a later page
//   of a changed column, and reloads when the server says the session ended. A refused stream
//   (too many tabs) tries again a minute later.
import { movesFormId } from './moves.ts';
import { liveHeader } from './session.ts';

export const consoleScript = `'use strict';
(function () {
  function question(event) {
    var button = event.submitter;
    if (button && button.dataset.confirm) return button.dataset.confirm;
    return event.target.dataset.confirm;
  }

  function focusCard(id, column, index) {
    var heading = id && document.getElementById(id);
    var target = heading && heading.querySelector('a');
    if (!target && column) {
      var section = document.querySelector('[aria-labelledby="' + column + '"]');
      var cards = section ? section.querySelectorAll('.staff-card-title a') : [];
      target = cards[Math.min(index, cards.length - 1)] || document.getElementById(column);
    }
    if (target) target.focus();
  }

  /** Where a button's card stands: its id, its column and its place in the column. */
  function placeOf(button) {
    var item = button.closest('[data-card]');
    var section = button.closest('.staff-column');
    if (!item || !section) return { card: '', column: '', index: 0 };
    return {
      card: item.dataset.card,
      column: section.getAttribute('aria-labelledby'),
      index: Array.prototype.indexOf.call(item.parentElement.children, item),
    };
  }

  function say(id, text) {
    var other = document.getElementById(id === 'notice' ? 'alert' : 'notice');
    if (other) other.textContent = '';
    var region = document.getElementById(id);
    if (region) region.textContent = text;
  }

  var busy = false;
  var pending = false;
  function refresh(then) {
    if (busy) {
      pending = true;
      return;
    }
    busy = true;
    fetch(location.href, { credentials: 'same-origin', headers: { accept: 'text/html', '${liveHeader}': '1' } })
      .then(function (answer) { return answer.ok ? answer.text() : ''; })
      .then(function (text) { if (text) take(new DOMParser().parseFromString(text, 'text/html'), false); })
      .catch(function () {})
      .then(function () {
        busy = false;
        if (then) then();
        if (pending) {
          pending = false;
          refresh();
        }
      });
  }

  /** Puts a fresh copy's board in place of this one, keeping focus where it was. */
  function take(fresh, withNotice) {
    var next = fresh.getElementById('board');
    var board = document.getElementById('board');
    if (!next || !board) return;
    var focused = document.activeElement && document.activeElement.id;
    board.replaceWith(next);
    document.title = fresh.title;
    if (withNotice) {
      var done = fresh.getElementById('notice');
      if (done && done.textContent) say('notice', done.textContent);
    }
    if (focused) {
      var again = document.getElementById(focused);
      if (again) again.focus();
    }
  }

  function send(form, button, confirmed) {
    var body = new URLSearchParams(new FormData(form, button));
    if (confirmed) body.set('confirmed', '1');
    var place = placeOf(button);
    fetch(button.formAction, { method: 'POST', credentials: 'same-origin', body: body })
      .then(function (answer) {
        return answer.text().then(function (text) { return { url: new URL(answer.url), text: text }; });
      })
      .then(function (answer) {
        var fresh = new DOMParser().parseFromString(answer.text, 'text/html');
        var refusal = fresh.getElementById('alert');
        if (answer.url.pathname !== '/staff/') {
          refresh(function () {
            say('alert', refusal && refusal.textContent ? refusal.textContent : fresh.title);
            focusCard(place.card, place.column, place.index);
          });
          return;
        }
        take(fresh, true);
        var moved = /^(order|rental)-(\\d+)/.exec(answer.url.searchParams.get('moved') || '');
        answer.url.searchParams.delete('moved');
        history.replaceState(null, '', answer.url.pathname + answer.url.search);
        focusCard(moved ? 'card-' + moved[1] + '-' + moved[2] : '', place.column, place.index);
      })
      .catch(function () { form.submit(); });
  }

  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    var text = question(event);
    if (text && !window.confirm(text)) {
      event.preventDefault();
      return;
    }
    var button = event.submitter;
    if (form.id === '${movesFormId}' && button && document.getElementById('board')) {
      event.preventDefault();
      send(form, button, Boolean(text));
      return;
    }
    if (!text) return;
    var field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'confirmed';
    field.value = '1';
    form.appendChild(field);
  });

  /** Redraws the changed columns from the event; false when this tab must take a fresh copy. */
  function apply(changes) {
    var board = document.getElementById('board');
    if (!board || board.dataset.stamp !== changes.since) return false;
    var whole = true;
    var focused = document.activeElement && document.activeElement.id;
    var items = {};
    Array.prototype.forEach.call(board.querySelectorAll('[data-card]'), function (item) {
      items[item.dataset.card] = item;
    });
    Object.keys(changes.columns).forEach(function (id) {
      var column = changes.columns[id];
      var section = board.querySelector('[aria-labelledby="' + id + '"]');
      if (!section) return;
      var count = section.querySelector('.staff-count');
      if (count) count.outerHTML = column.count;
      if (section.dataset.page !== '1') {
        whole = false;
        return;
      }
      section.querySelector('.staff-pager-slot').innerHTML = column.pager;
      var list = section.querySelector('.staff-cards');
      list.replaceChildren.apply(list, column.ids.map(function (card) {
        if (changes.cards[card] === undefined && items[card]) return items[card];
        var item = document.createElement('li');
        item.dataset.card = card;
        item.innerHTML = changes.cards[card] || '';
        return item;
      }));
      section.querySelector('.staff-empty').hidden = column.ids.length > 0;
    });
    board.dataset.stamp = changes.stamp;
    document.title = changes.title;
    var counted = document.getElementById('board-new');
    if (counted) counted.textContent = changes.newCount;
    if (focused) {
      var again = document.getElementById(focused);
      if (again && again !== document.activeElement) again.focus();
    }
    return whole;
  }

  var moved = /^(order|rental)-(\\d+)/.exec(new URLSearchParams(location.search).get('moved') || '');
  if (moved) focusCard('card-' + moved[1] + '-' + moved[2], '', 0);

  var live = document.body.dataset.live;
  if (!live || typeof EventSource !== 'function') return;
  function listen() {
    var source = new EventSource(live);
    source.addEventListener('ended', function () {
      source.close();
      location.reload();
    });
    source.addEventListener('board', function (event) {
      var board = document.getElementById('board');
      var changes;
      try { changes = JSON.parse(event.data); } catch (error) { return; }
      if (!board || board.dataset.stamp === String(changes.stamp)) return;
      if (!changes.columns || !apply(changes)) refresh();
    });
    source.addEventListener('error', function () {
      if (source.readyState === EventSource.CLOSED) setTimeout(listen, 60000);
    });
  }
  listen();
})();
`;
