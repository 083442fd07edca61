// The tenant's web payment page, opened by the app at payment#/online?referenceId=…
// The page is static; its script reads the reference from the address, fetches what it
// shows, and pays or cancels through the calls of the fees route folder: on the test gateway
// with its own Pay button, on Razorpay through Razorpay's hosted checkout opened on the order
// the server made. Text from the server is set with textContent only.
import { randomBytes } from 'node:crypto'
import type { PaymentGatewayKind } from '../../settings.js'

/** Razorpay's checkout script and the origins it frames and talks to. */
export const RAZORPAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js'

/**
 * Shares the ids gateway, pay and cancel with the Razorpay block, because the page's script binds
 * its click handlers to them without looking which block it got; a missing id would stop the
 * script there. The block starts hidden and is shown only once the view call answers OPEN, when
 * the Pay label also gains the amount. Pay here posts straight to /pay.
 */
const TEST_GATEWAY = `<div id="gateway" class="test" hidden>
    <p><strong>Test payment gateway</strong> of the demo school: no money is taken and no card is charged.
    A school's real payment gateway is set up by the school.</p>
    <button id="pay" type="button">Pay</button>
    <button id="cancel" type="button">Cancel</button>
  </div>`

/**
 * Same ids as the test block; only one of the two is ever put in the page, so they stay unique.
 * Pay here first asks the server for an order, then loads Razorpay's script and opens the
 * checkout, whose result is posted to /checkout. Closing the checkout enables both buttons again,
 * so the parent can retry or cancel.
 */
const RAZORPAY = `<div id="gateway" class="card" hidden>
    <p>Pay by UPI, card or net banking on Razorpay's secure checkout.</p>
    <button id="pay" type="button">Pay</button>
    <button id="cancel" type="button">Cancel</button>
  </div>`

/**
 * The gateway given here should be the one given to paymentPageCsp for the same response: this
 * picks the block of buttons, the policy decides which scripts and frames may load. The script
 * does not read the gateway from the markup; it learns it from the view call, which answers with
 * the same gateway kind.
 */
export function paymentPageHtml(nonce: string, gateway: PaymentGatewayKind = 'test'): string {
  // Nothing about the payment is written into the HTML: the reference sits after the # of the
  // address, which browsers do not send to the server, so the script fetches the details and fills
  // them in. The script is deferred, so the elements it looks up by id exist when it runs. The
  // [hidden] rule needs its !important because the button rule sets display: block, which would
  // otherwise show the hidden Back button. Back stands outside the gateway block, since the script
  // hides that block when it offers the way back.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Fee payment</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #ecf0f5; color: #222d32; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin-bottom: 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 12px 0 0; }
  dt { font-weight: 700; } dd { margin: 0; }
  .amount { font-size: 28px; font-weight: 700; margin: 8px 0; }
  .test { background: #fff4e0; border: 2px dashed #f39c12; border-radius: 8px; padding: 12px; margin-bottom: 16px; }
  .test strong { color: #8f5500; }
  button { display: block; width: 100%; min-height: 48px; font: inherit; font-weight: 700; border-radius: 8px; border: 1px solid #dfe3e6; margin-top: 12px; cursor: pointer; }
  #pay { background: #008749; border-color: #008749; color: #fff; }
  #pay:disabled, #cancel:disabled { opacity: .5; cursor: wait; }
  #cancel, #back { background: #fff; }
  .message { font-weight: 600; }
  [hidden] { display: none !important; }
</style>
<script src="payment/page.js" defer></script>
</head>
<body>
<main>
  <div class="card">
    <h1 id="school">Fee payment</h1>
    <p id="status" class="message" role="status">Loading…</p>
    <div id="details" hidden>
      <dl>
        <dt>Student</dt><dd id="student"></dd>
        <dt>Fee</dt><dd id="fee"></dd>
        <dt>Academic Year</dt><dd id="year"></dd>
      </dl>
      <p>Amount due</p>
      <p id="amount" class="amount"></p>
    </div>
  </div>
  ${gateway === 'test' ? TEST_GATEWAY : RAZORPAY}
  <button id="back" type="button" hidden>Back to the app</button>
</main>
</body>
</html>
`
}

/**
 * 16 random bytes, written as 24 base64 characters. A nonce is good for one response only, so it
 * is made per request and never kept in a constant; base64 characters fit both the policy header
 * and the HTML attribute without escaping.
 */
export const newNonce = (): string => randomBytes(16).toString('base64')

/**
 * Builds the policy for one response. Both policies start from default-src 'none', so a kind of
 * resource not listed is blocked: anything new on the page, such as a web font or a picture from
 * another host, needs its own entry here. Scripts come from files and not from the HTML, because
 * neither policy allows inline script; this is why the page's code is served at its own address.
 */
export function paymentPageCsp(nonce: string, gateway: PaymentGatewayKind = 'test'): string {
  // The nonce is left out of this policy on purpose. Browsers ignore 'unsafe-inline' in a
  // style-src that also holds a nonce, so adding it would block the inline styles of the
  // checkout's overlay. The page's own style block is covered by 'unsafe-inline' and its nonce
  // attribute does nothing here. checkout.razorpay.com must stay in script-src, as
  // RAZORPAY_CHECKOUT_SCRIPT is loaded from there.
  if (gateway === 'razorpay') {
    // Razorpay's checkout, with the hosts Razorpay lists for a page that sets a policy: its
    // script and the risk check that script loads from cdn.razorpay.com, the frame it opens on
    // api.razorpay.com, the calls it reports to (lumberjack, lumberjack-metrics), its pictures,
    // and the inline styles it draws its overlay with.
    return [
      "default-src 'none'",
      "script-src 'self' https://checkout.razorpay.com https://cdn.razorpay.com",
      "style-src 'self' 'unsafe-inline'",
      "frame-src https://api.razorpay.com https://checkout.razorpay.com",
      "connect-src 'self' https://api.razorpay.com https://lumberjack.razorpay.com https://lumberjack-metrics.razorpay.com",
      "img-src 'self' data: https://cdn.razorpay.com",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ')
  }
  // The test page talks to its own server only: 'self' in connect-src is what lets the script's
  // fetch calls through. The nonce admits the one style block that carries it but not style
  // attributes, so the script shows and hides parts with the hidden property and sets no inline
  // styles. form-action 'none' costs nothing, as the page has plain buttons and no form.
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// Plain browser script, kept small and dependency-free.
export const paymentPageScript = `'use strict';
(function () {
  var $ = function (id) { return document.getElementById(id) };
  var query = new URLSearchParams(location.hash.replace(/^#\\/online\\??/, ''));
  var reference = query.get('referenceId') || '';
  var returnUrl = query.get('returnUrl') || '';
  var returnTo = '';
  function say(text) { $('status').textContent = text; $('status').hidden = text === '' }
  function offerBack(address) {
    returnTo = address || returnTo;
    $('gateway').hidden = true;
    $('back').hidden = !returnTo;
  }
  // In place of this page: Back from the app then skips the page of a settled payment.
  function goBack() { if (returnTo) location.replace(returnTo) }
  function call(path, method, fields) {
    var body = { returnUrl: returnUrl };
    if (fields) for (var key in fields) body[key] = fields[key];
    return fetch('api/payment/online/' + encodeURIComponent(reference) + path, {
      method: method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body) : undefined,
      cache: 'no-store'
    }).then(function (response) {
      return response.json().catch(function () { return {} }).then(function (body) { return { ok: response.ok, body: body } });
    });
  }
  var gateway = 'test';
  function busy(on) { $('pay').disabled = on; $('cancel').disabled = on }
  function settle(path, fields) {
    busy(true);
    say(path === '/cancel' ? 'Cancelling…' : 'Processing payment…');
    call(path, 'POST', fields).then(function (answer) {
      say(answer.body.message || '');
      offerBack(answer.body.returnTo);
      goBack();
    }, function () {
      say('The payment could not be sent. Please check your connection and try again.');
      busy(false);
    });
  }
  // Razorpay's checkout script, loaded when the parent pays.
  function loadCheckout() {
    if (window.Razorpay) return Promise.resolve();
    return new Promise(function (resolve, reject) {
      var script = document.createElement('script');
      script.src = '${RAZORPAY_CHECKOUT_SCRIPT}';
      script.onload = resolve; script.onerror = reject;
      document.head.appendChild(script);
    });
  }
  // The order is made on the server for the amount due; the checkout's answer goes back to the
  // server, which checks its signature before anything is recorded.
  function payByCheckout() {
    busy(true);
    say('Opening the payment…');
    call('/order', 'POST').then(function (answer) {
      var order = answer.body;
      if (!answer.ok) { say(order.message || 'The payment could not be started.'); offerBack(order.returnTo); return }
      return loadCheckout().then(function () {
        var checkout = new window.Razorpay({
          key: order.keyId, order_id: order.orderId, amount: order.amount, currency: order.currency,
          name: order.name, description: order.description, timeout: order.timeoutSeconds,
          handler: function (result) {
            settle('/checkout', {
              razorpay_payment_id: result.razorpay_payment_id,
              razorpay_order_id: result.razorpay_order_id,
              razorpay_signature: result.razorpay_signature
            });
          },
          modal: { ondismiss: function () { say(''); busy(false) } }
        });
        checkout.on('payment.failed', function () { say('The payment did not go through. You can try again.') });
        say('');
        checkout.open();
      }, function () {
        say('The payment gateway could not be loaded. Please check your connection and try again.');
        busy(false);
      });
    }, function () {
      say('The payment could not be started. Please check your connection and try again.');
      busy(false);
    });
  }
  $('pay').addEventListener('click', function () { if (gateway === 'razorpay') payByCheckout(); else settle('/pay') });
  $('cancel').addEventListener('click', function () { settle('/cancel') });
  $('back').addEventListener('click', goBack);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(reference)) { say('This payment link is not valid.'); return }
  call('?returnUrl=' + encodeURIComponent(returnUrl), 'GET').then(function (answer) {
    var view = answer.body;
    if (!answer.ok) { say(view.message || 'This payment link is not valid.'); return }
    $('school').textContent = view.schoolName;
    $('student').textContent = view.studentName;
    $('fee').textContent = view.feeName;
    $('year').textContent = view.academicYear;
    $('amount').textContent = view.amountText;
    $('details').hidden = false;
    returnTo = view.returnTo;
    gateway = view.gateway;
    if (view.status === 'OPEN') {
      say('');
      $('pay').textContent = 'Pay ' + view.amountText;
      $('gateway').hidden = false;
    } else {
      say(view.message);
      offerBack();
    }
  }, function () { say('The payment could not be loaded. Please check your connection and reload.') });
})();
`
