/*
 * Serves the operator's web console: one HTML page, its stylesheet and its script, all held as
 * strings. A request for the page has its key checked by OperatorKeys and gets either the key form
 * or the console with the key written into a meta tag. The browser script reads the key from there
 * and sends it as the x-operator-key header on its calls to the JSON API, so no cookie or session
 * is involved. It then redraws the tables from the API every three seconds and after each button
 * or form action.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from '../context.js';
import { operatorLockMessage, type OperatorKeys } from './api.js';

// The key comes in a form POST or a header, never in the address: an address leaks into histories and logs, and
// any page could send one with a made-up key. The console's page carries it for its own script, so it is never
// stored, framed or sent on as a Referer.
export const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/**
 * Replaces the five characters that could end an attribute or start a tag with numeric references,
 * so a double quote becomes &#34;. The key is placed inside a quoted attribute, and the browser
 * turns the references back when the script reads it.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The key form; `note` says why it shows again. */
const keyForm = (note = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>鹭汀智慧交通 · 平台控制台</title>
<link rel="stylesheet" href="/operator/console.css">
</head>
<body>
<header><h1>鹭汀智慧交通 · 平台控制台</h1></header>
<main>
<section><form id="key-form" method="post" action="/operator/">
  <label for="key">控制台密钥</label>
  <input id="key" name="key" type="password" autocomplete="off" required autofocus>
  <button>进入</button>
</form>${note ? `<p class="hint" id="key-note">${note}</p>` : ''}</section>
</main>
</body>
</html>`;

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>鹭汀智慧交通 · 平台控制台</title>
<meta name="operator-key" content="@KEY@">
<link rel="stylesheet" href="/operator/console.css">
</head>
<body>
<header><h1>鹭汀智慧交通 · 平台控制台</h1><span id="status"></span></header>
<main>
<section id="records-box"><h2>停车记录</h2>
  <form id="new-record"><input name="phoneNo" placeholder="司机手机号" required><select name="fenceId" id="lot-select"></select><button>为司机建记录</button></form>
  <table id="records"><thead><tr><th>记录</th><th>司机</th><th>车辆</th><th>停车场</th><th>状态</th><th>排号</th><th>登记</th><th>通行</th><th>推送</th><th>操作</th></tr></thead><tbody></tbody></table>
</section>
<section><h2>短信发件箱</h2><p class="hint">没有真实的短信网关:验证码只显示在这里和服务器日志中。</p>
  <table id="sms"><thead><tr><th>时间</th><th>手机号</th><th>类型</th><th>验证码</th><th>状态</th></tr></thead><tbody></tbody></table>
</section>
<section><h2>司机</h2>
  <form id="new-driver"><input name="phoneNo" placeholder="手机号" required><input name="vehicleNo" placeholder="车牌号(可空)"><input name="password" placeholder="密码(可空)"><button>新建司机</button></form>
  <table id="drivers"><thead><tr><th>userId</th><th>手机号</th><th>车辆</th><th>密码</th><th>有效登录</th><th>操作</th></tr></thead><tbody></tbody></table>
  <form id="message"><h3>发送消息</h3><input name="phoneNo" placeholder="手机号" required><input name="title" placeholder="标题" required><input name="content" placeholder="内容" required><button>发送</button></form>
</section>
<section><h2>发布版本</h2><p id="release"></p>
  <form id="publish"><input name="appVersion" placeholder="版本号 如 1.2.0" required><select name="releaseType"><option value="1">普通更新</option><option value="2">强制更新</option></select><input name="releaseApkUrl" placeholder="https://…/app.apk" required><button>发布</button></form>
</section>
<section><h2>停车场二维码</h2><div id="lots"></div></section>
</main>
<script src="/operator/console.js"></script>
</body>
</html>`;

/**
 * Kept as a file of its own because the content security policy allows styles from this origin but
 * no inline ones. The classes st1 to st4 and push-sent, push-failed and push-none are put together
 * in the script from a record's status and push state, so a search for the full names will not
 * find their use there. A push still being sent gets push-sending, which has no rule and keeps the
 * normal text colour.
 */
const CSS = `
body{font-family:"Noto Sans CJK SC",system-ui,sans-serif;margin:0;background:#f4f6f9;color:#222}
header{background:#0080fe;color:#fff;padding:10px 18px;display:flex;align-items:center;gap:16px}
h1{font-size:19px;margin:0}h2{font-size:16px;margin:0 0 8px}h3{font-size:14px;margin:10px 0 4px}
#status{font-size:13px;opacity:.85}
main{padding:12px 18px;display:grid;gap:14px}
section{background:#fff;border-radius:8px;padding:12px 14px;box-shadow:0 1px 3px #0001;overflow-x:auto}
table{border-collapse:collapse;width:100%;font-size:13px}
th,td{border-bottom:1px solid #eee;padding:5px 6px;text-align:left;white-space:nowrap}
th{color:#666;font-weight:normal}
button{background:#0080fe;color:#fff;border:0;border-radius:4px;padding:4px 9px;margin:1px;cursor:pointer;font-size:12px}
button.grey{background:#888}
input,select{padding:4px 6px;margin:2px;border:1px solid #ccc;border-radius:4px}
.hint{font-size:12px;color:#888;margin:0 0 6px}
.push-sent{color:#18b674}.push-failed{color:#ff6356}.push-none{color:#888}
.st1{color:#ffa21e}.st2{color:#18b674}.st3{color:#ff6356}.st4{color:#aaa}
.code{font:bold 15px monospace;letter-spacing:2px}
#lots{display:flex;flex-wrap:wrap;gap:16px}
.lot{text-align:center;font-size:13px}.lot img{display:block;width:200px;height:200px}
.url{font:11px monospace;color:#666;max-width:200px;word-break:break-all}
#key-form{display:flex;align-items:center;gap:8px;flex-wrap:wrap}#key-form input{min-width:18em}
`;

/**
 * Runs in the browser, not here. As the text sits in a template literal, it joins strings with +
 * and must contain no backtick or dollar-brace. refresh waits for all four lists before drawing,
 * so one failed call leaves the old tables standing and shows the error, which the next good
 * refresh overwrites. Values go in through textContent and are not parsed as HTML. The driver form
 * drops an empty plate or password, since the API's defaults apply to absent fields, not to ''.
 * Lots are loaded once, so a changed lot needs a page reload.
 */
const SCRIPT = `
'use strict';
const key = document.querySelector('meta[name=operator-key]').content;
const STATUS = {1: '待进场', 2: '已进场', 3: '待出场', 4: '已出场'};
const SMS_TYPE = {1: '登录', 2: '注册', 3: '设置密码'};
const $ = (s) => document.querySelector(s);
const fmt = (t) => (t == null ? '' : new Date(t).toLocaleString('zh-CN', {hour12: false}));
async function api(path, body) {
  const res = await fetch('/operator/api/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: Object.assign({'x-operator-key': key}, body === undefined ? {} : {'content-type': 'application/json'}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.error || res.statusText);
  return data;
}
function cell(tr, text, cls) { const td = document.createElement('td'); td.textContent = text == null ? '' : String(text); if (cls) td.className = cls; tr.appendChild(td); return td; }
function button(td, label, fn, cls) { const b = document.createElement('button'); b.textContent = label; if (cls) b.className = cls; b.onclick = () => fn().then(refresh).catch(showError); td.appendChild(b); }
function showError(e) { $('#status').textContent = '出错:' + e.message; }
function rows(sel, list, fill) { const tb = $(sel + ' tbody'); tb.replaceChildren(); for (const item of list) { const tr = document.createElement('tr'); fill(tr, item); tb.appendChild(tr); } }
async function refresh() {
  const [records, sms, drivers, release] = await Promise.all([api('records'), api('sms/outbox'), api('drivers'), api('release')]);
  rows('#records', records, (tr, r) => {
    cell(tr, r.parkCode); cell(tr, r.phoneNo); cell(tr, r.vehicleNo); cell(tr, r.fenceName);
    cell(tr, STATUS[r.status] || r.status, 'st' + r.status);
    cell(tr, r.status === 2 ? r.number + ' (前方 ' + r.waitNumber + ')' : '');
    cell(tr, r.showReg ? '待登记' : (r.regTime ? '已登记' : ''));
    cell(tr, r.status === 3 ? (r.passCountdown + ' 秒') : '');
    cell(tr, pushText(r.push), r.push ? 'push-' + r.push.state : '');
    const td = cell(tr, '');
    const p = encodeURIComponent(r.parkCode);
    if (r.status === 1 || r.status === 2) button(td, '入场', () => api('records/' + p + '/admit', {}));
    if (r.status < 4) button(td, '放行', () => api('records/' + p + '/call', {}));
    if (r.status < 4) button(td, '出场', () => api('records/' + p + '/exit', {}));
    if (r.status < 4) button(td, r.showReg ? '取消登记提示' : '要求登记', () => api('records/' + p + '/flags', {showReg: r.showReg ? 0 : 1}), 'grey');
    if (r.status < 4) button(td, r.showPass ? '隐藏通行码' : '显示通行码', () => api('records/' + p + '/flags', {showPass: r.showPass ? 0 : 1}), 'grey');
  });
  rows('#sms', sms, (tr, s) => { cell(tr, fmt(s.sentAt)); cell(tr, s.phoneNo); cell(tr, SMS_TYPE[s.type] || s.type); cell(tr, s.code, 'code'); cell(tr, s.used ? '已使用/作废' : (Date.now() > s.expiresAt ? '已过期' : '有效')); });
  rows('#drivers', drivers, (tr, d) => {
    cell(tr, d.userId); cell(tr, d.phoneNo);
    cell(tr, d.vehicles.map((v) => v.vehicleNo + (v.isDefault ? '(默认)' : '')).join(' '));
    cell(tr, d.passwordStatus ? '已设置' : '未设置'); cell(tr, d.liveTokens);
    const td = cell(tr, '');
    button(td, '注销登录', () => api('drivers/' + encodeURIComponent(d.phoneNo) + '/revoke', {}), 'grey');
  });
  $('#release').textContent = release ? '当前版本 ' + release.appVersion + ' · releaseType ' + JSON.stringify(release.releaseType) + ' · ' + release.releaseApkUrl : '尚未发布';
  $('#status').textContent = '已刷新 ' + new Date().toLocaleTimeString('zh-CN', {hour12: false});
}
const PUSH_STATE = {sending: '推送中', sent: '已推送', failed: '推送失败', none: '无推送目标'};
function pushText(p) {
  if (!p) return '';
  const answers = p.answers.map((a) => a.kind + ' ' + (a.status || '无应答') + (a.dropped ? ' 已删除' : '')).join(', ');
  return PUSH_STATE[p.state] + (answers ? ' (' + answers + ')' : '');
}
function formJson(form) { return Object.fromEntries(new FormData(form).entries()); }
function onSubmit(sel, fn) { $(sel).addEventListener('submit', (e) => { e.preventDefault(); fn(formJson(e.target)).then(() => { e.target.reset(); return refresh(); }).catch(showError); }); }
onSubmit('#new-driver', (v) => { for (const k of ['vehicleNo', 'password']) if (!v[k]) delete v[k]; return api('drivers', v); });
onSubmit('#message', (v) => api('messages', v));
onSubmit('#publish', (v) => api('release', v));
onSubmit('#new-record', (v) => api('records', v));
api('lots').then((lots) => {
  const box = $('#lots');
  for (const l of lots) {
    const div = document.createElement('div'); div.className = 'lot';
    const img = document.createElement('img'); img.src = l.qrDataUrl; img.alt = l.qrUrl;
    const name = document.createElement('div'); name.textContent = l.fenceName;
    const text = document.createElement('div'); text.textContent = l.qrText; text.className = 'code';
    const url = document.createElement('div'); url.textContent = l.qrUrl; url.className = 'url';
    div.append(img, name, text, url); box.appendChild(div);
    const opt = document.createElement('option'); opt.value = l.fenceId; opt.textContent = l.fenceName; $('#lot-select').appendChild(opt);
  }
}).catch(showError);
refresh().catch(showError);
setInterval(() => refresh().catch(showError), 3000);
`;

/** The console's page and files, under the operator's prefix. */
export async function consoleRoutes(app: FastifyInstance, { keys }: { keys: OperatorKeys }) {
  // Fastify parses JSON and plain text on its own; without this parser the key form's POST would
  // be refused with 415 before reaching its handler.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    // The body becomes a plain object of strings. When a field is sent twice, the last one wins.
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });
  // The charset is spelled out because the pages are Chinese text sent as UTF-8.
  const html = (reply: FastifyReply, code: number, page: string) => reply.code(code).type('text/html; charset=utf-8').send(page);
  // Shared by GET and POST, so both ways of bringing a key have the same outcomes. With the same
  // OperatorKeys as the API hook, wrong tries here and there add up to one lock per client
  // address.
  const page = (key: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const result = keys.check(key, clientOf(req));
    // The cast holds because check answers 'ok' only for a non-empty string.
    if (result === 'ok') return html(reply, 200, PAGE.replace('@KEY@', escapeHtml(key as string)));
    // A first visit brings no key. That is no failure, so it gets status 200, a form without a
    // note, and is not counted.
    if (result === 'missing') return html(reply, 200, keyForm());
    // A number is the lock in milliseconds. The note gives it in minutes rounded up, so 61000 ms
    // reads as 2分钟.
    if (typeof result === 'number') return html(reply, 429, keyForm(operatorLockMessage(result)));
    // A wrong key shows the form again with a note, and the typed value is not echoed back into
    // it.
    return html(reply, 403, keyForm('密钥不正确'));
  };
  // A key in the address is not read at all.
  app.get('/', async (req, reply) => page(req.headers['x-operator-key'], req, reply));
  // The form field comes before the header. An empty field is still a string, so it counts as a
  // missing key and does not fall back to the header; the header is used when the body is absent
  // or has no `key`.
  app.post('/', async (req, reply) => page((req.body as { key?: unknown } | undefined)?.key ?? req.headers['x-operator-key'], req, reply));
  // No key is asked for here, since a script tag cannot send the x-operator-key header. The text
  // is the same for everyone; the key reaches the script through the page's meta tag.
  app.get('/console.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  // The key form links this stylesheet too, so it has to load before any key has been given.
  app.get('/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(CSS));
}
