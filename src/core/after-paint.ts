import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Runs `work` in a task after the frame that first draws the component calling it, so that it stays out
 * of the task and the frame that render the screen. A component unmounted before then never runs it.
 */
export function afterFirstPaint(work: () => void): void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        work();
      }, 0);
    });
  });
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  });
}
