/*
 * Checks that `setUpElementsOutOfSight` puts the expected markup in the page, removes it again,
 * and does so once per chain and text. The elements are gone by the time the call resolves, so a
 * mutation observer on the body records what was added meanwhile. Keys of finished set-ups are
 * held at module level and outlive a test, so each case needs a chain and text of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUpElementsOutOfSight } from './preload';

/** What each set-up put in the page, as markup, seen while it was there. */
function watchBody(): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  // Only direct children of the body are observed, so the node recorded is the hidden box. Its
  // `innerHTML` leaves out the box's own tag and styles, and stays readable after removal because
  // the chain is still inside it.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof HTMLElement) seen.push(node.innerHTML);
    }
  });
  observer.observe(document.body, { childList: true });
  return { seen, stop: () => observer.disconnect() };
}

describe('setUpElementsOutOfSight', () => {
  let watching: ReturnType<typeof watchBody> | null = null;
  afterEach(() => watching?.stop());

  it.each([
    ['a plain chain', ['header.stepper__header', 'p.stepper__subtitle'], 'арналған', '<header class="stepper__header"><p class="stepper__subtitle">арналған</p></header>'],
    ['several classes', ['label.dropdown-field.dropdown-field--filled', 'span'], 'Ер', '<label class="dropdown-field dropdown-field--filled"><span>Ер</span></label>'],
    ['an input, whose text is its hint', ['input.rounded-field__input'], 'Жасыңыз', '<input class="rounded-field__input" placeholder="Жасыңыз">'],
    ['a list, whose text is its choice', ['select.dropdown-field__select'], 'Минималды', '<select class="dropdown-field__select"><option>Минималды</option></select>'],
    ['bare tags, without text', ['select', 'option'], undefined, '<select><option></option></select>'],
  ])('lays out %s, then takes it away again', async (_, elements, text, markup) => {
    watching = watchBody();
    await setUpElementsOutOfSight({ elements, text });
    // Observer records arrive in a microtask; this gives them a turn before `seen` is read.
    await Promise.resolve();
    expect(watching.seen).toEqual([markup]);
    expect(document.body.children).toHaveLength(0);
  });

  it('sets each chain and text up once', async () => {
    watching = watchBody();
    const chain = { elements: ['span.category-card__title'], text: 'Офисте' };
    await setUpElementsOutOfSight(chain);
    // The copy is a different object with the same content. The key is built from the chain and
    // the text, so this call adds nothing, while the new text below makes a second key: three
    // calls, two boxes.
    await setUpElementsOutOfSight({ ...chain });
    await setUpElementsOutOfSight({ ...chain, text: 'үйде' });
    await Promise.resolve();
    expect(watching.seen).toHaveLength(2);
  });

  it('keeps the page unchanged even when the toolkit cannot set an element up', async () => {
    // The rejection passes through `Promise.all` to the caller, and the `finally` block still
    // takes the box away.
    const failing = class extends HTMLElement {
      componentOnReady(): Promise<never> {
        return Promise.reject(new Error('no'));
      }
    };
    // Registered before the set-up, so that `createElement` already yields an instance with
    // `componentOnReady`.
    customElements.define('failing-element', failing);
    await expect(setUpElementsOutOfSight(['failing-element'])).rejects.toThrow('no');
    expect(document.body.children).toHaveLength(0);
  });
});
