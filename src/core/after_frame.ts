/** Runs `task` once the next frame has been drawn, so it sees the page that frame shows. */
export function runAfterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
