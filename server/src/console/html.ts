// Writing the console's pages: a template tag that escapes every value it is given (texts from buyers,
// such as an address or a remark, are shown to the operator), and the parts every page shares.

/** Markup that is already safe: inserted as it stands. */
export class Html {
  constructor(readonly text: string) {}
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function piece(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** `html\`<td>${name}</td>\``: texts and numbers are escaped, Html and lists of Html go in as they are. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Html(out);
}

const STYLE = `
body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;color:#1f1f1f;background:#f6f6f6}
header{background:#b3261e;color:#fff;padding:8px 16px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff}header form{margin-left:auto}
main{padding:16px;max-width:1100px}
h1{font-size:1.3rem}h2{font-size:1.1rem;margin-top:24px}
table{border-collapse:collapse;background:#fff;width:100%}th,td{border:1px solid #ccc;padding:6px;text-align:left;vertical-align:top}
caption{text-align:left;font-weight:bold;padding:4px 0}
form.inline{display:inline}label{margin-right:6px}
input,select,button{font:inherit;padding:4px 6px;margin:2px 0}
button{background:#b3261e;color:#fff;border:0;border-radius:4px;padding:6px 12px;cursor:pointer}
button.plain{background:#fff;color:#b3261e;border:1px solid #b3261e}
.note{padding:8px 12px;border-radius:4px;margin-bottom:12px}
.ok{background:#e6f4ea;color:#1e4620}.err{background:#fce8e6;color:#8c1d18}
.muted{color:#555}nav.pages a{margin-right:12px}
`;

export interface PageParts {
  title: string;
  body: Html;
  /** The CSRF token of the signed-in operator's forms; absent on the login page. */
  csrf?: string;
  /** A note after an action: what was done, or why not. */
  note?: { ok: boolean; text: string } | null;
}

/** A whole page: the menu (when signed in), a note, the body. */
export function page({ title, body, csrf, note }: PageParts): string {
  const menu =
    csrf === undefined
      ? ''
      : html`<header>
          <strong>Mirvo 运营后台</strong>
          <nav aria-label="主菜单">
            <a href="/admin/orders">订单</a> · <a href="/admin/withdrawals">提现</a> ·
            <a href="/admin/goods">商品</a> · <a href="/admin/users">用户</a> ·
            <a href="/admin/audit">操作记录</a>
          </nav>
          <form method="post" action="/admin/logout">
            ${csrfField(csrf)}<button type="submit" class="plain">退出登录</button>
          </form>
        </header>`;
  const shown = note
    ? html`<div class="note ${note.ok ? 'ok' : 'err'}" role="${note.ok ? 'status' : 'alert'}">
        ${note.text}
      </div>`
    : '';
  return `<!doctype html>${
    html`<html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} - Mirvo 运营后台</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        ${menu}
        <main>
          <h1>${title}</h1>
          ${shown}${body}
        </main>
      </body>
    </html>`.text
  }`;
}

export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

/** Epoch seconds as local mall time, "2024-03-24 10:00"; empty for none. */
export function timeText(sec: number | null | undefined, tzOffsetMinutes: number): string {
  if (!sec) return '';
  return new Date((sec + tzOffsetMinutes * 60) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Links to the page before and after, keeping the other query values. */
export function pageLinks(path: string, query: Record<string, string>, page: number, hasMore: boolean): Html {
  const link = (p: number, label: string) =>
    html`<a href="${path}?${new URLSearchParams({ ...query, page: String(p) }).toString()}">${label}</a>`;
  return html`<nav class="pages" aria-label="翻页">
    ${page > 1 ? link(page - 1, '上一页') : ''}<span>第 ${page} 页</span>${
      hasMore ? link(page + 1, '下一页') : ''
    }
  </nav>`;
}

/** A record as a table of labelled values, one row each. */
export function facts(caption: string, rows: [label: string, value: unknown][]): Html {
  return html`<table>
    <caption>
      ${caption}
    </caption>
    <tbody>
      ${rows.map(
        ([label, value]) =>
          html`<tr>
            <th scope="row">${label}</th>
            <td>${value}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** A list as a table: its column heads, then one row of cells per item. */
export function listTable(caption: unknown, heads: string[], rows: unknown[][]): Html {
  return html`<table>
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        ${heads.map((h) => html`<th scope="col">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (cells) =>
          html`<tr>
            ${cells.map((c) => html`<td>${c}</td>`)}
          </tr>`,
      )}
    </tbody>
  </table>`;
}
