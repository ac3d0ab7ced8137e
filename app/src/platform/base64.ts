/** The bytes as base64 text, for the plugins that take files that way. */
export function base64Of(data: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) text += String.fromCharCode(...data.subarray(i, i + step));
  return btoa(text);
}
