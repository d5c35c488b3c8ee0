/** Escapes text for HTML so that stored texts are shown, never run. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small, phone-friendly HTML page (the payout onboarding, the local stand-ins); `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px 20px;line-height:1.5;color:#222}
h1{font-size:22px}h2{font-size:17px;margin-top:24px}.mail{border:1px solid #ddd;border-radius:8px;padding:12px;margin:12px 0}
.meta{color:#666;font-size:13px}pre{white-space:pre-wrap;font-family:inherit}</style></head>
<body>${body}</body></html>`;
}
