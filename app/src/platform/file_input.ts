/**
 * The browser's own file chooser: a hidden file input, clicked once. Resolves
 * with the chosen files in the order the browser lists them, or null when the
 * chooser was closed without a choice.
 */
export function chooseBrowserFiles(options: { accept: string; multiple: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = "none";
    let settled = false;
    const settle = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      settle(files.length > 0 ? files : null);
    });
    input.addEventListener("cancel", () => settle(null));
    document.body.append(input);
    input.click();
  });
}
