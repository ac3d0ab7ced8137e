/**
 * Builds complete HTML documents as strings. The page builder escapes its title itself but inserts
 * body and head exactly as given, so callers must escape variable text there first. Escaping turns
 * five characters into decimal references, a double quote into &#34; for example, which holds in
 * text and in quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A phone-width page in the service's plain look. */
export function page(title: string, body: string, head = ""): string {
  // The extra head markup follows the built-in style, so an equally specific rule passed there
  // wins.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  p, li { margin: 6px 0; }
  .note { padding: 10px 12px; border-radius: 8px; background: #fff4f2; color: #b3261e; font-size: 13px; }
  .muted { color: #888; font-size: 13px; }
  a.button { display: inline-block; margin-top: 16px; padding: 10px 24px; border-radius: 22px; background: #fb3314; color: #fff; text-decoration: none; }
</style>
${head}
</head>
<body>
${body}
</body>
</html>
`;
}
