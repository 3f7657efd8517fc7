// Runs before any other code of the map page: the page never leaves the address it was loaded
// under. The web view asks the app's JavaScript about every navigation, but on Android it lets
// the navigation through when no answer comes within 250 ms, and a busy app thread (a large
// chain's answer being read) easily takes longer. So the page refuses on its own, at once:
// whatever might lead it away is cancelled here, and the app's filter is only the second wall.
// The one way out that the app offers is the attribution, posted as a message.
(function () {
  'use strict';

  const HOME = window.location.href;

  // Every link, whether tapped, clicked, opened with the keyboard (which arrives as a click) or
  // with the middle button. The map's own links (Leaflet's zoom buttons, href "#") act in their
  // own handlers, which still run: only the browser's following of the link is cancelled.
  function refuseLink(event) {
    const target = event.target;
    if (target instanceof Element && target.closest('a[href], area[href]')) {
      event.preventDefault();
    }
  }
  window.addEventListener('click', refuseLink, true);
  window.addEventListener('auxclick', refuseLink, true);

  // A form sent by its button; one sent from script raises no event, and the page's policy
  // (form-action 'none') refuses that one.
  window.addEventListener(
    'submit',
    function (event) {
      event.preventDefault();
    },
    true,
  );

  // With multiple windows off, Android's web view loads a window's address in the page itself.
  Object.defineProperty(window, 'open', {
    value: function () {
      return null;
    },
    writable: false,
    configurable: false,
  });

  // Location cannot be replaced by a page script; the Navigation API (Chromium 102 and later, so
  // any web view the system keeps updated) reports each navigation of the page before it starts,
  // assignments to location included, and lets the page cancel it.
  const navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      const destination = event.destination && event.destination.url;
      if (destination !== HOME && event.cancelable) event.preventDefault();
    });
  }
})();
