// The default customer-service page: answers from the FAQ by keywords, and takes a message with
// an optional contact, stored with the app's feedback. A file of its own, so a strict
// same-origin content-security policy needs no exception for it.
(function () {
  var api = '/api';

  // Runs build on the detached div first, so the bubble is complete when it is appended and
  // scrolled to. 'nearest' moves the view only as far as needed.
  function bubble(cls, build) {
    var div = document.createElement('div');
    div.className = 'bubble ' + cls;
    build(div);
    var chat = document.getElementById('chat');
    chat.appendChild(div);
    div.scrollIntoView({ block: 'nearest' });
    return div;
  }

  // Adds a text node, so markup in a question or an answer shows as plain characters instead of
  // being parsed.
  function text(el, value) {
    el.appendChild(document.createTextNode(value));
  }

  // Success is judged by the body's code, not the HTTP status: 20000 yields data, anything else
  // throws the service's message. A body that isn't JSON rejects too, and both end in the calling
  // handler's catch.
  async function envelope(res) {
    var body = await res.json();
    if (body.code !== 20000) throw new Error(body.message || '请求失败');
    return body.data;
  }

  document.getElementById('ask').addEventListener('submit', async function (event) {
    // Must run before the first await and the early return, or the browser submits the form itself
    // and leaves the page.
    event.preventDefault();
    var input = document.getElementById('question');
    var question = input.value.trim();
    if (!question) return;
    input.value = '';
    bubble('from-user', function (b) { text(b, question); });
    try {
      // Encoding keeps characters such as & and # inside q instead of ending it.
      var answers = await envelope(await fetch(api + '/qvtr-user/customer-service/answers?q=' + encodeURIComponent(question)));
      if (!answers.length) {
        bubble('from-us', function (b) { text(b, '暂时没有找到相关的答案。您可以换个说法再问，或在下面给客服留言。'); });
        return;
      }
      answers.forEach(function (a) {
        bubble('from-us answer', function (b) {
          var title = document.createElement('b');
          text(title, a.problem);
          b.appendChild(title);
          text(b, a.content);
        });
      });
    } catch (err) {
      bubble('from-us', function (b) { text(b, '网络不太顺畅，请稍后再试（' + (err.message || '请求失败') + '）。'); });
    }
  });

  document.getElementById('leave').addEventListener('submit', async function (event) {
    event.preventDefault();
    var status = document.getElementById('leave-status');
    var message = document.getElementById('message');
    var contact = document.getElementById('contact');
    var button = event.target.querySelector('button');
    status.className = 'status';
    if (!message.value.trim()) {
      status.className = 'status error';
      status.textContent = '请输入留言内容';
      return;
    }
    // Blocks a second submission while this one is pending; the finally enables the button again
    // after success and failure alike.
    button.disabled = true;
    try {
      var saved = await envelope(
        await fetch(api + '/qvtr-user/pvn-feedback/userFeedback', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content: message.value.trim(), provide: contact.value.trim() }),
        }),
      );
      // Only a literal true counts as stored. The fields are cleared after this check, so a failed
      // attempt keeps what the user typed.
      if (saved !== true) throw new Error('提交失败');
      message.value = '';
      contact.value = '';
      status.textContent = '已收到您的留言，我们会尽快回复。';
    } catch (err) {
      status.className = 'status error';
      status.textContent = err.message || '提交失败';
    } finally {
      button.disabled = false;
    }
  });
})();
