/*
 * Checks which of its states ScreenState shows for a given load: content, delayed spinner, empty
 * text or retry. The load is a plain object passed as a prop, so a test moves from one state to
 * the next by replacing it through setProps. Fake timers make the 300 ms spinner delay exact to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ScreenState from '../src/components/ScreenState.vue';

interface FakeLoad {
  loading: boolean;
  failed: boolean;
  reload: () => Promise<void>;
}

/**
 * The slot paragraph marks the screen's own content, so a test can tell whether a state is shown
 * beside it or in its place.
 */
function mountState(load: FakeLoad, empty = false, emptyText?: string) {
  return mount(ScreenState, {
    props: { load, empty, emptyText },
    slots: { default: '<p class="content">内容</p>' },
    attachTo: document.body,
  });
}

/**
 * A function, so that every load gets its own reload spy and no calls carry over.
 */
const idle = (): FakeLoad => ({ loading: false, failed: false, reload: vi.fn(async () => undefined) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('screen states', () => {
  it('shows the spinner only once a load has waited 300 ms, and hides it with the reply', async () => {
    const wrapper = mountState({ ...idle(), loading: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.find('.content').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[role="status"]').text()).toContain('加载中');
    await wrapper.setProps({ load: idle() });
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  it('never shows the spinner for a reply within 300 ms', async () => {
    const wrapper = mountState({ ...idle(), loading: true });
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.setProps({ load: idle() });
    // The clock reaches 1200 ms in total, so a spinner timer that survived the reply at 200 ms
    // would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  // In the last column null means that no empty-state element exists at all, which is different
  // from one with no text in it.
  it.each([
    ['an empty list with the screen\'s text shows that text', true, '暂无记录', '暂无记录'],
    ['an empty list on a screen that names no text shows nothing more', true, undefined, null],
    ['a list with rows shows no empty text', false, '暂无记录', null],
  ])('%s', (_name, empty, emptyText, shown) => {
    const wrapper = mountState(idle(), empty, emptyText);
    const text = wrapper.find('.empty-state');
    expect(text.exists() ? text.text() : null).toBe(shown);
  });

  it('offers a retry in place of the content when the first load got no reply, and retries on tap', async () => {
    const load = { ...idle(), failed: true };
    const wrapper = mountState(load);
    expect(wrapper.find('.content').exists()).toBe(false);
    await wrapper.find('.failed-state button').trigger('click');
    expect(load.reload).toHaveBeenCalledOnce();
    // The load is still marked failed here; loading alone has to take the retry away.
    await wrapper.setProps({ load: { ...load, loading: true } });
    expect(wrapper.find('.failed-state').exists()).toBe(false);
  });
});
