import { platform } from '../platform';

/** How long a form's success toast shows before the form goes back. */
export const formReturnMs = 1000;

/** Goes back one page once the success toast has shown; resolves when it has, so the save stays guarded till then. */
export function backAfterSave(delayMs = formReturnMs): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      void platform().pages.back(1);
      resolve();
    }, delayMs);
  });
}
