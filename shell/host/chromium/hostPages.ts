// The pages of the host's own windows (the dialog window, a notice, the tray), drawn into
// their blank documents. Page code is script text: it runs in the browser, not in this
// process, and a serialised function would carry the helpers that a TypeScript runner adds
// to named functions, which the page does not have. Every text of a view goes in as text,
// never as markup.

/** Script text that calls a page-side function, given as its source, with one plain value. */
export function pageCall(source: string, view: unknown): string {
  return `(${source})(${JSON.stringify(view)})`;
}

export interface DialogView {
  kind: 'confirm' | 'alert';
  message: string;
  detail: string;
  asker: string;
}

/**
 * The dialog window: who asks, the question, Cancel and OK (OK alone for an alert). Cancel
 * has the focus, Escape cancels; the answer is left in `window.__tessaroAnswer`.
 */
export const drawDialog = `function (v) {
  const answer = function (ok) { window.__tessaroAnswer = ok; };
  const style = document.createElement('style');
  style.textContent = [
    // Its own background and a frame, so that it stands out from a white page behind it.
    'html{height:100%;background:#f2f1f5}',
    'body{margin:0;height:100%;box-sizing:border-box;border:2px solid #4b3a63;padding:14px 18px;font:14px sans-serif;color:#1f1d24;display:flex;flex-direction:column}',
    '#dialog-asker{margin:0 0 8px;font-size:12px;color:#5c5868;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    '#dialog-text{flex:1;overflow:auto;overflow-wrap:anywhere;white-space:pre-wrap}',
    '#dialog-message{font-weight:bold;margin:0 0 6px}',
    '#dialog-detail{margin:0}',
    '#dialog-buttons{display:flex;gap:12px;justify-content:flex-end;padding-top:10px}',
    'button{font:inherit;min-width:84px;padding:6px 16px;border-radius:4px;border:1px solid #4b3a63;background:#fff;color:#1f1d24;cursor:pointer}',
    'button#confirm-yes{background:#7c43aa;border-color:#7c43aa;color:#fff}',
    // The focused button must show which answer Enter gives.
    'button:focus{outline:3px solid #1a73e8;outline-offset:2px}',
  ].join('\\n');
  const head = document.createElement('p');
  head.id = 'dialog-asker';
  head.textContent = v.asker;
  const text = document.createElement('div');
  text.id = 'dialog-text';
  const title = document.createElement('p');
  title.id = 'dialog-message';
  title.textContent = v.message;
  const more = document.createElement('p');
  more.id = 'dialog-detail';
  more.textContent = v.detail;
  text.append(title, more);
  const row = document.createElement('div');
  row.id = 'dialog-buttons';
  const buttons = v.kind === 'alert' ? [['OK', true]] : [['Cancel', false], ['OK', true]];
  for (const [label, ok] of buttons) {
    const button = document.createElement('button');
    button.textContent = label;
    button.id = ok ? 'confirm-yes' : 'confirm-no';
    button.addEventListener('click', function () { answer(ok); });
    row.append(button);
  }
  document.head.replaceChildren(style);
  document.title = v.asker + ': ' + v.message;
  document.body.replaceChildren(head, text, row);
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') answer(v.kind === 'alert');
  });
  (document.getElementById('confirm-no') || document.getElementById('confirm-yes')).focus();
}`;

/** The dialog window's answer, once the person has given one: true, false, or undefined while it asks. */
export const dialogAnswer = 'window.__tessaroAnswer';

export interface NoticeView {
  title: string;
  body: string;
}

/** A notice: its title and body on a dark card; a click puts it away. */
export const drawNotice = `function (v) {
  const style = document.createElement('style');
  style.textContent = [
    'html{height:100%;background:#2b2b33}',
    // A light frame, so that it stands out from a dark page behind it.
    'body{margin:0;height:100%;box-sizing:border-box;border:2px solid #b9a6d6;padding:10px 14px;font:13px sans-serif;color:#fff;cursor:default;overflow:hidden}',
    '#notice-title{margin:0 0 6px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    '#notice-body{margin:0;overflow-wrap:anywhere;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}',
  ].join('\\n');
  const head = document.createElement('p');
  head.id = 'notice-title';
  head.textContent = v.title;
  const text = document.createElement('p');
  text.id = 'notice-body';
  text.textContent = v.body;
  document.head.replaceChildren(style);
  document.title = v.title;
  document.body.replaceChildren(head, text);
  document.addEventListener('click', function () { window.close(); });
}`;

export interface TrayView {
  icon: string;
  toolTip: string;
  labels: string[];
  box: number;
  itemHeight: number;
  unfolded: boolean;
  /** The page's binding that takes the person's actions. */
  binding: string;
}

/** The tray window: the icon in the corner, and above it the menu when unfolded. */
export const drawTray = `function (v) {
  const tell = window[v.binding];
  const style = document.createElement('style');
  style.textContent = [
    'html,body{margin:0;height:100%;overflow:hidden;background:#2b2b33;font:14px sans-serif;user-select:none}',
    'body{display:flex;flex-direction:column;justify-content:flex-end}',
    '#tray-menu{display:none;margin:0;padding:0;list-style:none;background:#fff;border:1px solid #999}',
    'body.unfolded #tray-menu{display:block}',
    '#tray-menu li{height:' + (v.itemHeight - 2) + 'px;line-height:' + (v.itemHeight - 2) + 'px;padding:0 14px;color:#222;cursor:default;border-bottom:1px solid #eee}',
    '#tray-menu li:hover,#tray-menu li:focus{background:#7c43aa;color:#fff;outline:none}',
    '#tray-icon{flex:none;align-self:flex-end;width:' + v.box + 'px;height:' + v.box + 'px;display:flex;align-items:center;justify-content:center;border:0;padding:0;background:none;cursor:pointer}',
    '#tray-icon img{width:32px;height:32px}',
  ].join('\\n');
  const menu = document.createElement('ul');
  menu.id = 'tray-menu';
  menu.setAttribute('role', 'menu');
  for (const label of v.labels) {
    const item = document.createElement('li');
    item.setAttribute('role', 'menuitem');
    item.tabIndex = 0;
    item.textContent = label;
    item.addEventListener('click', function () { tell('choose', label); });
    item.addEventListener('keydown', function (event) {
      if (event.key === 'Enter') tell('choose', label);
    });
    menu.append(item);
  }
  const icon = document.createElement('button');
  icon.id = 'tray-icon';
  icon.title = v.toolTip;
  const picture = document.createElement('img');
  picture.alt = v.toolTip;
  if (v.icon) picture.src = v.icon;
  icon.append(picture);
  icon.addEventListener('click', function () { tell('click'); });
  document.oncontextmenu = function (event) {
    event.preventDefault();
    tell(document.body.classList.contains('unfolded') ? 'fold' : 'unfold');
  };
  document.onkeydown = function (event) {
    if (event.key === 'Escape') tell('fold');
  };
  window.onblur = function () { tell('fold'); };
  document.head.replaceChildren(style);
  document.title = v.toolTip;
  document.body.replaceChildren(menu, icon);
  document.body.classList.toggle('unfolded', v.unfolded);
}`;

/** Shows the tray's menu or folds it. */
export const foldTray = `function (unfolded) { document.body.classList.toggle('unfolded', unfolded); }`;
