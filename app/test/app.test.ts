/*
 * Mounts the whole app on fake services and checks what happens at launch, in the background and
 * on return. A navigator with the app's real page definitions is installed in place of the fake
 * one, so real screens are drawn and send their requests to the fake HTTP service. Answers are
 * queued per path before the step that uses them. Visibility changes then drive the app, and the
 * tests read the navigator's stack, the drawn tiles and the requests sent.
 */
import { index, merchantcenter, other } from '@quelmar/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import App from '../src/App.vue';
import MissingPage from '../src/components/MissingPage.vue';
import { entryPath } from '../src/routes';
import { pageDefinitions } from '../src/screens';
import { installPlatform } from '../src/platform';
import { Navigator } from '../src/platform/navigator/navigator';
import { MemoryHistory } from './fakes/history';
import { installFakePlatform } from './fakes/platform';

const storePath = merchantcenter.getStoreInfo.path;
const settingPath = other.getSet.path;
const versionPath = index.getMerchantversion.path;
/**
 * Wraps data in the envelope of a successful answer, which has code 1.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Sets the property before sending the event, as listeners read document.hidden when the event
 * reaches them.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The fake platform with the app's own pages on a navigator of their own, installed. */
function appPlatform() {
  const fake = installFakePlatform();
  const navigator = new Navigator({ pages: pageDefinitions, entryPath, missingScreen: MissingPage, history: new MemoryHistory('') });
  // pages comes after the spread so that the real navigator replaces the fake one; the other
  // services stay fake and can be inspected through fake.
  installPlatform({ ...fake, pages: navigator });
  return { fake, navigator };
}

afterEach(() => {
  // Deleting the own property uncovers the document's built-in one again, so the next test does
  // not start on a page that counts as hidden.
  Reflect.deleteProperty(document, 'hidden');
  document.body.innerHTML = '';
});

describe('app launch and foreground', () => {
  it('registers the icon font, and hides the top page in the background and shows it again on return', async () => {
    const { fake, navigator } = appPlatform();
    // Queued before mounting because launch itself leads to a version check. The second answer
    // gives 100 as text, which must count as equal to the number.
    fake.http.reply(versionPath, ok({ versionnumber: 100, downloadlink: '' }), ok({ versionnumber: '100', downloadlink: '' }));
    const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
    // The setting's value decides the number of home tiles: 0 at launch gives six, 1 on the return
    // gives five. The changed count shows that the second answer was really drawn.
    fake.http.reply(storePath, ok({ name: '示范店' }), ok({ name: '示范店' })).reply(settingPath, ok({ value: 0 }), ok({ value: 1 }));
    await navigator.start();
    await flushPromises();
    expect(fake.runtime.fonts).toEqual(['vant-icon']);
    expect(wrapper.findAll('.home__tile')).toHaveLength(6);

    setHidden(true);
    await flushPromises();
    expect(navigator.top?.shown).toBe(false);
    // Going to the background sends nothing; the second store request belongs to the return.
    expect(fake.http.sentTo(storePath)).toHaveLength(1);

    // Back in front, the home tab is shown again and reloads, as every showing does.
    setHidden(false);
    await flushPromises();
    expect(navigator.top?.shown).toBe(true);
    expect(fake.http.sentTo(storePath)).toHaveLength(2);
    expect(wrapper.findAll('.home__tile')).toHaveLength(5);
    // The version was checked at launch and again on the return, each time equal to the installed one.
    expect(fake.http.sentTo(versionPath)).toHaveLength(2);
    wrapper.unmount();
  });

  it('sends the launch version check only once the first screen has been drawn', async () => {
    const { fake, navigator } = appPlatform();
    fake.http.reply(storePath, ok({ name: '示范店' })).reply(settingPath, ok({ value: 0 }));
    fake.http.reply(versionPath, ok({ versionnumber: 100, downloadlink: '' }));
    const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
    await navigator.start();
    await flushPromises();
    // The home screen is in place and has asked for its figures; the check has not gone out yet.
    expect(wrapper.findAll('.home__tile')).toHaveLength(6);
    expect(fake.http.sentTo(storePath)).toHaveLength(1);
    expect(fake.http.sentTo(versionPath)).toHaveLength(0);
    // Flushing promises was not enough to bring the check out, so this polls until it has been
    // sent.
    await vi.waitFor(() => expect(fake.http.sentTo(versionPath)).toHaveLength(1));
    wrapper.unmount();
  });

  it('replaces every page by the update screen when the service announces another version, at launch or on return', async () => {
    const { fake, navigator } = appPlatform();
    fake.http.reply(storePath, ok({ name: '示范店' })).reply(settingPath, ok({ value: 0 }));
    // The launch check is answered with the installed version, so the update screen can come only
    // from the later check on return.
    fake.http.reply(versionPath, ok({ versionnumber: 100, downloadlink: '' }));
    const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
    await navigator.start();
    await flushPromises();
    expect(navigator.top?.path).toBe('pages/index/index');

    // The check on return, then the update screen's own request.
    fake.http.reply(versionPath, ok({ versionnumber: 99, downloadlink: '' }), ok({ versionnumber: 99, downloadlink: '/app-99.tar' }));
    fake.http.reply(storePath, ok({ name: '示范店' })).reply(settingPath, ok({ value: 0 }));
    setHidden(true);
    setHidden(false);
    // Version 99 is lower than the installed 100 and still brings the update screen: a version
    // only has to differ, not to be newer.
    await vi.waitFor(() => expect(navigator.top?.path).toBe('pages/update/update'));
    await vi.waitFor(() => expect(wrapper.text()).toContain('v99'));
    // The home page is gone from the stack, so there is no page to go back to from the update
    // screen.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['pages/update/update']);
    wrapper.unmount();
  });
});
