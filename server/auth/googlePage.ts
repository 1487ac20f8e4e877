/**
 * The Google sign-in stand-in: a self-contained page, opened as a popup or by redirect, where
 * one chooses an existing Google account or adds one by name and e-mail. Every value written
 * into the page is escaped; names and e-mails are whatever people typed.
 */
import crypto from 'node:crypto';
import { API, PENDING_REDIRECT_KEY, POPUP_MESSAGE_TYPE } from '../../src/cloud/wire';
import { EMAIL_PATTERN, type GoogleAccountInfo } from './accounts';

export interface GooglePageAccount extends GoogleAccountInfo {
  /** Short label shown beside demo members, e.g. "Demo sender". */
  tag?: string;
}

export interface GooglePageInput {
  mode: 'popup' | 'redirect';
  returnTo: string;
  accounts: GooglePageAccount[];
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only a path inside the app may be returned to: one leading "/", no scheme, no backslash. */
export function safeReturnPath(value: string): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || /[\\\u0000-\u001f]/.test(value)) return '/';
  return value;
}

function initials(name: string | null, email: string): string {
  const source = (name ?? '').trim() || email;
  const words = source.split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]].map((w) => Array.from(w)[0]) : Array.from(source).slice(0, 1);
  return letters.join('').toUpperCase();
}

function accountButton(account: GooglePageAccount): string {
  const name = account.displayName ?? account.email;
  return `<li><button type="button" class="account" data-uid="${escapeHtml(account.uid)}">
      <span class="avatar" aria-hidden="true">${escapeHtml(initials(account.displayName, account.email))}</span>
      <span class="who"><span class="name">${escapeHtml(name)}</span><span class="email">${escapeHtml(account.email)}</span></span>
      ${account.tag ? `<span class="tag">${escapeHtml(account.tag)}</span>` : ''}
    </button></li>`;
}

/** JSON safe to place inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  :root { --teal: #0d9488; --teal-dark: #0f766e; --ink: #0f172a; --muted: #64748b; --line: #e2e8f0; --danger: #b91c1c; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px 12px;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; color: var(--ink);
    background: linear-gradient(160deg, #f0fdfa 0%, #f8fafc 60%); }
  main { width: 100%; max-width: 420px; background: #fff; border: 1px solid var(--line); border-radius: 16px;
    box-shadow: 0 10px 30px rgba(15, 23, 42, 0.08); padding: 28px 24px; }
  .brand { display: flex; align-items: center; gap: 10px; font-weight: 700; font-size: 20px; color: var(--teal-dark); }
  .brand-mark { width: 32px; height: 32px; border-radius: 9px; background: var(--teal); color: #fff; display: grid; place-items: center; font-size: 18px; }
  h1 { font-size: 20px; margin: 18px 0 4px; }
  .sub { margin: 0 0 18px; color: var(--muted); font-size: 14px; }
  .note { font-size: 12px; color: var(--muted); background: #f1f5f9; border-radius: 8px; padding: 8px 10px; margin: 0 0 16px; }
  ul { list-style: none; margin: 0; padding: 0; border: 1px solid var(--line); border-radius: 12px; overflow: hidden; }
  li + li { border-top: 1px solid var(--line); }
  .account { width: 100%; display: flex; align-items: center; gap: 12px; padding: 12px 14px; background: #fff; border: 0;
    text-align: left; cursor: pointer; font: inherit; color: inherit; }
  .account:hover, .account:focus-visible { background: #f0fdfa; outline: none; }
  .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background: #ccfbf1; color: var(--teal-dark);
    display: grid; place-items: center; font-weight: 600; font-size: 14px; }
  .who { display: flex; flex-direction: column; min-width: 0; flex: 1; }
  .name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .email { color: var(--muted); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .tag { flex: none; font-size: 11px; font-weight: 600; color: var(--teal-dark); background: #ccfbf1; border-radius: 999px; padding: 2px 8px; }
  /* On a phone the label goes under the name, so that names and e-mails show in full. */
  @media (max-width: 480px) {
    .account { flex-wrap: wrap; row-gap: 4px; }
    .who { flex-basis: calc(100% - 48px); }
    .tag { margin-left: 48px; }
  }
  .empty { color: var(--muted); font-size: 14px; padding: 14px; }
  h2 { font-size: 15px; margin: 22px 0 10px; }
  label { display: block; font-size: 13px; font-weight: 600; margin: 10px 0 4px; }
  input { width: 100%; padding: 10px 12px; border: 1px solid #cbd5e1; border-radius: 10px; font: inherit; }
  input:focus { outline: 2px solid var(--teal); outline-offset: 0; border-color: var(--teal); }
  input[aria-invalid="true"] { border-color: var(--danger); }
  .field-error { color: var(--danger); font-size: 12px; margin-top: 4px; min-height: 0; }
  .actions { display: flex; justify-content: space-between; gap: 10px; margin-top: 16px; }
  .btn { border-radius: 10px; padding: 10px 16px; font: inherit; font-weight: 600; cursor: pointer; border: 1px solid transparent; }
  .primary { background: var(--teal); color: #fff; }
  .primary:hover { background: var(--teal-dark); }
  .secondary { background: #fff; color: var(--ink); border-color: #cbd5e1; }
  .secondary:hover { background: #f8fafc; }
  .btn:disabled, .account:disabled { opacity: 0.6; cursor: progress; }
  .alert { color: var(--danger); background: #fef2f2; border: 1px solid #fecaca; border-radius: 10px; padding: 8px 10px; font-size: 13px; margin-top: 14px; }
  .alert:empty { display: none; }
`;

// Runs in the page; reads its settings from the JSON block so nothing is interpolated into code.
const SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('config').textContent);
  var alertBox = document.getElementById('alert');
  var controls = document.querySelectorAll('button, input');
  var EMAIL = new RegExp(cfg.emailPattern);

  function busy(on) { for (var i = 0; i < controls.length; i++) controls[i].disabled = on; }
  function showError(text) { alertBox.textContent = text; }

  function finish(result) {
    if (cfg.mode === 'popup' && window.opener) {
      window.opener.postMessage({ type: cfg.messageType, token: result.token, user: result.user }, location.origin);
      window.close();
      return;
    }
    localStorage.setItem(cfg.pendingKey, JSON.stringify({ token: result.token, user: result.user }));
    location.replace(cfg.returnTo);
  }

  function signIn(body) {
    showError('');
    busy(true);
    fetch(cfg.signInUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) {
        return res.json().catch(function () { return null; }).then(function (json) {
          if (!res.ok || !json || !json.token) {
            throw new Error((json && json.error && json.error.message) || 'Sign-in failed. Please try again.');
          }
          finish(json);
        });
      })
      .catch(function (e) {
        busy(false);
        showError(e && e.message && e.message !== 'Failed to fetch' ? e.message : 'The local cloud cannot be reached. Please try again.');
      });
  }

  var accounts = document.querySelectorAll('.account');
  for (var i = 0; i < accounts.length; i++) {
    accounts[i].addEventListener('click', function (ev) { signIn({ uid: ev.currentTarget.getAttribute('data-uid') }); });
  }

  function fieldError(input, box, text) {
    box.textContent = text;
    if (text) input.setAttribute('aria-invalid', 'true'); else input.removeAttribute('aria-invalid');
    return !text;
  }

  document.getElementById('add').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var name = document.getElementById('name');
    var email = document.getElementById('email');
    var okName = fieldError(name, document.getElementById('name-error'), name.value.trim() ? '' : 'Enter a name.');
    var okEmail = fieldError(email, document.getElementById('email-error'), EMAIL.test(email.value.trim()) ? '' : 'Enter a valid e-mail address, like name@example.com.');
    if (!okName) { name.focus(); return; }
    if (!okEmail) { email.focus(); return; }
    signIn({ email: email.value.trim(), displayName: name.value.trim() });
  });

  document.getElementById('cancel').addEventListener('click', function () {
    if (cfg.mode === 'popup' && window.opener) {
      window.opener.postMessage({ type: cfg.messageType, error: 'auth/popup-closed-by-user' }, location.origin);
      window.close();
      return;
    }
    location.replace(cfg.returnTo);
  });
})();
`;

export function renderGooglePage(input: GooglePageInput): { html: string; nonce: string } {
  const nonce = crypto.randomBytes(16).toString('base64');
  const config = {
    mode: input.mode,
    returnTo: safeReturnPath(input.returnTo),
    signInUrl: API.googleSignIn,
    pendingKey: PENDING_REDIRECT_KEY,
    messageType: POPUP_MESSAGE_TYPE,
    // The page checks e-mails as the accounts do, so it never lets through one they refuse.
    emailPattern: EMAIL_PATTERN.source,
  };
  const list = input.accounts.length
    ? `<ul aria-label="Accounts">${input.accounts.map(accountButton).join('')}</ul>`
    : '<p class="empty">No Google accounts yet. Add one below.</p>';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local stand-in) · Lumero</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
  <div class="brand"><span class="brand-mark" aria-hidden="true">L</span>Lumero</div>
  <h1>Sign in with Google (local stand-in)</h1>
  <p class="sub">Choose an account to continue to Lumero</p>
  <p class="note">This page stands in for Google's sign-in on the local cloud. No password is asked and nothing leaves this machine.</p>
  ${list}
  <h2>Add account</h2>
  <form id="add" novalidate>
    <label for="name">Name</label>
    <input id="name" name="name" autocomplete="name" maxlength="256" aria-describedby="name-error">
    <div class="field-error" id="name-error" aria-live="polite"></div>
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" aria-describedby="email-error">
    <div class="field-error" id="email-error" aria-live="polite"></div>
    <div class="actions">
      <button type="button" class="btn secondary" id="cancel">Cancel</button>
      <button type="submit" class="btn primary">Continue</button>
    </div>
  </form>
  <div class="alert" id="alert" role="alert"></div>
</main>
<script type="application/json" id="config">${scriptJson(config)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
  return { html, nonce };
}
