/**
 * Runs `action` once the frame under way has been shown. On a phone, at once: the platform draws
 * the navigation's transitions itself, and a tap's feedback does not wait for the script.
 */
export function apresPeinture(action: () => void): void {
  action();
}
