/*
 * Builds the sign-in consent screen as one HTML string with its style, settings and script
 * inlined. The visible text goes through escapeHtml, the request's values reach the script as a
 * JSON block, and shell wraps the result, or the error body, in the common document. In the
 * browser the script reads those settings, redraws the avatar as the nickname changes, posts the
 * consent and hands the code it gets to the parent window or opener. The caller runs scopeTexts
 * first and passes its lines to consentPage.
 */
import { AVATAR_COLOURS } from './avatar.ts';

/**
 * The development stand-in for WeChat's consent screen.
 *
 * Hand-back protocol: the app's web build shows this page in a full-screen iframe (or a popup)
 * and listens for messages from it. The page posts to window.parent (else window.opener), with
 * targetOrigin = the app's origin (its own origin unless the service was told of another):
 *   { type: 'zemvi-wechat-auth-ready' }                                   once the page is up
 *   { type: 'zemvi-wechat-auth', state, errCode: 0, code }               "允许"
 *   { type: 'zemvi-wechat-auth', state, errCode: -4 }                    "拒绝" (WeChat's ERR_AUTH_DENIED)
 *   { type: 'zemvi-wechat-auth', state, errCode: -2 }                    closed (WeChat's ERR_USER_CANCEL)
 * The receiver must check event.origin against the service's origin and the message type.
 */
export const AUTH_MESSAGE_TYPE = 'zemvi-wechat-auth';
/**
 * AUTH_MESSAGE_TYPE is a prefix of this string, so a receiver has to compare the whole type. A
 * startsWith test would take the ready message, which has no state or errCode, for an answer.
 */
export const READY_MESSAGE_TYPE = 'zemvi-wechat-auth-ready';

export const APP_NAME = 'Zemvi手机表格';

/**
 * An entry here does two jobs: it makes its scope acceptable to scopeTexts and supplies the
 * sentence the user reads, so adding a key also widens what the page accepts.
 */
const SCOPE_TEXTS: Record<string, string> = {
  snsapi_userinfo: '获取你的公开信息（昵称、头像）',
  snsapi_base: '获取你的微信身份标识',
};

/**
 * Turns the comma-separated scope parameter into permission lines, or undefined when the request
 * should get the error page. One name missing from the table refuses the whole list:
 * "snsapi_userinfo,snsapi_admin" gives undefined, not one line.
 */
export function scopeTexts(scope: string): string[] | undefined {
  const scopes = scope
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // The length test is needed because some() is false for an empty array. Without it "" or " , "
  // would pass and show a consent screen that lists no permissions.
  if (scopes.length === 0 || scopes.some((s) => !(s in SCOPE_TEXTS))) return undefined;
  // The Set drops repeats and keeps first-seen order: "snsapi_base,snsapi_userinfo,snsapi_base"
  // gives two lines, the one for snsapi_base first.
  return [...new Set(scopes)].map((s) => SCOPE_TEXTS[s]!);
}

export interface ConsentPageInput {
  appid: string;
  /**
   * The raw parameter, which the script sends back with the consent. The readable lines are a
   * separate argument of consentPage.
   */
  scope: string;
  /**
   * Returned unchanged in each answer, so the receiver can match the answer to the request it
   * made.
   */
  state: string;
  /** Where the answer is posted; empty means the page's own origin. */
  appOrigin: string;
  /**
   * Only the field's starting value; the script sends whatever the field holds when "允许" is
   * pressed.
   */
  nickname: string;
  /**
   * Must equal the nonce in the response's Content-Security-Policy, or the browser ignores the
   * inline style and script. It goes into attributes as it is, so it may not contain a quote.
   */
  nonce: string;
}

/**
 * Escapes in a single pass, so the & of a new entity is not escaped again: a"b& becomes
 * a&quot;b&amp;. Quotes are covered because the nickname is placed inside a value attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON for a <script type="application/json"> block: nothing in it can close the element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, ' ');

// The app's own logo, as the web build ships it for the installed app (rendered from the logo's source).
const LOGO = `<div class="logo" aria-hidden="true"></div>`;

/**
 * The [hidden] rule needs its !important: .content and .done set their own display, which would
 * otherwise beat the hidden attribute that finish() switches. display:contents on .content makes
 * main and footer flex items of .phone, so main takes the spare height and the footer stays at the
 * bottom.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%}
body{background:#ededed;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#191919;-webkit-tap-highlight-color:transparent}
.phone{position:relative;max-width:390px;min-height:100%;margin:0 auto;background:#fff;display:flex;flex-direction:column}
.bar{position:relative;height:48px;background:#07c160;color:#fff;display:flex;align-items:center;justify-content:center;flex:none}
.bar h1{font-size:17px;font-weight:500;letter-spacing:.5px}
.close{position:absolute;left:4px;top:4px;width:40px;height:40px;border:0;background:none;color:#fff;font-size:26px;line-height:40px;cursor:pointer;border-radius:20px}
.close:active{background:rgba(255,255,255,.18)}
main{flex:1;padding:40px 28px 24px}
.app{display:flex;flex-direction:column;align-items:center;text-align:center}
.app .logo{width:64px;height:64px;background:url(/icons/icon-192.png) center/cover no-repeat;border-radius:15px;box-shadow:0 4px 14px rgba(16,209,105,.28)}
.app-name{margin-top:14px;font-size:19px;font-weight:600}
.app-sub{margin-top:2px;color:#888;font-size:13px}
.perm{margin-top:34px;padding-top:20px;border-top:1px solid #eee}
.perm-title{font-size:14px;color:#888}
.perm li{list-style:none;margin-top:10px;display:flex;align-items:center;font-size:15px}
.perm li::before{content:"";flex:none;width:6px;height:6px;border-radius:3px;background:#07c160;margin-right:10px}
.who{margin-top:26px;display:flex;align-items:center;padding:12px 14px;border-radius:10px;background:#f7f7f7}
.avatar{flex:none;width:44px;height:44px;border-radius:22px;color:#fff;display:flex;align-items:center;justify-content:center;font-size:16px;font-weight:600}
.who label{flex:1;margin-left:12px;display:flex;flex-direction:column;min-width:0}
.who label span{font-size:12px;color:#888}
.who input{margin-top:2px;width:100%;border:0;border-bottom:1px solid #ddd;background:transparent;font:inherit;font-size:16px;padding:3px 0;color:#191919;outline:none}
.who input:focus{border-bottom-color:#07c160}
.hint{margin-top:10px;font-size:12px;color:#aaa}
.error{min-height:20px;margin-top:10px;font-size:13px;color:#fa5151}
footer{padding:12px 28px 32px;display:flex;flex-direction:column;gap:12px;flex:none}
footer button{height:46px;border:0;border-radius:8px;font:inherit;font-size:17px;font-weight:500;cursor:pointer}
.allow{background:#07c160;color:#fff}
.allow:active{background:#06ad56}
.deny{background:#f2f2f2;color:#07c160}
.deny:active{background:#e5e5e5}
button:disabled{opacity:.6;cursor:default}
.done,.failed{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:40px 28px;text-align:center;color:#555}
.tick{margin-bottom:16px}
.done b,.failed b{display:block;margin-bottom:8px;font-size:18px;color:#191919}
[hidden]{display:none!important}
.content{display:contents}
`;

/**
 * Runs in the browser, but is a template literal here, so a backslash, backtick or dollar-brace
 * would be read by TypeScript first. The sent flag lets one answer out: "×" still works while the
 * request runs, and a code arriving after it is dropped. A failed request shows its message, or
 * the network text when the message mentions fetch or network, and enables both buttons for
 * another try. The ready message comes last, once the listeners are attached and the avatar is
 * painted.
 */
const SCRIPT = `
(function(){
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var colours = cfg.colours;
  var peer = window.parent !== window ? window.parent : window.opener;
  var target = cfg.appOrigin || location.origin;
  var $ = function(id){ return document.getElementById(id); };
  var sent = false;
  function post(msg){ if (peer) { try { peer.postMessage(msg, target); } catch (e) {} } }
  function finish(answer){
    if (sent) return;
    sent = true;
    answer.type = cfg.type;
    answer.state = cfg.state;
    post(answer);
    $('form').hidden = true;
    $('close').hidden = true;
    $('tick').hidden = answer.errCode !== 0;
    $('done').hidden = false;
    $('doneText').textContent = answer.errCode === 0 ? '授权完成，请返回应用' : '已取消授权，请返回应用';
  }
  function initials(name){
    name = name.trim();
    var pre = '微信用户';
    var rest = name.indexOf(pre) === 0 ? name.slice(pre.length).trim() : '';
    var chars = Array.from(rest || name);
    if (!chars.length) return '?';
    return rest ? chars.slice(-2).join('') : chars[0].toUpperCase();
  }
  function colour(name){
    var sum = 0;
    for (var ch of name) sum = (sum * 31 + ch.codePointAt(0)) % 1000003;
    return colours[sum % colours.length];
  }
  function paint(){
    var name = $('nickname').value.trim();
    $('avatar').textContent = initials(name);
    $('avatar').style.background = colour(name);
  }
  $('nickname').addEventListener('input', function(){ $('error').textContent = ''; paint(); });
  paint();
  $('close').addEventListener('click', function(){ finish({ errCode: -2 }); });
  $('deny').addEventListener('click', function(){ finish({ errCode: -4 }); });
  $('allow').addEventListener('click', function(){
    var name = $('nickname').value.trim();
    if (!name) { $('error').textContent = '请输入昵称'; return; }
    $('allow').disabled = true; $('deny').disabled = true;
    $('allow').textContent = '正在授权…';
    fetch(cfg.consentPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: name, appid: cfg.appid, scope: cfg.scope, state: cfg.state })
    }).then(function(r){ return r.json(); }).then(function(env){
      if (env && env.code === 20000 && env.data && typeof env.data.code === 'string') finish({ errCode: 0, code: env.data.code });
      else throw new Error(env && env.message || '授权失败，请重试');
    }).catch(function(e){
      $('error').textContent = e && e.message && !/fetch|network/i.test(e.message) ? e.message : '网络异常，请重试';
      $('allow').disabled = false; $('deny').disabled = false;
      $('allow').textContent = '允许';
    });
  });
  post({ type: cfg.readyType });
})();
`;

/**
 * Inserts body as it stands, so callers escape their own values. The nonce here covers only the
 * style; a script in body has to carry the same one itself.
 */
function shell(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>微信登录</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<div class="phone">
${body}
</div>
</body>
</html>`;
}

/**
 * Expects scopes to be the list from scopeTexts, with its undefined case already handled by the
 * caller. The result belongs to one response, since it holds that response's nonce.
 */
export function consentPage(input: ConsentPageInput, scopes: string[]): string {
  // SCRIPT reads these keys by name, so a rename has to be made in both places. The palette is
  // passed along, but initials() and colour() repeat avatarInitials and avatarColour and must
  // change with them, or the preview differs from the picture avatarSvg draws. For "A" both sum to
  // 65, and 65 % 8 picks index 1, #1474FF.
  const cfg = {
    type: AUTH_MESSAGE_TYPE,
    readyType: READY_MESSAGE_TYPE,
    appid: input.appid,
    scope: input.scope,
    state: input.state,
    appOrigin: input.appOrigin,
    consentPath: '/wx-dev/consent',
    colours: AVATAR_COLOURS,
  };
  // Order matters: the script runs as soon as it is parsed, so the form, the done panel and the
  // cfg block must stand before it. The input's maxlength repeats DEV_NICKNAME_MAX as a literal 20
  // and counts UTF-16 units, so an emoji outside the basic plane uses two.
  const body = `<header class="bar"><button class="close" id="close" type="button" aria-label="关闭">×</button><h1>微信登录</h1></header>
<div id="form" class="content">
<main>
  <section class="app">${LOGO}<div class="app-name">${escapeHtml(APP_NAME)}</div><div class="app-sub">申请使用你的微信身份登录</div></section>
  <section class="perm"><div class="perm-title">该应用将获得以下权限：</div><ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul></section>
  <section class="who"><div class="avatar" id="avatar"></div><label><span>昵称</span><input id="nickname" maxlength="20" autocomplete="off" value="${escapeHtml(input.nickname)}"></label></section>
  <p class="hint">开发环境授权页：同一昵称登录同一账号</p>
  <p class="error" id="error" role="alert"></p>
</main>
<footer><button class="allow" id="allow" type="button">允许</button><button class="deny" id="deny" type="button">拒绝</button></footer>
</div>
<div class="done" id="done" hidden><div class="tick" id="tick"><svg viewBox="0 0 48 48" width="56" height="56" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#07c160"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg></div><b id="doneText"></b>可以关闭此页面</div>
<script type="application/json" id="cfg">${scriptJson(cfg)}</script>
<script nonce="${input.nonce}">${SCRIPT}</script>`;
  // The same nonce goes to both, as one policy header has to admit the style in the shell and the
  // script in the body.
  return shell(input.nonce, body);
}

/** Shown instead of the consent screen when the request itself is wrong, like WeChat's own error page. */
export function consentErrorPage(nonce: string, message: string): string {
  // No cfg block and no script here, so a framing app gets neither a ready message nor an answer
  // from this page.
  return shell(
    nonce,
    `<header class="bar"><h1>微信登录</h1></header><div class="failed"><b>授权失败</b>${escapeHtml(message)}</div>`,
  );
}
