/**
 * A returning user's profile request, sent by the first module of the web bundle, before the
 * framework's modules run: the answer travels while they do, and the app takes it instead of
 * asking again (utils/early_answer.ts). Nothing is imported, so nothing runs before it. Only with
 * the consent and a token already stored, where the app keeps them: nothing leaves the phone
 * before the user agreed.
 */
try {
  const stored = (key: string): unknown => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as { value?: unknown }).value : undefined;
  };
  const token = stored('token');
  if (stored('appAgreement') === true && typeof token === 'string' && token) {
    // The address the request layer builds by default (config/settings.ts); any other one makes
    // the app ask by itself.
    const origin = (process.env.EXPO_PUBLIC_API_ORIGIN || window.location.origin).replace(/\/+$/, '');
    const url = `${origin}/api/qvtr-user/pvn-box-user/getUserInfo`;
    const answer = fetch(url, { method: 'POST', headers: { 'Authori-zation': token } }).then(async (res) => ({
      status: res.status,
      statusText: res.statusText,
      text: await res.text(),
    }));
    answer.catch(() => {}); // the app sends it again
    globalThis.__earlyProfile = { url, token, answer };
  }
} catch {
  // The app asks by itself.
}

export {};
