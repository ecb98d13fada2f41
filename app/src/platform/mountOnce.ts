import { createApp } from 'vue';
import type { Component } from 'vue';

/**
 * Shows a function-called overlay: mounts the component on a host of its own at the end of the page, with the props
 * that `propsFor` builds around `finish`; `finish` unmounts it, removes the host and resolves with its outcome.
 */
export function mountOnce<Outcome>(
  component: Component,
  propsFor: (finish: (outcome: Outcome) => void) => Record<string, unknown>,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const overlay = createApp(
      component,
      propsFor((outcome) => {
        overlay.unmount();
        host.remove();
        resolve(outcome);
      }),
    );
    overlay.mount(host);
  });
}
