/* Tokenization sandbox client: card data goes to this script's own origin and
   comes back as a single-use token. Plain ES5, no dependencies. */
(function (window, document) {
  'use strict';

  // currentScript is set only while the script is first running, and older browsers lack it. The
  // fallback walks back from the last script tag to one whose file name matches, with or without a
  // query.
  function ownSource() {
    if (document.currentScript && document.currentScript.src) return document.currentScript.src;
    var scripts = document.getElementsByTagName('script');
    for (var i = scripts.length - 1; i >= 0; i--) {
      if (/\/securesubmit\.js(\?|#|$)/.test(scripts[i].src)) return scripts[i].src;
    }
    return '';
  }

  // Keeps scheme, host and port of the script's address. Without a match the endpoint is a bare
  // path, which the browser resolves against the page's own origin.
  var match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(ownSource());
  var endpoint = (match ? match[1] : '') + '/SecureSubmit.v1/api/token';
  var unreachable = 'The card service could not be reached; please try again';

  // The server's checks work on strings, so a month given as the number 12 is sent as "12" and a
  // missing field as empty text.
  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  function HPS(options) {
    // Lets pages call HPS(options) without new.
    if (!(this instanceof HPS)) return new HPS(options);
    this.options = options || {};
  }

  HPS.prototype.tokenize = function () {
    var options = this.options;
    // One flag per tokenize call: the page gets a single callback, success or error, whichever
    // comes first.
    var settled = false;

    function settle(callback, value) {
      if (settled) return;
      settled = true;
      if (typeof callback === 'function') callback(value);
    }

    function fail(message) {
      settle(options.error, { error: { message: message } });
    }

    var request;
    try {
      request = new XMLHttpRequest();
      request.open('POST', endpoint, true);
      request.setRequestHeader('Content-Type', 'application/json');
    } catch (e) {
      fail(unreachable);
      return;
    }

    request.onreadystatechange = function () {
      if (request.readyState !== 4) return;
      var answer;
      try {
        answer = JSON.parse(request.responseText);
      } catch (e) {
        answer = null;
      }
      // A 2xx answer without a token counts as a failure. A lost connection ends here too, with
      // status 0 and no JSON to parse, and gives the general message.
      if (request.status >= 200 && request.status < 300 && answer && answer.token_value) {
        settle(options.success, answer);
      } else if (answer && answer.error && answer.error.message) {
        fail(answer.error.message);
      } else {
        fail(unreachable);
      }
    };

    request.send(
      JSON.stringify({
        publicKey: text(options.publicKey),
        cardNumber: text(options.cardNumber),
        cardExpMonth: text(options.cardExpMonth),
        cardExpYear: text(options.cardExpYear),
        cardCvv: text(options.cardCvv),
      })
    );
  };

  // Keeps whatever else the page has already put under Heartland.
  window.Heartland = window.Heartland || {};
  window.Heartland.HPS = HPS;
})(window, document);
