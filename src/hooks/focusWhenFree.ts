// The web's focus moves, shared by the dialogs and the screens (only their .web forms use it).

/**
 * Focuses `target` as soon as its screen takes the focus again: a covered screen stays inert
 * for a few frames after what covered it has gone. Gives up when `target` has left the page, or
 * once `unless()` holds (another control has taken the focus meanwhile).
 */
export function focusWhenFree(target: HTMLElement, unless: () => boolean): void {
  let frames = 0;
  const attempt = () => {
    if (!target.isConnected || unless()) return;
    if (target.closest('[inert]')) {
      if (++frames < 30) requestAnimationFrame(attempt);
      return;
    }
    target.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}
