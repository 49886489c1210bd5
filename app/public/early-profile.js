// A returning user's profile request, sent while the app's script is still on its way: the app
// takes this answer instead of asking again once it runs (utils/early_answer.web.ts). Only with
// the consent and a token already stored, the way the app keeps them: nothing leaves the phone
// before the user agreed. Kept tiny and plain, so it runs on any browser the app runs on.
(function () {
  try {
    var stored = function (key) {
      var text = localStorage.getItem(key);
      return text ? JSON.parse(text).value : undefined;
    };
    var token = stored('token');
    if (stored('appAgreement') !== true || typeof token !== 'string' || !token) return;
    var url = location.origin + '/api/qvtr-user/pvn-box-user/getUserInfo';
    window.__earlyProfile = {
      url: url,
      token: token,
      answer: fetch(url, { method: 'POST', headers: { 'Authori-zation': token } }).then(function (res) {
        return res.text().then(function (text) {
          return { status: res.status, statusText: res.statusText, text: text };
        });
      }),
    };
    window.__earlyProfile.answer.catch(function () {});
  } catch (e) {
    // The app asks for itself.
  }
})();
