/** The quick-save sheet shown over another app. Its screen comes with its own work. */
export function QuickSaveApp() {
  return <div class="zu-quicksave" />;
}
