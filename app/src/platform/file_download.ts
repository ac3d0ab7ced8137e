/** Hands bytes to the browser as a download under a file name (browsers have no share sheet or photo library of their own). */
export function downloadFile(name: string, data: Uint8Array, type: string): void {
  downloadBlob(name, new Blob([data as Uint8Array<ArrayBuffer>], { type }));
}

/** Hands a blob to the browser as a download under a file name. */
export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy long before this
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
