// The small reading pages this server writes itself: an article's full text, the demo's sample stories.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text made safe inside HTML or XML, in element content and quoted attributes alike. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/** A page in the house style, shown in the app's reader (so it must stay embeddable). */
export function htmlPage(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font-family: Georgia, "Times New Roman", serif; color: #232f34; background: #fff; }
main { max-width: 40rem; margin: 0 auto; padding: 1.25rem; line-height: 1.6; }
.category { text-transform: uppercase; letter-spacing: .08em; font-size: .8rem; color: #5e7a88; }
h1 { font-size: 1.7rem; line-height: 1.25; margin: .3rem 0 .6rem; }
.standfirst { font-size: 1.15rem; color: #455a64; }
time { font-size: .9rem; color: #627a86; }
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}
