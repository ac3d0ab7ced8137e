/** Start-up steps around mounting the app. */
export async function startApp(run: () => void): Promise<void> {
  run();
}
