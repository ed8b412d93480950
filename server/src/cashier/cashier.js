// The cashier page's behaviour. Paying posts the order string to the cashier, which sends the
// provider's notification to the service; then, and after a cancel or a refusal, the page tells the
// app that framed it with one message to its own origin:
//   { type: 'tonorra-cashier', result: 'success' | 'cancel' | 'fail', order_no }
// Opened on its own (not in a frame), it shows the outcome instead.
;(function () {
  'use strict'
  var root = document.getElementById('cashier')
  if (!root) return
  var orderNo = root.getAttribute('data-order-no') || ''
  var orderText = root.getAttribute('data-order') || ''
  var framed = window.parent !== window
  var outcome = document.getElementById('outcome')
  var actions = document.getElementById('actions')
  var pay = document.getElementById('pay')
  var cancel = document.getElementById('cancel')
  var back = document.getElementById('back')
  var done = false

  var TEXTS = { success: '支付成功', cancel: '已取消支付', fail: '支付失败' }

  function tell(result) {
    if (!framed) return
    try {
      window.parent.postMessage({ type: 'tonorra-cashier', result: result, order_no: orderNo }, window.location.origin)
    } catch (error) {
      // An opaque origin (a sandboxed frame) has no address to post to; the page still shows the outcome.
    }
  }

  function finish(result, detail) {
    if (done) return
    done = true
    root.setAttribute('data-state', result)
    outcome.className = 'outcome ' + result
    outcome.textContent = ''
    var head = document.createElement('strong')
    head.textContent = TEXTS[result]
    outcome.appendChild(head)
    if (detail) {
      var line = document.createElement('span')
      line.textContent = detail
      outcome.appendChild(line)
    }
    outcome.hidden = false
    actions.hidden = true
    tell(result)
  }

  function busy(on) {
    pay.disabled = on
    cancel.disabled = on
    pay.textContent = on ? '支付中…' : '确认支付'
  }

  if (pay && cancel) {
    pay.addEventListener('click', function () {
      if (done || pay.disabled) return
      busy(true)
      fetch('/cashier/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: 'order=' + encodeURIComponent(orderText),
        credentials: 'same-origin',
      })
        .then(function (response) { return response.json() })
        .then(function (reply) {
          if (reply && reply.result === 'success') finish('success', '')
          else finish('fail', (reply && reply.msg) || '请稍后重试')
        })
        .catch(function () { finish('fail', '网络异常，支付未完成') })
    })
    cancel.addEventListener('click', function () { finish('cancel', '') })
  }

  if (back) {
    // Only an app that framed the page can be returned to.
    if (framed) back.addEventListener('click', function () { finish('fail', '') })
    else actions.hidden = true
  }
})()
